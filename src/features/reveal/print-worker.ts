/// <reference lib="webworker" />
import { shrinkDecoded, type PrintReply, type PrintRequest } from './print-shrink';

// Makes the wall's prints away from the page's thread: decoding a camera photo, scaling it and
// encoding the print would otherwise take frames of a scroll. The object URL is made here too; the
// page can show it and revokes it when the print goes.

const post = (reply: PrintReply) => (self as unknown as DedicatedWorkerGlobalScope).postMessage(reply);

async function make({ id, photo, box, dpr }: PrintRequest) {
  try {
    post({ id, done: await shrinkDecoded(photo, box, dpr) });
  } catch {
    // Whatever fails here is the photo's own fault: the page shows the slate square for it.
    post({ id, refused: 'unreadable' });
  }
}

// One print at a time, in the order asked: a single full-size photo decoded at once, and finished
// prints reach the page one by one rather than in bunches that would share a frame there.
let queue = Promise.resolve();
self.onmessage = (ev: MessageEvent<PrintRequest>) => {
  queue = queue.then(() => make(ev.data));
};
