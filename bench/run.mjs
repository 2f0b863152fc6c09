// `npm run bench`: start-up, to-do, contacts search and chat figures in headless Chromium with a
// 4x CPU slowdown on a 412x823 phone viewport. Prints figures; never fails on a time.
import { rmSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { findChromium } from '../tools/chromium.mjs';
import { startStaticServer } from '../tools/static-server.mjs';
import { startTestGateway, testUsers } from '../tools/test-gateway/gateway.ts';

// OA_BENCH_SECTIONS picks some of them (startup, todo, contacts, chat); all by default.
const sections = new Set((process.env.OA_BENCH_SECTIONS ?? 'startup,todo,contacts,chat').split(','));
const documentCounts = (process.env.OA_BENCH_DOCUMENTS ?? '1000,10000,50000').split(',').map(Number);
const contactCount = 10_000;
const keystrokes = 24;
// A contact search that narrows the list until nobody matches (from "lucas evans s" on), then
// backspaces, up to `keystrokes` keys in all.
const contactQuery = 'lucas evans systems';
const contactKeys = [...contactQuery].concat(Array(keystrokes - contactQuery.length).fill('Backspace'));
const chatMessageCount = 5_000;
const floorOpens = 5;
// The contacts and chat figures vary a lot from run to run on a busy machine: each is taken this
// many times, on a new page each time, and printed pooled with every run's own figure beside it.
const repeats = Number(process.env.OA_BENCH_REPEATS ?? 3);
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
if (sections.has('chat')) {
  // The floor of the chat-open figures, served beside the app.
  await build({
    root: new URL('./pageFloor/', import.meta.url).pathname,
    configFile: false,
    logLevel: 'error',
    base: './',
    build: { outDir: `${siteRoot}page-floor/`, emptyOutDir: true },
  });
}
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

/** Opens the login screen with the user's credentials typed in. */
async function fillLogin(page, user) {
  await page.goto(siteUrl);
  await page.locator('input[autocomplete=username]').fill(user.login);
  await page.locator('input[autocomplete=current-password]').fill(user.password);
}

/** A slowed page signed in as `user`, on the workbench. */
async function signedInPage(user) {
  const page = await slowPage();
  await fillLogin(page, user);
  await page.locator('ion-button.oa-login__submit:not([disabled])').click();
  await page.getByTestId('todo-summary').waitFor();
  return page;
}

const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};
const median = (values) => percentile(values, 50);

/** How many messages of the gateway's seeded history lie between two of them, by their numbers. */
const messagesBetween = (from, to) => {
  const number = (id) => /^history-(\d+)$/.exec(id ?? '')?.[1];
  const first = number(from);
  const last = number(to);
  // The fixture messages come after the history, so a fling that starts there counts from its end.
  const start = first === undefined ? chatMessageCount : Number(first);
  return last === undefined ? null : start - Number(last);
};
const ms = (value) => `${value.toFixed(1)} ms`;

/** Waits until the page's main thread has an idle moment (5 s at most), as a person pausing would. */
const untilIdle = (page) =>
  page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve, { timeout: 5000 })));

/**
 * Taps `tap` and times the tap on an element matching `tapped` to the first frame showing an
 * element matching `seen`, inside the last `within` element where one is named. A pushed page is
 * drawn hidden until its transition begins: an element in it is not seen before. `framed` is the
 * start of that frame, read as it is about to be painted; `painted` is the task after it, which
 * marks the paint. Long tasks (> 50 ms) are counted from here to that paint.
 */
