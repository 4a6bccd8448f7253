import type { WindowSync } from '../platform/window-sync';

/** One window alone (a store given no windows): nothing to wait for, nobody to tell. */
export const aloneWindow: WindowSync = {
  exclusive: (_name, work) => work(),
  announce: () => {},
  onAnnounce: () => () => {},
};
