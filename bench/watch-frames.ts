// For the bench pages of heavy work: random photo bytes, and a watch on the page's frames and long
// tasks while some work runs.

export function randomBytes(n: number): Uint8Array {
  const out = new Uint8Array(n);
  for (let i = 0; i < n; i += 65536) crypto.getRandomValues(out.subarray(i, Math.min(n, i + 65536)));
  return out;
}

export async function watchFrames<T>(work: () => Promise<T>): Promise<{ result: T; ms: number; longestFrameMs: number; longestTaskMs: number }> {
  let longestFrameMs = 0;
  let longestTaskMs = 0;
  let last = performance.now();
  let running = true;
  const frame = (t: number) => {
    longestFrameMs = Math.max(longestFrameMs, t - last);
    last = t;
    if (running) requestAnimationFrame(frame);
  };
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longestTaskMs = Math.max(longestTaskMs, e.duration);
  });
  try {
    observer.observe({ type: 'longtask', buffered: false });
  } catch {
    // No long-task timing in this browser: frames only.
  }
  await new Promise((r) => requestAnimationFrame(r));
  last = performance.now();
  requestAnimationFrame(frame);
  const start = performance.now();
  const result = await work();
  const ms = performance.now() - start;
  running = false;
  await new Promise((r) => requestAnimationFrame(r));
  observer.disconnect();
  return { result, ms, longestFrameMs, longestTaskMs };
}
