/*
 * Exercises the expense form in demo mode: saving a claim and finding it again, keyboard focus
 * while lines are removed, and picking evidence files. Each test signs in from the demo login page
 * and opens the form with the shared steps. The evidence tests first replace the browser's file
 * reading in the page, so that a file's name decides whether its read fails, waits or goes through
 * as usual. That replacement has to be registered before the page is opened.
 */
import { expect, type Page, test } from '@playwright/test';
import { addLine, lineDialog, openExpenseForm, pickFile, png, zh } from './expenseFormSteps';
import { visible } from './helpers';

declare global {
  interface Window {
    /** Lets the reads of files named "slow-…" finish. */
    releaseSlowReads: () => void;
  }
}

/**
 * Steers how the browser reads picked files: one named "unreadable-…" fails as a file deleted
 * after the pick does, and one named "slow-…" is held until the test releases it.
 */
async function steerFileReads(page: Page) {
  // An init script runs before the page's own scripts on each load, so the app finds the replaced
  // method from its first read. Registered after the navigation, it would have no effect until the
  // next load.
  await page.addInitScript(() => {
    const read = Blob.prototype.arrayBuffer;
    const released = new Promise<void>((resolve) => {
      window.releaseSlowReads = resolve;
    });
    // A regular function, because `this` must be the blob being read. The inner arrow below keeps
    // that same `this` for the delayed call.
    Blob.prototype.arrayBuffer = function (this: Blob) {
      // A plain Blob has no name; the empty string matches neither prefix, so it is read normally.
      const name = this instanceof File ? this.name : '';
      if (name.startsWith('unreadable-')) {
        return Promise.reject(new DOMException('The file could not be read', 'NotReadableError'));
      }
      // The promise stays resolved once released, so a later "slow-" file on the same page is read
      // without a wait.
      if (name.startsWith('slow-')) return released.then(() => read.call(this));
      return read.call(this);
    };
  });
}

const uploadButton = (page: Page) => page.getByRole('button', { name: zh.uploadEvidence, exact: true });

/** Taps the upload button and answers the file input's chooser with PNG files of these names. */
async function pickPngs(page: Page, names: readonly string[]) {
  // Listening starts before the tap, since the chooser may open before the click call returns.
  const chooser = page.waitForEvent('filechooser');
  await uploadButton(page).click();
  await (await chooser).setFiles(names.map((name) => ({ name, mimeType: 'image/png', buffer: png })));
}

test.describe('expense claim in demo mode', () => {
  // Both ways of saving run the same steps; the button tapped and the state label expected in the
  // detail are what differ.
  for (const { saved, button, stateLabel } of [
    { saved: 'a draft', button: '.oa-save-bar__draft', stateLabel: '草稿待完善' },
    { saved: 'submitted', button: '.oa-save-bar__submit', stateLabel: '审批中' },
  ]) {
    test(`a claim saved as ${saved} shows its detail, Back returns to the record list, and it tops the list`, async ({
      page,
    }) => {
      await page.goto('demo/');
      await page.locator('ion-button.oa-login__submit').click();
      await openExpenseForm(page);

      await visible(page, '.oa-expense__add-line').click();
      // Without a description the dialog keeps the line back, silently.
      await lineDialog(page).getByRole('textbox', { name: zh.amount, exact: true }).fill('125,5');
      await lineDialog(page).locator('.oa-expense__add-confirm').click();
      // The dialog is still open after the confirm tap, which shows that the line was refused. It
      // is then cancelled, so that adding a line below starts from a closed dialog.
      await expect(lineDialog(page)).toBeVisible();
      await lineDialog(page).getByRole('button', { name: zh.genericCancel }).click();
      await expect(lineDialog(page)).toHaveCount(0);

      // The comma is read as the decimal sign: "125,5" is shown as "125.50" in the line. The
      // category checked below is the one the dialog sets by itself, as this step fills just the
      // description and the amount.
      await addLine(page, '机场出租车', '125,5');
      const line = visible(page, '.oa-expense__line');
      await expect(line).toContainText('机场出租车');
      await expect(line).toContainText('交通费');
      await expect(line).toContainText('125.50');
      await pickFile(page, 'taxi-receipt.PNG', 'image/png', png);
      await page.getByRole('textbox', { name: zh.reason, exact: true }).fill('客户拜访交通费');

      await visible(page, button).click();
      const detail = visible(page, '.oa-detail');
      await expect(detail).toContainText('ER-2026-84');
      await expect(detail).toContainText('客户拜访交通费');
      await expect(detail).toContainText(stateLabel);
      await expect(detail).toContainText('taxi-receipt.PNG');

      // Back from the detail must skip the saved form and land on the record list; the absent save
      // bar proves it. One more Back reaches the workbench, whose summary opens the to-do list,
      // where the claim must come first too.
      await page.goBack();
      await expect(visible(page, '.oa-todo-card').first()).toContainText('ER-2026-84');
      await expect(visible(page, '.oa-save-bar')).toHaveCount(0);
      await page.goBack();
      await page.getByTestId('todo-summary').click();
      await expect(visible(page, '.oa-todo-card').first()).toContainText('ER-2026-84');
    });
  }
});

