import { expect, type Page, test } from '@playwright/test';
import { textTable } from '../src/app/l10n/AppLocalizations';
import { gatewayAdmin, visible } from './helpers';

const processDialog = (page: Page) => page.locator('ion-modal.oa-dialog').last();
const planActions = '/api/v1/documents/payment_plan/qhl/5101/actions';
// chen.wei's account prefers Chinese.
const zh = textTable.zh;

interface Recorded {
  readonly method: string;
  readonly path: string;
  readonly query: Record<string, string>;
}

async function recorded(page: Page): Promise<Recorded[]> {
  const answer = (await (await page.request.get(`${gatewayAdmin}/requests`)).json()) as {
    data: { requests: Recorded[] };
  };
  return answer.data.requests;
}

async function signIn(page: Page) {
  await page.goto('gateway/');
  await expect(page.locator('ion-button.oa-login__submit')).toBeEnabled();
  await page.locator('input[autocomplete=username]').fill('chen.wei');
  await page.locator('input[autocomplete=current-password]').fill('Quorvel#2026');
  await page.locator('ion-button.oa-login__submit').click();
  await expect(page.getByTestId('todo-summary')).toBeVisible();
}

async function openUnifiedList(page: Page) {
  await page.getByTestId('todo-summary').click();
  await expect(page.getByTestId('todo-summary')).toBeHidden();
}

async function openBusinessStage(page: Page) {
  await signIn(page);
  await openUnifiedList(page);
  await visible(page, '.oa-todo-card').filter({ hasText: 'PP/QHL/2026/0051' }).click();
  await visible(page, '[data-testid=plan-process]').click();
  await expect(processDialog(page).locator('.oa-plan-dialog')).toHaveAttribute('data-stage', 'businessSubmission');
}

test.beforeEach(async ({ request }) => {
  await request.post(`${gatewayAdmin}/reset`);
});

test.describe('the payment-process dialog against the test gateway', () => {
  test('an empty amount is marked under the amount field, and nothing is sent', async ({ page }) => {
    await openBusinessStage(page);
    const amount = processDialog(page).getByTestId('plan-amount');
    await amount.locator('input').fill('');
    await processDialog(page).getByTestId('plan-submit').click();
    const message = processDialog(page).getByText(zh.requiredField);
    await expect(message).toHaveCount(1);
    // Under the amount, above the payment method, and named by the amount field as its description.
    const [amountBox, messageBox, methodBox] = await Promise.all([
      amount.boundingBox(),
      message.boundingBox(),
      processDialog(page).getByTestId('plan-payment-method').boundingBox(),
    ]);
    expect(messageBox && amountBox && messageBox.y >= amountBox.y + amountBox.height - 1).toBe(true);
    expect(messageBox && methodBox && messageBox.y + messageBox.height <= methodBox.y + 1).toBe(true);
    await expect(amount.locator('input')).toHaveAttribute('aria-invalid', 'true');
    await expect(amount.locator('input')).toHaveAccessibleDescription(zh.requiredField);
    await expect(processDialog(page).getByTestId('plan-date').locator('input')).not.toHaveAttribute(
      'aria-invalid',
      'true',
    );
    expect((await recorded(page)).filter((entry) => entry.path === planActions)).toEqual([]);
  });

  test('the date picker writes YYYY-MM-DD into the field, and a typed date is still taken', async ({ page }) => {
    await openBusinessStage(page);
    const date = processDialog(page).getByTestId('plan-date').locator('input');
    await expect(date).toHaveAttribute('placeholder', zh.dateFormatHint);
    await processDialog(page).getByRole('button', { name: zh.chooseDate }).click();
    // The system's calendar itself is outside the page; what it hands back is what the field gets.
    await processDialog(page).getByTestId('plan-date-picker-input').fill('2027-01-15');
    await expect(date).toHaveValue('2027-01-15');
    await date.fill(' 2027-02-01 ');
    await processDialog(page).getByTestId('plan-submit').click();
    await expect(page.locator('ion-modal.oa-dialog')).toHaveCount(0);
    await expect(visible(page, '.oa-plan')).toHaveAttribute('data-state', 'cashier_receipt');
  });
});

test.describe('a payment plan whose first load answers late', () => {
  test('keeps the stage an action returned meanwhile', async ({ page, request }) => {
    await signIn(page);
    await openUnifiedList(page);
    await request.post(`${gatewayAdmin}/faults`, {
      data: { method: 'GET', path: '/api/v1/documents/payment_plan/qhl/5101', fault: { kind: 'hold' } },
    });
    const card = visible(page, '.oa-todo-card').filter({ hasText: 'PP/QHL/2026/0051' });
    const stepBefore = await card.locator('.oa-todo-card__node').textContent();
    await card.click();
    await expect(visible(page, '.oa-plan__progress')).toBeVisible();
    await visible(page, '[data-testid=plan-process]').click();
    await processDialog(page).getByTestId('plan-date').locator('input').fill('2027-02-01');
    await processDialog(page).getByTestId('plan-submit').click();
    await expect(page.locator('ion-modal.oa-dialog')).toHaveCount(0);
    await expect(visible(page, '.oa-plan')).toHaveAttribute('data-state', 'cashier_receipt');
    // The load read the plan before the action; its answer comes now and is older than what is shown.
    await request.post(`${gatewayAdmin}/release`);
    await expect(visible(page, '.oa-plan__progress')).toHaveCount(0);
    await expect(visible(page, '.oa-plan')).toHaveAttribute('data-state', 'cashier_receipt');
    // The list keeps the newer version too. It has moved to the top, which may be out of view
    // when the tap needed a scroll, so the search brings it.
    await page.goBack();
    await visible(page, '.oa-todo-search input').fill('PP/QHL/2026/0051');
    await expect(visible(page, '.oa-todo-card')).toHaveCount(1);
    await expect(card.locator('.oa-todo-card__node')).not.toHaveText(stepBefore ?? '');
  });
});

test.describe('feedback on the to-do list against the test gateway', () => {
  test('the refresh shows progress while it runs, keeps the cards, and runs once however often it is tapped', async ({
    page,
    request,
  }) => {
    await signIn(page);
    await openUnifiedList(page);
    await request.post(`${gatewayAdmin}/faults`, {
      data: { method: 'GET', path: '/api/v1/todos', fault: { kind: 'hold' } },
    });
    const refresh = visible(page, '[data-testid=refresh]');
    await refresh.click();
    await expect(refresh).toHaveAttribute('disabled', '');
    await expect(refresh.locator('ion-spinner')).toBeVisible();
    await expect(visible(page, '.oa-todo-list__loading')).toBeVisible();
    await expect(visible(page, '.oa-todo-card').first()).toBeVisible();
    // A tap that gets through to the button while it runs starts nothing.
    await refresh.dispatchEvent('click');
    await request.post(`${gatewayAdmin}/release`);
    await expect(visible(page, '.oa-todo-list__loading')).toHaveCount(0);
    await expect(refresh).not.toHaveAttribute('disabled', '');
    await expect(refresh.locator('ion-spinner')).toHaveCount(0);
    const refreshes = (await recorded(page)).filter(
      (entry) => entry.method === 'GET' && entry.path === '/api/v1/todos' && entry.query.refresh === 'true',
    );
    expect(refreshes).toHaveLength(1);
  });
});
