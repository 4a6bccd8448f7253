// Camera seam: list cameras, open one, preview, take a picture to a temporary file, release.
import type { FileSystem } from './types';

export type LensDirection = 'back' | 'front' | 'external';

export interface CameraDescription {
  readonly id: string;
  readonly label: string;
  readonly lensDirection: LensDirection;
}

/** The one resolution the app asks for: HD, 1280 × 720. */
export type ResolutionPreset = 'high';

export interface CameraController {
  readonly description: CameraDescription;
  /** Opens the camera; rejects with the platform's reason (a denied permission, a busy device). */
  initialize(): Promise<void>;
  /** True from a finished `initialize` until `dispose`. */
  readonly isInitialized: boolean;
  readonly isTakingPicture: boolean;
  /** The live stream for a <video> preview, while initialised. */
  readonly stream: MediaStream | null;
  /**
   * How the picture is flowing: `live`, `muted` (the system holds the frames back for a while, another
   * app may have the camera) or `ended` (unplugged, taken away or stopped; it does not come back).
   * Only a live, initialised camera can take a picture.
   */
  readonly track: TrackState;
  /** Calls the listener each time `track` changes; returns the unsubscribe. */
  onTrackChange(listener: () => void): () => void;
  /** Writes a JPEG into a temporary private file and gives its path (always with an extension). */
  takePicture(): Promise<string>;
  /** Stops every track; a second call does nothing. */
  dispose(): Promise<void>;
}

export type TrackState = 'live' | 'muted' | 'ended';

/** Where the user can allow the camera after refusing it: the app's system settings, or the site's settings in the browser. */
export type PermissionPlace = 'app' | 'site';

export interface Camera {
  availableCameras(): Promise<CameraDescription[]>;
  /** Whether a failed listing or opening means that camera access was refused (by the user or by policy). */
  isRefusal(error: unknown): boolean;
  readonly permissionPlace: PermissionPlace;
  create(description: CameraDescription, preset: ResolutionPreset, enableAudio: boolean): CameraController;
  /** Removes the temporary shots of earlier runs; called once at start-up. */
  clearTemporaryShots(): Promise<void>;
}

/** For platforms without a camera. */
export const unavailableCamera: Camera = {
  async availableCameras() {
    return [];
  },
  isRefusal() {
    return false;
  },
  permissionPlace: 'site',
  create() {
    throw new Error('No camera');
  },
  async clearTemporaryShots() {},
};

/** The private folder for shots waiting to be sealed. */
export const shotsDir = async (files: FileSystem) => `${await files.documentsPath()}/tmp`;

/** Removes the shots an earlier run left waiting. */
export async function clearShots(files: FileSystem): Promise<void> {
  const dir = await shotsDir(files);
  for (const name of await files.list(dir)) {
    await files.remove(`${dir}/${name}`).catch(() => {});
  }
}

// The names getUserMedia rejects with when access is refused (the second is older Chromium's).
const REFUSED = new Set(['NotAllowedError', 'PermissionDeniedError']);

export function isCameraRefusal(error: unknown): boolean {
  const name = typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;
  return typeof name === 'string' && REFUSED.has(name);
}

/**
 * The device's camera with its code loaded by the first screen that lists the cameras: start-up
 * needs only the clearing of old shots. `create` follows a listing, so the code is there by then.
 */
export class LazyCamera implements Camera {
  private impl: Camera | null = null;
  private loading: Promise<Camera> | null = null;

  constructor(
    private readonly files: FileSystem,
    readonly permissionPlace: PermissionPlace,
    private readonly load: (files: FileSystem, place: PermissionPlace) => Promise<Camera>,
  ) {}

  private loaded(): Promise<Camera> {
    this.loading ??= this.load(this.files, this.permissionPlace).then((c) => (this.impl = c));
    return this.loading;
  }

  async availableCameras(): Promise<CameraDescription[]> {
    return (await this.loaded()).availableCameras();
  }

  isRefusal(error: unknown): boolean {
    return isCameraRefusal(error);
  }

  create(description: CameraDescription, preset: ResolutionPreset, enableAudio: boolean): CameraController {
    if (!this.impl) throw new Error('No camera listed yet');
    return this.impl.create(description, preset, enableAudio);
  }

  clearTemporaryShots(): Promise<void> {
    return clearShots(this.files);
  }
}
