import { expect, type Page } from '@playwright/test';
import { textTable } from '../src/app/l10n/AppLocalizations';
import { visible } from './helpers';

// The steps of the expense-claim browser tests, in demo mode and against the test gateway.

export const zh = textTable.zh;
export const lineDialog = (page: Page) => page.locator('ion-modal.oa-dialog');

// A real 1×1 PNG, so the bytes that arrive can be compared with the ones picked.
export const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** From the workbench: the expense record list, then its new-request button. */
export async function openExpenseForm(page: Page) {
  await page.locator('.oa-application-tile--expense').click();
  await visible(page, 'ion-fab-button').click();
  // The top page's title is the last one; during a push the page below still shows its own.
  await expect(page.locator('ion-title').last()).toContainText(zh.expense);
  await expect(visible(page, '.oa-save-bar')).toBeVisible();
}

export async function addLine(page: Page, description: string, amount: string) {
  await visible(page, '.oa-expense__add-line').click();
  await expect(lineDialog(page)).toContainText(zh.addExpenseLine);
  await lineDialog(page).getByLabel(zh.description).fill(description);
  await lineDialog(page).getByRole('textbox', { name: zh.amount, exact: true }).fill(amount);
  await lineDialog(page).locator('.oa-expense__add-confirm').click();
  await expect(lineDialog(page)).toHaveCount(0);
}

/** Taps the upload button and answers the file input's chooser with one file. */
export async function pickFile(page: Page, name: string, mimeType: string, buffer: Buffer) {
  const chooser = page.waitForEvent('filechooser');
  await visible(page, '.oa-expense__upload').click();
  await (await chooser).setFiles({ name, mimeType, buffer });
  await expect(visible(page, '.oa-expense__attachment').filter({ hasText: name })).toBeVisible();
}
