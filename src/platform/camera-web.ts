import type { Camera, CameraController, CameraDescription, LensDirection, PermissionPlace, ResolutionPreset, TrackState } from './camera';
import type { FileSystem } from './types';
import { clearShots, isCameraRefusal, shotsDir } from './camera';

export { isCameraRefusal, shotsDir } from './camera';

// getUserMedia and a canvas capture to JPEG: the same code runs in Chromium and in the Android
// WebView (with the CAMERA permission). Shots go to a private temporary folder, never a gallery.

const PRESETS: Record<ResolutionPreset, { width: number; height: number }> = {
  high: { width: 1280, height: 720 },
};

const JPEG_QUALITY = 0.9;

function media(): MediaDevices {
  const m = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (!m?.getUserMedia) throw new Error('This browser gives no access to the camera.');
  return m;
}

const stopAll = (stream: MediaStream) => stream.getTracks().forEach((t) => t.stop());

const TRACK_EVENTS = ['ended', 'mute', 'unmute'] as const;

/** The direction a lens faces, from the capabilities where the platform gives them, else its label. */
export function lensDirection(info: MediaDeviceInfo): LensDirection {
  const caps = (info as InputDeviceInfo).getCapabilities?.();
  const facing = caps?.facingMode ?? [];
  if (facing.includes('environment')) return 'back';
  if (facing.includes('user')) return 'front';
  const label = info.label.toLowerCase();
  if (/\b(back|rear|environment)\b/.test(label)) return 'back';
  if (/\b(front|user|facetime)\b/.test(label)) return 'front';
  return 'external';
}

class MediaCameraController implements CameraController {
  private _stream: MediaStream | null = null;
  private video: HTMLVideoElement | null = null;
  private disposed = false;
  private taking = false;
  private shots = 0;
  private readonly listeners = new Set<() => void>();
  private readonly changed = () => {
    for (const l of [...this.listeners]) l();
  };

  constructor(
    readonly description: CameraDescription,
    private readonly preset: ResolutionPreset,
    private readonly enableAudio: boolean,
    private readonly files: FileSystem,
  ) {}

  get isInitialized() {
    return this._stream !== null && !this.disposed;
  }

  get isTakingPicture() {
    return this.taking;
  }

  get stream() {
    return this.isInitialized ? this._stream : null;
  }

  private get videoTrack(): MediaStreamTrack | undefined {
    return this.isInitialized ? this._stream!.getVideoTracks()[0] : undefined;
  }

  get track(): TrackState {
    const t = this.videoTrack;
    // A track stopped by hand sends no event, so its readyState is read each time.
    if (!t || t.readyState === 'ended') return 'ended';
    return t.muted ? 'muted' : 'live';
  }

  onTrackChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async initialize(): Promise<void> {
    const { width, height } = PRESETS[this.preset];
    const stream = await media().getUserMedia({
      video: { deviceId: this.description.id ? { exact: this.description.id } : undefined, width: { ideal: width }, height: { ideal: height } },
      audio: this.enableAudio,
    });
    if (this.disposed) {
      // Released while the permission prompt or the device was still opening.
      stopAll(stream);
      throw new Error('The camera was released.');
    }
    // A detached, muted element of our own keeps decoding frames for the capture.
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    try {
      await video.play();
    } catch {
      // Frames still arrive for the capture once the element has data.
    }
    this._stream = stream;
    this.video = video;
    const track = stream.getVideoTracks()[0];
    for (const type of TRACK_EVENTS) track?.addEventListener(type, this.changed);
  }

  async takePicture(): Promise<string> {
    if (!this.isInitialized || !this.video) throw new Error('The camera is not ready.');
    if (this.track !== 'live') throw new Error('The camera gives no picture.');
    if (this.taking) throw new Error('A picture is already being taken.');
    this.taking = true;
    try {
      const blob = await this.grab(this.video);
      const dir = await shotsDir(this.files);
      if (!(await this.files.dirExists(dir))) await this.files.mkdirs(dir);
      const path = `${dir}/shot-${Date.now()}-${++this.shots}.jpg`;
      await this.files.write(path, blob);
      return path;
    } finally {
      this.taking = false;
    }
  }

  private async grab(video: HTMLVideoElement): Promise<Blob> {
    if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) {
      await new Promise<void>((resolve) => video.addEventListener('loadeddata', () => resolve(), { once: true }));
    }
    // An ended or muted track leaves black frames behind: never keep one of those.
    if (this.track !== 'live') throw new Error('The camera gives no picture.');
    const canvas = document.createElement('canvas');
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    const ctx = canvas.getContext('2d');
    if (!ctx || canvas.width === 0) throw new Error('The camera gave no picture.');
    ctx.drawImage(video, 0, 0);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY));
    // Let the frame go at once rather than when the collector gets to it.
    canvas.width = 0;
    if (!blob) throw new Error('The picture could not be encoded.');
    return blob;
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    const track = this.videoTrack;
    for (const type of TRACK_EVENTS) track?.removeEventListener(type, this.changed);
    this.listeners.clear();
    this.disposed = true;
    if (this._stream) stopAll(this._stream);
    if (this.video) {
      this.video.pause();
      this.video.srcObject = null;
    }
    this._stream = null;
    this.video = null;
  }
}

export class MediaCamera implements Camera {
  constructor(
    private readonly files: FileSystem,
    /** 'app' inside the Android shell, whose WebView asks for the app's camera permission. */
    readonly permissionPlace: PermissionPlace = 'site',
  ) {}

  isRefusal(error: unknown): boolean {
    return isCameraRefusal(error);
  }

  async availableCameras(): Promise<CameraDescription[]> {
    const m = media();
    let inputs = (await m.enumerateDevices()).filter((d) => d.kind === 'videoinput');
    if (inputs.length > 0 && inputs.some((d) => d.deviceId === '' || d.label === '')) {
      // Ids, labels and facing stay hidden until the user allows the camera: ask once, then look again.
      stopAll(await m.getUserMedia({ video: true, audio: false }));
      inputs = (await m.enumerateDevices()).filter((d) => d.kind === 'videoinput');
    }
    return inputs.map((d, i) => ({ id: d.deviceId, label: d.label || `Camera ${i + 1}`, lensDirection: lensDirection(d) }));
  }

  create(description: CameraDescription, preset: ResolutionPreset, enableAudio: boolean): CameraController {
    return new MediaCameraController(description, preset, enableAudio, this.files);
  }

  clearTemporaryShots(): Promise<void> {
    return clearShots(this.files);
  }
}
