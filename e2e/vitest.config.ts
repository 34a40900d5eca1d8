import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The files share one loopback port (the app is built for it), so they run one
// after another; each file starts its own back office and browser on it.
export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/globalSetup.ts'],
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 120_000,
    teardownTimeout: 30_000,
    restoreMocks: true,
  },
});
