// Stand-in until the board-and-tour work lands this card.
export function UpdatesSection() {
  return null;
}
