// node bench/backup.mjs: the speed of backups. Backs up and restores a phone of 500 photos (200 kB each)
// through the app's worker in Chromium with the CPU slowed 4×, and prints the time of each and the
// longest main-thread frame and task meanwhile. Measures only; asserts nothing.
import { row, runHeavyPage, THROTTLE } from './heavy-page.mjs';

const PHOTOS = Number(process.env.BACKUP_BENCH_PHOTOS ?? 500);
const PHOTO_BYTES = Number(process.env.BACKUP_BENCH_PHOTO_BYTES ?? 200 * 1024);

const r = await runHeavyPage({
  config: 'bench/backup/vite.config.mjs',
  outDir: process.env.BACKUP_BENCH_OUTDIR ?? '/tmp/ostrel-backup-bench',
  port: Number(process.env.BACKUP_BENCH_PORT ?? 4413),
  entry: 'runBackupBench',
  args: [PHOTOS, PHOTO_BYTES],
});
console.log(`Backup: ${r.photos} photos, ${r.fileMb.toFixed(1)} MB, CPU ${THROTTLE}× slower`);
row('backup', r.backup);
row('restore', r.restore);
