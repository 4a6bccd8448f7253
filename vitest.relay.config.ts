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
    // Four files at a time at most: the load test alone pushes a gigabyte through relay processes.
    maxWorkers: 4,
  },
});
