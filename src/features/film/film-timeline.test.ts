/*
 * Checks the film's timing functions against worked numbers: the title, beat or end card at a
 * position, a photo's look within its beat, the grain, the light leak and the next moment of
 * change. The tests of frames and cues name moments in seconds and divide by the film's length,
 * because the functions take a position from 0 to 1. The grain test compares fillRect calls taken
 * from a recording context, not pixels.
 */
import { describe, expect, it } from 'vitest';
import { recordingContext } from '../../ui/recording-context';
import { beatLook, filmFrame, filmMs, grainSeed, leakCentre, nextCue, paintGrain, stillBeatLook } from './film-timeline';

describe('film timeline', () => {
  it.each([
    [1, 6700],
    [3, 9700],
    [0, 5200],
  ])('%i moments last %i ms', (n, ms) => expect(filmMs(n)).toBe(ms));

  // Three photos: 9.7 s of film.
  const at = (e: number) => filmFrame(3, e / 9.7);
  // A boundary belongs to the part that starts there. At 6.15 s, (6.15 - 2.4) / 1.5 = 2.5, so beat
  // 2 at t 0.5; at 6.9 s the three beats are over.
  it.each([
    [0, { kind: 'title', progress: 0 }],
    [1.2, { kind: 'title', progress: 0.5 }],
    [2.4, { kind: 'beat', index: 0, t: 0 }],
    [3.9, { kind: 'beat', index: 1, t: 0 }],
    [6.15, { kind: 'beat', index: 2, t: 0.5 }],
    [6.9, { kind: 'end', progress: 0 }],
    [9.7, { kind: 'end', progress: 1 }],
  ])('at %f s shows %o', (e, frame) => {
    const got = at(e);
    expect(got.kind).toBe(frame.kind);
    // Compared loosely, as dividing by 9.7 and multiplying back can leave a rounding error.
    for (const [k, v] of Object.entries(frame)) if (k !== 'kind') expect((got as unknown as Record<string, number>)[k]).toBeCloseTo(v as number, 6);
  });

  it('goes from the title straight to the end card without moments', () => {
    expect(filmFrame(0, 2.5 / 5.2).kind).toBe('end');
  });
});

describe('photo beat', () => {
  // The side follows index % 4, so photo 4 comes from the right, as photo 0 would with one before
  // it.
  it.each([
    [1, { dxWidths: -1, dyWidths: 0 }],
    [2, { dxWidths: 0, dyWidths: 1 }],
    [3, { dxWidths: 0, dyWidths: -1 }],
    [4, { dxWidths: 1, dyWidths: 0 }],
  ])('photo %i enters from its side, larger than the one it covers, under a flash', (index, dir) => {
    const look = beatLook(index, 0, true);
    expect(look.entering).toBe(true);
    expect(look.photo).toMatchObject(dir);
    // The previous photo's shift is -enter * 0.12, which is negative zero at t 0, and the matcher
    // tells -0 from 0.
    expect(look.previous).toMatchObject({ dxWidths: -0 });
    expect(look.photo.scale).toBeGreaterThan(look.previous!.scale);
    expect(look.previous!.scale).toBeGreaterThan(1);
    expect(look.flash).toBeGreaterThan(0.5);
  });

  it('starts the first photo still and level, then zooms in as the beat goes on, the flash gone early and the caption in', () => {
    const first = beatLook(0, 0, false);
    expect(first.entering).toBe(false);
    expect(first.photo.rot).toBe(0);
    expect(first.captionIn).toBe(0);
    expect(beatLook(0, 0.08, false).flash).toBe(0);
    // Odd photos drift the opposite way to even ones, so photo 1 ends at dx -1 * 0.5 * 20 = -10,
    // where photo 0 starts with 1 * -0.5 * 20.
    const late = beatLook(1, 1, true);
    // The drift keeps one direction through the beat; the zoom only grows.
    expect({ dx: late.photo.dx, dy: late.photo.dy }).toEqual({ dx: first.photo.dx, dy: first.photo.dy });
    expect(late.photo.scale).toBeGreaterThan(first.photo.scale);
    expect(late.captionIn).toBe(1);
    expect(beatLook(0, 0.4, false).captionIn).toBeCloseTo(1);
  });

  it('with less motion asked for, cross-fades photos without zoom, slide, drift or flash', () => {
    const poses = [0, 0.1, 0.24, 0.6, 1].map((t) => stillBeatLook(2, t, true));
    for (const look of poses) {
      expect(look.photo).toEqual(poses[0].photo);
      expect(look.flash).toBe(0);
      expect(look.captionShift).toBe(0);
    }
    // The fade is t / 0.24, so 0.1 gives 0.417; 0.24 itself is already past entering and fully
    // opaque.
    expect(poses.map((l) => l.photoOpacity)).toEqual([0, expect.closeTo(0.417, 3), 1, 1, 1]);
    expect(poses[1].previous).toEqual(poses[0].photo);
    expect(stillBeatLook(0, 0, false)).toMatchObject({ entering: false, photoOpacity: 1, previous: null });
  });
});

describe('film overlay', () => {
  it('draws 240 grains fixed by the film position', () => {
    const paint = (p: number) => {
      const r = recordingContext();
      paintGrain(r.ctx, 400, 800, p, 1234);
      return r.calls('fillRect');
    };
    const a = paint(0.5004);
    expect(a).toHaveLength(240);
    expect(a.every(([x, y, w, h]) => w === 1.4 && h === 1.4 && (x as number) < 400 && (y as number) < 800)).toBe(true);
    // Same thousandth, same grain; the next thousandth, another.
    expect(paint(0.5001)).toEqual(a);
    expect(paint(0.501)).not.toEqual(a);
  });

  it('seeds the grain apart for each thousandth and film, within signed 64-bit arithmetic', () => {
    // A negative seed and both 32-bit extremes show that the xor keeps its sign and stays in
    // range.
    const seeds = [grainSeed(0.5, 0), grainSeed(0.501, 0), grainSeed(0.5, -1), grainSeed(0.999, 2 ** 31 - 1), grainSeed(0.999, -(2 ** 31))];
    expect(new Set(seeds).size).toBe(seeds.length);
    for (const seed of seeds) expect(BigInt.asIntN(64, seed)).toBe(seed);
  });

  it('sweeps the light leak from right to left three times', () => {
    expect(leakCentre(0)).toEqual({ x: 1.2, y: 0.2 });
    // Each sweep takes a third of the film: halfway, x is 1.2 - 1.4 * 0.5 = 0.5, and at 1/3 it
    // starts again from 1.2.
    expect(leakCentre(1 / 6).x).toBeCloseTo(0.5);
    expect(leakCentre(1 / 3).x).toBeCloseTo(1.2);
  });
});

describe('nextCue', () => {
  // Two photos: a 2.4 s title, beats at 2.4 s and 3.9 s, the end card from 5.4 s; 8.2 s in all.
  const at = (s: number) => s / 8.2;
  // One step puts the next step at 1, leaving cuts and cues to decide; with 100, position 0.122
  // gives 0.13, ahead of the cut at 0.293.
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
    // The cue lands 1e-6 past its mark, except at the film's end, where it is capped at 1.
    expect(cue).toBeLessThan(next + 1e-5);
  });
});