async function tapToPaint(page, tap, { tapped, seen, within }) {
  await page.evaluate(
    ({ tapped, seen, within }) => {
      const state = { tapped: 0, framed: 0, painted: 0, longTasks: 0 };
      window.__oaTap = state;
      const longTasks = new PerformanceObserver((list) => {
        state.longTasks += list.getEntries().filter((entry) => entry.duration > 50).length;
      });
      longTasks.observe({ type: 'longtask', buffered: false });
      const inView = (element) => {
        if (element.closest('.ion-page-invisible, .ion-page-hidden') !== null) return false;
        if (within === undefined) return true;
        const view = [...document.querySelectorAll(within)].at(-1);
        if (view === undefined) return false;
        const box = element.getBoundingClientRect();
        const frame = view.getBoundingClientRect();
        return box.bottom <= frame.bottom + 1 && box.top >= frame.top;
      };
      // Read after the frame's layout and after the page's own resize observers, which may still
      // move what is shown (a list scrolled to its end once laid out): as the frame is painted.
      const check = () => {
        const frame = performance.now();
        const afterLayout = new ResizeObserver(() => {
          afterLayout.disconnect();
          if (![...document.querySelectorAll(seen)].some(inView)) {
            requestAnimationFrame(check);
            return;
          }
          state.framed = frame - state.tapped;
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            state.painted = performance.now() - state.tapped;
            longTasks.disconnect();
          };
          channel.port2.postMessage(null);
        });
        afterLayout.observe(document.documentElement);
      };
      document.addEventListener(
        'click',
        (event) => {
          if (state.tapped !== 0 || !(event.target instanceof Element) || !event.target.closest(tapped)) return;
          state.tapped = event.timeStamp;
          requestAnimationFrame(check);
        },
        true,
      );
    },
    { tapped, seen, within },
  );
  await tap.click();
  await page.waitForFunction(() => window.__oaTap.painted > 0);
  return page.evaluate(() => window.__oaTap);
}

/**
 * Presses `keys` in `field`, 120 ms apart, and times each from its key event to the frame that
 * paints the list showing that key's result: the list element names the query it shows (its
 * `data-query`) once drawn, and the message posted from the next frame's animation callback
 * runs once that frame has been painted. Long tasks (> 50 ms) are counted while typing.
 */
async function typeAndTime(page, { field, results, keys }) {
  await page.evaluate((selector) => {
    const state = { painted: [], longTasks: 0, observing: false, pressed: 0, waiting: new Map() };
    window.__oaTyping = state;
    new PerformanceObserver((list) => {
      if (state.observing) state.longTasks += list.getEntries().filter((entry) => entry.duration > 50).length;
    }).observe({ type: 'longtask', buffered: false });
    document.addEventListener(
      'keydown',
      (event) => {
        state.pressed = event.timeStamp;
      },
      true,
    );
    // Each value the field takes waits for the list to show it.
    document.addEventListener('input', (event) => state.waiting.set(event.target.value, state.pressed), true);
    const list = [...document.querySelectorAll(selector)].at(-1);
    new MutationObserver(() => {
      const shown = list.dataset.query ?? '';
      const pressed = state.waiting.get(shown);
      if (pressed === undefined) return;
      state.waiting.delete(shown);
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => state.painted.push(performance.now() - pressed);
        channel.port2.postMessage(null);
      });
    }).observe(list, { attributes: true, attributeFilter: ['data-query'] });
  }, results);
  await page.locator(field).last().click();
  await page.evaluate(() => {
    window.__oaTyping.observing = true;
  });
  for (const key of keys) {
    await page.keyboard.press(key);
    await page.waitForTimeout(120);
  }
  // The last result has its frame.
  await page.waitForTimeout(300);
  return page.evaluate(() => ({
    painted: window.__oaTyping.painted,
    longTasks: window.__oaTyping.longTasks,
    unpainted: window.__oaTyping.waiting.size,
  }));
}

/**
 * What the typing measurement gives with nothing to do: a plain input on an empty page whose list
 * is one element that shows the text. No screen can type faster than this on the same machine.
 */
