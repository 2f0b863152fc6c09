/*
 * Opens dialogs with input fields in a browser and tries the ways of closing them: a tap beside
 * the dialog, Cancel, Back, Escape and the Android back button. Helpers lead to each dialog, then
 * a listener placed in the page records every closing that begins, and the tests compare that
 * record after a tap. The record has to be started after the page has loaded and before the tap.
 * One further test measures the order of an item line in Arabic.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { languageDisplayName, textTable } from '../src/app/l10n/AppLocalizations';
import { gatewayAdmin, visible } from './helpers';

// A dialog that holds typed input stays open on a tap beside it: on a phone that tap is how the
// keyboard is put away. The deliberate ways out still close it. Most dialogs live in the demo;
// the payment-process one needs the test gateway, hence this file runs with the gateway tests.

const zh = textTable.zh;
const ar = textTable.ar;
/**
 * Ionic appends a modal when it opens, so the last one in the document is the one on top.
 */
const dialog = (page: Page) => page.locator('ion-modal.oa-dialog').last();

async function signInToDemo(page: Page) {
  await page.goto('demo/');
  await page.locator('ion-button.oa-login__submit').click();
  await expect(page.getByTestId('todo-summary')).toBeVisible();
}

/** Counts the dialogs that begin to close, whatever closes them. */
async function watchDismissals(page: Page) {
  await page.evaluate(() => {
    const seen: (string | undefined)[] = [];
    // Test code and page code share no variables, so the record hangs on the page's window.
    // Loading a new page would drop it together with the listener.
    (window as unknown as { oaDismissals: typeof seen }).oaDismissals = seen;
    // This event bubbles to the document when closing begins, before the animation runs. Its role
    // names the cause, such as 'backdrop' for a tap beside the dialog.
    document.addEventListener('ionModalWillDismiss', (event) => {
      seen.push((event as CustomEvent<{ role?: string }>).detail?.role);
    });
  });
}

/**
 * Taps the dim area in the screen's corner, beside the dialog. Ionic decides on a tap within the
 * same task, so two frames later a closing dialog has announced it.
 */
async function tapBackdrop(page: Page) {
  await page
    .locator('ion-modal.oa-dialog ion-backdrop')
    .last()
    .click({ position: { x: 8, y: 8 } });
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(null)))),
  );
}

/**
 * Needs watchDismissals earlier on the same loaded page. The record is not cleared between calls,
 * so callers compare the closings of the whole test up to that point.
 */
async function dismissals(page: Page): Promise<(string | undefined)[]> {
  return page.evaluate(() => (window as unknown as { oaDismissals: (string | undefined)[] }).oaDismissals);
}

/** The Android back button as Ionic hands it out: the highest priority registered handles it. */
async function pressAndroidBack(page: Page) {
  await page.evaluate(() => {
    const handlers: { priority: number; handler: () => unknown }[] = [];
    // dispatchEvent returns after the listeners have run, so their handlers are in the array when
    // the next statement picks one.
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: {
          register: (priority: number, handler: () => unknown) => handlers.push({ priority, handler }),
        },
      }),
    );
    // With >= the later of two equal priorities wins: of 0, 100 and 100 the third handler is
    // taken. If nobody registered, the result is undefined and the call below does nothing.
    const top = handlers.reduce<(typeof handlers)[number] | undefined>(
      (best, entry) => (best === undefined || entry.priority >= best.priority ? entry : best),
      undefined,
    );
    top?.handler();
  });
}

async function openReturnDialog(page: Page) {
  await signInToDemo(page);
  await page.getByTestId('todo-summary').click();
  // Waits for the workbench to go out of sight, so the card is looked for on the list that
  // replaces it.
  await expect(page.getByTestId('todo-summary')).toBeHidden();
  await visible(page, '.oa-todo-card').filter({ hasText: 'IU-2026-0041' }).click();
  await expect(visible(page, '.oa-detail')).toContainText('IU-2026-0041');
  // The button is found by the reject text, while the dialog it opens is recognized by the return
  // text.
  await visible(page, '.oa-action-bar ion-button').filter({ hasText: zh.reject }).click();
  await expect(dialog(page)).toContainText(zh.returnRequest);
}

/**
 * Needs the workbench on screen. The title text is passed in because the Arabic test opens the
 * same form, while the tile is found by its class in any language.
 */
async function openNewInternalUse(page: Page, texts: typeof zh) {
  await page.locator('.oa-application-tile--internalUse').click();
  await visible(page, 'ion-fab-button').click();
  await expect(page.locator('ion-title').last()).toContainText(texts.internalUse);
  await expect(visible(page, '.oa-save-bar')).toBeVisible();
}

