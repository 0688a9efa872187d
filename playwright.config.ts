import { defineConfig } from '@playwright/test';

// The browser under test starts its own Chromium (found on PATH) per test through the harness.
export default defineConfig({
  testDir: 'test/e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: 4,
  timeout: 60_000,
  // No second tries: a test that fails now and then points at a fault to find, not to hide.
  retries: 0,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  outputDir: 'test-results',
});