async function typingFloor() {
  const page = await slowPage();
  await page.setContent(
    '<input class="floor-field" aria-label="floor"><div class="floor-results" data-query=""></div>' +
      '<script>const f=document.querySelector(".floor-field"),r=document.querySelector(".floor-results");' +
      'f.addEventListener("input",()=>{r.dataset.query=f.value;r.textContent=f.value;});</script>',
  );
  const figures = await typeAndTime(page, {
    field: '.floor-field',
    results: '.floor-results',
    keys: contactKeys,
  });
  await page.close();
  return figures;
}

/**
 * What the chat-open figures give with nothing of the app: a page with a header pushed through
 * Ionic's navigator (`bench/pageFloor`), tapped and timed as the chat is, on a new page each time.
 */
async function pageOpenFloor() {
  const opens = [];
  for (let run = 0; run < floorOpens; run += 1) {
    const page = await slowPage();
    await page.goto(`${siteUrl}page-floor/`);
    const row = page.locator('.floor-row').nth(2);
    await row.waitFor();
    await untilIdle(page);
    opens.push(await tapToPaint(page, row, { tapped: '.floor-row', seen: 'floor-page .floor-text' }));
    await page.close();
  }
  return opens;
}

const typingLine = ({ painted, longTasks, unpainted }, target) =>
  `keystroke to the painted list over ${painted.length} keystrokes: median ${ms(median(painted))}, p75 ${ms(percentile(painted, 75))} (target ≤ ${target}), max ${ms(Math.max(...painted))}; long tasks (> 50 ms) ${longTasks} (target 0)${unpainted > 0 ? `; ${unpainted} never shown` : ''}`;

