/// <reference lib="webworker" />
import { shrinkDecoded, type PrintReply, type PrintRequest } from './print-shrink';

// Makes the wall's prints away from the page's thread: decoding a camera photo, scaling it and
// encoding the print would otherwise take frames of a scroll. The object URL is made here too; the
// page can show it and revokes it when the print goes.

const post = (reply: PrintReply) => (self as unknown as DedicatedWorkerGlobalScope).postMessage(reply);

self.onmessage = async (ev: MessageEvent<PrintRequest>) => {
  const { id, photo, box, dpr } = ev.data;
  try {
    post({ id, done: await shrinkDecoded(photo, box, dpr) });
  } catch {
    // Whatever fails here is the photo's own fault: the page shows the slate square for it.
    post({ id, refused: 'unreadable' });
  }
};
