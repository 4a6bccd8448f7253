import type { Micros } from '../core/datetime';
import { seededRandom } from '../core/random';
import type { AudioPlayer } from './audio';
import { unavailableCamera, type Camera, type CameraController, type CameraDescription, type PermissionPlace, type TrackState } from './camera';
import type { Platform } from './platform';
import { ScreenshotHub, silentScreenshots } from './screenshots';
import type { AppState, Clock, FileSystem, Haptics, Lifecycle, Preferences, ShareOutcome, ShareSheet, SystemChrome } from './types';

// In-memory stand-ins for tests. Each records what it was asked so tests can look.

export class FakePreferences implements Preferences {
  readonly data = new Map<string, string>();
  readonly writes: Array<[string, string]> = [];
  /** When set, the next writes throw this error (a full storage, for example). */
  failWith: Error | null = null;
  /** When set, `get` waits for this promise first (to hold loading open). */
  gate: Promise<void> | null = null;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  async get(key: string): Promise<string | null> {
    if (this.gate) await this.gate;
    return this.data.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    await Promise.resolve();
    if (this.failWith) throw this.failWith;
    this.writes.push([key, value]);
    this.data.set(key, value);
  }
}

export class FakeFileSystem implements FileSystem {
  readonly files = new Map<string, Blob>();
  readonly dirs = new Set<string>();
  failCopy: Error | null = null;

  constructor(readonly root = '/data/app/files') {
    this.dirs.add(root);
  }

  async documentsPath() {
    return this.root;
  }
  async dirExists(path: string) {
    return this.dirs.has(path);
  }
  async mkdirs(path: string) {
    const parts = path.split('/');
    for (let i = 1; i <= parts.length; i++) {
      const p = parts.slice(0, i).join('/');
      if (p) this.dirs.add(p);
    }
  }
  async copy(from: string, to: string) {
    await Promise.resolve();
    if (this.failCopy) throw this.failCopy;
    const src = this.files.get(from);
    if (!src) throw new Error(`No such file: ${from}`);
    const dir = to.slice(0, to.lastIndexOf('/'));
    if (!this.dirs.has(dir)) throw new Error(`No such directory: ${dir}`);
    this.files.set(to, src);
  }
  async exists(path: string) {
    return this.files.has(path) || this.dirs.has(path);
  }
  async write(path: string, data: Blob) {
    await this.mkdirs(path.slice(0, path.lastIndexOf('/')));
    this.files.set(path, data);
  }
  async remove(path: string) {
    this.files.delete(path);
  }
  async list(path: string) {
    const prefix = path.endsWith('/') ? path : path + '/';
    return [...this.files.keys()].filter((p) => p.startsWith(prefix) && !p.slice(prefix.length).includes('/')).map((p) => p.slice(prefix.length));
  }
  /** How many uses of each path's URL are open: one per resolved `displayUrl`, ended by `releaseUrl`. */
  readonly urlUsers = new Map<string, number>();
  async displayUrl(path: string) {
    if (!this.files.has(path)) throw new Error(`No such file: ${path}`);
    this.urlUsers.set(path, (this.urlUsers.get(path) ?? 0) + 1);
    return `fake-file://${path}`;
  }
  async readBlob(path: string) {
    const blob = this.files.get(path);
    if (!blob) throw new Error(`No such file: ${path}`);
    return blob;
  }
  /** Fakes have no place a worker could read. */
  async workerSource() {
    return null;
  }
  /** The paths let go, in order, so tests can see them. */
  readonly released: string[] = [];
  releaseUrl(path: string) {
    const users = this.urlUsers.get(path) ?? 0;
    // Letting go of a use never taken would end someone else's: the real file layer would revoke their URL.
    if (users === 0) throw new Error(`Released a URL nobody holds: ${path}`);
    if (users === 1) this.urlUsers.delete(path);
    else this.urlUsers.set(path, users - 1);
    this.released.push(path);
  }
  persistenceRequests = 0;
  async requestPersistence() {
    this.persistenceRequests++;
  }
}

