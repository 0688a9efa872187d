import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts', 'service/test/**/*.test.ts'],
    exclude: ['test/e2e/**', 'node_modules/**', 'dist/**'],
    pool: 'forks',
    testTimeout: 15000,
    // Suites that start a headless Chromium in their set-up need longer than the default on a busy machine.
    hookTimeout: 60000,
  },
});
