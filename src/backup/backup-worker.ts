/// <reference lib="webworker" />
import { fromPlain, runOpen, runSeal, toPlain, type BackupReply, type BackupRequest } from './backup-runner';
import { BackupRefusal } from './backup-words';

// Makes and opens backups off the main thread.

const post = (reply: BackupReply, transfer: Transferable[] = []) => (self as unknown as DedicatedWorkerGlobalScope).postMessage(reply, transfer);

self.onmessage = async (ev: MessageEvent<BackupRequest>) => {
  const req = ev.data;
  const progress = (f: number) => post({ id: req.id, progress: f });
  try {
    if (req.op === 'seal') {
      const bytes = await runSeal(fromPlain(req.content), req.passphrase, progress);
      post({ id: req.id, done: bytes }, [bytes.buffer]);
    } else {
      const plain = toPlain(await runOpen(req.bytes, req.passphrase, progress));
      post({ id: req.id, done: plain }, [...new Set(plain.photos.map(([, b]) => b.buffer as ArrayBuffer))]);
    }
  } catch (e) {
    if (e instanceof BackupRefusal) post({ id: req.id, refused: e.kind });
    else post({ id: req.id, failed: e instanceof Error ? e.message : String(e) });
  }
};
