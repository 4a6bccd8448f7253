// Camera seam: list cameras, open one, preview, take a picture to a temporary file, release.

export type LensDirection = 'back' | 'front' | 'external';

export interface CameraDescription {
  readonly id: string;
  readonly label: string;
  readonly lensDirection: LensDirection;
}

export interface CameraController {
  initialize(): Promise<void>;
  readonly isInitialized: boolean;
  readonly isTakingPicture: boolean;
  /** Preview size in the sensor's landscape orientation, when known. */
  readonly previewSize: { width: number; height: number } | null;
  /** The live stream for a <video> preview, once initialised. */
  readonly stream: MediaStream | null;
  /** Writes a JPEG into a temporary private file and gives its path. */
  takePicture(): Promise<string>;
  /** Stops every track; a second call does nothing. */
  dispose(): Promise<void>;
}

export interface Camera {
  availableCameras(): Promise<CameraDescription[]>;
  create(description: CameraDescription, preset: 'high', enableAudio: boolean): CameraController;
}

/** Placeholder until the capture screen brings the getUserMedia implementation. */
export const unavailableCamera: Camera = {
  async availableCameras() {
    return [];
  },
  create() {
    throw new Error('No camera');
  },
};
