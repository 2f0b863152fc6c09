/*
 * Walks through the cash advance form of the demo in a browser: a refused save, a saved draft and
 * an abandoned form. The tests share one helper that signs in and opens an empty form, so a change
 * to the login or workbench screens shows up in each of them. Labels and messages come from the
 * app's own Chinese table, which lets them be reworded freely, while the draft's number and amount
 * are fixed values.
 */
import { expect, type Page, test } from '@playwright/test';
import { textTable } from '../src/app/l10n/AppLocalizations';
import { visible } from './helpers';

const zh = textTable.zh;

/**
 * Leaves an empty form on top with its save bar shown, so callers can act at once. The login
 * fields stay untouched because the demo signs in on the button alone.
 */
async function openCashAdvanceForm(page: Page) {
  await page.goto('demo/');
  await page.locator('ion-button.oa-login__submit').click();
  await page.locator('.oa-application-tile--cashAdvance').click();
  await visible(page, 'ion-fab-button').click();
  // The top page's title is the last one; during a push the page below still shows its own.
  await expect(page.locator('ion-title').last()).toContainText(zh.cashAdvance);
  await expect(visible(page, '.oa-save-bar')).toBeVisible();
}

test.describe('cash advance in demo mode', () => {
  test('a refused save names each missing field, sends nothing, and focuses the first', async ({ page }) => {
    await openCashAdvanceForm(page);
    await visible(page, '.oa-save-bar__submit').click();
    await expect(visible(page, 'ion-input.ion-invalid')).toContainText(zh.validAmountRequired);
    await expect(visible(page, 'ion-textarea.ion-invalid')).toContainText(zh.requiredField);
    // getByLabel also matches part of a label, so several elements can answer; without first() a
    // second match would fail the check.
    await expect(page.getByLabel(zh.amount).first()).toBeFocused();
    // Still the form: nothing was created.
    await expect(visible(page, '.oa-save-bar')).toBeVisible();
  });

  test('a saved draft replaces the form by its detail, and Back returns to the record list', async ({ page }) => {
    await openCashAdvanceForm(page);
    // The comma is a decimal separator here: 1250,5 has to be read as 1250.5 and appear as 1250.50
    // in the detail.
    await page.getByLabel(zh.amount).first().fill('1250,5');
    await page.getByLabel(zh.advancePurpose).first().fill('客户现场差旅');
    await visible(page, '.oa-save-bar__draft').click();
    await expect(visible(page, '.oa-detail')).toContainText('CA-2026-84');
    await expect(visible(page, '.oa-detail')).toContainText('客户现场差旅');
    await expect(visible(page, '.oa-detail')).toContainText('1250.50');
    await page.goBack();
    // The record list, which now holds the new draft; not the form.
    await expect(visible(page, '.oa-todo-card').first()).toContainText('CA-2026-84');
    await expect(visible(page, '.oa-save-bar')).toHaveCount(0);
    // This second Back leaves the record list; the to-do list opened next has to hold the same
    // draft.
    await page.goBack();
    await page.getByTestId('todo-summary').click();
    await expect(visible(page, '.oa-todo-card').first()).toContainText('CA-2026-84');
  });

  test('leaving a half-filled form asks first; keeping it keeps the input', async ({ page }) => {
    await openCashAdvanceForm(page);
    await page.getByLabel(zh.advancePurpose).first().fill('半途');
    await page.goBack();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText(zh.leaveFormTitle);
    await alert.getByRole('button', { name: zh.keepEditing }).click();
    await expect(page.getByLabel(zh.advancePurpose).first()).toHaveValue('半途');
    // Keeping the input cancelled the first Back, so a new one has to ask again before the form
    // may go.
    await page.goBack();
    await alert.getByRole('button', { name: zh.discardChanges }).click();
    await expect(visible(page, '.oa-save-bar')).toHaveCount(0);
    await expect(visible(page, 'ion-fab-button')).toBeVisible();
  });
});
