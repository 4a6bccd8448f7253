/**
 * Several windows (tabs) of the app over one storage. A write takes the key's lock, so that reading
 * the stored value, applying this window's changes and writing the result is one step no other
 * window cuts into; afterwards it tells the others which key changed, so their next write starts
 * from it. On Android there is one window: the lock is free and nobody hears.
 */
export interface WindowSync {
  /** Runs `work` while no other window of the app holds the lock `name`. */
  exclusive<T>(name: string, work: () => Promise<T>): Promise<T>;
  /** Tells the other windows that the stored `key` changed. */
  announce(key: string): void;
  /** Hears the other windows' announcements (never this window's own). Returns its stop. */
  onAnnounce(listener: (key: string) => void): () => void;
}

const CHANNEL = 'ostrel.writes';

interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

/** Web Locks and a BroadcastChannel where the browser has them; a window alone where it does not. */
export function browserWindows(): WindowSync {
  const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
  const Channel = globalThis.BroadcastChannel as typeof BroadcastChannel | undefined;
  if (!locks || !Channel) return { exclusive: (_name, work) => work(), announce: () => {}, onAnnounce: () => () => {} };
  // One channel for sending: a channel never hears its own messages, the listeners' own channels do.
  let sender: BroadcastChannel | null = null;
  return {
    exclusive: (name, work) => locks.request(`ostrel:${name}`, work),
    announce(key) {
      sender ??= new Channel(CHANNEL);
      sender.postMessage(key);
    },
    onAnnounce(listener) {
      const channel = new Channel(CHANNEL);
      channel.onmessage = (e: MessageEvent) => {
        if (typeof e.data === 'string') listener(e.data);
      };
      return () => channel.close();
    },
  };
}
