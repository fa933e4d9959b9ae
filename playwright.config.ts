import { defineConfig } from '@playwright/test';
import { findChromium } from './tools/engines.mjs';

export default defineConfig({
  testDir: 'e2e',
  globalSetup: './e2e/global-setup.ts',
  // The app is built for one set of ports, so the stacks of a run take turns.
  workers: 1,
  fullyParallel: false,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  retries: process.env['CI'] ? 1 : 0,
  reporter: process.env['CI'] ? [['list']] : [['list']],
  use: {
    browserName: 'chromium',
    viewport: { width: 412, height: 860 },
    trace: 'retain-on-failure',
    launchOptions: {
      // npm test installs it when missing; a bare `playwright test` says what to do.
      executablePath: findChromium() ?? missingChromium(),
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    },
  },
});

function missingChromium(): never {
  throw new Error('No Chromium found. Install it with: sudo apt-get install -y chromium (or set CHROME_PATH)');
}