test.describe('removing lines from the keyboard', () => {
  test('the focus goes to the remove button taking the row’s place, then to the one before, then to Add', async ({
    page,
  }) => {
    await page.goto('demo/');
    await page.locator('ion-button.oa-login__submit').click();
    await openExpenseForm(page);
    for (const description of ['出租车', '午餐', '酒店']) await addLine(page, description, '10');
    // The button's name includes the line's description, so a focus check tells which row holds
    // the focus, not merely that some remove button does.
    const remove = (description: string) =>
      visible(page, '.oa-expense__line')
        .filter({ hasText: description })
        .getByRole('button', { name: `${zh.remove} ${description}` });
    // Starting from the middle of three rows covers each case: removing the second moves the third
    // into its place, removing that last row leaves the first, and removing the first leaves no
    // row, so Add takes the focus.
    await remove('午餐').focus();
    await page.keyboard.press('Enter');
    await expect(visible(page, '.oa-expense__line')).toHaveCount(2);
    await expect(remove('酒店')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(remove('出租车')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(visible(page, '.oa-expense__line')).toHaveCount(0);
    await expect(visible(page, '.oa-expense__add-line').getByRole('button')).toBeFocused();
  });
});

test.describe('evidence upload in demo mode', () => {
  test.beforeEach(async ({ page }) => {
    // Must come before the navigation, or this load would read files with the browser's own
    // method.
    await steerFileReads(page);
    await page.goto('demo/');
    await page.locator('ion-button.oa-login__submit').click();
    await openExpenseForm(page);
  });

  test('with the most attachments a claim holds, the upload button is disabled until one is removed', async ({
    page,
  }) => {
    await pickPngs(
      page,
      Array.from({ length: 9 }, (_, index) => `receipt-${index + 1}.png`),
    );
    // Nine is the limit: the button goes off at nine files and comes back at eight.
    await expect(visible(page, '.oa-expense__attachment')).toHaveCount(9);
    await expect(uploadButton(page)).toBeDisabled();

    await page.getByRole('button', { name: `${zh.remove} receipt-9.png`, exact: true }).click();
    await expect(visible(page, '.oa-expense__attachment')).toHaveCount(8);
    await expect(uploadButton(page)).toBeEnabled();
  });

  test('a pick with a file that cannot be read says so and adds none of its files', async ({ page }) => {
    // The unreadable file sits between two readable ones, so keeping what was read before the
    // failure, or carrying on after it, would leave an attachment behind.
    await pickPngs(page, ['first.png', 'unreadable-scan.png', 'last.png']);
    await expect(page.locator('.oa-snack-bar')).toHaveText(zh.operationFailed);
    await expect(page.getByText(zh.noAttachments)).toBeVisible();
    await expect(visible(page, '.oa-expense__attachment')).toHaveCount(0);

    // The next pick works as usual.
    await pickFile(page, 'taxi-receipt.png', 'image/png', png);
    await expect(visible(page, '.oa-expense__attachment')).toHaveCount(1);
  });

  test('while picked files are read, the upload button is busy and disabled', async ({ page }) => {
    await pickPngs(page, ['slow-receipt.png']);
    await expect(uploadButton(page)).toHaveAttribute('aria-busy', 'true');
    await expect(uploadButton(page)).toBeDisabled();
    await expect(visible(page, '.oa-expense__upload ion-spinner')).toBeVisible();
    // Nothing is listed while the read is held; the row may appear once the bytes are there.
    await expect(visible(page, '.oa-expense__attachment')).toHaveCount(0);

    await page.evaluate(() => window.releaseSlowReads());
    await expect(visible(page, '.oa-expense__attachment').filter({ hasText: 'slow-receipt.png' })).toBeVisible();
    await expect(uploadButton(page)).not.toHaveAttribute('aria-busy', 'true');
    await expect(uploadButton(page)).toBeEnabled();
    await expect(visible(page, '.oa-expense__upload ion-spinner')).toHaveCount(0);
  });
});
