/*
 * Drives the internal-use request form in a real browser, from the record list through the product
 * picker and the quantity dialog to the detail screen of the saved document. The helpers build on
 * one another: a new request is opened from the record list, and choosing an option or adding an
 * item needs the form that this leaves open. Each test signs in to the demo again on its own page,
 * which is what lets several of them expect the same first document number. Labels come from the
 * app's Chinese text table, so the steps depend on the app starting in Chinese; the last test
 * switches to Arabic on its way.
 */
import { expect, type Page, test } from '@playwright/test';
import { textTable } from '../src/app/l10n/AppLocalizations';
import { visible } from './helpers';

/**
 * Labels are compared with the app's own table, so rewording one needs no change here. Product
 * names, stock figures and units are written out below and must agree with the demo data.
 */
const zh = textTable.zh;
/**
 * A locator is looked up anew at each use, so the same call can find the open picker and later
 * prove with a count of 0 that it has gone. The class is needed because the quantity dialog is an
 * ion-modal too.
 */
const picker = (page: Page) => page.locator('ion-modal.oa-product-picker');
const quantityDialog = (page: Page) => page.locator('ion-modal.oa-dialog');
// A fresh demo session holds four documents, so the first request created gets the id 54.
const firstNumber = 'IU-2026-0054';

/**
 * Signs in without typing, since the demo login comes prefilled. The address has no leading slash,
 * so it is resolved below the configured base address rather than at the root of the host. The
 * wait for the round button matters to the callers, which go on from the loaded list.
 */
async function openRecordList(page: Page) {
  await page.goto('demo/');
  await page.locator('ion-button.oa-login__submit').click();
  await page.locator('.oa-application-tile--internalUse').click();
  await expect(visible(page, 'ion-fab-button')).toBeVisible();
}

async function openNewRequest(page: Page) {
  await openRecordList(page);
  await visible(page, 'ion-fab-button').click();
  await expect(visible(page, '.oa-save-bar')).toBeVisible();
  // The top page's title is the last one; during a push the page below still shows its own.
  await expect(page.locator('ion-title').last()).toContainText(zh.internalUse);
}

/**
 * Both the label and the option match on part of the text. The final wait keeps a closing popover
 * from covering the next tap or from being taken for the next list.
 */
async function choose(page: Page, label: string, option: string) {
  await visible(page, 'ion-select').filter({ hasText: label }).click();
  await page.locator('ion-popover:visible').getByRole('radio', { name: option }).click();
  await expect(page.locator('ion-popover:visible')).toHaveCount(0);
}

/** Adds the catalogue entry found by `search` through the picker and the quantity dialog. */
async function addItem(page: Page, search: string, code: string, quantity: string) {
  await visible(page, '.oa-iu-add').click();
  await expect(picker(page)).toContainText(zh.selectProduct);
  await picker(page).getByRole('searchbox', { name: zh.searchProducts }).fill(search);
  // The row is picked by its code and not by its position, so the search may leave more than one
  // entry.
  await picker(page).locator('ion-item').filter({ hasText: code }).click();
  await expect(picker(page)).toHaveCount(0);
  await quantityDialog(page).getByRole('textbox').fill(quantity);
  // Without `exact`, any button whose name merely contains the word would match as well.
  await quantityDialog(page).getByRole('button', { name: zh.add, exact: true }).click();
  // A refused quantity leaves the dialog open, so a wrong number passed to this helper fails here
  // and not at some later step.
  await expect(quantityDialog(page)).toHaveCount(0);
}

