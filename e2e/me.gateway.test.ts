/*
 * Runs the Me screen against a test gateway that records what the app sends and can be told to
 * fail, to hold an answer or to announce a version. A test signs in, prepares the gateway through
 * its admin address, acts in the page, and then compares both the screen and the recorded
 * requests. The gateway's state is shared, so it is reset before each test and the tests run in
 * series. Requests may arrive after the screen has changed, which is why counts are often polled
 * rather than read once.
 */
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { textTable } from '../src/app/l10n/AppLocalizations';
import type { FakePushSettings } from '../testing/fakePushChannel';
import { watchConsole } from './accessibilityScan';
import { gatewayAdmin, gatewayUrl } from './helpers';

// One gateway serves every test here, so they run one after the other.
test.describe.configure({ mode: 'serial' });

const zh = textTable.zh;
/**
 * The layout of a version 4 UUID in lower case: the third group starts with 4 and the fourth with
 * 8, 9, a or b.
 */
const versionFourLayout = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * One request as the gateway reports it. Query values are strings, so a build number of 1 appears
 * as '1'. The raw text is what the push test parses to check the order of the fields.
 */
interface Recorded {
  readonly method: string;
  readonly path: string;
  readonly query: Record<string, string>;
  readonly headers: Record<string, string>;
  readonly body: Record<string, unknown> | null;
  readonly rawBody: string;
}

/**
 * Fetches the whole list again on each call, so polling with it sees requests that arrive later.
 * The tests rely on the order of arrival, for instance when they take the last entry as the
 * newest.
 */
async function recorded(request: APIRequestContext): Promise<Recorded[]> {
  const answer = (await (await request.get(`${gatewayAdmin}/requests`)).json()) as { data: { requests: Recorded[] } };
  return answer.data.requests;
}

/**
 * Matching the start of the path takes in both the registration and the removal, whose path goes
 * on with the installation's id.
 */
const pushRequests = async (request: APIRequestContext) =>
  (await recorded(request)).filter((entry) => entry.path.startsWith('/api/v1/devices/push'));

/**
 * Filtered by text: a count of 0 says that this message is gone, not that no snack bar is shown.
 */
const snackBar = (page: Page, text: string) => page.locator('.oa-snack-bar').filter({ hasText: text });
const versionDialog = (page: Page) => page.getByTestId('version-dialog');

/**
 * Signs in as chen.wei, whose stored language is Chinese, and opens the Me tab once the home
 * shell's own update check has been made, so that a later announcement meets only the manual one.
 */
async function signInToMe(page: Page, request: APIRequestContext) {
  await page.goto('gateway/');
  await expect(page.locator('ion-button.oa-login__submit')).toBeEnabled();
  await page.locator('input[autocomplete=username]').fill('chen.wei');
  await page.locator('input[autocomplete=current-password]').fill('Quorvel#2026');
  await page.locator('ion-button.oa-login__submit').click();
  await expect(page.getByTestId('todo-summary')).toBeVisible();
  // The tab is looked up by its Chinese name, so this fails if the account's stored language is
  // another one. An earlier test stores English, which the reset has to undo.
  await page.getByRole('tab', { name: zh.me, exact: true }).click();
  await expect(page.getByTestId('me-language')).toBeVisible();
  // One check from the login screen, one from the home shell.
  await expect
    .poll(async () => (await recorded(request)).filter((entry) => entry.path === '/api/v1/app/version').length)
    .toBe(2);
}

/**
 * The sheet names English the same way in both languages used here, so this works from a Chinese
 * page and again from an English one. It waits for the sheet to close, which happens even when the
 * gateway refuses the change.
 */
async function pickEnglish(page: Page) {
  await page.getByTestId('me-language').click();
  await page.getByTestId('language-sheet').getByRole('button', { name: 'English' }).click();
  await expect(page.getByTestId('language-sheet')).toHaveCount(0);
}

// Recorded requests, faults, the announced version and the stored language would otherwise carry
// over. The exact counts below, such as two version checks after signing in, hold only from a
// clean start.
test.beforeEach(async ({ request }) => {
  await request.post(`${gatewayAdmin}/reset`);
});

