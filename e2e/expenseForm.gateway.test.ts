/*
 * Drives the expense form in a browser against a test gateway, then asks the gateway itself what
 * reached it. Before a test runs, the gateway is reset and the page signs in and opens the form,
 * so the recorded requests and uploads belong to that test. The tests then save a claim through
 * the screen and compare the gateway's lists with what was typed and picked. Tests share that one
 * gateway state, so they must not run side by side.
 */
import { expect, type Page, test } from '@playwright/test';
import { addLine, openExpenseForm, pickFile, png, zh } from './expenseFormSteps';
import { gatewayAdmin, gatewayUrl, visible } from './helpers';

test.describe('expense claim against the test gateway', () => {
  // One gateway serves every test here, so they take turns.
  test.describe.configure({ mode: 'serial' });

  const creationPath = '/api/v1/expense';

  interface Recorded {
    readonly method: string;
    readonly path: string;
    readonly body: {
      readonly idempotency_key?: string;
      readonly attachments?: ReadonlyArray<{ readonly name: string; readonly data: string }>;
    };
  }
  interface Upload {
    readonly name: string;
    readonly mimetype: string;
    readonly size: number;
    readonly via: string;
  }

  test.beforeEach(async ({ page, request }) => {
    await request.post(`${gatewayAdmin}/reset`);
    await page.goto('gateway/');
    await page.locator('input[autocomplete=username]').fill('chen.wei');
    await page.locator('input[autocomplete=current-password]').fill('Quorvel#2026');
    await page.locator('ion-button.oa-login__submit').click();
    await expect(page.getByTestId('todo-summary')).toBeVisible();
    await openExpenseForm(page);
  });

  // Asks the gateway for its request log and keeps the POSTs to the creation path, so the traffic
  // of signing in and reading lists drops out. An empty array means that no creation arrived.
  async function creations(page: Page): Promise<Recorded[]> {
    const answer = (await (await page.request.get(`${gatewayAdmin}/requests`)).json()) as {
      data: { requests: Recorded[] };
    };
    return answer.data.requests.filter((entry) => entry.method === 'POST' && entry.path === creationPath);
  }

  async function uploads(page: Page): Promise<Upload[]> {
    const answer = (await (await page.request.get(`${gatewayAdmin}/uploads`)).json()) as {
      data: { uploads: Upload[] };
    };
    return answer.data.uploads;
  }

  /** The company's default payment method is a bank transfer, which needs the bank details. */
  async function fillClaim(page: Page, reason: string) {
    await page.getByLabel(zh.bankInformation).fill('AO06 0040 0000 1234');
    await page.getByRole('textbox', { name: zh.reason, exact: true }).fill(reason);
    await addLine(page, 'Hotel in Luanda', '480');
    await pickFile(page, 'hotel.png', 'image/png', png);
  }

  test('a submitted claim uploads exactly the picked bytes', async ({ page }) => {
    await fillClaim(page, 'Luanda trade fair');
    await visible(page, '.oa-save-bar__submit').click();
    await expect(visible(page, '.oa-detail')).toContainText('Luanda trade fair');

    // Comparing the whole array also fails if the file arrives twice. The size is that of the
    // decoded bytes, not of their base64 text.
    expect(await uploads(page)).toEqual([
      expect.objectContaining({ name: 'hotel.png', mimetype: 'image/png', size: png.length, via: 'create' }),
    ]);
    const [posted] = await creations(page);
    expect(posted?.body.attachments).toEqual([
      expect.objectContaining({ name: 'hotel.png', data: png.toString('base64') }),
    ]);
  });

  test('a save without a reason names the field, focuses it and sends nothing', async ({ page }) => {
    await page.getByLabel(zh.bankInformation).fill('AO06 0040 0000 1234');
    await visible(page, '.oa-save-bar__submit').click();
    await expect(visible(page, 'ion-textarea.ion-invalid')).toContainText(zh.requiredField);
    await expect(page.getByRole('textbox', { name: zh.reason, exact: true })).toBeFocused();
    await expect(visible(page, '.oa-save-bar')).toBeVisible();
    // The checks above wait for the refusal to be drawn, so this single read of the log comes
    // after the tap was handled.
    expect(await creations(page)).toEqual([]);
  });

  test('a creation whose answer is lost is sent again with the same key and created once', async ({ page }) => {
    await fillClaim(page, 'Lost answer claim');
    // Both tries of the first tap lose their answer after the gateway did the work.
    await page.request.post(`${gatewayAdmin}/faults`, {
      data: { method: 'POST', path: creationPath, times: 2, fault: { kind: 'drop_after_work' } },
    });
    // Chromium quietly resends a POST whose kept-alive connection breaks, which would spend the
    // faults unseen; sent from here, each try of the app reaches the gateway exactly once.
    await page.route(`${gatewayUrl}/**${creationPath}`, async (route) => {
      if (route.request().method() !== 'POST') return route.continue();
      try {
        // The fetch runs outside the page and throws when the gateway drops the connection. The
        // catch turns that into a connection reset, which the app sees as a network failure.
        await route.fulfill({ response: await route.fetch() });
      } catch {
        await route.abort('connectionreset');
      }
    });
    await visible(page, '.oa-save-bar__submit').click();
    await expect(page.locator('.oa-snack-bar').filter({ hasText: zh.networkError })).toBeVisible();
    // The form has to survive the failure, because the second tap sends what is still filled in.
    await expect(visible(page, '.oa-save-bar')).toBeVisible();

    await visible(page, '.oa-save-bar__submit').click();
    await expect(visible(page, '.oa-detail')).toContainText('Lost answer claim');

    const keys = (await creations(page)).map((entry) => entry.body.idempotency_key);
    // The first tap makes two tries, which use up both faults, and the second tap makes one that
    // is answered: 2 + 1 = 3.
    expect(keys).toHaveLength(3);
    expect(new Set(keys).size).toBe(1);
    // Three missing keys would also collapse into a set of one, so the key itself must be present.
    expect(keys[0]).toBeTruthy();
    // Created once: the picked file arrived with one document only.
    expect(await uploads(page)).toHaveLength(1);
  });
});
