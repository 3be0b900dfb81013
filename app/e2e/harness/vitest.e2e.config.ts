import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { compiledMessages } from '../../src/i18n/compile.ts';

const appDir = fileURLToPath(new URL('../..', import.meta.url));

/** Browser journeys: each file starts its own stack (server, test build, Chromium). */
export default defineConfig({
  root: appDir,
  // The journeys' helpers import app modules, whose catalogue parts are compiled as in the build.
  plugins: [compiledMessages()],
  test: {
    name: 'app-e2e',
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // Each file drives a browser; a few at a time keeps timings steady.
    maxWorkers: 2,
  },
});
