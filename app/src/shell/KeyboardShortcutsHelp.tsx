// Stand-in until the shortcut card lands.
export function KeyboardShortcutsHelp() {
  return null;
}