export class FakeClock implements Clock {
  constructor(public micros: Micros = Date.UTC(2026, 5, 13, 19, 4, 5) * 1000) {}
  now() {
    return this.micros;
  }
  advance(us: Micros) {
    this.micros += us;
  }
}

export class FakeHaptics implements Haptics {
  readonly calls: string[] = [];
  mediumImpact() {
    this.calls.push('medium');
  }
  heavyImpact() {
    this.calls.push('heavy');
  }
  selectionClick() {
    this.calls.push('selection');
  }
}

export class FakeShareSheet implements ShareSheet {
  readonly shared: Array<{ text: string; subject?: string }> = [];
  outcome: ShareOutcome = 'shared';
  async share(text: string, subject?: string) {
    this.shared.push(subject === undefined ? { text } : { text, subject });
    return this.outcome;
  }
}

export class FakeLifecycle implements Lifecycle {
  private stateListeners = new Set<(s: AppState) => void>();
  private backListeners = new Set<() => void>();
  exited = 0;
  onStateChange(l: (s: AppState) => void) {
    this.stateListeners.add(l);
    return () => this.stateListeners.delete(l);
  }
  onBackButton(l: () => void) {
    this.backListeners.add(l);
    return () => this.backListeners.delete(l);
  }
  exitApp() {
    this.exited++;
  }
  emit(state: AppState) {
    for (const l of [...this.stateListeners]) l(state);
  }
  pressBack() {
    for (const l of [...this.backListeners]) l();
  }
}

export class FakeSystemChrome implements SystemChrome {
  calls = 0;
  async setOverlayStyle() {
    this.calls++;
  }
}

/** A generator source that hands out seeded generators, so ids are repeatable in tests. */
export function fakeRandomSource(seed = 7) {
  let n = seed;
  return () => seededRandom(n++);
}

export class FakeAudioPlayer implements AudioPlayer {
  readonly calls: string[] = [];
  failPlay: Error | null = null;
  setLooping(loop: boolean) {
    this.calls.push(`loop:${loop}`);
  }
  setVolume(v: number) {
    this.calls.push(`volume:${v}`);
  }
  async play(url: string) {
    this.calls.push(`play:${url}`);
    if (this.failPlay) throw this.failPlay;
  }
  pause() {
    this.calls.push('pause');
  }
  resume() {
    this.calls.push('resume');
  }
  stop() {
    this.calls.push('stop');
  }
  dispose() {
    this.calls.push('dispose');
  }
}

export interface FakePlatform extends Platform {
  readonly preferences: FakePreferences;
  readonly files: FakeFileSystem;
  readonly clock: FakeClock;
  readonly haptics: FakeHaptics;
  readonly share: FakeShareSheet;
  readonly lifecycle: FakeLifecycle;
  readonly chrome: FakeSystemChrome;
  readonly logs: string[];
  readonly players: FakeAudioPlayer[];
}

/** A whole platform of fakes; pass overrides for the parts a test drives itself. */
export function fakePlatform(overrides: Partial<FakePlatform> = {}): FakePlatform {
  const logs: string[] = [];
  const players: FakeAudioPlayer[] = [];
  return {
    preferences: new FakePreferences(),
    files: new FakeFileSystem(),
    clock: new FakeClock(),
    random: fakeRandomSource(),
    log: (line: string) => logs.push(line),
    logs,
    haptics: new FakeHaptics(),
    share: new FakeShareSheet(),
    lifecycle: new FakeLifecycle(),
    chrome: new FakeSystemChrome(),
    camera: unavailableCamera,
    audio: () => {
      const p = new FakeAudioPlayer();
      players.push(p);
      return p;
    },
    players,
    screenshots: silentScreenshots,
    ...overrides,
  };
}

