/*
 * Configures Vitest to run the server's tests in Node.
 */
import { defineConfig } from 'vitest/config';

/**
 * The setup file runs before each test file; timeouts are milliseconds, so 20 seconds.
 */
export default defineConfig({
  test: {
    name: 'server',
    include: ['test/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['test/setup.ts'],
    testTimeout: 20000,
    hookTimeout: 20000,
  },
});
