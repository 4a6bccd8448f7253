import type { Micros } from '../core/datetime';
import type { Random } from '../core/random';
import type { FileSource } from './file-source';

/** Key-value text store (Capacitor Preferences: localStorage on the web, SharedPreferences on Android). */
export interface Preferences {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

/** The app's private files. Paths are absolute, as returned by `documentsPath`. */
export interface FileSystem {
  documentsPath(): Promise<string>;
  dirExists(path: string): Promise<boolean>;
  /** Creates the directory and every missing parent. */
  mkdirs(path: string): Promise<void>;
  /** Resolves once the copy is durable (committed), so a record may name it; rejects otherwise. */
  copy(from: string, to: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Resolves once the file is durable (committed); rejects otherwise. */
  write(path: string, data: Blob): Promise<void>;
  remove(path: string): Promise<void>;
  /** Names of the entries directly inside a directory (empty when it is missing). */
  list(path: string): Promise<string[]>;
  /** A URL an <img> can show, one use of it per call that resolves; rejects when the file is missing. */
  displayUrl(path: string): Promise<string>;
  /** The file's bytes, to decode off the main thread; rejects when the file is missing. */
  readBlob(path: string): Promise<Blob>;
  /** Where a worker can read the file itself (see `readSource`); null where only `readBlob` can. */
  workerSource(path: string): Promise<FileSource | null>;
  /**
   * Ends one use taken by `displayUrl`: call it once per resolved call, never for a failed one. The
   * URL is let go when its last use ends; a later `displayUrl` makes a fresh one.
   */
  releaseUrl(path: string): void;
  /** Asks the browser not to evict the app's storage; nothing to do on native. */
  requestPersistence(): Promise<void>;
}

export interface Clock {
  now(): Micros;
}

export interface Haptics {
  mediumImpact(): void;
  heavyImpact(): void;
  selectionClick(): void;
}

export type ShareOutcome = 'shared' | 'copied' | 'failed';

export interface ShareSheet {
  /** Plain text with an optional subject; falls back to the clipboard where there is no share sheet. */
  share(text: string, subject?: string): Promise<ShareOutcome>;
}

export type AppState = 'active' | 'inactive';

export interface Lifecycle {
  /** App goes to the background or comes back. Returns an unsubscribe function. */
  onStateChange(listener: (state: AppState) => void): () => void;
  /** The Android back key; absent on the web, where the history carries back. */
  onBackButton(listener: () => void): () => void;
  exitApp(): void;
}

export interface SystemChrome {
  /** Transparent status bar with dark icons. */
  setOverlayStyle(): Promise<void>;
}

export type RandomSource = () => Random;

export type DebugLog = (line: string) => void;
