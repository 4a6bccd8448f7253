// A long loop on the main thread gives the page back between slices of its work: WebCrypto answers
// small calls at once, so awaiting it for each of a few hundred statements (a crew's night, taken in
// at start or after the film) would otherwise run as one long task that holds up frames and taps.

/** The longest stretch of such work between two of the page's turns. */
export const SLICE_MS = 8;

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Call it between the loop's steps: once the slice has run SLICE_MS it waits for the event loop's
 * next turn (rendering, input and timers go first), and the next slice starts.
 */
export function slices(now: () => number = () => performance.now(), turn: () => Promise<void> = nextTurn): () => Promise<void> {
  let since = now();
  return async () => {
    if (now() - since < SLICE_MS) return;
    await turn();
    since = now();
  };
}
