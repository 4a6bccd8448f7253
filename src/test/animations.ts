// A stand-in for the Web Animations API, which jsdom lacks: `Element.prototype.animate` makes a
// FakeAnimation that records what it was made with and how it is played. It does not move by
// itself, as the compositor's would: only the page putting it right changes its time.

export class FakeAnimation {
  playState: AnimationPlayState = 'running';
  playbackRate = 1;
  currentTime: number | null = 0;

  constructor(
    readonly el: Element,
    readonly keyframes: Keyframe[],
    readonly options: KeyframeAnimationOptions,
  ) {}

  /** The end of its active time: playing it forward from there, or backward from 0, starts it over at the other end. */
  private get end() {
    return Number(this.options.duration) * (this.options.iterations ?? 1);
  }

  play() {
    const t = this.currentTime ?? 0;
    if (this.playbackRate > 0 && (t < 0 || t >= this.end)) this.currentTime = 0;
    if (this.playbackRate < 0 && (t <= 0 || t > this.end)) this.currentTime = this.end;
    this.playState = 'running';
  }
  pause() {
    this.playState = 'paused';
  }
  cancel() {
    this.playState = 'idle';
    this.currentTime = null;
  }
}

/**
 * Gives elements `animate` until the returned `restore` is called; `made` lists every animation in
 * the order made. `refuse` makes `animate` throw for the keyframes it matches, as a browser does
 * for an easing it does not know.
 */
export function fakeAnimations(refuse: (keyframes: Keyframe[]) => boolean = () => false) {
  const made: FakeAnimation[] = [];
  const proto = Element.prototype as { animate?: unknown };
  const had = Object.getOwnPropertyDescriptor(proto, 'animate');
  proto.animate = function (this: Element, keyframes: Keyframe[], options: KeyframeAnimationOptions) {
    if (refuse(keyframes)) throw new TypeError('Invalid easing');
    const anim = new FakeAnimation(this, keyframes, options);
    made.push(anim);
    return anim;
  };
  return {
    made,
    /** The animations on `el` that are still on it (not cancelled). */
    on: (el: Element | null) => made.filter((a) => a.el === el && a.playState !== 'idle'),
    live: () => made.filter((a) => a.playState !== 'idle'),
    restore() {
      if (had) Object.defineProperty(proto, 'animate', had);
      else delete proto.animate;
    },
  };
}
