import type { AudioFactory, AudioPlayer } from './audio';

// The music's code loads with the first player (the film's), not with the start-up bundle. Until it
// is in, a player keeps what it is asked, in order, and hands it all on; where it cannot load, that
// film plays on in silence and the next player tries again.

const silent: AudioPlayer = {
  setLooping() {},
  setVolume() {},
  async play() {},
  pause() {},
  resume() {},
  stop() {},
  dispose() {},
};

export function lazyAudio(load: () => Promise<AudioFactory>): AudioFactory {
  let factory: Promise<AudioFactory> | null = null;
  return () => {
    const made = (factory ??= load().catch(() => {
      factory = null;
      return () => silent;
    }));
    let player: AudioPlayer | null = null;
    const waiting: Array<(p: AudioPlayer) => void> = [];
    void made.then((make) => {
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
    };
  };
}
