// Writes the sample backup the format test pins: node scripts/make-backup-fixture.mjs
// Rerun only on purpose (a new format version gets a new file beside the old one).
import { writeFileSync } from 'node:fs';
import { createServer } from 'vite';

const server = await createServer({ configFile: false, logLevel: 'error', server: { middlewareMode: true }, appType: 'custom', optimizeDeps: { noDiscovery: true, include: [] } });
try {
  const golden = await server.ssrLoadModule('/src/backup/golden.ts');
  const format = await server.ssrLoadModule('/src/backup/backup-format.ts');
  const bytes = await format.writeBackup(golden.goldenBackup(), golden.GOLDEN_PASSPHRASE, golden.GOLDEN_OPTIONS);
  writeFileSync('src/backup/fixtures/golden-v1.ostrelbackup', bytes);
  console.log(`src/backup/fixtures/golden-v1.ostrelbackup: ${bytes.length} bytes`);
} finally {
  await server.close();
}
