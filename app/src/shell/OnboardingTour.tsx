// Stand-in until the first-run tour lands.
export function OnboardingTour() {
  return null;
}
