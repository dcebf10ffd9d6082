import { defineConfig } from '@playwright/test';

import { chromiumArgs, chromiumPath } from './scripts/chromium_path';

export default defineConfig({
  testDir: './e2e',
  // `npm test` runs the tests; `npm run docs:shots` runs the *.shot.ts files that write docs/.
  testMatch: process.env.DOCS_SHOTS ? /.*\.shot\.ts$/ : /.*\.test\.ts$/,
  fullyParallel: true,
  workers: process.env.CI ? 4 : 3,
  // On CI a test that fails once is run again and reported as flaky, so a loaded machine's hiccup
  // shows without failing the run; a real fault fails both tries.
  retries: process.env.CI ? 1 : 0,
  timeout: 30_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  outputDir: 'test-results',
  use: {
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 1,
    hasTouch: true,
    locale: 'en-US',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [...chromiumArgs],
    },
    trace: 'retain-on-failure',
  },
});
