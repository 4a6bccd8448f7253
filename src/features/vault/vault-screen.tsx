// Placeholder until this screen is built.

export function VaultScreen({ capsuleId }: { capsuleId: string }) {
  return <main style={{ padding: 24 }}>{capsuleId}</main>;
}
