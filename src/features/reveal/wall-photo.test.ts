import { describe, expect, it } from 'vitest';
import { TaskQueue, fitInside } from './wall-photo';

describe('fitInside', () => {
  it.each([
    ['landscape camera frame', 4032, 3024, 140, 105],
    ['portrait camera frame', 1080, 1920, 78.75, 140],
    ['exactly the box', 140, 140, 140, 140],
    ['smaller than the box is not enlarged', 120, 90, 120, 90],
  ])('%s', (_name, width, height, w, h) => {
    expect(fitInside({ width, height }, 140)).toEqual({ width: w, height: h });
  });
});

describe('TaskQueue', () => {
  it('runs at most the limit at once and moves on when a task finishes or fails', async () => {
    const queue = new TaskQueue(2);
    const started: number[] = [];
    const finish: Array<(ok: boolean) => void> = [];
    const results = [0, 1, 2, 3].map((i) =>
      queue
        .run(
          () =>
            new Promise<number>((resolve, reject) => {
              started.push(i);
              finish[i] = (ok) => (ok ? resolve(i) : reject(new Error(`task ${i}`)));
            }),
        )
        .catch((e: Error) => e.message),
    );
    expect(started).toEqual([0, 1]);
    finish[1](false);
    await results[1];
    expect(started).toEqual([0, 1, 2]);
    finish[0](true);
    finish[2](true);
    await Promise.all([results[0], results[2]]);
    expect(started).toEqual([0, 1, 2, 3]);
    finish[3](true);
    expect(await Promise.all(results)).toEqual([0, 'task 1', 2, 3]);
  });
});
