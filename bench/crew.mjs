// node bench/crew.mjs: the speed of crew files. Seals and opens one file of 50 photos (1.5 MB each)
// through the app's worker in Chromium with the CPU slowed 4×, and prints the time of each and the
// longest main-thread frame and task meanwhile. Measures only; asserts nothing. Zipping and encrypting
// run in the worker; the photos and the file move between threads without a copy.
import { row, runHeavyPage, THROTTLE } from './heavy-page.mjs';

const PHOTOS = Number(process.env.CREW_BENCH_PHOTOS ?? 50);
const PHOTO_BYTES = 1.5 * 1024 * 1024;

const r = await runHeavyPage({
  config: 'bench/crew/vite.config.mjs',
  outDir: process.env.CREW_BENCH_OUTDIR ?? '/tmp/ostrel-crew-bench',
  port: Number(process.env.CREW_BENCH_PORT ?? 4412),
  entry: 'runCrewBench',
  args: [PHOTOS, PHOTO_BYTES],
});
console.log(`Crew file: ${r.photos} photos, ${r.fileMb.toFixed(1)} MB, CPU ${THROTTLE}× slower`);
row('export', r.export);
row('import', r.import);
