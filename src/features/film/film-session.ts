import { Observable } from '../../data/observable';
import type { Capsule, Moment } from '../../models/capsule';
import { inShotOrder } from '../../models/shot-order';
import type { AudioPlayer } from '../../platform/audio';
import type { Platform } from '../../platform/platform';
import { AnimationController, type Pace } from '../../ui/animation';
import { catchScreenshots } from '../../ui/caught-screenshots';
import { filmFrame, filmMs } from './film-timeline';

export const MUSIC_VOLUME = 0.95;
/** Photos asked for ahead of the one on screen. */
const PHOTOS_AHEAD = 4;

/** Display URL of each photo by path: a string once decoded, null when the file is missing or unreadable. */
export type Photos = ReadonlyMap<string, string | null>;

export interface FilmState {
  /** Where the film is, 0 to 1. */
  readonly position: number;
  readonly paused: boolean;
  readonly photos: Photos;
  /** The film has ended or was skipped, and it has left (for the wall). */
  readonly finished: boolean;
}

/**
 * The device's part in the film: its photos, its music, the screenshots it catches and the haptic
 * that tells of one. In the background the film's frames stop, and the music and the clock with them.
 */
export type FilmPlatform = Pick<Platform, 'files' | 'audio' | 'screenshots' | 'haptics' | 'lifecycle'>;

export interface FilmOptions {
  capsule: Capsule;
  store: { recordScreenshot(id: string): void };
  /** The looping music's asset URL. */
  music: string;
  /** Whether the film's page is still shown. */
  isShown(): boolean;
  /** The film's way out, at its end or on SKIP: the wall in its place. */
  leave(): void;
  /** Decodes a photo ahead of its beat; by default through an <img>. */
  decode?: (url: string) => Promise<void>;
  /** When the film's clock must tick (see `Pace`); by default on every frame. */
  pace?: Pace;
}

async function decodeImage(url: string) {
  if (typeof Image === 'undefined') return;
  const img = new Image();
  img.src = url;
  // Decoding up front keeps a beat from stalling on its first frame.
  if (typeof img.decode === 'function') await img.decode();
}

/**
 * The morning-after film: its clock, the music in step with it, the photos' URLs (each taken once
 * and given back when the film closes) and the screenshots caught while it plays. At its end,
 * or on SKIP, the film leaves for the wall, once and only while its page is shown.
 */
export class FilmSession extends Observable<FilmState> {
  private readonly film: AnimationController;
  private player: AudioPlayer | null = null;
  private stopShots: (() => void) | null = null;
  private running = false;

  constructor(
    private readonly platform: FilmPlatform,
    private readonly options: FilmOptions,
  ) {
    super({ position: 0, paused: false, photos: new Map(), finished: false });
    this.film = new AnimationController(filmMs(options.capsule.moments.length), options.pace);
  }

  private ordered: readonly Moment[] | null = null;

  /**
   * The photos the film shows, those of the capsule it started with, in the order the shots were
   * taken (a pooled capsule holds the crew's moments as they came in). Sorted once: every render asks.
   */
  get moments(): readonly Moment[] {
    this.ordered ??= inShotOrder(this.options.capsule.moments);
    return this.ordered;
  }

  start(): () => void {
    this.running = true;
    if (this.state.photos.size > 0) this.publish({ ...this.state, photos: new Map() });
    const offFrame = this.film.addListener(() => {
      if (this.film.value !== this.state.position) this.publish({ ...this.state, position: this.film.value });
    });
    const offStatus = this.film.addStatusListener((s) => {
      if (s === 'completed') this.finish();
    });
    const releasePhotos = this.loadPhotos();
    const player = this.platform.audio();
    this.player = player;
    if (!this.state.finished) {
      void this.startMusic(player);
      this.stopShots = catchScreenshots({
        screenshots: this.platform.screenshots,
        haptics: this.platform.haptics,
        store: this.options.store,
        capsuleId: this.options.capsule.id,
        canTell: () => this.running && this.options.isShown() && !this.state.finished,
      });
      if (!this.state.paused) this.film.forward();
    }
    const offLifecycle = this.platform.lifecycle.onStateChange((app) => this.followApp(app === 'active'));
    return () => {
      this.running = false;
      offLifecycle();
      offFrame();
      offStatus();
      this.film.stop();
      this.player = null;
      try {
        player.dispose();
      } catch {
        // Nothing more to release.
      }
      releasePhotos();
      this.stopShots?.();
      this.stopShots = null;
    };
  }

