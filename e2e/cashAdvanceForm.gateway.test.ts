/*
 * Drives the cash-advance form in a browser against the test gateway and checks both what the user
 * sees and what the gateway received. The first two tests read the gateway's request log to verify
 * the body of a new advance and the two actions behind an edited draft. The last two make the
 * gateway hold the save, so that Back or a notification can arrive while it is still under way,
 * then release it and check which page ends up where. The tests rely on the reset before each one,
 * since the log and a pending fault live in the gateway, not in the page.
 */
import { expect, type Page, test } from '@playwright/test';
import { textTable } from '../src/app/l10n/AppLocalizations';
import { gatewayAdmin, tapNotification, visible } from './helpers';

const zh = textTable.zh;

interface Recorded {
  readonly method: string;
  readonly path: string;
  readonly body: Record<string, unknown> | null;
}

async function recorded(request: import('@playwright/test').APIRequestContext): Promise<Recorded[]> {
  const answer = (await (await request.get(`${gatewayAdmin}/requests`)).json()) as { data: { requests: Recorded[] } };
  return answer.data.requests;
}

async function openCashAdvanceForm(page: Page) {
  await page.goto('gateway/');
  await expect(page.locator('ion-button.oa-login__submit')).toBeEnabled();
  await page.locator('input[autocomplete=username]').fill('chen.wei');
  await page.locator('input[autocomplete=current-password]').fill('Quorvel#2026');
  await page.locator('ion-button.oa-login__submit').click();
  await page.locator('.oa-application-tile--cashAdvance').click();
  await visible(page, 'ion-fab-button').click();
  await expect(visible(page, '.oa-save-bar')).toBeVisible();
}

async function choose(page: Page, label: string, option: string) {
  await visible(page, 'ion-select').filter({ hasText: label }).click();
  await page.locator('ion-popover:visible').getByRole('radio', { name: option }).click();
  await expect(page.locator('ion-popover:visible')).toHaveCount(0);
}

/** A filled cash-advance form whose next save the gateway answers 1.5 seconds late. */
async function fillDraftThatSavesSlowly(page: Page, request: import('@playwright/test').APIRequestContext) {
  await openCashAdvanceForm(page);
  await choose(page, zh.paymentMethod, 'Cash');
  await page.getByLabel(zh.amount).first().fill('300');
  await page.getByLabel(zh.advancePurpose).first().fill('Printer toner');
  // Armed only after the form is complete, directly before the save it is meant for. The answer is
  // held back until a test posts to release, which lets the test choose what happens meanwhile.
  await request.post(`${gatewayAdmin}/faults`, {
    data: { method: 'POST', path: '/api/v1/cash-advance', fault: { kind: 'hold' } },
  });
}

test.beforeEach(async ({ request }) => {
  await request.post(`${gatewayAdmin}/reset`);
});

