import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { sdkJsonAlias } from './src/appwrite/sdkJsonAlias.ts';
import { compiledMessages } from './src/i18n/compile.ts';

const appDir = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root: appDir,
  plugins: [compiledMessages(), react()],
  resolve: { alias: [sdkJsonAlias] },
  test: {
    name: 'app',
    include: ['src/**/*.test.{ts,tsx}'],
    // The backend library keeps its session in window.localStorage: tests run in a DOM.
    environment: 'happy-dom',
    // Published with extensionless ESM imports, which only the bundler resolves; the backend library
    // goes through the bundler too, so it reads answers as the app's build does.
    server: { deps: { inline: ['@material/material-color-utilities', 'appwrite'] } },
    globalSetup: ['src/testing/globalSetup.ts'],
    setupFiles: ['src/testing/setup.ts'],
    // The backend library's note about localStorage sessions is expected here.
    onConsoleLog: (log) => !log.includes('Appwrite is using localStorage'),
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
