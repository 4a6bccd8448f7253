/// <reference lib="webworker" />
import { CrewFileRefusal } from './crew-words';
import { FILE_VERSION_1, openPacked, packMoments, sealCrewFile, sealPacked, unpackCrew, unpackMoments } from './moments-file';
import { buffersOf, sealable, toPlain, type WorkerReply, type WorkerRequest } from './runner';

// Zips and encrypts moments files, and opens them, off the main thread.

const post = (reply: WorkerReply, transfer: Transferable[] = []) => (self as unknown as DedicatedWorkerGlobalScope).postMessage(reply, transfer);

self.onmessage = async (ev: MessageEvent<WorkerRequest>) => {
  const req = ev.data;
  try {
    if (req.op === 'seal') {
      const content = sealable(req.file);
      const zip = packMoments(content);
      post({ id: req.id, progress: 0.5 });
      const bytes = await sealPacked(content.capsuleId, zip, req.key, undefined, FILE_VERSION_1);
      post({ id: req.id, done: bytes }, [bytes.buffer]);
    } else if (req.op === 'sealCrew') {
      const bytes = await sealCrewFile(req.content, req.key);
      post({ id: req.id, done: bytes }, [bytes.buffer]);
    } else if (req.op === 'openCrew') {
      const zip = await openPacked(req.bytes, req.header, req.key);
      post({ id: req.id, progress: 0.5 });
      const content = unpackCrew(zip, req.header);
      post({ id: req.id, done: content }, buffersOf([...content.said, ...content.photos.values()]));
    } else {
      const zip = await openPacked(req.bytes, req.header, req.key);
      post({ id: req.id, progress: 0.5 });
      const file = toPlain(unpackMoments(zip, req.header));
      post({ id: req.id, done: file }, buffersOf(file.moments.flatMap((m) => (m.photo ? [m.photo] : []))));
    }
  } catch (e) {
    if (e instanceof CrewFileRefusal) post({ id: req.id, refused: e.kind });
    else post({ id: req.id, failed: e instanceof Error ? e.message : String(e) });
  }
};