test.describe('the Me screen against the test gateway', () => {
  test('shows the account, and the language switch is stored on the gateway for the next start', async ({
    page,
    request,
  }) => {
    // Watching starts before the first navigation, so messages during loading count too. The list
    // is compared with an empty one at the end. Inside this test the name hides the global
    // console.
    const console = watchConsole(page);
    await signInToMe(page, request);
    await expect(page.getByTestId('signed-in-name')).toHaveText('陈伟');
    await expect(page.getByTestId('me-header-line')).toHaveText(`chen.wei · 2 ${zh.linkedCompanies}`);
    await expect(page.getByTestId('me-auth-source')).toContainText('Odoo QHL');
    const preferencePuts = async () =>
      (await recorded(request))
        .filter((entry) => entry.method === 'PUT' && entry.path === '/api/v1/me/preferences')
        .map((entry) => entry.body);

    // Closing the picker without a choice sends nothing.
    await page.getByTestId('me-language').click();
    await expect(page.getByTestId('language-sheet')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('language-sheet')).toHaveCount(0);
    // This looks once, without waiting. A request that came in late would still be caught below,
    // where the list must hold exactly one entry.
    expect(await preferencePuts()).toEqual([]);

    await pickEnglish(page);
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    await expect(page.getByRole('tab')).toContainText(['Messages', 'Contacts', 'Workbench', 'Me']);
    await expect(page.getByTestId('me-header-line')).toHaveText('chen.wei · 2 Linked companies');
    await expect.poll(preferencePuts).toEqual([{ preferred_language: 'en' }]);

    // A new start restores the session and adopts the stored preference.
    await page.reload();
    await page.getByRole('tab', { name: 'Me', exact: true }).click();
    await expect(page.getByTestId('me-language')).toContainText('English');
    // Without a push token nothing was registered.
    expect(await pushRequests(request)).toEqual([]);
    expect(console).toEqual([]);
  });

  test('a refused language change shows the error and stays in the previous language', async ({ page, request }) => {
    await signInToMe(page, request);
    // Set after signing in and limited to PUT on this path, so the fault meets the attempt to
    // store the language. The user sees the app's general failure text, not the message given
    // here.
    await request.post(`${gatewayAdmin}/faults`, {
      data: {
        method: 'PUT',
        path: '/api/v1/me/preferences',
        fault: { kind: 'error', status: 500, type: 'server_error', message: 'Preferences are read-only' },
      },
    });
    await pickEnglish(page);
    await expect(snackBar(page, zh.operationFailed)).toBeVisible();
    // The page must not keep a language that the gateway did not store: the document's language,
    // the entry on the Me screen and the tab names all stay Chinese.
    await expect(page.locator('html')).toHaveAttribute('lang', 'zh');
    await expect(page.getByTestId('me-language')).toContainText('中文');
    await expect(page.getByRole('tab', { name: zh.me, exact: true })).toHaveAttribute('aria-selected', 'true');
  });

  test('a manual update check shows the announced version; Later closes it, Install reports the browser', async ({
    page,
    request,
  }) => {
    const console = watchConsole(page);
    await signInToMe(page, request);
    await request.post(`${gatewayAdmin}/app-version`, {
      data: {
        available: true,
        mandatory: false,
        version_name: '3.1.0',
        build_number: 310,
        download_url: `${gatewayUrl}/downloads/pattern/1024.apk`,
        sha256: 'a'.repeat(64),
        release_notes: '修复了审批列表的刷新问题',
      },
    });
    // A held answer, so the checking snack bar can be seen while the check runs.
    await request.post(`${gatewayAdmin}/faults`, {
      data: { path: '/api/v1/app/version', fault: { kind: 'hold' } },
    });
    await page.getByTestId('me-check-update').click();
    await expect(snackBar(page, zh.checkingUpdate)).toBeVisible();
    // The answer is still held at this point. Without the hold, the check could end before the
    // busy state and its message were seen; the release below lets it go on.
    await expect(page.getByTestId('me-check-update')).toHaveAttribute('aria-busy', 'true');
    await request.post(`${gatewayAdmin}/release`);

    await expect(versionDialog(page).getByRole('heading')).toHaveText(zh.newVersionFound);
    await expect(snackBar(page, zh.checkingUpdate)).toHaveCount(0);
    await expect(versionDialog(page)).toContainText('修复了审批列表的刷新问题');
    await expect(versionDialog(page).locator('bdi').first()).toHaveText('Quorvel OA v3.1.0');
    await expect(versionDialog(page).locator('bdi').nth(1)).toHaveText('310');
    // Number and order are both checked: putting off comes first, then installing. The mandatory
    // update further down offers the second button alone.
    await expect(versionDialog(page).locator('ion-button')).toHaveText([zh.later, zh.installNow]);
    // The check sent the installed package's build number: the web build's own.
    const checks = (await recorded(request)).filter((entry) => entry.path === '/api/v1/app/version');
    // The last version request is the manual check, as the two before it belong to the login
    // screen and the home shell. Full equality also rules out any further query parameter.
    expect(checks.at(-1)?.query).toEqual({ platform: 'android', build_number: '1' });

    await versionDialog(page).getByRole('button', { name: zh.later }).click();
    await expect(versionDialog(page)).toHaveCount(0);
    await expect(page.getByTestId('me-check-update')).toHaveAttribute('aria-busy', 'false');

    // The announcement still stands, and putting it off has not silenced it: a second manual check
    // opens the dialog again.
    await page.getByTestId('me-check-update').click();
    await versionDialog(page).getByRole('button', { name: zh.installNow }).click();
    // A browser has no installer, so there is nowhere to put the package: nothing is downloaded.
    await expect(snackBar(page, zh.openInstallFailed)).toBeVisible();
    // The gateway lists the downloads made from it, so an empty list shows that the package was
    // not even requested.
    const downloads = (await (await request.get(`${gatewayAdmin}/downloads`)).json()) as {
      data: { downloads: unknown[] };
    };
    expect(downloads.data.downloads).toEqual([]);
    expect(console).toEqual([]);
  });

  test('a mandatory update found by hand cannot be put off', async ({ page, request }) => {
    await signInToMe(page, request);
    await request.post(`${gatewayAdmin}/app-version`, {
      data: {
        available: true,
        mandatory: true,
        version_name: '4.0.0',
        build_number: 400,
        download_url: `${gatewayUrl}/downloads/pattern/1024.apk`,
        sha256: 'b'.repeat(64),
        release_notes: '',
      },
    });
    await page.getByTestId('me-check-update').click();
    await expect(versionDialog(page)).toContainText(zh.installLatest);
    await expect(versionDialog(page).locator('ion-button')).toHaveText([zh.installNow]);
    // Neither Escape nor a click near the page's corner, outside the dialog, may dismiss it. The
    // install button does close it, although installing then fails in a browser.
    await page.keyboard.press('Escape');
    await page.mouse.click(10, 10);
    await expect(versionDialog(page)).toBeVisible();
    await versionDialog(page).getByRole('button', { name: zh.installNow }).click();
    await expect(versionDialog(page)).toHaveCount(0);
    await expect(snackBar(page, zh.openInstallFailed)).toBeVisible();
  });

  test('an update announced without a download address closes the dialog and does nothing', async ({
    page,
    request,
  }) => {
    await signInToMe(page, request);
    await request.post(`${gatewayAdmin}/app-version`, {
      data: { available: true, version_name: '3.2.0', build_number: 320, download_url: '' },
    });
    await page.getByTestId('me-check-update').click();
    await versionDialog(page).getByRole('button', { name: zh.installNow }).click();
    await expect(versionDialog(page)).toHaveCount(0);
    // The end of the busy state is awaited first; only then does the count below show that the run
    // left no message, neither about checking nor about a failed installation.
    await expect(page.getByTestId('me-check-update')).toHaveAttribute('aria-busy', 'false');
    await expect(page.locator('.oa-snack-bar:visible')).toHaveCount(0);
  });

  test('a failed check names the error', async ({ page, request }) => {
    await signInToMe(page, request);
    await request.post(`${gatewayAdmin}/faults`, {
      data: {
        path: '/api/v1/app/version',
        fault: { kind: 'error', status: 503, type: 'maintenance', message: 'Down for maintenance' },
      },
    });
    await page.getByTestId('me-check-update').click();
    // The placeholder in the text is replaced by the error's type and message as the fault above
    // gave them. The status 503 does not appear.
    await expect(
      snackBar(page, zh.updateCheckFailed.replace('{error}', 'OaException(maintenance): Down for maintenance')),
    ).toBeVisible();
    await expect(versionDialog(page)).toHaveCount(0);
  });

  test('push: registered at sign-in and at every language change, unregistered at sign-out', async ({
    page,
    request,
  }) => {
    const console = watchConsole(page);
    // An init script runs before the page's own scripts on every load, so the push token is
    // already there when the app starts. Setting it after the navigation could come too late for
    // the registration at sign-in.
    await page.addInitScript(() => {
      const settings: FakePushSettings = { token: { provider: 'test-push', token: 'push-token-1' } };
      (window as unknown as { oaFakePush: FakePushSettings }).oaFakePush = settings;
    });
    await signInToMe(page, request);
    await expect.poll(async () => (await pushRequests(request)).length).toBe(1);
    const [first] = await pushRequests(request);
    expect(first?.method).toBe('PUT');
    // Checks the fields and their order as sent, which the looser match below does not: it ignores
    // order and extra fields. A missing request falls back to an empty object and fails the
    // comparison rather than the parsing.
    expect(Object.keys(JSON.parse(first?.rawBody ?? '{}'))).toEqual([
      'installation_id',
      'platform',
      'provider',
      'push_token',
      'locale',
      'app_version',
    ]);
    expect(first?.body).toMatchObject({
      platform: 'android',
      provider: 'test-push',
      push_token: 'push-token-1',
      locale: 'zh',
      app_version: '1.0.0',
    });
    // The app makes this id itself, so the test can check only its layout. Keeping it allows the
    // later registrations and the removal to be tied to the same installation.
    const installationId = String(first?.body?.installation_id);
    expect(installationId).toMatch(versionFourLayout);

    await pickEnglish(page);
    await expect.poll(async () => (await pushRequests(request)).length).toBe(2);
    expect((await pushRequests(request))[1]?.body).toMatchObject({ installation_id: installationId, locale: 'en' });
    // The current language chosen again is stored again, and registered again.
    await pickEnglish(page);
    await expect.poll(async () => (await pushRequests(request)).length).toBe(3);
    expect((await pushRequests(request))[2]?.body).toMatchObject({ installation_id: installationId, locale: 'en' });
    // Not filtered by method, so the two entries also show that nothing else was sent to this
    // path.
    const preferences = (await recorded(request)).filter((entry) => entry.path === '/api/v1/me/preferences');
    expect(preferences.map((entry) => entry.body)).toEqual([
      { preferred_language: 'en' },
      { preferred_language: 'en' },
    ]);

    // The sign-out waits while the gateway is slow to end the session, and says so.
    await request.post(`${gatewayAdmin}/faults`, {
      data: { path: '/api/v1/auth/logout', fault: { kind: 'hold' } },
    });
    const signOut = page.locator('ion-button.oa-me__sign-out');
    await signOut.click();
    // While the answer is held, the button is disabled, so a second tap cannot start another
    // sign-out.
    await expect(signOut).toHaveAttribute('disabled', '');
    await expect(signOut.locator('ion-spinner')).toBeVisible();
    await request.post(`${gatewayAdmin}/release`);
    await expect(page.locator('ion-button.oa-login__submit')).toBeVisible();

    const paths = (await recorded(request)).map((entry) => `${entry.method} ${entry.path}`);
    const unregistered = paths.indexOf(`DELETE /api/v1/devices/push/${installationId}`);
    // A missing entry gives -1, which would pass the comparison below, so its presence is checked
    // first. The removal must come before the request that ends the session.
    expect(unregistered).toBeGreaterThan(-1);
    expect(unregistered).toBeLessThan(paths.indexOf('POST /api/v1/auth/logout'));
    // The recorded calls live in the page. A reload would run the init script again and start with
    // a new object, so they are readable here because signing out does not reload.
    const calls = await page.evaluate(() => (window as unknown as { oaFakePush: FakePushSettings }).oaFakePush.calls);
    // One token request belongs to the sign-in and two to the language choices, followed by the
    // removal at sign-out. The call left out concerns notifications, and how often it is made does
    // not matter here.
    expect(calls?.filter((call) => call !== 'consumeNotificationConversationId')).toEqual([
      'requestToken',
      'requestToken',
      'requestToken',
      'unregisterToken',
    ]);
    expect(console).toEqual([]);
  });
});
