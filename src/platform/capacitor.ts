import { Capacitor } from '@capacitor/core';
import { Preferences as CapPreferences } from '@capacitor/preferences';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Haptics as CapHaptics, ImpactStyle } from '@capacitor/haptics';
import { Share } from '@capacitor/share';
import { App } from '@capacitor/app';
import { StatusBar, Style } from '@capacitor/status-bar';
import { base64ToBlob, type FileSource } from './file-source';
import type { AppState, Clock, FileSystem, Haptics, Lifecycle, Preferences, ShareSheet, SystemChrome } from './types';

// The only module that talks to Capacitor plugins; everything above it sees the small interfaces.

const native = () => Capacitor.isNativePlatform();

export const capacitorPreferences: Preferences = {
  async get(key) {
    return (await CapPreferences.get({ key })).value;
  },
  async set(key, value) {
    await CapPreferences.set({ key, value });
  },
};

const withoutScheme = (uri: string) => (uri.startsWith('file://') ? uri.slice('file://'.length) : uri);

async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

/** One photo's object URL, with how many of the app's users are showing it. */
interface SharedUrl {
  url: Promise<string>;
  /** The URL once made, to revoke without waiting. */
  made?: string;
  users: number;
}

/** A file that did not land: a quota error when the browser's storage is (nearly) used up, so callers can say so. */
async function notStored(path: string): Promise<Error> {
  try {
    const { usage, quota } = (await navigator.storage?.estimate?.()) ?? {};
    if (usage !== undefined && quota !== undefined && quota > 0 && usage / quota > 0.9) {
      return new DOMException(`No room to store ${path}`, 'QuotaExceededError');
    }
  } catch {
    // No estimate: a plain failure.
  }
  return new Error(`Could not store ${path}`);
}

/** Files in the app's private data directory (IndexedDB in the browser). */
export class CapacitorFileSystem implements FileSystem {
  private root: Promise<string> | null = null;
  /** Object URLs by path, shared by everyone showing that photo and revoked when the last lets go. */
  private urls = new Map<string, SharedUrl>();

  documentsPath(): Promise<string> {
    this.root ??= Filesystem.getUri({ directory: Directory.Data, path: '' }).then((r) => withoutScheme(r.uri).replace(/\/+$/, ''));
    return this.root;
  }

  // Native takes absolute paths as they are. The web form only creates missing parent folders
  // correctly for paths given relative to a directory, so paths under the root go that way.
  private async loc(path: string): Promise<{ path: string; directory?: Directory }> {
    if (native()) return { path };
    const root = await this.documentsPath();
    return path.startsWith(root + '/') ? { path: path.slice(root.length + 1), directory: Directory.Data } : { path };
  }

  private async stat(path: string) {
    try {
      return await Filesystem.stat(await this.loc(path));
    } catch {
      return null;
    }
  }

  async dirExists(path: string) {
    return (await this.stat(path))?.type === 'directory';
  }

  async mkdirs(path: string) {
    try {
      await Filesystem.mkdir({ ...(await this.loc(path)), recursive: true });
    } catch (e) {
      // An existing directory is what we asked for.
      if (!(await this.dirExists(path))) throw e;
    }
  }

  async copy(from: string, to: string) {
    const a = await this.loc(from);
    const b = await this.loc(to);
    const since = Date.now();
    await Filesystem.copy({ from: a.path, directory: a.directory, to: b.path, toDirectory: b.directory });
    await this.confirm(to, since);
  }

  /**
   * Resolves once the file reads back as written. The web layer answers as soon as its database
   * request succeeds, before the transaction commits: a page killed (or a storage full) in that
   * window loses the file while the caller already went on to record it. A read in a new
   * transaction is ordered after that commit; native calls answer after the file is written, and
   * the read-back only checks it is there.
   */
  private async confirm(path: string, since: number) {
    const s = await this.stat(path);
    if (s?.type === 'file' && (native() || s.mtime >= since)) return;
    throw await notStored(path);
  }

  async exists(path: string) {
    return (await this.stat(path)) !== null;
  }

  async write(path: string, data: Blob) {
    const since = Date.now();
    // The web implementation stores a Blob as it is; native bridges need base64.
    await Filesystem.writeFile({ ...(await this.loc(path)), data: native() ? await blobToBase64(data) : data, recursive: true });
    await this.confirm(path, since);
  }

  async remove(path: string) {
    this.forget(path);
    await Filesystem.deleteFile(await this.loc(path));
  }

  async list(path: string) {
    try {
      return (await Filesystem.readdir(await this.loc(path))).files.map((f) => f.name);
    } catch {
      return [];
    }
  }

  async displayUrl(path: string): Promise<string> {
    if (native()) {
      if (!(await this.exists(path))) throw new Error(`No such file: ${path}`);
      return Capacitor.convertFileSrc('file://' + path);
    }
    let entry = this.urls.get(path);
    if (!entry) {
      const made: SharedUrl = { users: 0, url: this.readBlob(path).then((blob) => (made.made = URL.createObjectURL(blob))) };
      made.url.catch(() => {
        if (this.urls.get(path) === made) this.urls.delete(path);
      });
      this.urls.set(path, made);
      entry = made;
    }
    entry.users++;
    try {
      return await entry.url;
    } catch (e) {
      entry.users--;
      throw e;
    }
  }

