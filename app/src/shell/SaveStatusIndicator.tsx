// Stand-in until the saving chip lands.
export function SaveStatusIndicator() {
  return null;
}
