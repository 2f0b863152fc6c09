import { expect, type Page, test } from '@playwright/test';
import { languageDisplayName, textTable } from '../src/app/l10n/AppLocalizations';
import { drawnOrder } from './drawnOrder';
import { gatewayAdmin, gatewayUrl, signInOnGateway } from './helpers';

// One gateway serves every test here, so they run one after the other.
test.describe.configure({ mode: 'serial' });

const { ar } = textTable;
const versionDialog = (page: Page) => page.getByTestId('version-dialog');

/** Signs in as chen.wei and turns the app to Arabic from the Me tab; the account keeps that choice. */
async function signInInArabic(page: Page) {
  await signInOnGateway(page);
  await page.getByRole('tab', { name: textTable.zh.me, exact: true }).click();
  await pickLanguage(page, languageDisplayName('ar'));
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
}

async function pickLanguage(page: Page, name: string) {
  await page.getByTestId('me-language').click();
  await page.getByTestId('language-sheet').getByRole('button', { name }).click();
  await expect(page.getByTestId('language-sheet')).toHaveCount(0);
  await expect(page.getByTestId('me-language')).toBeEnabled();
}

test.beforeEach(async ({ request }) => {
  await request.post(`${gatewayAdmin}/reset`);
});

test.describe('Latin texts inside the Arabic app', () => {
  test('the update dialogs show the app name with its version in one piece, and English notes as written', async ({
    page,
    request,
  }) => {
    await signInInArabic(page);
    const notes = 'Fixes the refresh of the approval list.';
    const announce = (mandatory: boolean) =>
      request.post(`${gatewayAdmin}/app-version`, {
        data: {
          available: true,
          mandatory,
          version_name: '3.1.0',
          build_number: 310,
          download_url: `${gatewayUrl}/downloads/pattern/1024.apk`,
          sha256: 'a'.repeat(64),
          release_notes: notes,
        },
      });
    await announce(false);
    await page.getByTestId('me-check-update').click();
    const text = versionDialog(page).locator('.oa-version-dialog__text');
    await expect(text).toContainText(notes);
    await expect.poll(() => drawnOrder(text, 'Quorvel OA v3.1.0')).toBe('Quorvel OA v3.1.0');
    await expect.poll(() => drawnOrder(text, notes)).toBe(notes);
    await versionDialog(page).getByRole('button', { name: ar.later }).click();
    await expect(versionDialog(page)).toHaveCount(0);

    // A session restored at start meets the demand for an update.
    await announce(true);
    await page.reload();
    await expect(page.getByRole('dialog', { name: ar.mandatoryUpdateTitle })).toBeVisible();
    const blocking = page.locator('ion-modal').filter({ hasText: ar.mandatoryUpdateTitle });
    await expect(blocking).toContainText(notes);
    const body = blocking.locator('p');
    await expect.poll(() => drawnOrder(body, 'Quorvel OA v3.1.0')).toBe('Quorvel OA v3.1.0');
    await expect.poll(() => drawnOrder(body, notes)).toBe(notes);
  });

  test('a message the gateway wrote in English reads as written in the snack bar', async ({ page, request }) => {
    await signInInArabic(page);
    const message = 'Preferences are locked by the administrator.';
    await request.post(`${gatewayAdmin}/faults`, {
      data: {
        method: 'PUT',
        path: '/api/v1/me/preferences',
        fault: { kind: 'error', status: 423, type: 'preferences_locked', message },
      },
    });
    await pickLanguage(page, 'English');
    const snackBar = page.locator('.oa-snack-bar').filter({ hasText: message });
    await expect(snackBar).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
    await expect.poll(() => drawnOrder(snackBar, message)).toBe(message);
  });
});
