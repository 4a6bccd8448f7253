// Placeholder until the wall and the recap are built.
import type { Capsule } from '../../models/capsule';

export function PolaroidWallScreen({ capsule }: { capsule: Capsule }) {
  return <main style={{ padding: 24 }}>{capsule.title}</main>;
}

export function WrappedScreen({ capsule }: { capsule: Capsule }) {
  return <main style={{ padding: 24 }}>{capsule.title}</main>;
}
