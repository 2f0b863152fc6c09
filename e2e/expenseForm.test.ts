import { expect, test } from '@playwright/test';
import { addLine, lineDialog, openExpenseForm, pickFile, png, zh } from './expenseFormSteps';
import { visible } from './helpers';

test.describe('expense claim in demo mode', () => {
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
      await expect(lineDialog(page)).toBeVisible();
      await lineDialog(page).getByRole('button', { name: zh.genericCancel }).click();
      await expect(lineDialog(page)).toHaveCount(0);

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

      await page.goBack();
      await expect(visible(page, '.oa-todo-card').first()).toContainText('ER-2026-84');
      await expect(visible(page, '.oa-save-bar')).toHaveCount(0);
      await page.goBack();
      await page.getByTestId('todo-summary').click();
      await expect(visible(page, '.oa-todo-card').first()).toContainText('ER-2026-84');
    });
  }
});