  async workerSource(path: string): Promise<FileSource> {
    if (native()) return { url: Capacitor.convertFileSrc('file://' + path) };
    // The web plugin keeps each file as a record keyed by its directory and path, as made here.
    const { path: rel, directory } = await this.loc(path);
    const trimmed = rel.replace(/^\/+|\/+$/g, '');
    return { database: 'Disc', store: 'FileStorage', key: (directory ? `/${directory}` : '') + (rel !== '' ? `/${trimmed}` : '') };
  }

  async readBlob(path: string): Promise<Blob> {
    // Native serves the file on the app's own origin, which the content policy lets fetch read;
    // the web keeps it as a Blob already (blob: URLs are closed to fetch by that same policy).
    if (native()) {
      const response = await fetch(await this.displayUrl(path));
      if (!response.ok) throw new Error(`Could not read ${path}`);
      return response.blob();
    }
    const { data } = await Filesystem.readFile(await this.loc(path));
    return typeof data === 'string' ? base64ToBlob(data) : data;
  }

  /**
   * Ends one use of the file's URL. On the web the object URL (which pins the whole photo in memory)
   * is revoked once the last user lets go: a film closing must not blank the next one's photos.
   */
  releaseUrl(path: string) {
    const entry = this.urls.get(path);
    if (!entry || --entry.users > 0) return;
    this.forget(path);
  }

  async requestPersistence() {
    if (native() || !navigator.storage?.persist) return;
    try {
      await navigator.storage.persist();
    } catch {
      // Refused or unsupported: the files stay, only without the eviction guarantee.
    }
  }

  private forget(path: string) {
    const entry = this.urls.get(path);
    if (!entry) return;
    this.urls.delete(path);
    if (entry.made !== undefined) URL.revokeObjectURL(entry.made);
    else
      entry.url.then(
        (u) => URL.revokeObjectURL(u),
        () => {},
      );
  }
}

/** Wall clock with microseconds: Date gives the instant, the high-resolution timer the sub-millisecond part. */
export const systemClock: Clock = {
  now: () => Date.now() * 1000 + Math.floor((performance.now() % 1) * 1000),
};

// In a browser the plugin would load its web code on the first call (inside the seal's burst frame)
// only to call the vibration API; the same patterns go to it directly.
const vibrate = (ms: number) => {
  try {
    navigator.vibrate?.(ms);
  } catch {
    // No vibration here.
  }
};

export const capacitorHaptics: Haptics = {
  mediumImpact: () => (native() ? void CapHaptics.impact({ style: ImpactStyle.Medium }).catch(() => {}) : vibrate(43)),
  heavyImpact: () => (native() ? void CapHaptics.impact({ style: ImpactStyle.Heavy }).catch(() => {}) : vibrate(61)),
  selectionClick: () =>
    native()
      ? void CapHaptics.selectionStart()
          .then(() => CapHaptics.selectionChanged())
          .then(() => CapHaptics.selectionEnd())
          .catch(() => {})
      : vibrate(70),
};

async function copyToClipboard(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

/** The browser rejects a closed sheet with an AbortError; Android's plugin with "Share canceled". */
function isShareCancel(e: unknown): boolean {
  if (typeof e !== 'object' || e === null) return false;
  const { name, message } = e as { name?: unknown; message?: unknown };
  return name === 'AbortError' || (typeof message === 'string' && /cancel/i.test(message));
}

export const capacitorShare: ShareSheet = {
  async share(text, subject) {
    try {
      if (native()) {
        await Share.share(subject === undefined ? { text } : { text, title: subject });
        return 'shared';
      }
      if (typeof navigator.share === 'function') {
        await navigator.share(subject === undefined ? { text } : { text, title: subject });
        return 'shared';
      }
    } catch (e) {
      // The user closing the sheet is not a failure worth a message.
      if (isShareCancel(e)) return 'shared';
    }
    return (await copyToClipboard(subject ? `${subject}\n\n${text}` : text)) ? 'copied' : 'failed';
  },
};

export const capacitorLifecycle: Lifecycle = {
  onStateChange(listener: (s: AppState) => void) {
    if (native()) {
      const handle = App.addListener('appStateChange', ({ isActive }) => listener(isActive ? 'active' : 'inactive'));
      return () => void handle.then((h) => h.remove());
    }
    const onVisibility = () => listener(document.visibilityState === 'visible' ? 'active' : 'inactive');
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  },
  onBackButton(listener) {
    if (!native()) return () => {};
    const handle = App.addListener('backButton', () => listener());
    return () => void handle.then((h) => h.remove());
  },
  exitApp() {
    if (native()) void App.exitApp();
  },
};

export const capacitorChrome: SystemChrome = {
  async setOverlayStyle() {
    // The browser has no status bar to style.
    if (!native()) return;
    try {
      await StatusBar.setOverlaysWebView({ overlay: true });
      await StatusBar.setBackgroundColor({ color: '#00000000' });
      await StatusBar.setStyle({ style: Style.Light });
    } catch {
      // Older shells without the plugin keep their default bar.
    }
  },
};
