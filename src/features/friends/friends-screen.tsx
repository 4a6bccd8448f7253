// Placeholder until this screen is built.

export function FriendsScreen() {
  return <main style={{ padding: 24 }}>Friends</main>;
}
