import { Observable } from '../../data/observable';
import type { Moment } from '../../models/capsule';
import type { FileSystem } from '../../platform/types';

export interface ViewerState {
  readonly index: number;
  /** The shown photo's URL; null while it loads, or when it could not be read. */
  readonly url: string | null;
  readonly failed: boolean;
  readonly scale: number;
  /** Pan of the zoomed photo, in CSS pixels from the centre. */
  readonly x: number;
  readonly y: number;
  /** How far a swipe has pulled the photo sideways, while the finger is down. */
  readonly dragX: number;
}

export interface ViewerDeps {
  readonly files: FileSystem;
  readonly moments: readonly Moment[];
  readonly first: number;
  /** Milliseconds, for telling a double tap. */
  readonly now?: () => number;
}

export const MAX_SCALE = 4;
export const DOUBLE_TAP_SCALE = 2.5;
const SWIPE_PX = 50;
const DOUBLE_TAP_MS = 300;
const TAP_SLOP_PX = 12;
/** How far one arrow press pans a zoomed photo: a fifth of the screen. */
const PAN_STEP = 0.2;
/** Which way each arrow looks: right and down look further right and down. */
const PAN_KEYS: Record<string, readonly [number, number]> = { ArrowRight: [1, 0], ArrowLeft: [-1, 0], ArrowDown: [0, 1], ArrowUp: [0, -1] };

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * The full-screen viewer's work: which photo is open, its URL (taken and let go), and the gestures
 * (swipe to the next or previous photo, pinch and double-tap to zoom, drag to pan when zoomed).
 */
export class ViewerSession extends Observable<ViewerState> {
  private held: string | null = null;
  private token = 0;
  private running = false;
  private box = { w: 1, h: 1 };
  private pointers = new Map<number, { x: number; y: number; x0: number; y0: number }>();
  private pinch: { dist: number; scale: number } | null = null;
  private lastTap: { at: number; x: number; y: number } | null = null;
  private moved = false;

  constructor(private readonly deps: ViewerDeps) {
    super({ index: clamp(deps.first, 0, Math.max(0, deps.moments.length - 1)), url: null, failed: false, scale: 1, x: 0, y: 0, dragX: 0 });
  }

  get count(): number {
    return this.deps.moments.length;
  }

  get moment(): Moment | undefined {
    return this.deps.moments[this.state.index];
  }

  start(): () => void {
    this.running = true;
    this.load();
    return () => {
      this.running = false;
      this.token++;
      this.letGo();
    };
  }

  private letGo() {
    if (this.held !== null) this.deps.files.releaseUrl(this.held);
    this.held = null;
  }

  private load() {
    const m = this.moment;
    this.letGo();
    const token = ++this.token;
    this.publish({ ...this.state, url: null, failed: false });
    if (!m) return;
    this.deps.files.displayUrl(m.photoPath).then(
      (url) => {
        // A URL that arrives after the viewer moved on (or closed) is let go at once.
        if (token !== this.token || !this.running) return this.deps.files.releaseUrl(m.photoPath);
        this.held = m.photoPath;
        this.publish({ ...this.state, url });
      },
      () => {
        if (token === this.token && this.running) this.publish({ ...this.state, failed: true });
      },
    );
  }

  go(index: number) {
    const next = clamp(index, 0, this.count - 1);
    if (next === this.state.index) return this.publish({ ...this.state, dragX: 0 });
    this.publish({ ...this.state, index: next, scale: 1, x: 0, y: 0, dragX: 0 });
    if (this.running) this.load();
  }

  next = () => this.go(this.state.index + 1);
  previous = () => this.go(this.state.index - 1);

  /** The photo's box, so pans stay within the photo. */
  setBox(w: number, h: number) {
    this.box = { w: Math.max(1, w), h: Math.max(1, h) };
  }

  private zoomTo(scale: number, px: number, py: number, base = this.state) {
    const s = clamp(scale, 1, MAX_SCALE);
    // Keeps the point under the finger (px, py from the centre) where it is.
    const k = s / base.scale;
    const x = px - (px - base.x) * k;
    const y = py - (py - base.y) * k;
    this.publish({ ...this.state, ...this.bounded(s, x, y) });
  }

  private bounded(scale: number, x: number, y: number) {
    const mx = ((scale - 1) * this.box.w) / 2;
    const my = ((scale - 1) * this.box.h) / 2;
    return { scale, x: clamp(x, -mx, mx), y: clamp(y, -my, my) };
  }

