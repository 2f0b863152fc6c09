// `npm run bench`: start-up and to-do search figures in headless Chromium with a 4x CPU
// slowdown on a 412x823 phone viewport. Prints figures; never fails on a time.
import { rmSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { findChromium } from '../tools/chromium.mjs';
import { startStaticServer } from '../tools/static-server.mjs';
import { startTestGateway, testUsers } from '../tools/test-gateway/gateway.ts';

const documentCount = 10_000;
const keystrokes = 24;
const cpuSlowdown = 4;
const viewport = { width: 412, height: 823 };

const executablePath = findChromium();
if (executablePath === null) throw new Error('No Chromium found: install the chromium package or set CHROME_PATH.');

const siteRoot = new URL('../.e2e-sites/bench/', import.meta.url).pathname;
const gateway = await startTestGateway({ host: '127.0.0.1', port: 0 });
rmSync(siteRoot, { recursive: true, force: true });
process.env.VITE_OA_API_BASE_URL = gateway.url;
delete process.env.VITE_OA_DEMO;
await build({ logLevel: 'error', build: { outDir: siteRoot } });
const server = await startStaticServer({ root: siteRoot, port: 0 });
const siteUrl = `http://127.0.0.1:${server.address().port}/`;

const browser = await chromium.launch({ executablePath });
const context = await browser.newContext({
  viewport,
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  ignoreHTTPSErrors: true,
});

async function slowPage() {
  const page = await context.newPage();
  const session = await context.newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return page;
}

const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};
const ms = (value) => `${value.toFixed(1)} ms`;

try {
  // 1. Navigation to an interactive login screen (the update check has answered).
  const startupRuns = [];
  for (let run = 0; run < 5; run += 1) {
    const page = await slowPage();
    const started = Date.now();
    await page.goto(siteUrl);
    await page.locator('ion-button.oa-login__submit:not([disabled])').waitFor();
    startupRuns.push(Date.now() - started);
    await page.close();
  }

  // 2. Typing in the search field of a to-do list of 10,000 documents.
  gateway.seedDocuments(documentCount);
  const page = await slowPage();
  await page.goto(siteUrl);
  const user = testUsers[0];
  await page.locator('ion-input input').first().fill(user.login);
  await page.locator('ion-input input[type=password]').fill(user.password);
  // Sign-in to the workbench, with the longest main-thread task in between.
  await page.evaluate(() => {
    const state = { longest: 0 };
    window.__oaSignIn = state;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) state.longest = Math.max(state.longest, entry.duration);
    }).observe({ type: 'longtask', buffered: false });
  });
  const signInStarted = Date.now();
  await page.locator('ion-button.oa-login__submit:not([disabled])').click();
  await page.getByTestId('todo-summary').waitFor();
  const signInMs = Date.now() - signInStarted;
  const longestSignInTask = await page.evaluate(() => window.__oaSignIn.longest);
  await page.getByTestId('todo-summary').click();
  await page.locator('.oa-todo-card').first().waitFor();
  const listed = await page.evaluate(() => document.querySelectorAll('.oa-todo-card').length);

  await page.evaluate(() => {
    const state = { frames: [], longTasks: 0, observing: false };
    window.__oaBench = state;
    new PerformanceObserver((list) => {
      if (state.observing) state.longTasks += list.getEntries().filter((entry) => entry.duration > 50).length;
    }).observe({ type: 'longtask', buffered: false });
    // From the key press to the frame painted after it: the second animation frame starts once
    // the first one, which holds the update, has been painted.
    document.addEventListener(
      'keydown',
      (event) => {
        const pressed = event.timeStamp;
        requestAnimationFrame(() => requestAnimationFrame((painted) => state.frames.push(painted - pressed)));
      },
      true,
    );
  });
  const search = page.locator('ion-searchbar.oa-todo-search input');
  await search.click();
  await page.evaluate(() => {
    window.__oaBench.observing = true;
  });
  const text = 'quorvel office supplies';
  for (let index = 0; index < keystrokes; index += 1) {
    await page.keyboard.press(index < text.length ? text[index] : 'Backspace');
    await page.waitForTimeout(120);
  }
  const { frames, longTasks } = await page.evaluate(() => window.__oaBench);

  console.log(
    `Quorvel OA benchmarks (headless Chromium, ${cpuSlowdown}x CPU slowdown, ${viewport.width}x${viewport.height})`,
  );
  console.log(
    `  navigation to interactive login, gateway mode: median ${ms(percentile(startupRuns, 50))}, runs ${startupRuns.map((v) => `${v}`).join(', ')} ms`,
  );
  console.log(
    `  sign-in to workbench with ${documentCount} documents: ${signInMs} ms (target ≤ 2000 ms), longest main-thread task ${ms(longestSignInTask)} (target ≤ 100 ms)`,
  );
  console.log(`  to-do list: ${documentCount} documents from the gateway, ${listed} cards in the page (virtualized)`);
  console.log(
    `  keystroke to next painted frame over ${frames.length} keystrokes: median ${ms(percentile(frames, 50))}, p75 ${ms(percentile(frames, 75))}, max ${ms(Math.max(...frames))}`,
  );
  console.log(`  long tasks (> 50 ms) while typing: ${longTasks}`);
} finally {
  await browser.close();
  server.close();
  await gateway.close();
}
