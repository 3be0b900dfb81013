import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { compiledMessages } from './src/i18n/compile.ts';

const appDir = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root: appDir,
  plugins: [compiledMessages(), react()],
  test: {
    name: 'app',
    include: ['src/**/*.test.{ts,tsx}'],
    // The backend library keeps its session in window.localStorage: tests run in a DOM.
    environment: 'happy-dom',
    // Published with extensionless ESM imports, which only the bundler resolves.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    globalSetup: ['src/testing/globalSetup.ts'],
    setupFiles: ['src/testing/setup.ts'],
    // The backend library's note about localStorage sessions is expected here.
    onConsoleLog: (log) => !log.includes('Appwrite is using localStorage'),
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
