import type { Page } from '@playwright/test';
import { textTable } from '../src/app/l10n/AppLocalizations';

/** Picks a language from the login screen's language menu, whatever the current language. */
export async function chooseLanguage(page: Page, name: string) {
  const names = Object.values(textTable).map((texts) => texts.selectLanguage);
  await page.getByRole('button', { name: new RegExp(`^(${names.join('|')})$`) }).click();
  await page.getByRole('menuitemradio', { name }).click();
}
