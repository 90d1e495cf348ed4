import { defineConfig } from '@playwright/test';
import { chromiumExecutable, trustStandInCertificateArgs } from './e2e/support/chromium';
import { phoneDevice } from './e2e/support/stand_in_app';
import { readFakeServiceSettings } from './fake-service/settings';

// One worker: the tests share one stand-in service, and each test starts by resetting it.
export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.e2e.ts',
  outputDir: 'test-results',
  fullyParallel: false,
  workers: 1,
  forbidOnly: process.env.CI === 'true',
  // Nothing is retried, on CI either: a test that needs a second try hides a fault that shows
  // under load, and each test waits on the state it checks rather than on the machine's speed.
  retries: 0,
  // Limits that stop a test that hangs, never a speed check: every wait ends on the state it waits
  // for, and on a machine busy with other work the same test may take several times as long.
  timeout: 90_000,
  expect: { timeout: 15_000 },
  reporter: [['list'], ['./scripts/playwright_count_reporter.ts']],
  globalSetup: './e2e/support/global_setup.ts',
  use: {
    browserName: 'chromium',
    headless: true,
    ...phoneDevice,
    launchOptions: {
      executablePath: chromiumExecutable(),
      args: trustStandInCertificateArgs(readFakeServiceSettings().tlsCertificateFile),
    },
    screenshot: 'on',
    trace: 'retain-on-failure',
  },
});
