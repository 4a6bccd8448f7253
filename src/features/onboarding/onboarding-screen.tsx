// Placeholder until this screen is built.

export function OnboardingScreen() {
  return <main style={{ padding: 24 }}>Onboarding</main>;
}
