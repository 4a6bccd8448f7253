import { vi } from 'vitest';

// For tests only: the browser's file database with commits that take their time.

/**
 * Holds every write transaction of the browser's file database open after its request succeeded,
 * as a slow commit does, until `kill` ends the page (the transaction never commits) or `commit`
 * lets it finish.
 */
export function slowCommits() {
  const held: Array<{ kill: () => void; commit: () => void }> = [];
  const put = IDBObjectStore.prototype.put;
  vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
    const request = put.apply(this, args);
    const tx = this.transaction;
    const name = this.name;
    let state: 'held' | 'kill' | 'commit' = 'held';
    // A transaction stays open while it has requests: keep asking until told what to do.
    const keepOpen = () => {
      if (state === 'kill') tx.abort();
      else if (state === 'held') tx.objectStore(name).count().onsuccess = keepOpen;
    };
    request.addEventListener('success', keepOpen);
    held.push({ kill: () => (state = 'kill'), commit: () => (state = 'commit') });
    return request;
  });
  return held;
}
