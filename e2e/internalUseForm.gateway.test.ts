/*
 * Drives the internal-use request form in a browser against the test gateway and checks both what
 * the screen shows and what the gateway received. Each test starts from a reset gateway, signs in
 * through the login page and opens a new request from the application tile. The first test takes
 * one request from draft through edit to submission, comparing the gateway's request log with the
 * expected bodies at each stage. That log is read once without retrying, so a visible result of
 * the preceding step has to be awaited before each read. The second test stays on screen and
 * covers a company whose set-up is incomplete.
 */
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { textTable } from '../src/app/l10n/AppLocalizations';
import { gatewayAdmin, visible } from './helpers';

const { zh, pt } = textTable;

/**
 * The body can be null, so the tests read it through optional chaining: an absent body then fails
 * a comparison instead of throwing.
 */
interface Recorded {
  readonly method: string;
  readonly path: string;
  readonly body: Record<string, unknown> | null;
}

async function recorded(request: APIRequestContext): Promise<Recorded[]> {
  const answer = (await (await request.get(`${gatewayAdmin}/requests`)).json()) as { data: { requests: Recorded[] } };
  return answer.data.requests;
}

/** Signs in and opens a new request; the title is checked in the account's own language. */
async function openNewRequest(page: Page, login: string, password: string, title = zh.internalUse) {
  await page.goto('gateway/');
  await expect(page.locator('ion-button.oa-login__submit')).toBeEnabled();
  await page.locator('input[autocomplete=username]').fill(login);
  await page.locator('input[autocomplete=current-password]').fill(password);
  await page.locator('ion-button.oa-login__submit').click();
  await page.locator('.oa-application-tile--internalUse').click();
  await visible(page, 'ion-fab-button').click();
  // The top page's title is the last one; during a push the page below still shows its own.
  await expect(page.locator('ion-title').last()).toContainText(title);
}

/**
 * Both the label and the option match on part of the text, so the label must single out one
 * visible select, or the click fails.
 */
async function choose(page: Page, label: string, option: string) {
  await visible(page, 'ion-select').filter({ hasText: label }).click();
  await page.locator('ion-popover:visible').getByRole('radio', { name: option }).click();
  // Waiting for the popover to close keeps it from covering whatever the next step clicks.
  await expect(page.locator('ion-popover:visible')).toHaveCount(0);
}

// The tests compare exact counts and lists from the request log, so entries left by an earlier
// test would break them.
test.beforeEach(async ({ request }) => {
  await request.post(`${gatewayAdmin}/reset`);
});

