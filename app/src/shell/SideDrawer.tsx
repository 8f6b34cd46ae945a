// Stand-in until the side drawer lands: it has no entries yet, so it shows nothing.
export function SideDrawer() {
  return null;
}
