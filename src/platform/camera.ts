// Camera seam: list cameras, open one, preview, take a picture to a temporary file, release.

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