test.describe('internal-use request against the test gateway', () => {
  test('a cross-company draft goes out in wire order, then is edited and submitted', async ({ page, request }) => {
    await openNewRequest(page, 'chen.wei', 'Quorvel#2026');
    await expect(visible(page, '.oa-save-bar')).toBeVisible();
    await visible(page, 'ion-segment-button').filter({ hasText: zh.crossCompany }).click();
    const issuer = visible(page, 'ion-select').filter({ hasText: zh.issuingCompany });
    await expect(issuer).toBeVisible();
    // The issuer field is already on screen here, so the load behind it has been logged.
    const options = (await recorded(request)).filter((entry) => entry.path === '/api/v1/internal-use/options');
    // One load belongs to the form as it opened, the second to the switch to cross-company.
    expect(options).toHaveLength(2);

    await page.getByLabel(zh.reason).fill('Toner for the Luanda office');
    await visible(page, '.oa-iu-add').click();
    const picker = page.locator('ion-modal.oa-product-picker');
    await picker.getByRole('searchbox', { name: zh.searchProducts }).fill('toner');
    const toner = picker.locator('ion-item').filter({ hasText: 'TN-HP-26A' });
    await expect(toner).toContainText('TN-HP-26A · 可用 6 pcs');
    await toner.click();
    const dialog = page.locator('ion-modal.oa-dialog');
    await dialog.getByLabel('申请数量（pcs）').fill('2');
    // Without an exact match, any button whose name merely contains this word would match as well
    // and make the click ambiguous.
    await dialog.getByRole('button', { name: zh.add, exact: true }).click();
    await expect(visible(page, '.oa-iu-line')).toContainText('2 pcs');

    await visible(page, '.oa-save-bar__draft').click();
    await expect(visible(page, '.oa-detail')).toContainText('Toner for the Luanda office');
    const [created] = (await recorded(request)).filter(
      (entry) => entry.method === 'POST' && entry.path === '/api/v1/internal-use',
    );
    // Comparing the key list as an array makes order count: a field added, dropped or moved fails
    // here, which the value check below would not notice.
    expect(Object.keys(created?.body ?? {})).toEqual([
      'system_code',
      'request_type',
      'department_id',
      'department_name',
      'purpose_id',
      'purpose_name',
      'project_id',
      'project_name',
      'request_reason',
      'issue_config_id',
      'issue_company_name',
      'issue_warehouse_id',
      'issue_warehouse_name',
      'receive_warehouse_id',
      'receive_warehouse_name',
      'receive_to_stock',
      'note',
      'submit',
      'lines',
      'idempotency_key',
    ]);
    // Only the listed fields are compared, so the idempotency key may hold any value, but the
    // lines array must have exactly one entry.
    expect(created?.body).toMatchObject({
      system_code: 'qhl',
      request_type: 'cross_company',
      department_id: 101,
      purpose_id: 111,
      project_id: null,
      request_reason: 'Toner for the Luanda office',
      // The first issuer offered, and its first warehouse.
      issue_config_id: 2,
      issue_warehouse_id: 231,
      // Preselected by the cross-company load and sent, although receiving into stock is off.
      receive_warehouse_id: 131,
      receive_to_stock: false,
      submit: false,
      lines: [
        {
          product_id: 5017,
          product_code: 'TN-HP-26A',
          product_name: 'HP 26A toner cartridge',
          quantity: 2,
          uom: 'pcs',
          purpose_id: 111,
          analytic_distribution_config_id: 31,
        },
      ],
    });

    // The form reopens from the saved draft, so reason, request type and line must all come back
    // before submitting.
    await visible(page, '.oa-action-bar ion-button').filter({ hasText: zh.edit }).click();
    await expect(page.getByLabel(zh.reason)).toHaveValue('Toner for the Luanda office');
    await expect(visible(page, 'ion-segment-button.segment-button-checked')).toContainText(zh.crossCompany);
    await expect(visible(page, '.oa-iu-line')).toContainText('2 pcs');
    await visible(page, '.oa-save-bar__submit').click();
    await expect(visible(page, '.oa-save-bar')).toHaveCount(0);
    await expect(visible(page, '.oa-action-bar ion-button').filter({ hasText: zh.edit })).toHaveCount(0);
    const actions = (await recorded(request)).filter(
      (entry) => entry.method === 'POST' && entry.path.endsWith('/actions'),
    );
    // One press of submit sends two actions in this order: the edited values are stored first,
    // then the request is submitted.
    expect(actions.map((entry) => entry.body?.action)).toEqual(['update', 'submit']);
    const values = (actions[0]?.body?.values ?? {}) as Record<string, unknown>;
    // The unit travels as uom_name in an update, whereas the create body calls it uom.
    expect(values).toMatchObject({
      request_type: 'cross_company',
      issue_config_id: 2,
      lines: [{ product_code: 'TN-HP-26A', quantity: 2, uom_name: 'pcs', analytic_distribution_config_id: 31 }],
    });
    // The system code is sent on creation only.
    expect(Object.keys(values)).not.toContain('system_code');
  });

  test('a company without cost allocation names the missing set-up above a reload button', async ({ page }) => {
    // This account works in Portuguese, and its first company is fully set up.
    await openNewRequest(page, 'ana.silva', 'Luanda!2026', pt.internalUse);
    // Seeing the save bar for the first company proves that its later absence comes from the
    // change of company, not from a form still loading.
    await expect(visible(page, '.oa-save-bar')).toBeVisible();
    await choose(page, pt.company, 'Quorvel Brasil Comércio Ltda.');
    const problem = visible(page, '.oa-form__problem');
    await expect(problem).toContainText(pt.analyticConfigurationMissing);
    await expect(problem.getByRole('button', { name: pt.reload })).toBeVisible();
    // With the save bar gone, the request can be neither saved as a draft nor submitted for this
    // company.
    await expect(visible(page, '.oa-save-bar')).toHaveCount(0);
  });
});
