// Placeholder until this screen is built.
import type { Capsule } from '../../models/capsule';

/** Shown whenever a screenshot is caught while the photos are on show (montage and wall). */
export const CAUGHT_YOU = "Caught you — the whole group's been notified";

export function MontageScreen({ capsule }: { capsule: Capsule }) {
  return <main style={{ padding: 24 }}>{capsule.title}</main>;
}
