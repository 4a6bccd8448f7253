import { defaultBackupRunner, type BackupRunner } from '../backup/backup-runner';
import type { KeepDeps } from '../backup/backup';
import { PendingPurges } from '../data/pending-purges';
import type { KeepPhotoDeps } from '../keep/keep-photos';
import { deviceNotifications, deviceSaver } from '../platform/keep-device';
import type { Notifications } from '../platform/notifications';
import type { Platform } from '../platform/platform';
import type { Saver } from '../platform/save';
import { provider, socialProvider, storeProvider, type Container } from '../ui/container';
import { crewKeysProvider } from './crew';

/** A platform may bring its own ways out (tests bring fakes); else the device's. */
export type KeepCapable = Platform & { readonly saver?: Saver; readonly notifications?: Notifications; readonly backupRunner?: BackupRunner };

export const saverProvider = provider('saver', (c) => (c.platform as KeepCapable).saver ?? deviceSaver());
export const notificationsProvider = provider('notifications', (c) => (c.platform as KeepCapable).notifications ?? deviceNotifications());
const backupRunnerProvider = provider('backupRunner', (c) => (c.platform as KeepCapable).backupRunner ?? defaultBackupRunner());

/** Photo files of deleted capsules waiting for their undo window to pass. */
export const pendingPurgesProvider = provider('pendingPurges', (c) => new PendingPurges(c.platform));

export const keepPhotoProvider = provider('keepPhotos', (c: Container): KeepPhotoDeps => ({ files: c.platform.files, saver: c.read(saverProvider), clock: c.platform.clock }));

export const backupProvider = provider('backup', (c: Container): KeepDeps => ({
  store: c.read(storeProvider),
  social: c.read(socialProvider),
  crewKeys: c.read(crewKeysProvider),
  files: c.platform.files,
  runner: c.read(backupRunnerProvider),
  purges: c.read(pendingPurgesProvider),
}));
