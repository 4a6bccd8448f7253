// Writes the sample moments file the format test pins: node scripts/make-crew-fixture.mjs
// Rerun only on purpose (a new format version gets a new file beside the old one).
import { writeFileSync } from 'node:fs';
import { createServer } from 'vite';

const server = await createServer({ configFile: false, logLevel: 'error', server: { middlewareMode: true }, appType: 'custom', optimizeDeps: { noDiscovery: true, include: [] } });
try {
  const golden = await server.ssrLoadModule('/src/crew/golden.ts');
  const format = await server.ssrLoadModule('/src/crew/moments-file.ts');
  const bytes = await format.sealMomentsFile(golden.goldenContent(), golden.GOLDEN_KEY, golden.GOLDEN_IV);
  writeFileSync('src/crew/fixtures/golden-v1.ostrel', bytes);
  console.log(`src/crew/fixtures/golden-v1.ostrel: ${bytes.length} bytes`);
} finally {
  await server.close();
}
