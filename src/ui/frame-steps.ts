// Small pieces of page work spread over animation frames. A print landing on a scrolling wall is
// a few such pieces (start loading its image, put it in its square); run as they come, a bunch of
// them share one frame, and that frame is late. Queued here, each frame takes one piece, or a few
// while they stay cheap, and the rest wait for the next frames.

export class FrameSteps {
  private readonly queue: Array<() => void> = [];
  private asked = false;

  /** `budgetMs`: after the first piece, how long a frame keeps taking more. */
  constructor(private readonly budgetMs = 0.5) {}

  /** Runs `step` on a coming frame, in the order asked; its result (or throw) settles the promise. */
  run<T>(step: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push(() => {
        try {
          resolve(step());
        } catch (e) {
          reject(e);
        }
      });
      this.ask();
    });
  }

  private ask() {
    if (this.asked) return;
    this.asked = true;
    requestAnimationFrame(() => this.frame());
  }

  private frame() {
    this.asked = false;
    const start = performance.now();
    do this.queue.shift()?.();
    while (this.queue.length > 0 && performance.now() - start < this.budgetMs);
    if (this.queue.length > 0) this.ask();
  }
}
