// Placeholder until this screen is built.
import type { Capsule } from '../../models/capsule';
export function MontageScreen({ capsule }: { capsule: Capsule }) {
  return <main style={{ padding: 24 }}>{capsule.title}</main>;
}
