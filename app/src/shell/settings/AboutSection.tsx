// Stand-in until the board-and-tour work lands this card.
export function AboutSection() {
  return null;
}
