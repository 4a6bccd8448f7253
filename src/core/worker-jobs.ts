// The page's side of a worker that runs numbered jobs: progress on the way, then one answer
// (done, a refusal the user is told about, or a failure). Crew files and backups share it.

export type JobReply<Done, Refusal> = { id: number; progress: number } | { id: number; done: Done } | { id: number; refused: Refusal } | { id: number; failed: string };

export type JobCall<Req, Done> = (req: Req, transfer: Transferable[], progress?: (fraction: number) => void) => Promise<Done>;

/** One worker for the app's life, started on first use and again after it crashed. */
export function jobWorker<Req extends object, Done, Refusal>(makeWorker: () => Worker, refusal: (kind: Refusal) => Error, crashed: string): JobCall<Req, Done> {
  let worker: Worker | null = null;
  let next = 1;
  const pending = new Map<number, { resolve(v: Done): void; reject(e: unknown): void; progress?: (fraction: number) => void }>();
  const start = (): Worker => {
    if (worker) return worker;
    const w = makeWorker();
    w.onmessage = (ev: MessageEvent<JobReply<Done, Refusal>>) => {
      const reply = ev.data;
      const job = pending.get(reply.id);
      if (!job) return;
      if ('progress' in reply) return job.progress?.(reply.progress);
      pending.delete(reply.id);
      if ('done' in reply) job.resolve(reply.done);
      else if ('refused' in reply) job.reject(refusal(reply.refused));
      else job.reject(new Error(reply.failed));
    };
    w.onerror = (ev) => {
      for (const job of pending.values()) job.reject(new Error(ev.message || crashed));
      pending.clear();
      worker = null;
      w.terminate();
    };
    worker = w;
    return w;
  };
  return (req, transfer, progress) =>
    new Promise<Done>((resolve, reject) => {
      const id = next++;
      pending.set(id, { resolve, reject, progress });
      start().postMessage({ ...req, id }, [...new Set(transfer)]);
    });
}
