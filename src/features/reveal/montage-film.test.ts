import { describe, expect, it } from 'vitest';
import { nextCue } from './montage-film';

describe('nextCue', () => {
  // Two photos: a 2.4 s title, beats at 2.4 s and 3.9 s, the end card from 5.4 s; 8.2 s in all.
  const at = (s: number) => s / 8.2;
  it.each([
    ['the title runs to the first beat', at(1), 1, at(2.4)],
    ['a step comes before a cut', at(1), 100, 0.13],
    ['early in a beat, the previous photo goes', at(2.4 + 0.06), 1, at(2.4 + 0.36)],
    ['the next photo, its caption and its file, in turn', at(2.4 + 0.8), 1, at(2.4 + 0.9)],
    ['late in a beat, the next beat', at(2.4 + 1.2), 1, at(3.9)],
    ['in the last beat, the end card', at(3.9 + 1.2), 1, at(5.4)],
    ['the end card runs to the end', at(6), 1, 1],
  ])('%s', (_name, v, steps, next) => {
    const cue = nextCue(2, v, steps);
    expect(cue).toBeGreaterThan(next - 1e-9);
    expect(cue).toBeLessThan(next + 1e-5);
  });
});