test.describe('cash advance against the test gateway', () => {
  test('a bank transfer asks for the account, and the body goes out in wire order', async ({ page, request }) => {
    await openCashAdvanceForm(page);
    const paymentTypes = visible(page, 'ion-select').filter({ hasText: zh.paymentMethod });
    await paymentTypes.click();
    const bank = page
      .locator('ion-popover:visible ion-radio')
      .filter({ hasText: /银行|Bank|转账/ })
      .first();
    await bank.click();
    await expect(page.getByLabel(zh.bankAccount).first()).toBeVisible();
    await page.getByLabel(zh.amount).first().fill('800');
    await page.getByLabel(zh.advancePurpose).first().fill('Site visit to Luanda');
    await visible(page, '.oa-save-bar__submit').click();
    await expect(visible(page, 'ion-input.ion-invalid')).toContainText(zh.requiredField);
    expect(
      (await recorded(request)).filter((entry) => entry.method === 'POST' && entry.path === '/api/v1/cash-advance'),
    ).toHaveLength(0);

    // Typed with a space at each end to show trimming: ' AO06 0040 0000 ' goes out as 'AO06 0040
    // 0000', with the inner spaces kept.
    await page.getByLabel(zh.bankAccount).first().fill(' AO06 0040 0000 ');
    await visible(page, '.oa-save-bar__submit').click();
    await expect(visible(page, '.oa-detail')).toContainText('Site visit to Luanda');
    const [created] = (await recorded(request)).filter(
      (entry) => entry.method === 'POST' && entry.path === '/api/v1/cash-advance',
    );
    // Object.keys keeps the order the names had in the parsed JSON, so comparing arrays checks the
    // wire order, which toMatchObject below would ignore.
    expect(Object.keys(created?.body ?? {})).toEqual([
      'system_code',
      'department_id',
      'advance_type',
      'currency_id',
      'amount',
      'payment_type_id',
      'recipient_bank_account',
      'note',
      'submit',
      'idempotency_key',
    ]);
    expect(created?.body).toMatchObject({ amount: 800, recipient_bank_account: 'AO06 0040 0000', submit: true });
  });

  test('a draft is edited and submitted from its detail screen', async ({ page, request }) => {
    await openCashAdvanceForm(page);
    await choose(page, zh.paymentMethod, 'Cash');
    await page.getByLabel(zh.amount).first().fill('300');
    await page.getByLabel(zh.advancePurpose).first().fill('Printer toner');
    await visible(page, '.oa-save-bar__draft').click();
    await expect(visible(page, '.oa-detail')).toContainText('Printer toner');

    await visible(page, '.oa-action-bar ion-button').filter({ hasText: zh.edit }).click();
    await expect(page.getByLabel(zh.amount).first()).toHaveValue('300');
    // An existing draft can't move to another company: the select is disabled here, and the update
    // sent later carries no system_code.
    await expect(visible(page, 'ion-select').filter({ hasText: zh.company })).toHaveClass(/select-disabled/);
    await page.getByLabel(zh.amount).first().fill('350');
    await visible(page, '.oa-save-bar__submit').click();
    // The form closes and hands the submitted document back to its detail screen.
    await expect(visible(page, '.oa-save-bar')).toHaveCount(0);
    await expect(visible(page, '.oa-detail')).toContainText('350.00');
    await expect(visible(page, '.oa-action-bar ion-button').filter({ hasText: zh.edit })).toHaveCount(0);
    const actions = (await recorded(request)).filter(
      (entry) => entry.method === 'POST' && entry.path.endsWith('/actions'),
    );
    // Submitting an edited draft takes two calls in a fixed order: update stores the new values,
    // 350 in place of 300, and only then does submit hand the document in. The reverse would
    // submit the old amount.
    expect(actions.map((entry) => entry.body?.action)).toEqual(['update', 'submit']);
    expect(actions[0]?.body?.values).toMatchObject({ amount: 350, note: 'Printer toner' });
    expect(Object.keys((actions[0]?.body?.values ?? {}) as object)).not.toContain('system_code');
  });

  test('a save that ends while Back asks to discard leaves the page it opened in place', async ({ page, request }) => {
    await fillDraftThatSavesSlowly(page, request);
    await visible(page, '.oa-save-bar__draft').click();
    await page.goBack();
    const alert = page.locator('ion-alert');
    await expect(alert).toBeVisible();
    await request.post(`${gatewayAdmin}/release`);
    // The draft is stored meanwhile, and its detail takes the form's place.
    await expect(visible(page, '.oa-detail')).toContainText('Printer toner');
    // Discard is pressed only after the detail has replaced the form, so the prompt is by then out
    // of date; that late answer is the case under test.
    await alert.getByRole('button', { name: zh.discardChanges }).click();
    await expect(alert).toHaveCount(0);
    // What the prompt asked about is gone already, so the discard closes nothing: one Back
    // from the detail lands on the list it was opened from, not on the workbench.
    await page.goBack();
    await expect(visible(page, '.oa-detail')).toHaveCount(0);
    await expect(visible(page, 'ion-fab-button')).toBeVisible();
    await expect(page.getByTestId('todo-summary')).toBeHidden();
  });

  test('a save that ends under a chat opened from a notification waits for the chat to close', async ({
    page,
    request,
  }) => {
    await fillDraftThatSavesSlowly(page, request);
    // Starts listening before the click so the response can't slip by, and is awaited only after
    // the release; awaited sooner, it would hold the test up, because the gateway is still holding
    // the answer.
    const saved = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/v1/cash-advance');
    await visible(page, '.oa-save-bar__draft').click();
    await tapNotification(page, 'c-1001');
    const chatTitle = page.locator('.oa-chat .oa-page-title:visible').last();
    await expect(chatTitle).toHaveText('Ana Silva');
    await request.post(`${gatewayAdmin}/release`);
    // Without this wait the check below could pass simply because the save hadn't ended yet.
    await saved;
    // The stored draft's detail takes the form's place beneath the chat, not the chat's.
    await expect(visible(page, '.oa-detail')).toHaveCount(0);
    await page.goBack();
    await expect(visible(page, '.oa-detail')).toContainText('Printer toner');
    await expect(page.locator('.oa-chat:visible')).toHaveCount(0);
    // The second Back leaves the detail for the list; the form must not reappear, since the detail
    // took its place in the stack rather than going on top.
    await page.goBack();
    await expect(visible(page, '.oa-detail')).toHaveCount(0);
    await expect(visible(page, '.oa-save-bar')).toHaveCount(0);
    await expect(visible(page, 'ion-fab-button')).toBeVisible();
  });
});
