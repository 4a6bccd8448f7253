import { Words } from '../core/words';

// Where pictures and files leave the app: the phone's gallery, a download, or the share sheet.

/** One picture or file, with the name it gets outside the app. */
export interface OutFile {
  readonly name: string;
  readonly blob: Blob;
}

export type SaveOutcome = 'saved' | 'downloaded' | 'shared' | 'cancelled' | 'failed';

export interface Saver {
  /**
   * Puts photos where the phone keeps pictures: the gallery's "Ostrel" album on Android; in the
   * browser one download, several as one zip called `zipName`.
   */
  savePhotos(photos: readonly OutFile[], zipName: string): Promise<SaveOutcome>;
  /** Hands a file (with a text) to the share sheet; a download where the browser cannot share files. */
  shareFile(file: OutFile, text?: string): Promise<SaveOutcome>;
}

/** The album saved photos go to, and the name of files that have none of their own. */
export const GALLERY_ALBUM = Words.brand;

export const isCancel = (e: unknown) => {
  const { name, message } = (e ?? {}) as { name?: unknown; message?: unknown };
  return name === 'AbortError' || (typeof message === 'string' && /cancel/i.test(message));
};

/** For tests: records what was saved and shared. */
export class FakeSaver implements Saver {
  readonly saved: Array<{ photos: OutFile[]; zipName: string }> = [];
  readonly shared: Array<{ file: OutFile; text?: string }> = [];
  outcome: SaveOutcome | null = null;

  async savePhotos(photos: readonly OutFile[], zipName: string) {
    this.saved.push({ photos: [...photos], zipName });
    return this.outcome ?? 'saved';
  }
  async shareFile(file: OutFile, text?: string) {
    this.shared.push({ file, text });
    return this.outcome ?? 'shared';
  }
}