  /** A tap or the pause button: film and music stop together and go on together from where they were. */
  readonly togglePause = () => {
    if (!this.running || this.state.finished) return;
    const paused = !this.state.paused;
    this.publish({ ...this.state, paused });
    if (paused) {
      this.film.stop();
      this.quietly(() => this.player?.pause());
    } else {
      this.film.forward();
      this.quietly(() => this.player?.resume());
    }
  };

  /** Away from the app the film holds where it is, music included, and goes on on return unless paused. */
  private followApp(active: boolean) {
    if (!this.running || this.state.finished || this.state.paused) return;
    if (active) {
      this.film.forward();
      this.quietly(() => this.player?.resume());
    } else {
      this.film.stop();
      this.quietly(() => this.player?.pause());
    }
  }

  /** The film's end, or SKIP: the music stops, and the wall comes in while the page is still shown. */
  readonly finish = () => {
    this.quietly(() => this.player?.stop());
    if (this.state.finished || !this.running || !this.options.isShown()) return;
    this.film.stop();
    // The wall listens from now on; a screenshot during the page transition must count once.
    this.stopShots?.();
    this.stopShots = null;
    this.publish({ ...this.state, paused: false, finished: true });
    this.options.leave();
  };

  private async startMusic(player: AudioPlayer) {
    try {
      await player.setLooping(true);
      await player.setVolume(MUSIC_VOLUME);
      if (this.player !== player) return;
      if (this.state.paused) player.pause();
      await player.play(this.options.music);
    } catch {
      // No music: the film plays on in silence.
    }
  }

  /**
   * Asks for the photos a few beats ahead of the film, from before its first frame; the film does
   * not wait for them. One photo at a time, the next on a later tick of the clock: reading and decoding several
   * at once would take a frame's time, and every photo of a long film at once the first frames'.
   * Returns the release.
   */
  private loadPhotos(): () => void {
    const { files } = this.platform;
    const decode = this.options.decode ?? decodeImage;
    const moments = this.moments;
    let live = true;
    let asked = 0;
    let wanted = 0;
    let busy = false;
    const held: string[] = [];
    const shown = (path: string, url: string | null) => {
      if (live) this.publish({ ...this.state, photos: new Map(this.state.photos).set(path, url) });
    };
    const ask = async (path: string) => {
      let url: string;
      try {
        url = await files.displayUrl(path);
      } catch {
        return shown(path, null);
      }
      // Each URL taken is given back exactly once, even when it arrives after the close.
      if (!live) return files.releaseUrl(path);
      held.push(path);
      try {
        await decode(url);
        shown(path, url);
      } catch {
        shown(path, null);
      }
    };
    const next = () => {
      if (busy || !live || asked >= wanted) return;
      busy = true;
      void ask(moments[asked++].photoPath).finally(() => {
        busy = false;
        // While the film is stopped no frame comes: carry on at once.
        if (!this.film.isAnimating) next();
      });
    };
    const askUpTo = (beat: number) => {
      wanted = Math.max(wanted, Math.min(moments.length, beat + PHOTOS_AHEAD));
      next();
    };
    askUpTo(0);
    const offFrame = this.film.addListener(() => {
      const frame = filmFrame(moments.length, this.film.value);
      // Late in a beat: its first frame has the most to do, its middle puts the next beat in place.
      askUpTo(frame.kind === 'beat' ? frame.index + (frame.t >= 0.75 ? 1 : 0) : frame.kind === 'end' ? moments.length : 0);
    });
    return () => {
      live = false;
      offFrame();
      // Full-size photos are not needed past the film; the wall makes its own small prints.
      for (const path of held.splice(0)) files.releaseUrl(path);
    };
  }

  private quietly(f: () => void) {
    try {
      f();
    } catch {
      // The music is optional: its failures never stop the film.
    }
  }
}