/** A detector a test fires by hand; `fire()` calls every registered listener once. */
export class FakeScreenshots extends ScreenshotHub {
  /** When set, `start` throws it (a device without detection). */
  failStart: Error | null = null;
  override start(listener: () => void) {
    if (this.failStart) throw this.failStart;
    return super.start(listener);
  }
}

/** Lets a test hold one asynchronous step open: `hold()` gives the function that lets it go. */
class Gate {
  private waiting: Promise<void> | null = null;
  hold(): () => void {
    let open!: () => void;
    this.waiting = new Promise<void>((r) => (open = r));
    return () => {
      this.waiting = null;
      open();
    };
  }
  async pass() {
    if (this.waiting) await this.waiting;
  }
}

export const BACK_CAMERA: CameraDescription = { id: 'cam-back', label: 'Back camera', lensDirection: 'back' };
export const FRONT_CAMERA: CameraDescription = { id: 'cam-front', label: 'Front camera', lensDirection: 'front' };

export class FakeCameraController implements CameraController {
  isInitialized = false;
  isTakingPicture = false;
  disposals = 0;
  readonly pictures: string[] = [];
  readonly stream = null;
  private trackState: TrackState = 'live';
  private readonly trackListeners = new Set<() => void>();

  constructor(
    readonly description: CameraDescription,
    readonly preset: string,
    readonly enableAudio: boolean,
    private readonly owner: FakeCamera,
  ) {}

  async initialize() {
    await this.owner.initGate.pass();
    if (this.owner.failInit) throw this.owner.failInit;
    if (this.disposals === 0) this.isInitialized = true;
  }

  get track(): TrackState {
    return this.isInitialized ? this.trackState : 'ended';
  }

  onTrackChange(listener: () => void) {
    this.trackListeners.add(listener);
    return () => this.trackListeners.delete(listener);
  }

  /** What the device does to the track: mute it, let it go on, or end it (unplugged, taken away); a track stopped by hand sends nothing. */
  setTrack(state: TrackState, notify = true) {
    this.trackState = state;
    if (notify) for (const l of [...this.trackListeners]) l();
  }

  async takePicture() {
    if (this.track !== 'live') throw new Error('The camera gives no picture.');
    this.isTakingPicture = true;
    try {
      await this.owner.pictureGate.pass();
      if (this.owner.failPicture) throw this.owner.failPicture;
      const path = `${this.owner.files.root}/tmp/shot-${++this.owner.shots}.jpg`;
      await this.owner.files.write(path, new Blob([new Uint8Array([0xff, 0xd8, 0xff, this.owner.shots])], { type: 'image/jpeg' }));
      this.pictures.push(path);
      return path;
    } finally {
      this.isTakingPicture = false;
    }
  }

  async dispose() {
    this.disposals++;
    this.isInitialized = false;
    this.trackListeners.clear();
  }
}

/** A camera whose listing, opening and shots a test can fail or hold open; shots land in `files`. */
export class FakeCamera implements Camera {
  failList: Error | null = null;
  failInit: Error | null = null;
  failPicture: Error | null = null;
  permissionPlace: PermissionPlace = 'site';
  readonly initGate = new Gate();
  readonly pictureGate = new Gate();
  readonly controllers: FakeCameraController[] = [];
  shots = 0;
  clears = 0;

  constructor(
    readonly files: FakeFileSystem = new FakeFileSystem(),
    public cameras: CameraDescription[] = [FRONT_CAMERA, BACK_CAMERA],
  ) {}

  async availableCameras() {
    await Promise.resolve();
    if (this.failList) throw this.failList;
    return [...this.cameras];
  }

  isRefusal(error: unknown) {
    return error instanceof DOMException && error.name === 'NotAllowedError';
  }

  create(description: CameraDescription, preset: string, enableAudio: boolean) {
    const c = new FakeCameraController(description, preset, enableAudio, this);
    this.controllers.push(c);
    return c;
  }

  get last(): FakeCameraController | undefined {
    return this.controllers.at(-1);
  }

  async clearTemporaryShots() {
    this.clears++;
  }
}
