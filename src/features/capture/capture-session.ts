import { CAPTION_LIMIT } from '../../core/text';
import { Observable } from '../../data/observable';
import type { OstrelStore } from '../../data/store';
import type { Camera, CameraController, TrackState } from '../../platform/camera';
import type { FileSystem, Haptics, Lifecycle } from '../../platform/types';

// Everything the capture page does besides drawing: the camera and its track, the app going to the
// background and back, the shot and its caption, and storing the moment.

export { CAPTION_LIMIT };

// User-perceived characters, so an emoji or an accented letter built of several code points counts once.
const graphemes: (text: string) => string[] =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl
    ? (() => {
        const seg = new Intl.Segmenter('en', { granularity: 'grapheme' });
        return (text: string) => Array.from(seg.segment(text), (s) => s.segment);
      })()
    : (text: string) => Array.from(text);

export const captionLength = (text: string) => graphemes(text).length;

/** The caption after an edit: within the limit as typed; a field already full refuses more; anything longer is cut. */
export function limitCaption(before: string, after: string): string {
  const chars = graphemes(after);
  if (chars.length <= CAPTION_LIMIT) return after;
  if (captionLength(before) === CAPTION_LIMIT) return before;
  return chars.slice(0, CAPTION_LIMIT).join('');
}

/** The platform's own words for a failure (DOMExceptions included, which are not Errors everywhere). */
export function errorText(e: unknown): string {
  if (typeof e === 'object' && e !== null) {
    const { message, name } = e as { message?: unknown; name?: unknown };
    if (typeof message === 'string' && message !== '') return message;
    if (typeof name === 'string' && name !== '') return name;
  }
  return String(e);
}

/** Why the camera cannot be used; once set it stays until the page closes. */
export type CameraFault = { readonly kind: 'none' } | { readonly kind: 'unavailable'; readonly reason: string; readonly refused: boolean } | { readonly kind: 'lost' } | { readonly kind: 'photo' };

/** Why the last try to store the moment failed. */
export type SaveFault = 'storage-full' | 'failed';

export interface CaptureState {
  /** The camera while it shows a live picture; null while it opens, is released, muted or lost. */
  readonly live: CameraController | null;
  readonly fault: CameraFault | null;
  /** The temporary file of the shot being captioned. */
  readonly shot: string | null;
  readonly caption: string;
  /** The moment is being stored. */
  readonly busy: boolean;
  readonly saveFault: SaveFault | null;
  /** Back was pressed with a shot held: the page asks before throwing it away. */
  readonly confirmingDiscard: boolean;
}

export interface CaptureDeps {
  readonly capsuleId: string;
  readonly camera: Camera;
  readonly lifecycle: Lifecycle;
  readonly haptics: Haptics;
  readonly files: Pick<FileSystem, 'requestPersistence'>;
  readonly store: Pick<OstrelStore, 'addMoment' | 'state'>;
  /** The author's name, read when the moment is stored. */
  readonly author: () => string;
  /** Whether a failed store means that the phone's storage is full. */
  readonly isStorageFull: (error: unknown) => boolean;
  /** Closes the page; called after the moment was stored, or when the user discards the shot. */
  readonly close: () => void;
  /** Whether the page is still open (false from the moment it starts leaving); a wait that finds it closed gives up. */
  readonly isOpen?: () => boolean;
  /** A save still running when the user left failed: the page is gone, so this is the only word of it. */
  readonly onSaveFailedAfterLeaving?: (fault: SaveFault) => void;
}

// Read afresh after a wait (the narrowing from before it no longer holds).
const trackOf = (cam: CameraController): TrackState => cam.track;

/** A camera lost this many times in a row without a picture in between is given up on. */
const MAX_RECOVERIES = 2;

const INITIAL: CaptureState = {
  live: null,
  fault: null,
  shot: null,
  caption: '',
  busy: false,
  saveFault: null,
  confirmingDiscard: false,
};

export class CaptureSession extends Observable<CaptureState> {
  private running = false;
  private background = false;
  /** Bumped by every set-up, by going to the background and by stopping: a set-up that finds it changed gives up. */
  private generation = 0;
  /** The camera of the last finished set-up (released or not): the lifecycle only matters once there is one. */
  private held: CameraController | null = null;
  /** The camera whose track is followed: the held one, until it is released. */
  private watching: CameraController | null = null;
  private unwatch: (() => void) | null = null;
  private recoveries = 0;

  constructor(private readonly deps: CaptureDeps) {
    super(INITIAL);
  }

  private update(changes: Partial<CaptureState>) {
    this.publish({ ...this.state, ...changes });
  }

  private get shown() {
    return this.running && (this.deps.isOpen?.() ?? true);
  }

  start(): () => void {
    this.running = true;
    this.background = false;
    const unsubscribe = this.deps.lifecycle.onStateChange((state) => (state === 'inactive' ? this.toBackground() : this.toForeground()));
    // The error view stays until the page closes: no camera behind it.
    if (this.state.fault === null) void this.setup();
    return () => {
      this.running = false;
      this.generation++;
      unsubscribe();
      this.release();
      this.held = null;
    };
  }

  /** The camera cannot be used: it is let go for good, and the first reason stays on screen. */
  private fail(fault: CameraFault) {
    this.release();
    if (this.state.fault === null) this.update({ fault });
  }

