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

/** What the Web Audio player needs of the browser, so tests can hand it stand-ins. */
export interface WebAudioHost {
  createContext(): AudioContext;
  fetchBytes(url: string): Promise<ArrayBuffer>;
}

const browserHost: WebAudioHost = {
  createContext: () => new AudioContext(),
  async fetchBytes(url) {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`Could not load ${url}`);
    return response.arrayBuffer();
  },
};

const ignore = () => {};

/**
 * Music through the Web Audio API: the asset is decoded once and looped by a buffer source, which
 * wraps sample-exactly (a looping <audio> element leaves a short silence at every loop point).
 * Pause and resume suspend and resume the player's own context, so the music keeps its place.
 * Nothing here throws or rejects: without music the film plays on in silence.
 */
class WebAudioPlayer implements AudioPlayer {
  private ctx: AudioContext | null = null;
  private gain: GainNode | null = null;
  private source: AudioBufferSourceNode | null = null;
  private loop = false;
  private volume = 1;
  private paused = false;
  private disposed = false;
  /** Bumped by every play, stop and dispose, so a load that finishes late starts nothing. */
  private generation = 0;

  constructor(
    private readonly host: WebAudioHost,
    private readonly load: (ctx: AudioContext, url: string) => Promise<AudioBuffer>,
  ) {}

  setLooping(loop: boolean) {
    this.loop = loop;
    if (this.source) this.source.loop = loop;
  }

  setVolume(volume: number) {
    this.volume = volume;
    if (this.gain) this.gain.gain.value = volume;
  }

  async play(assetUrl: string) {
    if (this.disposed) return;
    const mine = ++this.generation;
    try {
      const ctx = this.context();
      const buffer = await this.load(ctx, assetUrl);
      if (mine !== this.generation) return;
      this.stopSource();
      const source = ctx.createBufferSource();
      source.buffer = buffer;
      source.loop = this.loop;
      source.connect(this.gain!);
      source.start();
      this.source = source;
      // A context made before the user's gesture starts suspended; a paused film keeps it so.
      if (!this.paused) await ctx.resume();
    } catch {
      // No music: the film plays on in silence.
    }
  }

  pause() {
    this.paused = true;
    this.ctx?.suspend().catch(ignore);
  }

  resume() {
    this.paused = false;
    this.ctx?.resume().catch(ignore);
  }

  stop() {
    this.generation++;
    this.stopSource();
  }

  dispose() {
    if (this.disposed) return;
    this.disposed = true;
    this.stop();
    this.ctx?.close().catch(ignore);
    this.ctx = null;
    this.gain = null;
  }

  private context(): AudioContext {
    if (!this.ctx) {
      const ctx = this.host.createContext();
      const gain = ctx.createGain();
      gain.gain.value = this.volume;
      gain.connect(ctx.destination);
      this.ctx = ctx;
      this.gain = gain;
      if (this.paused) ctx.suspend().catch(ignore);
    }
    return this.ctx;
  }

  private stopSource() {
    const s = this.source;
    this.source = null;
    if (!s) return;
    try {
      s.stop();
      s.disconnect();
    } catch {
      // Never started, or already gone.
    }
  }
}

/** Players that share one decoded copy of each asset (the loop is decoded once per run of the app). */
export function webAudio(host: WebAudioHost = browserHost): AudioFactory {
  const decoded = new Map<string, Promise<AudioBuffer>>();
  const load = async (ctx: AudioContext, url: string): Promise<AudioBuffer> => {
    const cached = decoded.get(url);
    if (cached) {
      try {
        return await cached;
      } catch {
        // That decode failed (its player may have closed its context first): try again here.
      }
    }
    // A decoded buffer is not tied to the context that decoded it: later players reuse it.
    const buffer = host.fetchBytes(url).then((bytes) => ctx.decodeAudioData(bytes));
    decoded.set(url, buffer);
    buffer.catch(() => {
      if (decoded.get(url) === buffer) decoded.delete(url);
    });
    return buffer;
  };
  return () => new WebAudioPlayer(host, load);
}

/** The <audio> element, for browsers without Web Audio. */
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
    resume: () => void el.play().catch(ignore),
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

/** The device's music: Web Audio where the browser has it, the <audio> element otherwise. */
export function deviceAudio(): AudioFactory {
  return typeof AudioContext === 'function' ? webAudio() : htmlAudio;
}
