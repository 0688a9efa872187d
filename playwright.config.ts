import { defineConfig } from '@playwright/test';

// The browser under test starts its own Chromium (found on PATH) per test through the harness.
export default defineConfig({
  testDir: 'test/e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: 4,
  timeout: 60_000,
  // In CI a test that fails once gets one more try, still reported as flaky: one window case
  // (the suggestions dropdown not yet painted, about one run in two hundred) has no known cause yet.
  retries: process.env.CI ? 1 : 0,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  outputDir: 'test-results',
});
