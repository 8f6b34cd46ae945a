// Stand-in until the first-run school selection lands.
export function SchoolPicker() {
  return null;
}
