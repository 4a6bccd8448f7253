import { describe, expect, it } from 'vitest';
import type { AudioFactory, AudioPlayer } from './audio';
import { lazyAudio } from './lazy-audio';

/** A factory whose players write down what they are asked, and a way to let its code arrive. */
function lateFactory() {
  const asked: string[] = [];
  let made = 0;
  const factory: AudioFactory = () => {
    const n = ++made;
    const note = (what: string) => void asked.push(`${n}:${what}`);
    const player: AudioPlayer = {
      setLooping: (loop) => note(`loop ${loop}`),
      setVolume: (v) => note(`volume ${v}`),
      play: async (url) => note(`play ${url}`),
      pause: () => note('pause'),
      resume: () => note('resume'),
      stop: () => note('stop'),
      dispose: () => note('dispose'),
    };
    return player;
  };
  let arrive!: (f: AudioFactory) => void;
  let fail!: () => void;
  const loads: Array<Promise<AudioFactory>> = [];
  const load = () => {
    const p = new Promise<AudioFactory>((resolve, reject) => {
      arrive = resolve;
      fail = () => reject(new Error('offline'));
    });
    loads.push(p);
    return p;
  };
  return { asked, factory, load, loads, arrive: () => arrive(factory), fail: () => fail() };
}

describe('music whose code loads with the first player', () => {
  it('hands everything asked before the code is in to the player, in order, then the rest straight on; every player shares one load', async () => {
    const late = lateFactory();
    const audio = lazyAudio(late.load);
    const first = audio();
    first.setLooping(true);
    first.setVolume(0.5);
    const playing = first.play('/music.mp3');
    first.pause();
    expect(late.asked).toEqual([]);
    late.arrive();
    await playing;
    first.resume();
    const second = audio();
    await second.play('/music.mp3');
    second.dispose();
    expect(late.asked).toEqual(['1:loop true', '1:volume 0.5', '1:play /music.mp3', '1:pause', '1:resume', '2:play /music.mp3', '2:dispose']);
    expect(late.loads).toHaveLength(1);
  });

  it('once prefetched, a player is the real one, made at once: what it is asked happens there and then', async () => {
    const late = lateFactory();
    const audio = lazyAudio(late.load);
    audio.prefetch();
    late.arrive();
    await late.loads[0];
    await Promise.resolve();
    const player = audio();
    player.setLooping(true);
    expect(late.asked).toEqual(['1:loop true']);
    expect(late.loads).toHaveLength(1);
  });

  it('where the code cannot load, that film plays in silence and the next player tries again', async () => {
    const late = lateFactory();
    const audio = lazyAudio(late.load);
    const first = audio();
    const playing = first.play('/music.mp3');
    late.fail();
    await expect(playing).resolves.toBeUndefined();
    first.dispose();
    const second = audio();
    late.arrive();
    await second.play('/music.mp3');
    expect(late.loads).toHaveLength(2);
    expect(late.asked).toEqual(['1:play /music.mp3']);
  });
});