  private async setup(): Promise<void> {
    const { camera } = this.deps;
    const generation = ++this.generation;
    const stale = () => generation !== this.generation || !this.shown;
    try {
      const cameras = await camera.availableCameras();
      if (stale()) return;
      if (cameras.length === 0) {
        this.fail({ kind: 'none' });
        return;
      }
      const chosen = cameras.find((c) => c.lensDirection === 'back') ?? cameras[0];
      const next = camera.create(chosen, 'high', false);
      try {
        await next.initialize();
      } catch (e) {
        void next.dispose();
        throw e;
      }
      if (stale()) {
        void next.dispose();
        return;
      }
      this.release();
      this.held = next;
      if (this.background) {
        // Opened while the app was away (the first set-up ignores the lifecycle until now): not a
        // moment longer on; the return to the foreground opens it again.
        void next.dispose();
        return;
      }
      this.watch(next);
    } catch (e) {
      if (!stale()) this.fail({ kind: 'unavailable', reason: errorText(e), refused: camera.isRefusal(e) });
    }
  }

  /** Lets the camera in use go (a second release does nothing). */
  private release() {
    this.unwatch?.();
    this.unwatch = null;
    this.watching = null;
    if (this.held) void this.held.dispose();
    if (this.state.live !== null) this.update({ live: null });
  }

  private watch(cam: CameraController) {
    this.watching = cam;
    this.unwatch = cam.onTrackChange(() => this.trackChanged(cam));
    this.trackChanged(cam);
  }

  private trackChanged(cam: CameraController) {
    if (cam !== this.watching) return;
    const track = cam.track;
    if (track !== 'ended') {
      const live = track === 'live' ? cam : null;
      if (this.state.live !== live) this.update({ live });
      return;
    }
    // Unplugged, taken by another app or stopped: open a camera afresh, a few times at most.
    this.release();
    if (this.recoveries >= MAX_RECOVERIES) {
      this.fail({ kind: 'lost' });
      return;
    }
    this.recoveries++;
    if (!this.background) void this.setup();
  }

  private toBackground() {
    this.background = true;
    // Before the first set-up has finished its camera is still on its way; it is let go on arrival.
    if (!this.held) return;
    this.generation++;
    this.release();
  }

  private toForeground() {
    this.background = false;
    if (this.held && this.state.fault === null) void this.setup();
  }

  async shoot(): Promise<void> {
    const cam = this.state.live;
    if (!cam || !cam.isInitialized || cam.isTakingPicture) return;
    if (cam.track !== 'live') {
      // A track stopped by hand sends no event: this is where it is found out.
      this.trackChanged(cam);
      return;
    }
    try {
      this.deps.haptics.mediumImpact();
      const path = await cam.takePicture();
      if (!this.shown) return;
      this.recoveries = 0;
      this.update({ shot: path, caption: '', saveFault: null });
    } catch {
      if (!this.shown) return;
      // A track that ended under the shutter (stopped ones send no event) is a lost camera, not a failed photo.
      if (trackOf(cam) === 'ended') this.trackChanged(cam);
      else this.fail({ kind: 'photo' });
    }
  }

  setCaption(typed: string) {
    this.update({ caption: limitCaption(this.state.caption, typed) });
  }

  /** "Shoot again": back to the viewfinder, the caption gone with the shot. */
  retake() {
    this.update({ shot: null, caption: '', saveFault: null, confirmingDiscard: false });
  }

  /** Back with a shot held asks before throwing it away; back while asking keeps it. False when back may close the page. */
  back(): boolean {
    if (this.state.confirmingDiscard) {
      this.keep();
      return true;
    }
    if (this.state.shot === null || this.state.busy) return false;
    this.update({ confirmingDiscard: true });
    return true;
  }

  keep() {
    if (this.state.confirmingDiscard) this.update({ confirmingDiscard: false });
  }

  discard() {
    if (!this.state.confirmingDiscard) return;
    this.update({ shot: null, caption: '', saveFault: null, confirmingDiscard: false });
    if (this.shown) this.deps.close();
  }

  async seal(): Promise<void> {
    const { shot: path, caption, busy } = this.state;
    if (!path || busy) return;
    const { store, capsuleId } = this.deps;
    this.update({ busy: true, saveFault: null });
    this.deps.haptics.heavyImpact();
    const author = this.deps.author();
    const first = store.state.every((c) => c.moments.length === 0);
    try {
      await store.addMoment(capsuleId, path, caption, author);
    } catch (e) {
      // Nothing was stored: the shot and its caption stay (or come back, after "Shoot again") for another try.
      const saveFault: SaveFault = this.deps.isStorageFull(e) ? 'storage-full' : 'failed';
      if (!this.shown) this.deps.onSaveFailedAfterLeaving?.(saveFault);
      const now = this.state;
      if (now.shot === path) this.update({ busy: false, saveFault });
      else if (now.shot === null) this.update({ busy: false, saveFault, shot: path, caption, confirmingDiscard: false });
      else this.update({ busy: false });
      return;
    }
    if (first) void this.deps.files.requestPersistence().catch(() => {});
    if (this.shown) this.deps.close();
  }
}
