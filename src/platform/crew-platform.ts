import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';

// What crew capsules need of the device: handing a file to the share sheet, and the links and
// files opened into the app (the address it started with, Android's intents).

export type FileShareOutcome = 'shared' | 'downloaded' | 'cancelled' | 'failed';

export type Arrival = { kind: 'link'; url: string } | { kind: 'file'; file: Blob };

export interface CrewPlatform {
  /** The share sheet with the file; a download where no sheet takes files. */
  shareFile(name: string, bytes: Uint8Array, type: string): Promise<FileShareOutcome>;
  /** A join link the app was opened with, taken out of the address so a reload does not repeat it. */
  takeStartLink(): string | null;
  /** Links and files opened into the running app. Returns its stop. */
  onArrival(listener: (a: Arrival) => void): () => void;
}

const isCancel = (e: unknown) => {
  const { name, message } = (e ?? {}) as { name?: unknown; message?: unknown };
  return name === 'AbortError' || (typeof message === 'string' && /cancel/i.test(message));
};

function download(name: string, bytes: Uint8Array, type: string) {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  document.body.append(a);
  a.click();
  a.remove();
  // Long enough for the browser to have started reading it.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

function toBase64(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

async function readContentUri(uri: string): Promise<Blob> {
  const { data } = await Filesystem.readFile({ path: uri });
  if (typeof data !== 'string') return data;
  const bin = atob(data);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return new Blob([out]);
}

interface LaunchQueue {
  setConsumer(consumer: (params: { files?: ReadonlyArray<{ getFile(): Promise<File> }> }) => void): void;
}

const SHARED_CACHE = 'ostrel-shared-files';

/** A file the system shared to the installed web app, left by the service worker; taken once. */
async function takeSharedFile(): Promise<Blob | null> {
  if (typeof location === 'undefined' || location.hash !== '#crew-file' || typeof caches === 'undefined') return null;
  history.replaceState(history.state, '', location.pathname + location.search);
  try {
    const cache = await caches.open(SHARED_CACHE);
    const key = new URL('shared/moments', new URL('./', location.href)).href;
    const response = await cache.match(key);
    await cache.delete(key);
    return response ? await response.blob() : null;
  } catch {
    return null;
  }
}

const FILE_PATTERN = /\.ostrel$|^content:|^file:/i;

export function deviceCrewPlatform(): CrewPlatform {
  const native = Capacitor.isNativePlatform();
  return {
    async shareFile(name, bytes, type) {
      try {
        if (native) {
          // The share sheet takes a file by its address: a copy in the cache's shared/ folder, the one
          // place the FileProvider hands out (Android clears it when short of space).
          const { uri } = await Filesystem.writeFile({ path: `shared/${name}`, data: toBase64(bytes), directory: Directory.Cache, recursive: true });
          await Share.share({ files: [uri], title: name });
          return 'shared';
        }
        const file = new File([bytes as BlobPart], name, { type });
        if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
          await navigator.share({ files: [file], title: name });
          return 'shared';
        }
        download(name, bytes, type);
        return 'downloaded';
      } catch (e) {
        return isCancel(e) ? 'cancelled' : 'failed';
      }
    },
    takeStartLink() {
      if (typeof location === 'undefined' || !location.hash.startsWith('#join=')) return null;
      const link = location.href;
      history.replaceState(history.state, '', location.pathname + location.search);
      return link;
    },
    onArrival(listener) {
      const onHash = () => {
        const link = this.takeStartLink();
        if (link) listener({ kind: 'link', url: link });
      };
      window.addEventListener('hashchange', onHash);
      if (!native) void takeSharedFile().then((file) => file && listener({ kind: 'file', file }));
      // The installed web app opened with a moments file (its manifest's file handler).
      const queue = (window as { launchQueue?: LaunchQueue }).launchQueue;
      queue?.setConsumer((params) => {
        for (const h of params.files ?? [])
          void h.getFile().then(
            (file) => listener({ kind: 'file', file }),
            () => {},
          );
      });
      let handle: Promise<{ remove(): Promise<void> }> | null = null;
      if (native) {
        const opened = (url: string) => {
          if (url.includes('#join=')) listener({ kind: 'link', url });
          else if (FILE_PATTERN.test(url))
            void readContentUri(url).then(
              (file) => listener({ kind: 'file', file }),
              () => {},
            );
        };
        handle = App.addListener('appUrlOpen', ({ url }) => opened(url));
        // Started by the link or the file itself: the intent that launched the app.
        void App.getLaunchUrl().then(
          (launch) => launch?.url && opened(launch.url),
          () => {},
        );
      }
      return () => {
        window.removeEventListener('hashchange', onHash);
        void handle?.then((h) => h.remove());
      };
    },
  };
}

/** For tests: records shared files, and lets a test bring links and files in by hand. */
export class FakeCrewPlatform implements CrewPlatform {
  readonly shared: Array<{ name: string; bytes: Uint8Array; type: string }> = [];
  outcome: FileShareOutcome = 'shared';
  startLink: string | null = null;
  private listeners = new Set<(a: Arrival) => void>();

  async shareFile(name: string, bytes: Uint8Array, type: string) {
    this.shared.push({ name, bytes, type });
    return this.outcome;
  }
  takeStartLink() {
    const link = this.startLink;
    this.startLink = null;
    return link;
  }
  onArrival(listener: (a: Arrival) => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  arrive(a: Arrival) {
    for (const l of [...this.listeners]) l(a);
  }
}
