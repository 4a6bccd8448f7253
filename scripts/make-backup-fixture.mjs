// Writes the sample backup the format test pins: node scripts/make-backup-fixture.mjs [version]
// Rerun only on purpose (a new format version gets a new file beside the old one).
import { writeFileSync } from 'node:fs';
import { createServer } from 'vite';

const server = await createServer({ configFile: false, logLevel: 'error', server: { middlewareMode: true }, appType: 'custom', optimizeDeps: { noDiscovery: true, include: [] } });
try {
  const golden = await server.ssrLoadModule('/src/backup/golden.ts');
  const format = await server.ssrLoadModule('/src/backup/backup-format.ts');
  const version = Number(process.argv[2] ?? format.BACKUP_VERSION);
  const bytes = await format.writeBackup(golden.goldenBackup(), golden.GOLDEN_PASSPHRASE, golden.goldenOptions(version));
  const path = `src/backup/fixtures/golden-v${version}.ostrelbackup`;
  writeFileSync(path, bytes);
  console.log(`${path}: ${bytes.length} bytes`);
} finally {
  await server.close();
}
