import { defineConfig } from '@playwright/test';

// The browser under test starts its own Chromium (found on PATH) per test through the harness.
export default defineConfig({
  testDir: 'test/e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: 4,
  timeout: 60_000,
  // In CI a test that fails once on a loaded machine gets one more try; it is still reported as flaky.
  retries: process.env.CI ? 1 : 0,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  outputDir: 'test-results',
});
