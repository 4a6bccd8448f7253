import { Observable } from '../../data/observable';
import type { SocialState } from '../../models/profile';
import { AnimationController } from '../../ui/animation';

export const SPLASH_MS = 2600;
/** With reduced motion the splash is its last frame, held this long. */
export const STILL_SPLASH_MS = 700;

export interface SplashState {
  /** The timeline's driver value, 0..1. */
  readonly v: number;
}

interface SocialSource {
  readonly state: SocialState;
  subscribe(listener: () => void): () => void;
}

export interface SplashOptions {
  /** Where a tap or key press is heard. */
  readonly input: EventTarget;
  readonly reducedMotion: () => boolean;
  /** Called once per run, on a loaded state: to home with a profile, else to the onboarding. */
  readonly route: (hasProfile: boolean) => void;
}

/**
 * The splash's timeline and its way out. It routes when the animation ends and the social store has
 * loaded; a returning user (a profile on file) can cut it short with a tap once that data is in,
 * while the first start always plays it whole.
 */
export class SplashSession extends Observable<SplashState> {
  private stopRun: (() => void) | null = null;

  constructor(
    private readonly social: SocialSource,
    private readonly options: SplashOptions,
  ) {
    super({ v: 0 });
  }

  start(): () => void {
    this.stopRun?.();
    const offs: Array<() => void> = [];
    let done = false;
    const stop = () => {
      done = true;
      for (const off of offs.splice(0)) off();
      if (this.stopRun === stop) this.stopRun = null;
    };
    this.stopRun = stop;

    const route = () => {
      if (done) return;
      stop();
      this.options.route(this.social.state.me !== null);
    };
    // Never route on a state that is still loading: hold the last frame until it has loaded.
    const routeWhenLoaded = () => {
      if (this.social.state.loaded) return route();
      offs.push(this.social.subscribe(() => this.social.state.loaded && route()));
    };

    if (this.options.reducedMotion()) {
      this.publish({ v: 1 });
      const t = setTimeout(routeWhenLoaded, STILL_SPLASH_MS);
      offs.push(() => clearTimeout(t));
    } else {
      const c = new AnimationController(SPLASH_MS);
      c.addListener(() => this.publish({ v: c.value }));
      c.addStatusListener((s) => s === 'completed' && routeWhenLoaded());
      c.forward(0);
      offs.push(() => c.dispose());
    }

    const skip = (e: Event) => {
      if (e instanceof KeyboardEvent && e.key !== 'Enter' && e.key !== ' ' && e.key !== 'Escape') return;
      const s = this.social.state;
      if (s.loaded && s.me !== null) route();
    };
    const { input } = this.options;
    input.addEventListener('pointerdown', skip);
    input.addEventListener('keydown', skip);
    offs.push(() => {
      input.removeEventListener('pointerdown', skip);
      input.removeEventListener('keydown', skip);
    });
    return stop;
  }
}
