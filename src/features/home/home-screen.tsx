// Placeholder until this screen is built.

export function HomeScreen() {
  return <main style={{ padding: 24 }}>Home</main>;
}
