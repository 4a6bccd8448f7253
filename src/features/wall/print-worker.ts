/// <reference lib="webworker" />
import { readSource } from '../../platform/file-source';
import { shrinkDecoded, type PrintReply, type PrintRequest } from './print-shrink';

// Makes the wall's prints away from the page's thread: reading a camera photo, decoding it,
// scaling it and encoding the print would otherwise take frames of a scroll. The object URL is made
// here too; the page can show it and revokes it when the print goes.

const post = (reply: PrintReply) => (self as unknown as DedicatedWorkerGlobalScope).postMessage(reply);

async function make({ id, box, dpr }: PrintRequest, read: Promise<Blob | null>) {
  let photo: Blob | null;
  try {
    photo = await read;
  } catch {
    return post({ id, refused: 'unreached' });
  }
  if (!photo) return post({ id, refused: 'missing' });
  try {
    post({ id, done: await shrinkDecoded(photo, box, dpr) });
  } catch {
    // Whatever fails here is the photo's own fault: the page shows the slate square for it.
    post({ id, refused: 'unreadable' });
  }
}

// One print at a time, in the order asked: a single full-size photo decoded at once, and finished
// prints reach the page one by one rather than in bunches that would share a frame there. Files
// are read as soon as they are asked for, so the next read overlaps this print.
let queue = Promise.resolve();
self.onmessage = (ev: MessageEvent<PrintRequest>) => {
  const req = ev.data;
  const read = req.photo instanceof Blob ? Promise.resolve(req.photo) : readSource(req.photo);
  read.catch(() => {});
  queue = queue.then(() => make(req, read));
};
