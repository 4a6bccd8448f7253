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
  /** Writes a JPEG into a temporary private file and gives its path (always with an extension). */
  takePicture(): Promise<string>;
  /** Stops every track; a second call does nothing. */
  dispose(): Promise<void>;
}

export interface Camera {
  availableCameras(): Promise<CameraDescription[]>;
  create(description: CameraDescription, preset: ResolutionPreset, enableAudio: boolean): CameraController;
  /** Removes the temporary shots of earlier runs; called once at start-up. */
  clearTemporaryShots(): Promise<void>;
}

/** For platforms without a camera. */
export const unavailableCamera: Camera = {
  async availableCameras() {
    return [];
  },
  create() {
    throw new Error('No camera');
  },
  async clearTemporaryShots() {},
};
