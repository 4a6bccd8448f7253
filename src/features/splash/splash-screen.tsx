// Placeholder until this screen is built.

export function SplashScreen() {
  return <main style={{ padding: 24 }}>Ostrel</main>;
}
