import { Words } from '../core/words';

// What viewing, keeping, sharing and deleting photos and capsules say.

export const KeepWords = {
  /** After a capsule's title: the notification and the in-app announcement. */
  isReady: ' is ready — break the seal together',
  /** After a count of capsules, when several opened while the app was away. */
  areReady: ' capsules are ready — break the seal together',
  open: 'Open',
  undo: 'Undo',
  savePhoto: 'Save photo',
  sharePhoto: 'Share photo',
  saveAll: 'Save all',
  shareAsImage: 'Share as image',
  deleteCapsule: 'Delete capsule',
  deleteQuestion: 'Delete this capsule?',
  deleteExplain: 'Its photos are removed from this phone. Friends keep their own copies.',
  deleteConfirm: 'Delete',
  keep: 'Keep it',
  deleted: 'Capsule deleted',
  saved: 'Saved to your photos.',
  savedAll: 'All photos saved.',
  downloaded: 'Downloaded.',
  saveFailed: "Couldn't save. Try again.",
  shareFailed: Words.shareFailed,
  stillSealed: 'This capsule is still sealed.',
  viewerTitle: 'Photo',
  photoBy: Words.photoBy,
  unreadable: "This photo can't be shown.",
  previous: 'Previous photo',
  next: 'Next photo',
  zoomIn: 'Zoom in',
  zoomOut: 'Zoom out',
  photoOf: (place: number, total: number) => `Photo ${place} of ${total}`,
} as const;

export const readyLine = (title: string) => title + KeepWords.isReady;