/** From a new internal-use request: the picker, then the quantity dialog of LABEL-100. */
async function openQuantityDialog(page: Page) {
  await visible(page, '.oa-iu-add').click();
  const picker = page.locator('ion-modal.oa-product-picker');
  await picker.getByRole('searchbox').fill('label');
  await picker.locator('ion-item').filter({ hasText: 'LABEL-100' }).click();
  // The picker is a modal too, so it has to be gone before the dialog above the form is used.
  await expect(picker).toHaveCount(0);
  // Focus in the quantity field shows that the dialog is ready, so callers can type straight away.
  await expect(dialog(page).getByRole('textbox')).toBeFocused();
}

async function openExpenseLineDialog(page: Page) {
  await signInToDemo(page);
  await page.locator('.oa-application-tile--expense').click();
  await visible(page, 'ion-fab-button').click();
  await expect(page.locator('ion-title').last()).toContainText(zh.expense);
  await visible(page, '.oa-expense__add-line').click();
  await expect(dialog(page)).toContainText(zh.addExpenseLine);
}

/**
 * Describes one case of the loop below. The open function starts from a fresh page and ends with
 * the dialog shown; the typed value must differ from the one the dialog opens with, or the dialog
 * would count as untouched.
 */
interface TypedDialog {
  readonly name: string;
  readonly open: (page: Page) => Promise<void>;
  readonly field: (page: Page) => Locator;
  readonly typed: string;
}

const typedDialogs: readonly TypedDialog[] = [
  {
    name: 'the return reason',
    open: openReturnDialog,
    field: (page) => dialog(page).locator('textarea'),
    typed: '数量与库存不符',
  },
  {
    name: 'the quantity of an internal-use item',
    // Three steps are joined here, as the quantity dialog can be reached only from a form that is
    // already open. It opens with a quantity of 1, so typing 3 is a change.
    open: async (page) => {
      await signInToDemo(page);
      await openNewInternalUse(page, zh);
      await openQuantityDialog(page);
    },
    field: (page) => dialog(page).getByRole('textbox'),
    typed: '3',
  },
  {
    name: 'the description of an expense line',
    open: openExpenseLineDialog,
    field: (page) => dialog(page).getByLabel(zh.description),
    typed: '机场出租车',
  },
];

test.describe('dialogs with typed input in demo mode', () => {
  for (const { name, open, field, typed } of typedDialogs) {
    test(`${name} survives a tap on the backdrop, and Cancel still closes the dialog`, async ({ page }) => {
      await open(page);
      await watchDismissals(page);
      await field(page).fill(typed);
      await tapBackdrop(page);
      // The record is read instead of looking for the dialog, because a dialog in its closing
      // animation is still in the page and would pass as open.
      expect(await dismissals(page)).toEqual([]);
      await expect(field(page)).toHaveValue(typed);

      await dialog(page).getByRole('button', { name: zh.genericCancel }).click();
      await expect(page.locator('ion-modal.oa-dialog')).toHaveCount(0);
    });
  }

  test('an untouched dialog still closes on a tap on the backdrop', async ({ page }) => {
    await openExpenseLineDialog(page);
    await watchDismissals(page);
    await tapBackdrop(page);
    await expect(page.locator('ion-modal.oa-dialog')).toHaveCount(0);
    // This is the counterpart to the tests above: it proves that the tap does reach the backdrop,
    // so their empty records mean something.
    expect(await dismissals(page)).toEqual(['backdrop']);
  });

  test('a quantity typed back to the suggested one no longer holds the dialog', async ({ page }) => {
    await signInToDemo(page);
    await openNewInternalUse(page, zh);
    await openQuantityDialog(page);
    const quantity = dialog(page).getByRole('textbox');
    // The quantity goes from the suggested 1 to 4 and back to 1. What holds the dialog is a
    // difference from the opening value, not the fact that something was typed.
    await quantity.fill('4');
    await quantity.fill('1');
    await tapBackdrop(page);
    await expect(page.locator('ion-modal.oa-dialog')).toHaveCount(0);
    // Closing beside the dialog counts as leaving it, so the suggested quantity must not have
    // become a line.
    await expect(visible(page, '.oa-iu-line')).toHaveCount(0);
  });

  for (const { way, leave } of [
    { way: 'the browser Back', leave: (page: Page) => page.goBack() },
    { way: 'the Android back button', leave: pressAndroidBack },
    { way: 'Escape', leave: (page: Page) => page.keyboard.press('Escape') },
  ]) {
    test(`${way} closes a dialog with a typed reason, and only the dialog`, async ({ page }) => {
      await openReturnDialog(page);
      await dialog(page).locator('textarea').fill('数量与库存不符');
      await leave(page);
      await expect(page.locator('ion-modal.oa-dialog')).toHaveCount(0);
      // The detail is still shown and still awaits approval, so the way out neither left the page
      // beneath nor returned the request.
      await expect(visible(page, '.oa-detail')).toContainText('IU-2026-0041');
      await expect(visible(page, '.oa-detail')).toContainText('等待部门审批');
    });
  }
});

