// The relay's tests: Node, not jsdom, against real engines that relay/test/global-setup.ts starts.
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'relay',
    environment: 'node',
    include: ['relay/**/*.test.ts'],
    globalSetup: ['relay/test/global-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // The load and fault files start processes and push a gigabyte through them: keep them apart.
    fileParallelism: true,
    maxWorkers: 4,
  },
});