try {
  console.log(
    `Quorvel OA benchmarks (headless Chromium, ${cpuSlowdown}x CPU slowdown, ${viewport.width}x${viewport.height})`,
  );
  const user = testUsers[0];
  if (sections.has('todo') || sections.has('contacts')) {
    const floor = await typingFloor();
    console.log(
      `  floor of the typing figures (a plain input on an empty page): median ${ms(median(floor.painted))}, p75 ${ms(percentile(floor.painted, 75))}, max ${ms(Math.max(...floor.painted))}`,
    );
  }
  if (sections.has('startup')) {
    // 1. Navigation to an interactive login screen (the update check has answered), and the
    // script the browser actually received for it, as the wire carried it.
    const startupRuns = [];
    let startupScriptBytes = 0;
    for (let run = 0; run < 5; run += 1) {
      const page = await slowPage();
      const scripts = [];
      page.on('requestfinished', (request) => {
        if (request.resourceType() === 'script') scripts.push(request);
      });
      const started = Date.now();
      await page.goto(siteUrl);
      await page.locator('ion-button.oa-login__submit:not([disabled])').waitFor();
      startupRuns.push(Date.now() - started);
      if (run === 0) {
        const sizes = await Promise.all(scripts.map((request) => request.sizes()));
        startupScriptBytes = sizes.reduce((sum, size) => sum + size.responseBodySize, 0);
      }
      await page.close();
    }
    console.log(
      `  navigation to interactive login, gateway mode: median ${ms(median(startupRuns))}, runs ${startupRuns.map((v) => `${v}`).join(', ')} ms`,
    );
    console.log(
      `  script received for the login screen (as sent, first run): ${(startupScriptBytes / 1024).toFixed(1)} KiB (target ≤ 200 KiB)`,
    );
  }

  if (sections.has('todo')) {
    // 2. Per list size: sign-in to the workbench (with the longest main-thread task in between),
    // the tap on the to-do summary to the first cards painted, and typing a search that keeps
    // matching ("office supplies", then 9 backspaces) timed from each key press to the frame that
    // paints the list with that key's result. The list names the search it shows once drawn.
    const todoFigures = [];
    for (const count of documentCounts) {
      gateway.reset();
      gateway.seedDocuments(count);
      const page = await slowPage();
      await fillLogin(page, user);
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

      await untilIdle(page);
      const opened = await tapToPaint(page, page.getByTestId('todo-summary'), {
        tapped: '[data-testid="todo-summary"]',
        seen: '.oa-todo-card',
      });
      const openMs = opened.painted;
      const cards = await page.evaluate(() => document.querySelectorAll('.oa-todo-card').length);
      await untilIdle(page);
      const typing = await typeAndTime(page, {
        field: '.oa-todo-search input',
        results: '.oa-todo-list__results',
        keys: [...'office supplies', ...Array(9).fill('Backspace')],
      });
      todoFigures.push({ count, signInMs, longestSignInTask, openMs, cards, typing });
      await page.close();
    }
    for (const figure of todoFigures) {
      const typingTarget = figure.count > 10_000 ? '33 ms' : '16 ms';
      console.log(`  ${figure.count} documents:`);
      console.log(
        `    sign-in to workbench: ${figure.signInMs} ms (target ≤ 2000 ms), longest main-thread task ${ms(figure.longestSignInTask)} (target ≤ 100 ms)`,
      );
      console.log(
        `    tap on the to-do summary to the first cards painted: ${ms(figure.openMs)} (target ≤ 300 ms), ${figure.cards} cards in the page (virtualized)`,
      );
      console.log(`    search "office supplies" then 9 backspaces, ${typingLine(figure.typing, typingTarget)}`);
    }
  }

  if (sections.has('contacts')) {
    // 3. Typing in the contacts search over 10,000 people, from the key press to the frame that
    // paints the filtered list (not the field's echo): the list names the query it shows once it
    // has been drawn, and the frame after that commit is the one that paints it.
    const runs = [];
    let contactRows = 0;
    for (let run = 0; run < repeats; run += 1) {
      // A reset also ends the last run's session, so each run signs in anew.
      gateway.reset();
      gateway.seedContacts(contactCount);
      const contactsPage = await signedInPage(user);
      await contactsPage.getByRole('tab').nth(1).click();
      await contactsPage.locator('.oa-contact-row').first().waitFor();
      contactRows = await contactsPage.evaluate(() => document.querySelectorAll('.oa-contact-row').length);
      // The search texts are prepared while the page is idle; typing starts after that.
      await untilIdle(contactsPage);
      runs.push(
        await typeAndTime(contactsPage, {
          field: '.oa-contacts-search input',
          results: '.oa-contacts__results',
          keys: contactKeys,
        }),
      );
      await contactsPage.close();
    }
    console.log(
      `  contacts: ${contactCount} generated people and the fixtures from the gateway, ${contactRows} rows in the page (virtualized)`,
    );
    const pooled = {
      painted: runs.flatMap((run) => run.painted),
      longTasks: runs.reduce((sum, run) => sum + run.longTasks, 0),
      unpainted: runs.reduce((sum, run) => sum + run.unpainted, 0),
    };
    console.log(
      `    search "${contactQuery}" then backspaces, ${runs.length} runs pooled, ${typingLine(pooled, '16 ms')}`,
    );
    console.log(
      `      per run: p75 ${runs.map((run) => ms(percentile(run.painted, 75))).join(', ')}; long tasks ${runs.map((run) => run.longTasks).join(', ')}`,
    );
  }

  if (sections.has('chat')) {
    const floor = await pageOpenFloor();
    const floorFramed = floor.map((open) => open.framed);
    console.log(
      `  floor of the chat-open figures (a page with a header pushed through Ionic's navigator, no React), ${floor.length} opens: tap to the frame that shows it: median ${ms(median(floorFramed))}, each ${floorFramed.map(ms).join(', ')}; long tasks (> 50 ms) ${floor.map((open) => open.longTasks).join(', ')}`,
    );
    // 4. A conversation of 5,000 messages: from the tap on its row to its newest message painted,
    // then the frame times while scrolling up through it. The history is the gateway's own, older
    // than the conversation's fixture messages, so those stay the newest.
    const runs = [];
    for (let run = 0; run < repeats; run += 1) {
      // A reset also ends the last run's session, so each run signs in anew.
      gateway.reset();
      gateway.seedMessageHistory('c-1001', chatMessageCount);
      const chatPage = await signedInPage(user);
      await chatPage.getByRole('tab').nth(0).click();
      const chatRow = chatPage.locator('.oa-conversation:visible').filter({ hasText: 'Ana Silva' });
      await chatRow.waitFor();
      // As a person would, the tap comes once the list has settled and the app has had a moment
      // to fetch the chat's code ahead.
      await untilIdle(chatPage);
      await chatPage.waitForLoadState('networkidle');
      // The task after the frame can come much later when the app has queued work of its own
      // (the older messages), so the frame itself is the figure.
      const opened = await tapToPaint(chatPage, chatRow, {
        tapped: '.oa-conversation',
        seen: '[data-message-id="m-1001-4"]',
        within: '.oa-chat__scroller',
      });
      const chatRows = await chatPage.evaluate(() => document.querySelectorAll('.oa-chat__row').length);
      // The position of the message at the top of the view: the fling's figures are read against
      // how far through the history it went.
      const topMessage = () =>
        chatPage.evaluate(() => {
          const scroller = [...document.querySelectorAll('.oa-chat__scroller')].at(-1);
          const frame = scroller.getBoundingClientRect();
          const messages = [...scroller.querySelectorAll('[data-message-id]')];
          const top = messages.find((message) => message.getBoundingClientRect().bottom > frame.top);
          return top === undefined ? null : top.dataset.messageId;
        });
      const fromMessage = await topMessage();
      // Upwards through the history, 240 px a frame for 150 frames, as a long fling would.
      const scrolling = await chatPage.evaluate(
        () =>
          new Promise((resolve) => {
            const scroller = [...document.querySelectorAll('.oa-chat__scroller')].at(-1);
            const frames = [];
            let longTasks = 0;
            const observer = new PerformanceObserver((list) => {
              longTasks += list.getEntries().filter((entry) => entry.duration > 50).length;
            });
            observer.observe({ type: 'longtask', buffered: false });
            let last = performance.now();
            let remaining = 150;
            const step = (now) => {
              frames.push(now - last);
              last = now;
              scroller.scrollTop -= 240;
              remaining -= 1;
              if (remaining > 0) requestAnimationFrame(step);
              else {
                observer.disconnect();
                resolve({ frames: frames.slice(1), longTasks });
              }
            };
            requestAnimationFrame(step);
          }),
      );
      const toMessage = await topMessage();
      await chatPage.close();
      runs.push({ opened, rows: chatRows, scrolling, passed: messagesBetween(fromMessage, toMessage) });
    }
    const framed = runs.map((run) => run.opened.framed);
    const frames = runs.flatMap((run) => run.scrolling.frames);
    console.log(
      `  chat of ${chatMessageCount} messages, ${runs.length} opens, tap to the frame that paints its newest message: median ${ms(median(framed))} (target ≤ 300 ms), each ${framed.map(ms).join(', ')}; to the first task after that frame: median ${ms(median(runs.map((run) => run.opened.painted)))}; ${runs[0].rows} rows in the page (virtualized), long tasks (> 50 ms) while opening: ${runs.map((run) => run.opened.longTasks).join(', ')}`,
    );
    console.log(
      `  scrolling it, frame times over ${frames.length} frames of ${runs.length} flings: median ${ms(median(frames))}, p95 ${ms(percentile(frames, 95))}, max ${ms(Math.max(...frames))} (target ≤ 50 ms), longest of each fling ${runs.map((run) => ms(Math.max(...run.scrolling.frames))).join(', ')}; long tasks (> 50 ms): ${runs.map((run) => run.scrolling.longTasks).join(', ')}; messages passed in each fling: ${runs.map((run) => run.passed ?? 'unknown').join(', ')}`,
    );
  }
} finally {
  await browser.close();
  server.close();
  await gateway.close();
}
