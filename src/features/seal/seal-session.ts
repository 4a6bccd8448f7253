import { Observable } from '../../data/observable';
import type { Haptics } from '../../platform/types';
import { AnimationController, type Pace } from '../../ui/animation';
import { FrameSteps } from '../../ui/frame-steps';
import { SealConfetti } from './seal-confetti';

export const HOLD_MS = 900;
/** Wait between the burst and the film. */
export const BREAK_DELAY_MS = 950;

export interface SealState {
  /** How far the hold has come, 0 to 1, linear in time. */
  readonly hold: number;
  /** 1 while the hold rises, -1 while it drains back, 0 while it stays where it is. */
  readonly moving: -1 | 0 | 1;
  /** The hold is complete: the burst has gone off and the wait runs. Letting go changes nothing now. */
  readonly burst: boolean;
  /** The wait is over and the capsule is revealed. */
  readonly broken: boolean;
}

export interface SealOptions {
  haptics: Haptics;
  /** Marks the capsule revealed, for good. */
  reveal(): void;
  /** Whether the seal's page is still shown; asked again when the wait is over. */
  isShown(): boolean;
}

/**
 * The press-and-hold that breaks a capsule's seal: the hold's value, the burst (heavy haptic and
 * confetti) and the wait before the capsule is revealed. The wait reveals nothing once the page has
 * started to leave: back pressed during it keeps the capsule sealed.
 */
export class SealBreakerSession extends Observable<SealState> {
  /** The burst's confetti; it throws only while its canvas is on the page. */
  readonly confetti = new SealConfetti();
  private readonly holdAnimation = new AnimationController(HOLD_MS);
  private wait: ReturnType<typeof setTimeout> | null = null;
  private readonly steps = new FrameSteps(0);
  private running = false;

  constructor(
    private readonly options: SealOptions,
    revealed: boolean,
  ) {
    super({ hold: revealed ? 1 : 0, moving: 0, burst: revealed, broken: revealed });
  }

  start(): () => void {
    this.running = true;
    const offValue = this.holdAnimation.addListener(() => {
      if (this.holdAnimation.value !== this.state.hold) this.publish({ ...this.state, hold: this.holdAnimation.value });
    });
    const offStatus = this.holdAnimation.addStatusListener((s) => {
      if (s === 'completed') return this.burst();
      // Said as the hold starts to move, before its first frame: its layers move from then on.
      const moving = s === 'forward' ? 1 : s === 'reverse' ? -1 : 0;
      if (moving !== this.state.moving) this.publish({ ...this.state, moving });
    });
    // Started again part-way through the wait: wait again rather than stay white for ever.
    if (this.state.burst && !this.state.broken) this.waitThenReveal();
    return () => {
      this.running = false;
      this.holding = false;
      offValue();
      offStatus();
      this.holdAnimation.stop();
      if (this.wait !== null) clearTimeout(this.wait);
      this.wait = null;
    };
  }

  /** When the rising hold's clock must tick (see `Pace`); none for every frame. */
  paceBy(pace: Pace | undefined) {
    this.holdAnimation.pace = pace;
  }

  /** Activated without a press (a screen reader's or a switch's): the hold runs to the end by itself. */
  private holding = false;

  /** A finger or key goes down on the seal. */
  readonly press = () => {
    if (this.running && !this.state.burst) this.holdAnimation.forward();
  };

  /** It lets go, slides off or the seal loses focus: the hold drains at the same speed. */
  readonly release = () => {
    if (this.running && !this.state.burst && !this.holding) this.holdAnimation.reverse();
  };

  /** The seal activated with nothing to hold it down: the same hold, burst and wait, held for the user. */
  readonly activate = () => {
    if (!this.running || this.state.burst) return;
    this.holding = true;
    this.holdAnimation.forward();
  };

  private burst() {
    if (this.state.burst) return;
    this.publish({ ...this.state, hold: 1, moving: 0, burst: true });
    // The burst's own frame turns the page white; the heavy haptic and the confetti's throw follow
    // on the next two, a sixtieth of a second apart, which no one tells from at once.
    void this.steps.run(() => this.running && this.options.haptics.heavyImpact());
    void this.steps.run(() => this.running && this.confetti.play());
    this.waitThenReveal();
  }

  private waitThenReveal() {
    this.wait = setTimeout(() => {
      this.wait = null;
      if (!this.options.isShown()) return;
      this.options.haptics.heavyImpact();
      this.options.reveal();
      this.publish({ ...this.state, broken: true });
    }, BREAK_DELAY_MS);
  }
}
