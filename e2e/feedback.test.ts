/*
 * Checks the wording and accessible names that the screens present in demo mode. The tests on the
 * document list sign in first and expect Chinese texts, while those on the login page pick English
 * before reading its labels. Expected texts come from the app's own text table, so a reworded
 * entry needs no change here.
 */
import { expect, type Page, test } from '@playwright/test';
import { textTable } from '../src/app/l10n/AppLocalizations';
import { chooseLanguage, visible } from './helpers';

const signInButton = (page: Page) => page.locator('ion-button.oa-login__submit');
// A demo session speaks Chinese once signed in: the demo account prefers it.
const zh = textTable.zh;

async function openUnifiedList(page: Page) {
  await page.goto('demo/');
  await signInButton(page).click();
  await page.getByTestId('todo-summary').click();
  // Waits until the workbench is out of sight, so that later lookups of visible elements meet the
  // list and not the page being left.
  await expect(page.getByTestId('todo-summary')).toBeHidden();
}

test.describe('what the screens say in demo mode', () => {
  test('a search that matches nothing says so, rather than that nothing is unfinished', async ({ page }) => {
    await openUnifiedList(page);
    const search = visible(page, '.oa-todo-search input');
    await search.fill('no such document');
    await expect(visible(page, '.oa-empty-state')).toHaveText(zh.noMatchingDocuments);
    // Emptying the field must bring the cards back, which shows that the earlier text came from
    // the search and not from an empty list.
    await search.fill('');
    await expect(visible(page, '.oa-todo-card').first()).toBeVisible();
  });

  test('the search field and its clear button say what they do', async ({ page }) => {
    await openUnifiedList(page);
    await expect(visible(page, '.oa-todo-search input')).toHaveAccessibleName(zh.searchTodoHint);
    await visible(page, '.oa-todo-search input').fill('耗材');
    await expect(visible(page, '.oa-todo-search .oa-search-field__clear')).toHaveAccessibleName(zh.clearSearch);
  });

  test('a pushed page’s back arrow is announced as Back', async ({ page }) => {
    await openUnifiedList(page);
    await expect(visible(page, 'ion-header ion-buttons[slot="start"] ion-button')).toHaveAccessibleName(zh.back);
  });

  test('the password button says whether it will show or hide the password', async ({ page }) => {
    await page.goto('demo/');
    await chooseLanguage(page, 'English');
    const password = page.locator('input[autocomplete=current-password]');
    await expect(password).toHaveAttribute('type', 'password');
    // The label names what the next tap does, so it is "show" while the text is masked and "hide"
    // once it is readable. Finding the button by that name checks the label along with the switch
    // of the input's type.
    await page.getByRole('button', { name: textTable.en.showPassword, exact: true }).click();
    await expect(password).toHaveAttribute('type', 'text');
    await page.getByRole('button', { name: textTable.en.hidePassword, exact: true }).click();
    await expect(password).toHaveAttribute('type', 'password');
  });

  test('button labels keep the case of the text table', async ({ page }) => {
    await page.goto('demo/');
    await chooseLanguage(page, 'English');
    // What is drawn, after the stylesheets: Material mode would show "SIGN IN".
    await expect(signInButton(page)).toHaveText(textTable.en.login, { useInnerText: true });
  });
});
