// Placeholder until this screen is built.

export function CreateScreen() {
  return <main style={{ padding: 24 }}>Create</main>;
}
