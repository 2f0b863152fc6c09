import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './tools/chromium.mjs';

const port = Number(process.env.OA_E2E_PORT ?? 4318);
const executablePath = findChromium();
if (executablePath === null) {
  throw new Error('No Chromium found: install the chromium package or set CHROME_PATH.');
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  forbidOnly: process.env.CI === 'true',
  retries: 0,
  reporter: process.env.CI === 'true' ? 'list' : [['list']],
  // Generous: CI machines are slower than a developer's, and a flow walks several pages.
  timeout: 60_000,
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://127.0.0.1:${port}/`,
    launchOptions: { executablePath },
    // The test gateway's certificate is self-signed, made when it starts.
    ignoreHTTPSErrors: true,
    trace: 'retain-on-failure',
  },
  // Every test against the test gateway resets its state, so those tests take turns; the demo
  // tests keep to the page and run side by side.
  projects: [
    { name: 'demo', testIgnore: /gateway\.test\.ts$/ },
    { name: 'gateway', testMatch: /gateway\.test\.ts$/, workers: 1 },
  ],
  webServer: {
    command: 'node --import tsx e2e/sites.mjs',
    url: `http://127.0.0.1:${port}/health`,
    reuseExistingServer: false,
    timeout: 180_000,
    stdout: 'pipe',
  },
});
