import { looksLikeJoinLink } from '../../crew/join-link';
import { Observable } from '../../data/observable';
import type { Camera, CameraController } from '../../platform/camera';

export type ScanState = { phase: 'starting' } | { phase: 'scanning'; stream: MediaStream; foreign: boolean } | { phase: 'unavailable'; refused: boolean };

/** Reads the text of a QR code in a video frame, or null. */
export type FrameReader = (video: HTMLVideoElement) => Promise<string | null>;

interface Detector {
  detect(source: HTMLVideoElement): Promise<Array<{ rawValue: string }>>;
}
type DetectorClass = new (options: { formats: string[] }) => Detector;

/** The platform's barcode detector where there is one, else the decoder library on a small copy of the frame. */
export function defaultFrameReader(): FrameReader {
  const Native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (Native) {
    const detector = new Native({ formats: ['qr_code'] });
    return async (video) => (await detector.detect(video))[0]?.rawValue ?? null;
  }
  const canvas = document.createElement('canvas');
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  let decode: typeof import('jsqr').default | null = null;
  return async (video) => {
    if (!ctx || video.videoWidth === 0) return null;
    decode ??= (await import('jsqr')).default;
    const scale = Math.min(1, 640 / video.videoWidth);
    canvas.width = Math.round(video.videoWidth * scale);
    canvas.height = Math.round(video.videoHeight * scale);
    ctx.drawImage(video, 0, 0, canvas.width, canvas.height);
    const frame = ctx.getImageData(0, 0, canvas.width, canvas.height);
    return decode(frame.data, frame.width, frame.height, { inversionAttempts: 'dontInvert' })?.data ?? null;
  };
}

const EVERY_MS = 250;

/** The back camera and a look at a frame four times a second until a join link shows up. */
export class ScanSession extends Observable<ScanState> {
  private video: HTMLVideoElement | null = null;

  constructor(
    private readonly camera: Camera,
    private readonly read: () => FrameReader,
    private readonly onLink: (link: string) => void,
  ) {
    super({ phase: 'starting' });
  }

  /** The element showing the stream, which frames are read from. */
  attach(video: HTMLVideoElement | null) {
    this.video = video;
  }

  start(): () => void {
    let stopped = false;
    let controller: CameraController | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    this.publish({ phase: 'starting' });
    const tick = async (reader: FrameReader) => {
      if (stopped) return;
      const video = this.video;
      let text: string | null = null;
      try {
        if (video && video.readyState >= 2) text = await reader(video);
      } catch {
        text = null;
      }
      if (stopped) return;
      if (text !== null && looksLikeJoinLink(text)) {
        this.onLink(text);
        return;
      }
      if (text !== null && this.state.phase === 'scanning' && !this.state.foreign) this.publish({ ...this.state, foreign: true });
      timer = setTimeout(() => void tick(reader), EVERY_MS);
    };
    void (async () => {
      try {
        const cameras = await this.camera.availableCameras();
        const chosen = cameras.find((c) => c.lensDirection === 'back') ?? cameras[0];
        if (!chosen) throw new Error('No camera');
        controller = this.camera.create(chosen, 'high', false);
        await controller.initialize();
        if (stopped) return;
        this.publish({ phase: 'scanning', stream: controller.stream!, foreign: false });
        void tick(this.read());
      } catch (e) {
        if (!stopped) this.publish({ phase: 'unavailable', refused: this.camera.isRefusal(e) });
      }
    })();
    return () => {
      stopped = true;
      clearTimeout(timer);
      void controller?.dispose();
    };
  }
}
