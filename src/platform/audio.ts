// Music seam: one looping asset, volume, play, pause, resume, stop, release.

export interface AudioPlayer {
  setLooping(loop: boolean): void;
  setVolume(volume: number): void;
  play(assetUrl: string): Promise<void>;
  pause(): void;
  resume(): void;
  stop(): void;
  dispose(): void;
}

export type AudioFactory = () => AudioPlayer;

export const htmlAudio: AudioFactory = () => {
  const el = new Audio();
  el.preload = 'auto';
  return {
    setLooping: (loop) => (el.loop = loop),
    setVolume: (v) => (el.volume = v),
    async play(url) {
      el.src = url;
      await el.play();
    },
    pause: () => el.pause(),
    resume: () => void el.play().catch(() => {}),
    stop() {
      el.pause();
      el.currentTime = 0;
    },
    dispose() {
      el.pause();
      el.removeAttribute('src');
      el.load();
    },
  };
};