  /** Moves the zoomed photo by (dx, dy) within its bounds; false when it is at that edge already. */
  private panBy(dx: number, dy: number): boolean {
    const s = this.state;
    const to = this.bounded(s.scale, s.x + dx, s.y + dy);
    if (to.x === s.x && to.y === s.y) return false;
    this.publish({ ...s, ...to });
    return true;
  }

  /** Double tap (or the zoom button): in to 2.5× at the point, or back out. */
  toggleZoom(px = 0, py = 0) {
    if (this.state.scale > 1) this.publish({ ...this.state, scale: 1, x: 0, y: 0 });
    else this.zoomTo(DOUBLE_TAP_SCALE, px, py);
  }

  /** Arrow keys page, or pan a zoomed photo; + and - zoom. Returns whether the key was the viewer's. */
  key(key: string): boolean {
    const pan = PAN_KEYS[key];
    if (pan) {
      // Zoomed, the arrows move about the photo; the next photo comes only from its edge.
      if (this.state.scale > 1 && this.panBy(-pan[0] * this.box.w * PAN_STEP, -pan[1] * this.box.h * PAN_STEP)) return true;
      if (pan[0] === 0) return false;
      if (pan[0] > 0) this.next();
      else this.previous();
      return true;
    } else if (key === '+' || key === '=') this.zoomTo(this.state.scale * 1.5, 0, 0);
    else if (key === '-') this.zoomTo(this.state.scale / 1.5, 0, 0);
    else return false;
    return true;
  }

  // ---- pointers, in coordinates from the photo box's centre ----

  down(id: number, x: number, y: number) {
    this.pointers.set(id, { x, y, x0: x, y0: y });
    this.moved = false;
    if (this.pointers.size === 2) {
      const [a, b] = [...this.pointers.values()];
      this.pinch = { dist: Math.hypot(a.x - b.x, a.y - b.y) || 1, scale: this.state.scale };
      this.publish({ ...this.state, dragX: 0 });
    }
  }

  move(id: number, x: number, y: number) {
    const p = this.pointers.get(id);
    if (!p) return;
    const dx = x - p.x;
    const dy = y - p.y;
    p.x = x;
    p.y = y;
    if (Math.hypot(x - p.x0, y - p.y0) > TAP_SLOP_PX) this.moved = true;
    if (this.pointers.size >= 2 && this.pinch) {
      const [a, b] = [...this.pointers.values()];
      const dist = Math.hypot(a.x - b.x, a.y - b.y);
      const base = { ...this.state };
      this.zoomTo((this.pinch.scale * dist) / this.pinch.dist, (a.x + b.x) / 2, (a.y + b.y) / 2, base);
    } else if (this.state.scale > 1) {
      this.publish({ ...this.state, ...this.bounded(this.state.scale, this.state.x + dx, this.state.y + dy) });
    } else if (this.pointers.size === 1) {
      this.publish({ ...this.state, dragX: x - p.x0 });
    }
  }

  up(id: number, x: number, y: number) {
    const p = this.pointers.get(id);
    if (!p) return;
    this.pointers.delete(id);
    if (this.pointers.size > 0) return;
    const wasPinch = this.pinch !== null;
    this.pinch = null;
    if (wasPinch) return;
    const dx = x - p.x0;
    const dy = y - p.y0;
    if (this.state.scale === 1 && Math.abs(dx) > SWIPE_PX && Math.abs(dx) > Math.abs(dy)) {
      this.lastTap = null;
      return dx < 0 ? this.next() : this.previous();
    }
    if (this.state.dragX !== 0) this.publish({ ...this.state, dragX: 0 });
    if (this.moved) return;
    const now = (this.deps.now ?? (() => performance.now()))();
    const last = this.lastTap;
    if (last && now - last.at <= DOUBLE_TAP_MS && Math.hypot(x - last.x, y - last.y) <= TAP_SLOP_PX * 2) {
      this.lastTap = null;
      this.toggleZoom(x, y);
    } else this.lastTap = { at: now, x, y };
  }

  cancel(id: number) {
    this.pointers.delete(id);
    this.pinch = null;
    if (this.state.dragX !== 0) this.publish({ ...this.state, dragX: 0 });
  }
}
