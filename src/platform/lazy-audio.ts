import type { AudioFactory, AudioPlayer } from './audio';

// The music's code is no part of the start-up bundle. `prefetch` brings it in (right after the
// first frame); from then on every player is the real one, made at once, as before. A player asked
// for earlier keeps what it is asked, in order, and hands it all on once the code is in; where it
// cannot load, that film plays on in silence and the next player tries again.

const silent: AudioPlayer = {
  setLooping() {},
  setVolume() {},
  async play() {},
  pause() {},
  resume() {},
  stop() {},
  dispose() {},
};

export interface LazyAudio extends AudioFactory {
  /** Loads the code now, so that later players are made at once. */
  prefetch(): void;
}

export function lazyAudio(load: () => Promise<AudioFactory>): LazyAudio {
  let factory: AudioFactory | null = null;
  let loading: Promise<AudioFactory> | null = null;
  const fetchCode = () =>
    (loading ??= load().then(
      (f) => (factory = f),
      () => {
        loading = null;
        return () => silent;
      },
    ));
  const audio = (() => {
    if (factory) return factory();
    let player: AudioPlayer | null = null;
    const waiting: Array<(p: AudioPlayer) => void> = [];
    void fetchCode().then((make) => {
      player = make();
      for (const call of waiting.splice(0)) call(player);
    });
    const call = (f: (p: AudioPlayer) => void) => (player ? f(player) : void waiting.push(f));
    return {
      setLooping: (loop) => call((p) => p.setLooping(loop)),
      setVolume: (volume) => call((p) => p.setVolume(volume)),
      play: (url) => new Promise<void>((resolve, reject) => call((p) => p.play(url).then(resolve, reject))),
      pause: () => call((p) => p.pause()),
      resume: () => call((p) => p.resume()),
      stop: () => call((p) => p.stop()),
      dispose: () => call((p) => p.dispose()),
    } satisfies AudioPlayer;
  }) as LazyAudio;
  audio.prefetch = () => void fetchCode();
  return audio;
}
