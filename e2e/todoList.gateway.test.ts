/*
 * Drives the to-do list in a real browser against a test gateway and checks that a pull and the
 * refresh button share one request. Tests sign in, open the list, then arm a fault on the gateway
 * so that the refresh either hangs until released or fails. While it hangs, they check the
 * progress shown; once it ends, they check that the refresher closes and count the refreshes in
 * the gateway's own log. A fault must be armed after the list has opened and before the gesture,
 * because it targets the same path the count looks at.
 */
import { expect, type Page, test } from '@playwright/test';
import { textTable } from '../src/app/l10n/AppLocalizations';
import { watchConsole } from './accessibilityScan';
import { gatewayAdmin, pullDown, signInOnGateway, visible } from './helpers';

// chen.wei's account prefers Chinese.
const zh = textTable.zh;

interface Recorded {
  readonly method: string;
  readonly path: string;
  readonly query: Record<string, string>;
}

/**
 * Counts on the gateway's side, so a second request shows up even if the page looks the same.
 * Query values arrive as text, hence the comparison with 'true'; a plain load of the list without
 * that parameter is not counted.
 */
async function refreshesAsked(page: Page): Promise<number> {
  const answer = (await (await page.request.get(`${gatewayAdmin}/requests`)).json()) as {
    data: { requests: Recorded[] };
  };
  return answer.data.requests.filter(
    (entry) => entry.method === 'GET' && entry.path === '/api/v1/todos' && entry.query.refresh === 'true',
  ).length;
}

async function openUnifiedList(page: Page) {
  await signInOnGateway(page);
  await page.getByTestId('todo-summary').click();
  await expect(page.getByTestId('todo-summary')).toBeHidden();
  // During a page transition two pages can be visible at once; waiting for exactly one keeps later
  // gestures from landing on the page that is leaving.
  await expect(page.locator('ion-nav > .ion-page:visible')).toHaveCount(1);
  await expect(visible(page, '.oa-todo-card').first()).toBeVisible();
}

/** The next refresh answers only once released, so a gesture on a slow machine surely meets it on its way. */
async function holdRefresh(page: Page) {
  await page.request.post(`${gatewayAdmin}/faults`, {
    data: { method: 'GET', path: '/api/v1/todos', fault: { kind: 'hold' } },
  });
}

/**
 * The navigation can keep earlier pages in the DOM, so the search is limited to the visible one.
 * The locator is resolved anew at each use.
 */
const refresher = (page: Page) => page.locator('ion-nav > .ion-page:visible ion-refresher');

test.beforeEach(async ({ request }) => {
  await request.post(`${gatewayAdmin}/reset`);
});

test.describe('pulling the to-do list against the test gateway', () => {
  test('a pull refreshes once with the progress the button shows, and the refresher completes', async ({ page }) => {
    const console = watchConsole(page);
    await openUnifiedList(page);
    await holdRefresh(page);
    const button = visible(page, '[data-testid=refresh]');
    await pullDown(page, '.oa-todo-list__cards');
    await expect(refresher(page)).toHaveClass(/refresher-refreshing/);
    await expect(button).toHaveAttribute('disabled', '');
    await expect(button.locator('ion-spinner')).toBeVisible();
    await expect(visible(page, '.oa-todo-list__loading')).toBeVisible();
    await expect(visible(page, '.oa-todo-card').first()).toBeVisible();
    // The button, reached while the pull runs, joins it.
    await button.dispatchEvent('click');
    // Playwright's own click would wait for the button to be enabled, which cannot happen before
    // the release; a dispatched event skips that wait.
    await expect(button).toHaveAttribute('disabled', '');
    await page.request.post(`${gatewayAdmin}/release`);
    await expect(refresher(page)).not.toHaveClass(/refresher-active/);
    await expect(visible(page, '.oa-todo-list__loading')).toHaveCount(0);
    await expect(button).not.toHaveAttribute('disabled', '');
    // Read once, without polling, so it must come after the loading sign has gone. A click that
    // started its own refresh would make this 2.
    expect(await refreshesAsked(page)).toBe(1);
    expect(console).toEqual([]);
  });

  test('a pull while the button’s refresh runs joins it and completes when it ends', async ({ page }) => {
    await openUnifiedList(page);
    await holdRefresh(page);
    const button = visible(page, '[data-testid=refresh]');
    await button.click();
    // The button's refresh must be visibly under way before the pull starts, or the pull could be
    // the one that asks.
    await expect(visible(page, '.oa-todo-list__loading')).toBeVisible();
    await pullDown(page, '.oa-todo-list__cards');
    await expect(refresher(page)).toHaveClass(/refresher-refreshing/);
    await page.request.post(`${gatewayAdmin}/release`);
    await expect(refresher(page)).not.toHaveClass(/refresher-active/);
    await expect(visible(page, '.oa-todo-list__loading')).toHaveCount(0);
    expect(await refreshesAsked(page)).toBe(1);
    // The list still starts where it did: the refresher stands apart from the rows' layout.
    const [list, content] = await Promise.all([
      visible(page, '.oa-todo-list__cards').boundingBox(),
      visible(page, 'ion-content.oa-todo-list').boundingBox(),
    ]);
    // With the content at y 56, the list must start at 68. A missing list box gives undefined and
    // fails.
    expect(list?.y).toBe((content?.y ?? 0) + 12);
  });

  test('after a pull, a long list still draws the rows that come into view', async ({ page, request }) => {
    await request.post(`${gatewayAdmin}/seed-documents`, { data: { count: 300 } });
    await openUnifiedList(page);
    await holdRefresh(page);
    await pullDown(page, '.oa-todo-list__cards');
    await expect(refresher(page)).toHaveClass(/refresher-refreshing/);
    await request.post(`${gatewayAdmin}/release`);
    await expect(refresher(page)).not.toHaveClass(/refresher-active/);
    expect(await refreshesAsked(page)).toBe(1);
    const content = visible(page, 'ion-content.oa-todo-list');
    for (const top of [6000, 20000]) {
      // The function runs in the browser and cannot see the loop variable, so the offset is passed
      // in as an argument.
      await content.evaluate(async (element: HTMLIonContentElement, to) => {
        (await element.getScrollElement()).scrollTop = to;
      }, top);
      // A card, not a gap left by rows placed for another offset, stands at the middle of the view.
      await expect
        .poll(() =>
          content.evaluate((element) => {
            // A box at left 0, top 56, 400 wide and 600 high is probed at (200, 356). No element
            // there reads as false, and the poll tries again.
            const box = element.getBoundingClientRect();
            const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
            return Boolean(hit?.closest('.oa-todo-list__row'));
          }),
        )
        .toBe(true);
    }
  });

  test('a failed pull says why, keeps the cards and completes', async ({ page, request }) => {
    const console = watchConsole(page);
    await openUnifiedList(page);
    await request.post(`${gatewayAdmin}/faults`, {
      data: {
        method: 'GET',
        path: '/api/v1/todos',
        fault: { kind: 'error', status: 503, type: 'target_unavailable', message: 'Odoo is down' },
      },
    });
    await pullDown(page, '.oa-todo-list__cards');
    await expect(page.locator('.oa-snack-bar').filter({ hasText: zh.unavailableError })).toBeVisible();
    await expect(refresher(page)).not.toHaveClass(/refresher-active/);
    await expect(visible(page, '.oa-todo-card').first()).toBeVisible();
    expect(await refreshesAsked(page)).toBe(1);
    // The failed request is the one the browser reports; nothing else may complain.
    expect(console.filter((line) => !line.includes('503'))).toEqual([]);
  });
});