test.describe('item lines in Arabic in demo mode', () => {
  test('the product code and the cost allocation keep their order right to left', async ({ page }) => {
    await signInToDemo(page);
    // Role names match by part unless exact is set, so a tab whose label merely contains this text
    // would match as well.
    await page.getByRole('tab', { name: zh.me, exact: true }).click();
    await page.getByTestId('me-language').click();
    await page
      .getByTestId('language-sheet')
      .getByRole('button', { name: languageDisplayName('ar') })
      .click();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    // The language has just changed, so from here on the labels come from the Arabic table.
    await page.getByRole('tab', { name: ar.workbench }).click();
    await openNewInternalUse(page, ar);
    await openQuantityDialog(page);
    await dialog(page).getByRole('button', { name: ar.add, exact: true }).click();
    const subtitle = visible(page, '.oa-iu-line .oa-form-row__subtitle');
    await expect(subtitle).toContainText('LABEL-100');
    // Read right to left, the code comes first and the cost allocation after it.
    const [code, allocation] = await subtitle.evaluate((element) =>
      ['LABEL-100', '信息部办公费用'].map((text) => {
        // Measures just the characters of the wanted text. The box of the whole subtitle would
        // span both parts and say nothing about their order.
        const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
          const at = (node.textContent ?? '').indexOf(text);
          // A node without the text is skipped. Text that is split over two nodes is never found
          // and ends in null, which the check after the measurement turns into an error.
          if (at < 0) continue;
          const range = document.createRange();
          range.setStart(node, at);
          range.setEnd(node, at + text.length);
          const box = range.getBoundingClientRect();
          return { left: box.left, right: box.right };
        }
        return null;
      }),
    );
    if (!code || !allocation) throw new Error('the subtitle lacks the code or the cost allocation');
    // Further right means earlier on a right-to-left line: a code from 200 to 280 px beside an
    // allocation from 100 to 190 px passes, as 200 is at least 190. Both have to stand on one line
    // for this to hold.
    expect(code.left).toBeGreaterThanOrEqual(allocation.right);
  });
});

test.describe('the payment-process dialog against the test gateway', () => {
  test.beforeEach(async ({ request }) => {
    await request.post(`${gatewayAdmin}/reset`);
  });

  test('a changed amount survives a tap on the backdrop; the untouched dialog closes on one', async ({ page }) => {
    await page.goto('gateway/');
    await expect(page.locator('ion-button.oa-login__submit')).toBeEnabled();
    await page.locator('input[autocomplete=username]').fill('chen.wei');
    await page.locator('input[autocomplete=current-password]').fill('Quorvel#2026');
    await page.locator('ion-button.oa-login__submit').click();
    await page.getByTestId('todo-summary').click();
    await expect(page.getByTestId('todo-summary')).toBeHidden();
    await visible(page, '.oa-todo-card').filter({ hasText: 'PP/QHL/2026/0051' }).click();
    // A locator is resolved at each use, so it also serves the second click after the first dialog
    // has closed. Within this test the name hides Node's global process.
    const process = visible(page, '[data-testid=plan-process]');

    await process.click();
    await expect(dialog(page)).toContainText(zh.processPayment);
    // Started once, so the record spans both rounds of this test.
    await watchDismissals(page);
    await tapBackdrop(page);
    await expect(page.locator('ion-modal.oa-dialog')).toHaveCount(0);

    await process.click();
    const amount = dialog(page).getByTestId('plan-amount').locator('input');
    await expect(amount).toBeVisible();
    await amount.fill('4321.5');
    await tapBackdrop(page);
    // The single entry comes from the untouched dialog of the first round; a second one would mean
    // that this tap had begun to close the changed dialog.
    expect(await dismissals(page)).toEqual(['backdrop']);
    await expect(amount).toHaveValue('4321.5');
    await dialog(page).getByRole('button', { name: zh.genericCancel }).click();
    await expect(page.locator('ion-modal.oa-dialog')).toHaveCount(0);
  });
});