test.describe('internal-use request in demo mode', () => {
  test('a draft with an item replaces the form by its detail; Back returns to the record list', async ({ page }) => {
    await openNewRequest(page);
    await page.getByLabel(zh.reason).fill('三月办公用品');

    await visible(page, '.oa-iu-add').click();
    // The whole catalogue first, then one search per change of the text.
    await expect(picker(page).locator('ion-item')).toHaveCount(5);
    await expect(picker(page).locator('ion-item').first()).toContainText('PAPER-A4 · 可用 28 箱');
    // Lower case on purpose: the entry is written with "HP", so this also shows that the search
    // ignores case.
    await picker(page).getByRole('searchbox', { name: zh.searchProducts }).fill('hp');
    await expect(picker(page).locator('ion-item')).toHaveCount(1);
    await picker(page).locator('ion-item').filter({ hasText: 'TONER-HP202' }).click();

    const dialog = quantityDialog(page);
    await expect(dialog.locator('.oa-dialog__title')).toHaveText('HP 202A 黑色硒鼓');
    await expect(dialog).toContainText('可用库存：12 个');
    const quantity = dialog.getByLabel('申请数量（个）');
    await expect(quantity).toHaveValue('1');
    await expect(quantity).toHaveAttribute('inputmode', 'decimal');
    // More than is available keeps the dialog open, without a message.
    await quantity.fill('13');
    await dialog.getByRole('button', { name: zh.add, exact: true }).click();
    await expect(dialog).toBeVisible();
    // A decimal comma is accepted: "2,5" is read as 2.5, which is within the 12 available, and the
    // line below shows it with a point.
    await quantity.fill('2,5');
    await dialog.getByRole('button', { name: zh.add, exact: true }).click();
    await expect(dialog).toHaveCount(0);
    const line = visible(page, '.oa-iu-line');
    await expect(line).toContainText('HP 202A 黑色硒鼓');
    await expect(line).toContainText('TONER-HP202 · 信息部办公费用');
    await expect(line.locator('.oa-iu-line__quantity')).toHaveText('2.5 个');

    await visible(page, '.oa-save-bar__draft').click();
    await expect(visible(page, '.oa-detail')).toContainText(firstNumber);
    await expect(visible(page, '.oa-detail')).toContainText('草稿待完善');
    // One step back from the detail has to reach the list. Had the form stayed in the history, its
    // save bar would be visible again, which the count of 0 below rules out.
    await page.goBack();
    await expect(visible(page, '.oa-todo-card').first()).toContainText(firstNumber);
    await expect(visible(page, '.oa-save-bar')).toHaveCount(0);
    // Another step back leaves the list for the screen with the to-do summary, where the new draft
    // must lead the list as well.
    await page.goBack();
    await page.getByTestId('todo-summary').click();
    await expect(visible(page, '.oa-todo-card').first()).toContainText(firstNumber);
  });

  test('a cross-company request keeps its lines over the type change and is submitted', async ({ page }) => {
    await openNewRequest(page);
    await page.getByLabel(zh.reason).fill('客户现场耗材');
    await addItem(page, 'glove', 'GLOVE-M', '3');
    await addItem(page, 'pen', 'PEN-BLUE', '1');
    // The same product again replaces its line and moves it to the end.
    await addItem(page, 'glove', 'GLOVE-M', '4');
    // An array checks number and order together. After gloves 3 and pens 1, adding gloves 4 drops
    // the first line and appends a new one: pens 1, gloves 4. The quantities are not summed to 7.
    await expect(visible(page, '.oa-iu-line .oa-iu-line__quantity')).toHaveText(['1 盒', '4 包']);

    await visible(page, 'ion-segment-button').filter({ hasText: zh.crossCompany }).click();
    // The test has not chosen an issuing company, so this value was filled in by the change of
    // type.
    await expect(visible(page, 'ion-select').filter({ hasText: zh.issuingCompany })).toContainText('Quorvel 集团');
    await expect(visible(page, '.oa-iu-line')).toHaveCount(2);
    // This purpose allows receiving into stock and presets it.
    await choose(page, zh.purpose, '客户现场');
    await expect(visible(page, 'ion-toggle')).toHaveClass(/toggle-checked/);
    // Neither the toggle nor the warehouse was touched here; both values follow from the purpose.
    await expect(visible(page, 'ion-select').filter({ hasText: zh.receivingWarehouse })).toContainText('办公用品仓');

    await visible(page, '.oa-save-bar__submit').click();
    await expect(visible(page, '.oa-detail')).toContainText(firstNumber);
    await expect(visible(page, '.oa-detail')).toContainText('等待部门审批');
    await expect(visible(page, '.oa-detail')).toContainText('Quorvel 集团');
  });

  test('a draft is edited from its detail screen and submitted', async ({ page }) => {
    await openNewRequest(page);
    await page.getByLabel(zh.reason).fill('打印耗材');
    await addItem(page, 'paper', 'PAPER-A4', '2');
    await visible(page, '.oa-save-bar__draft').click();
    await expect(visible(page, '.oa-detail')).toContainText(firstNumber);

    await visible(page, '.oa-action-bar ion-button').filter({ hasText: zh.edit }).click();
    await expect(page.getByLabel(zh.reason)).toHaveValue('打印耗材');
    await expect(visible(page, 'ion-title').filter({ hasText: zh.edit })).toBeVisible();
    await expect(visible(page, '.oa-iu-line')).toContainText('2 箱');
    // In a saved draft the company can no longer be changed: the field is shown, but disabled.
    await expect(visible(page, 'ion-select').filter({ hasText: zh.company })).toHaveClass(/select-disabled/);
    await page.getByLabel(zh.reason).fill('打印耗材（补充）');
    await visible(page, '.oa-save-bar__submit').click();
    // The form closes and hands the document back to its detail screen.
    await expect(visible(page, '.oa-save-bar')).toHaveCount(0);
    await expect(visible(page, '.oa-detail')).toContainText(firstNumber);
    // A single step back reaches the list, so editing has left neither the form nor a second
    // detail screen in the history.
    await page.goBack();
    await expect(visible(page, 'ion-fab-button')).toBeVisible();
  });

  test('a refused save names the field and creates nothing; a company choice clears lines; leaving asks', async ({
    page,
  }) => {
    await openNewRequest(page);
    // Reason and items are both missing now. The reason is reported first, at its own field, which
    // also takes the focus.
    await visible(page, '.oa-save-bar__submit').click();
    await expect(visible(page, 'ion-textarea.ion-invalid')).toContainText(zh.reasonRequired);
    await expect(page.getByLabel(zh.reason)).toBeFocused();

    await page.getByLabel(zh.reason).fill('半途');
    // With a reason given, the check gets as far as the items. There is no input to mark for them,
    // so the message comes as a snack bar, and the earlier mark on the reason must be gone.
    await visible(page, '.oa-save-bar__submit').click();
    await expect(page.locator('.oa-snack-bar')).toContainText(zh.addItemRequired);
    await expect(visible(page, 'ion-textarea.ion-invalid')).toHaveCount(0);

    // Closing the company list without a choice keeps the lines; choosing the same company again
    // starts the request afresh, keeping only what was typed.
    await addItem(page, 'label', 'LABEL-100', '1');
    const companies = visible(page, 'ion-select').filter({ hasText: zh.company });
    await companies.click();
    // Escape must not be pressed before the list is open, or there would be nothing for it to
    // close.
    await expect(page.locator('ion-popover:visible')).toHaveCount(1);
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-popover:visible')).toHaveCount(0);
    await expect(visible(page, '.oa-iu-line')).toHaveCount(1);
    await choose(page, zh.company, 'TQP 信息公司');
    await expect(visible(page, '.oa-form-empty')).toHaveText(zh.noProductsAdded);
    await expect(page.getByLabel(zh.reason)).toHaveValue('半途');

    await page.goBack();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText(zh.leaveFormTitle);
    await alert.getByRole('button', { name: zh.keepEditing }).click();
    await expect(page.getByLabel(zh.reason)).toHaveValue('半途');
    // The first answer kept the form, so going back must ask a second time. The alert's locator is
    // looked up again and finds the new one.
    await page.goBack();
    await alert.getByRole('button', { name: zh.discardChanges }).click();
    await expect(visible(page, '.oa-save-bar')).toHaveCount(0);
    await expect(visible(page, 'ion-fab-button')).toBeVisible();
    // The prefix covers 0050 to 0059 and so includes 0054, the number that the first saved request
    // would have received.
    await expect(visible(page, '.oa-todo-card').first()).not.toContainText('IU-2026-005');
  });

  test('in Arabic the picker’s search field and its clear button are named in Arabic', async ({ page }) => {
    const ar = textTable.ar;
    await page.goto('demo/');
    await page.locator('ion-button.oa-login__submit').click();
    // The app is still in Chinese at this point, so the tab is found by its Chinese name; after
    // the switch the Arabic table takes over.
    await page.getByRole('tab', { name: zh.me, exact: true }).click();
    await page.getByTestId('me-language').click();
    await page.getByTestId('language-sheet').getByRole('button', { name: 'العربية' }).click();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    // Its name carries the badge's count as well.
    await page.getByRole('tab', { name: ar.workbench }).click();
    await page.locator('.oa-application-tile--internalUse').click();
    await visible(page, 'ion-fab-button').click();
    await visible(page, '.oa-iu-add').click();
    await expect(picker(page).locator('ion-item')).toHaveCount(5);

    const search = picker(page).getByRole('searchbox', { name: ar.searchProducts, exact: true });
    await expect(search).toHaveAttribute('placeholder', ar.searchProducts);
    await search.fill('hp');
    await expect(picker(page).locator('ion-item')).toHaveCount(1);
    // Clearing must do more than empty the field: the search runs again without text and brings
    // back all five entries.
    await picker(page).getByRole('button', { name: ar.clearSearch, exact: true }).click();
    await expect(search).toHaveValue('');
    await expect(picker(page).locator('ion-item')).toHaveCount(5);
    // No English name is left anywhere in the picker's search.
    await expect(picker(page).getByRole('button', { name: /reset|clear/i })).toHaveCount(0);
    await expect(picker(page).getByRole('searchbox', { name: /search/i })).toHaveCount(0);
  });
});
