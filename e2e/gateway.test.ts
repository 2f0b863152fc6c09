/*
 * Runs the app in a browser against a test gateway and covers login, workflow actions, printing
 * and downloads, and payment plans. A test usually plants something in the gateway through its
 * admin address, acts on the screen, and then checks both what is shown and which requests the
 * gateway logged. The gateway's state is shared, so it is reset before each test and the tests run
 * in order. Init scripts and announced updates have to be in place before the step that is meant
 * to notice them.
 */
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { chooseLanguage, gatewayAdmin, gatewayUrl, visible } from './helpers';

// One gateway serves every test here, so they run one after the other.
test.describe.configure({ mode: 'serial' });

const signInButton = (page: Page) => page.locator('ion-button.oa-login__submit');

/**
 * Waits for the button to be enabled before typing, and returns once the workbench is visible, so
 * a caller can open the list straight away. A caller passing another login must pass its password
 * too, as the default belongs to the default login.
 */
async function signIn(page: Page, login = 'chen.wei', password = 'Quorvel#2026') {
  await page.goto('gateway/');
  await expect(signInButton(page)).toBeEnabled();
  await page.locator('input[autocomplete=username]').fill(login);
  await page.locator('input[autocomplete=current-password]').fill(password);
  await signInButton(page).click();
  await expect(page.getByTestId('todo-summary')).toBeVisible();
}

/** The gateway announces version 3.0.0 as required, with `releaseNotes`. */
async function announceMandatoryUpdate(request: APIRequestContext, releaseNotes: string) {
  await request.post(`${gatewayAdmin}/app-version`, {
    data: {
      available: true,
      mandatory: true,
      version_name: '3.0.0',
      build_number: 300,
      download_url: `${gatewayUrl}/downloads/pattern/1024.apk`,
      sha256: '0'.repeat(64),
      release_notes: releaseNotes,
    },
  });
}

// Tests here approve documents, plant faults, announce updates and count logged requests, so
// anything left over from one would change the outcome of the next.
test.beforeEach(async ({ request }) => {
  await request.post(`${gatewayAdmin}/reset`);
});

test.describe('login against the test gateway', () => {
  test('signs in, and a restart with the stored token lands signed in without the login screen', async ({ page }) => {
    await page.goto('gateway/');
    await expect(signInButton(page)).toBeEnabled();
    // The spaces around the login name are deliberate: signing in has to work in spite of them.
    await page.locator('input[autocomplete=username]').fill('  chen.wei ');
    await page.locator('input[autocomplete=current-password]').fill('Quorvel#2026');
    // Submits with Enter in the password field, a different way in from the button that the shared
    // sign-in step uses.
    await page.locator('input[autocomplete=current-password]').press('Enter');
    // The Me tab names who is signed in.
    await page.getByRole('tab').nth(3).click();
    await expect(page.getByTestId('signed-in-name')).toHaveText('陈伟');

    // Registered after the first sign-in and before the reload, so it watches the reloaded page
    // from its start. The mark goes to local storage, where it remains even if the login title
    // shows for a moment and is gone before the checks run.
    await page.addInitScript(() => {
      const seen = () => {
        if (document.querySelector('.oa-login__title')) localStorage.setItem('loginShown', '1');
      };
      // Observes the document itself, since at this early point its elements may not have been
      // built yet.
      new MutationObserver(seen).observe(document, { childList: true, subtree: true });
    });
    await page.reload();
    await page.getByRole('tab').nth(3).click();
    await expect(page.getByTestId('signed-in-name')).toHaveText('陈伟');
    // Null means that the login title was not seen at any change of the page during the restart.
    // Checking the final screen alone would miss a brief flash of it.
    expect(await page.evaluate(() => localStorage.getItem('loginShown'))).toBeNull();
  });

  test('a wrong password shows the service’s refusal in the current language', async ({ page }) => {
    await page.goto('gateway/');
    // The language is switched before the attempt, so the refusal has to come out in Portuguese
    // and not in the language the page opened with.
    await chooseLanguage(page, 'Português');
    await page.locator('input[autocomplete=username]').fill('chen.wei');
    await page.locator('input[autocomplete=current-password]').fill('nope');
    await signInButton(page).click();
    await expect(page.locator('.oa-snack-bar')).toContainText('A conta, a senha ou a sessão é inválida');
  });

  test('a mandatory update blocks sign-in and shows the dialog', async ({ page, request }) => {
    // Announced before the page opens, so the login page's own version check is what finds it.
    await announceMandatoryUpdate(request, '安全更新');
    await page.goto('gateway/');
    const dialog = page.locator('ion-modal');
    await expect(dialog).toContainText('必须升级后继续使用');
    await expect(dialog).toContainText('当前版本已停止服务，请安装 Quorvel OA v3.0.0。');
    await expect(dialog).toContainText('安全更新');
    await expect(signInButton(page)).toHaveAttribute('disabled', '');
    // The "checking" text must be gone, so the button is held off by the result of the check and
    // not by a check still running.
    await expect(page.getByText('正在检查企业版本…')).toHaveCount(0);
    // In a browser there is no installer; the dialog stays and says so, and can be tried again.
    await dialog.getByRole('button', { name: '立即安装' }).click();
    await expect(page.locator('.oa-snack-bar').filter({ hasText: '无法打开企业安装链接，请联系管理员' })).toBeVisible();
    // Escape normally closes a modal; this one has to stay, with its install button usable and
    // sign-in still off.
    await page.keyboard.press('Escape');
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('button', { name: '立即安装' })).toBeEnabled();
    await expect(signInButton(page)).toHaveAttribute('disabled', '');
  });
});

test.describe('workflow against the test gateway', () => {
  const actionPath = '/api/v1/documents/expense/qbr/77/actions';

  // Returns once the claim's action bar is visible, so the document has been loaded and can be
  // acted on. The version the app now holds is the one it will send.
  async function openTradeFairClaim(page: Page) {
    await page.getByTestId('todo-summary').click();
    await expect(page.getByTestId('todo-summary')).toBeHidden();
    await visible(page, '.oa-todo-card').filter({ hasText: 'EXP/QBR/2026/0077' }).click();
    await expect(visible(page, '.oa-action-bar ion-button').first()).toBeVisible();
  }

  // Takes the last dialog in the page, in case an earlier one is still in the document. The
  // comment may be empty, as the stale-version test relies on.
  async function approve(page: Page, comment: string) {
    await visible(page, '.oa-action-bar ion-button').filter({ hasText: '同意' }).click();
    const dialog = page.locator('ion-modal.oa-dialog').last();
    await dialog.locator('textarea').fill(comment);
    await dialog.getByRole('button', { name: '确认' }).click();
  }

  test('an approval whose answer is lost is sent again with the same key and performed once', async ({
    page,
    request,
  }) => {
    await signIn(page);
    await openTradeFairClaim(page);
    // The gateway performs the approval and then drops the connection, so from the app's side it
    // is unknown whether anything happened. It has to be planted before the approval is sent.
    await request.post(`${gatewayAdmin}/faults`, {
      data: { method: 'POST', path: actionPath, fault: { kind: 'drop_after_work' } },
    });
    await approve(page, '同意参展');
    await expect(page.locator('.oa-snack-bar').filter({ hasText: '审批已通过' })).toBeVisible();

    interface Recorded {
      readonly method: string;
      readonly path: string;
      readonly body: { readonly idempotency_key?: string };
    }
    const answer = (await (await request.get(`${gatewayAdmin}/requests`)).json()) as {
      data: { requests: Recorded[] };
    };
    const requests = answer.data.requests;
    const posts = requests.filter((entry) => entry.method === 'POST' && entry.path === actionPath);
    // Two posts are expected: the one whose answer was lost, and the repeat that was answered. The
    // user tapped once, so the second came from the app.
    expect(posts).toHaveLength(2);
    // The key is a run of digits followed by the action and "mobile". The repeat must carry it
    // unchanged, for that is what lets the gateway recognise the same approval.
    expect(posts[0]?.body.idempotency_key).toMatch(/^\d+-approve-mobile$/);
    expect(posts[1]?.body.idempotency_key).toBe(posts[0]?.body.idempotency_key);
    // Performed once: the timeline gained one approval step, not two.
    await expect(visible(page, '.oa-detail').getByText('同意参展')).toHaveCount(1);
  });

  test('a mandatory update found on the way back to the app stays, whatever the browser’s Back does', async ({
    page,
    request,
  }) => {
    await signIn(page);
    await openTradeFairClaim(page);
    await announceMandatoryUpdate(request, '');
    // The page was loaded before the update was announced, so it learns of it through this event,
    // which stands for returning to the app.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    const dialog = page.locator('ion-modal').filter({ hasText: '必须升级后继续使用' });
    await expect(dialog).toBeVisible();
    // Counts the start of a dismissal rather than its end, so even a dialog that begins to close
    // and is still on screen is noticed. The listener is added once the dialog is visible and
    // before Back is pressed.
    await page.evaluate(() => {
      const counter = window as unknown as { willDismiss: number };
      counter.willDismiss = 0;
      document.addEventListener('ionModalWillDismiss', () => {
        counter.willDismiss += 1;
      });
    });
    // Reads the depth the app keeps in the history entry, or undefined when the entry has none.
    // Comparing it before and after shows whether the app returned to the entry it was on.
    const depth = () => page.evaluate(() => (history.state as { oaDepth?: number } | null)?.oaDepth);
    const shown = await depth();
    await page.goBack();
    // Back is taken back at once, and a dialog that lets itself be closed starts closing right after.
    await expect.poll(depth).toBe(shown);
    // The promise resolves in the second animation frame, so a full frame passes after the history
    // has settled. A dismissal set off by Back has had time to announce itself before the counter
    // is read.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect(await page.evaluate(() => (window as unknown as { willDismiss: number }).willDismiss)).toBe(0);
    // The page beneath stays too, and the dialog is still there to be used.
    await expect(visible(page, '.oa-action-bar ion-button').first()).toBeVisible();
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('button', { name: '立即安装' })).toBeEnabled();
  });

  test('acting on a version that changed meanwhile shows the stale-document text', async ({ page, request }) => {
    await signIn(page);
    await openTradeFairClaim(page);
    // Someone else moves the claim on after the app loaded it.
    const login = await request.post(`${gatewayUrl}/api/v1/auth/login`, {
      data: { login: 'chen.wei', password: 'Quorvel#2026', device: { name: 'test', platform: 'android' } },
    });
    const token = ((await login.json()) as { data: { tokens: { access_token: string } } }).data.tokens.access_token;
    const detail = await request.get(`${gatewayUrl}/api/v1/documents/expense/qbr/77`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    // The version is read fresh from the gateway, so this approval is accepted and moves the claim
    // on, while the open page keeps the older version.
    const version = ((await detail.json()) as { data: { record_version: string } }).data.record_version;
    const moved = await request.post(`${gatewayUrl}${actionPath}`, {
      headers: { Authorization: `Bearer ${token}` },
      data: { action: 'approve', comment: '', values: {}, record_version: version, idempotency_key: '1-approve-other' },
    });
    // If this approval had been refused, the claim would not have changed and the app's own
    // attempt below would prove nothing about stale versions.
    expect(moved.ok()).toBe(true);

    await approve(page, '');
    await expect(page.locator('.oa-snack-bar').filter({ hasText: '单据状态已变化，请刷新后重试' })).toBeVisible();
  });

  test('edit from the detail screen sends nothing', async ({ page, request }) => {
    await signIn(page);
    await page.getByTestId('todo-summary').click();
    await expect(page.getByTestId('todo-summary')).toBeHidden();
    await visible(page, '.oa-todo-card').filter({ hasText: 'IU/QHL/2026/0150' }).click();
    await visible(page, '.oa-action-bar ion-button').filter({ hasText: '编辑' }).click();
    // Nothing on screen marks a request that was not sent, so the tap gets 300 ms to send one
    // before the log is read.
    await page.waitForTimeout(300);
    const answer = (await (await request.get(`${gatewayAdmin}/requests`)).json()) as {
      data: { requests: Array<{ method: string; path: string }> };
    };
    // Matches by the end of the path, so an action sent for a different document would be caught
    // as well.
    expect(answer.data.requests.filter((entry) => entry.path.endsWith('/actions'))).toEqual([]);
    await expect(page.locator('ion-modal.oa-dialog')).toHaveCount(0);
  });
});

test.describe('printing and attachment download against the test gateway', () => {
  const printPath = '/api/v1/documents/internal_use/qhl/142/print';
  // Finds the outer ion-button by the named button inside it. The tests read the disabled
  // attribute and look for the spinner on that outer element.
  const printButton = (page: Page) =>
    visible(page, 'ion-button').filter({ has: page.getByRole('button', { name: '打印业务单据' }) });

  /** The file the gateway serves at the path, fetched straight from its API. */
  async function served(
    request: import('@playwright/test').APIRequestContext,
    path = printPath,
  ): Promise<{ name: string; data: string }> {
    // Signs in with a request of its own, so the bytes used for comparison do not pass through the
    // app whose download is being checked.
    const login = await request.post(`${gatewayUrl}/api/v1/auth/login`, {
      data: { login: 'chen.wei', password: 'Quorvel#2026', device: { name: 'test', platform: 'android' } },
    });
    const token = ((await login.json()) as { data: { tokens: { access_token: string } } }).data.tokens.access_token;
    const answer = await request.get(`${gatewayUrl}${path}`, { headers: { Authorization: `Bearer ${token}` } });
    return ((await answer.json()) as { data: { name: string; data: string } }).data;
  }

  // Joins the chunks before encoding. Encoding them one by one would put padding in the middle: a
  // first chunk of 4 bytes becomes 8 characters ending in "==", which no longer matches the text
  // for the whole file.
  async function downloadedBase64(download: import('@playwright/test').Download): Promise<string> {
    const chunks: Buffer[] = [];
    for await (const chunk of await download.createReadStream()) chunks.push(chunk as Buffer);
    return Buffer.concat(chunks).toString('base64');
  }

  // Runs inside the page as an init script, so it can use browser globals but nothing from this
  // module. It has to be registered before signing in, because that is when the page is opened.
  const withoutSavePicker = () => {
    // Chromium may offer the picker; without it the app falls back to a download Playwright can catch.
    delete (Window.prototype as { showSaveFilePicker?: unknown }).showSaveFilePicker;
    // The function may sit on the window object or on its prototype; removing just one could leave
    // the other to be found.
    delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  };

  async function openPrintableRequest(page: Page) {
    await page.getByTestId('todo-summary').click();
    await expect(page.getByTestId('todo-summary')).toBeHidden();
    await visible(page, '.oa-todo-card').filter({ hasText: 'IU/QHL/2026/0142' }).click();
    await expect(printButton(page)).toBeVisible();
  }

  test('without a save picker, printing downloads exactly the served bytes and says the file was saved', async ({
    page,
    request,
  }) => {
    await page.addInitScript(withoutSavePicker);
    await signIn(page);
    await openPrintableRequest(page);
    // The wait begins before the tap, so a download that starts at once is not missed.
    const downloading = page.waitForEvent('download');
    await printButton(page).click();
    const download = await downloading;
    const file = await served(request);
    expect(download.suggestedFilename()).toBe(file.name);
    // Both sides are base64 of the complete file, so equality here means equality byte for byte.
    expect(await downloadedBase64(download)).toBe(file.data);
    await expect(page.locator('.oa-snack-bar').filter({ hasText: '文件已保存' })).toBeVisible();
  });

  test('tapping an attachment of an expense claim downloads exactly the served bytes', async ({ page, request }) => {
    await page.addInitScript(withoutSavePicker);
    await signIn(page);
    await page.getByTestId('todo-summary').click();
    await expect(page.getByTestId('todo-summary')).toBeHidden();
    await visible(page, '.oa-todo-card').filter({ hasText: 'EXP/QHL/2026/0311' }).click();
    const downloading = page.waitForEvent('download');
    // Named by the file it shows, described by what a tap does.
    const attachment = page.getByRole('button', { name: /^hotel-receipt\.jpg\b/ });
    // The name and the description are checked apart: the name begins with the file's name, and
    // what a tap does belongs in the description.
    await expect(attachment).toHaveAccessibleDescription('下载附件');
    await attachment.click();
    const download = await downloading;
    const file = await served(request, '/api/v1/documents/expense/qhl/311/attachments/9002');
    // The row reads ".jpg" but the saved file ends in ".png", so the text on the row is not what
    // names the download.
    expect(download.suggestedFilename()).toBe('hotel-receipt.png');
    expect(await downloadedBase64(download)).toBe(file.data);
    await expect(page.locator('.oa-snack-bar').filter({ hasText: '文件已保存' })).toBeVisible();
  });

  test('a tapped attachment shows its download on its row, and taps while it runs fetch nothing more', async ({
    page,
    request,
  }) => {
    await page.addInitScript(withoutSavePicker);
    await signIn(page);
    await page.getByTestId('todo-summary').click();
    await expect(page.getByTestId('todo-summary')).toBeHidden();
    await visible(page, '.oa-todo-card').filter({ hasText: 'EXP/QHL/2026/0311' }).click();
    const receiptPath = '/api/v1/documents/expense/qhl/311/attachments/9002';
    // Holds the answer until the gateway is told to release it, so the busy state lasts as long as
    // the checks below need and does not depend on timing.
    await request.post(`${gatewayAdmin}/faults`, {
      data: { method: 'GET', path: receiptPath, fault: { kind: 'hold' } },
    });
    const receipt = page.getByRole('button', { name: /^hotel-receipt\.jpg\b/ });
    await receipt.click();
    await expect(receipt).toHaveAttribute('aria-busy', 'true');
    await expect(receipt).toBeDisabled();
    await expect(receipt.locator('ion-spinner')).toBeVisible();
    // Printing is blocked while an attachment is on its way, yet the other attachment row below
    // stays enabled.
    await expect(printButton(page)).toHaveAttribute('disabled', '');
    // Only the tapped row waits for its file.
    const flight = page.getByRole('button', { name: /^flight-invoice\.pdf\b/ });
    await expect(flight).toBeEnabled();
    await expect(flight).not.toHaveAttribute('aria-busy', 'true');
    // Taps that still get through to the row or the print button while the file is on its way.
    await receipt.dispatchEvent('click');
    // An ordinary click would wait for the button to become enabled. Dispatching the event skips
    // that wait and delivers the tap while the download is still running.
    await printButton(page).dispatchEvent('click');
    await request.post(`${gatewayAdmin}/release`);
    await expect(page.locator('.oa-snack-bar').filter({ hasText: '文件已保存' })).toBeVisible();
    await expect(receipt).not.toHaveAttribute('aria-busy', 'true');
    await expect(receipt).toBeEnabled();
    await expect(receipt.locator('ion-spinner')).toHaveCount(0);
    const answer = (await (await request.get(`${gatewayAdmin}/requests`)).json()) as {
      data: { requests: Array<{ method: string; path: string }> };
    };
    const paths = answer.data.requests.map((entry) => entry.path);
    // Three taps were delivered, two on the row and one on the print button, and they must add up
    // to one fetch of the receipt and no print request.
    expect(paths.filter((path) => path === receiptPath)).toHaveLength(1);
    expect(paths.filter((path) => path.endsWith('/print'))).toEqual([]);
  });

  test('while a print runs, attachment rows stay tappable and each downloads meanwhile', async ({ page, request }) => {
    await page.addInitScript(withoutSavePicker);
    await signIn(page);
    await page.getByTestId('todo-summary').click();
    await expect(page.getByTestId('todo-summary')).toBeHidden();
    await visible(page, '.oa-todo-card').filter({ hasText: 'EXP/QHL/2026/0311' }).click();
    const claimPrintPath = '/api/v1/documents/expense/qhl/311/print';
    // With the print held at the gateway, it is certain that it is still running while both
    // attachments are fetched.
    await request.post(`${gatewayAdmin}/faults`, {
      data: { method: 'GET', path: claimPrintPath, fault: { kind: 'hold' } },
    });
    await printButton(page).click();
    await expect(printButton(page).locator('ion-spinner')).toBeVisible();
    const downloaded: string[] = [];
    // Collects the names in the order the downloads begin. It is attached before the first row is
    // tapped, so none is missed.
    page.on('download', (download) => downloaded.push(download.suggestedFilename()));
    const flight = page.getByRole('button', { name: /^flight-invoice\.pdf\b/ });
    const receipt = page.getByRole('button', { name: /^hotel-receipt\.jpg\b/ });
    await expect(flight).toBeEnabled();
    await flight.click();
    // Waiting for the first name before tapping the second row fixes the order, so the list can be
    // compared exactly.
    await expect.poll(() => downloaded).toEqual(['flight-invoice.pdf']);
    await expect(receipt).toBeEnabled();
    await receipt.click();
    // Both attachments arrive while the print is still on its way; it ends last, with its own file.
    await expect.poll(() => downloaded).toEqual(['flight-invoice.pdf', 'hotel-receipt.png']);
    await request.post(`${gatewayAdmin}/release`);
    await expect
      .poll(() => downloaded, { timeout: 10_000 })
      .toEqual(['flight-invoice.pdf', 'hotel-receipt.png', 'EXP-QHL-2026-0311.pdf']);
    const answer = (await (await request.get(`${gatewayAdmin}/requests`)).json()) as {
      data: { requests: Array<{ method: string; path: string }> };
    };
    // The slash after the number leaves out the read of the claim itself, whose path ends there.
    // What remains is in request order: the print was asked for first although its file came last,
    // and each file was fetched once.
    expect(answer.data.requests.filter((entry) => entry.path.includes('/qhl/311/')).map((entry) => entry.path)).toEqual(
      [
        claimPrintPath,
        '/api/v1/documents/expense/qhl/311/attachments/9001',
        '/api/v1/documents/expense/qhl/311/attachments/9002',
      ],
    );
  });

  test('with a save picker, a cancel says nothing and a save writes the served bytes there', async ({
    page,
    request,
  }) => {
    await page.addInitScript(() => {
      const host = window as unknown as { pickerCalls: string[]; written: string; showSaveFilePicker: unknown };
      host.pickerCalls = [];
      host.written = '';
      host.showSaveFilePicker = async ({ suggestedName }: { suggestedName: string }) => {
        host.pickerCalls.push(suggestedName);
        // The name was pushed just above, so the length is 1 on the first call, which fails the
        // way a cancelled picker does. The second call makes it 2 and gets a file handle.
        if (host.pickerCalls.length === 1) throw new DOMException('The user aborted a request.', 'AbortError');
        return {
          name: `picked-${suggestedName}`,
          createWritable: async () => ({
            write: async (bytes: Uint8Array) => {
              // Each byte becomes one character with a code from 0 to 255, the range btoa accepts.
              // Appending keeps the content whole even if it is written in several pieces.
              host.written += Array.from(bytes, (byte) => String.fromCharCode(byte)).join('');
            },
            close: async () => undefined,
            abort: async () => undefined,
          }),
        };
      };
    });
    await signIn(page);
    await openPrintableRequest(page);
    const file = await served(request);
    const pickerCalls = () => page.evaluate(() => (window as unknown as { pickerCalls: string[] }).pickerCalls);

    await printButton(page).click();
    // Polled, because the picker opens some time after the tap. The suggested name has to be the
    // one the gateway gives the file.
    await expect.poll(pickerCalls).toEqual([file.name]);
    // The run has ended once the button is back: a cancelled save showed nothing meanwhile.
    await expect(printButton(page).locator('ion-spinner')).toHaveCount(0);
    await expect(printButton(page)).not.toHaveAttribute('disabled');
    // Snack bars that are not presented stay in the page, hidden.
    const shownSnackBars = visible(page, '.oa-snack-bar');
    await expect(shownSnackBars).toHaveCount(0);

    await printButton(page).click();
    await expect(shownSnackBars.filter({ hasText: '文件已保存' })).toBeVisible();
    // Two entries with the same name: the cancelled run and the saved one. The second run asked
    // again instead of remembering the cancel.
    expect(await pickerCalls()).toEqual([file.name, file.name]);
    expect(await page.evaluate(() => btoa((window as unknown as { written: string }).written))).toBe(file.data);
  });
});

test.describe('payment plans against the test gateway', () => {
  const planNumber = 'PP/QHL/2026/0051';
  const planActions = '/api/v1/documents/payment_plan/qhl/5101/actions';
  // Keyed by login, for the three sides of a plan. The spaces around one of the values are part of
  // it, and trimming them would change what is typed.
  const passwords: Readonly<Record<string, string>> = {
    'chen.wei': 'Quorvel#2026',
    'ana.silva': 'Luanda!2026',
    'omar.haddad': ' Dubai 2026 ',
  };
  // The three sides use different languages, so texts are matched in all four.
  const actionCompleted = /^(操作成功|Action completed|Ação concluída|تم تنفيذ الإجراء)$/;
  // Anchored at both ends, so the error must be exactly one of these texts and may not merely
  // contain it.
  const requiredField = /^(此项为必填项|This field is required|Este campo é obrigatório|هذا الحقل مطلوب)$/;
  const planScreen = (page: Page) => visible(page, '.oa-plan');
  const processDialog = (page: Page) => page.locator('ion-modal.oa-dialog').last();
  // The test id sits on the wrapping field, while filling and reading a value need the native
  // input inside it.
  const field = (page: Page, testId: string) => processDialog(page).getByTestId(testId).locator('input');

  async function openFromTodo(page: Page, number: string) {
    await page.getByTestId('todo-summary').click();
    await expect(page.getByTestId('todo-summary')).toBeHidden();
    await visible(page, '.oa-todo-card').filter({ hasText: number }).click();
  }

  // Checks the stage the dialog opened for before anything is filled in, so a wrong stage fails
  // here and not later at a missing field.
  async function openProcessDialog(page: Page, stage: string) {
    await visible(page, '[data-testid=plan-process]').click();
    await expect(processDialog(page).locator('.oa-plan-dialog')).toHaveAttribute('data-stage', stage);
  }

  /** Sends the dialog's primary step and waits until the screen shows the plan's answer. */
  async function submitStage(page: Page, nextState: string, nextLabel: string) {
    await processDialog(page).getByTestId('plan-submit').click();
    await expect(page.locator('.oa-snack-bar').filter({ hasText: actionCompleted })).toBeVisible();
    // The attribute holds the state's code and the chip its readable label. Both come after the
    // answer, so passing them means that the screen took over the new state without a manual
    // refresh.
    await expect(planScreen(page)).toHaveAttribute('data-state', nextState);
    await expect(planScreen(page).locator('.oa-state-chip')).toHaveText(nextLabel);
  }

  test('a plan is walked through its four stages from the screen, each answer showing the new stage', async ({
    browser,
    playwright,
    baseURL,
    request,
  }) => {
    // Three sign-ins and five submitted steps have to fit into this one test, so it gets two
    // minutes.
    test.setTimeout(120_000);
    // Each side of the plan signs in on a device of its own.
    const devices = new Map<string, Page>();
    // Opens a device on first use and hands back the same page afterwards, so a side can be
    // returned to with its screen as it was left. The page is stored once sign-in has succeeded.
    const deviceOf = async (login: string) => {
      const known = devices.get(login);
      if (known !== undefined) return known;
      // A context has storage of its own, so the three sessions do not replace one another. The
      // base address is passed along because signing in opens a relative path.
      const context = await browser.newContext({ ...playwright.devices['Pixel 7'], baseURL, ignoreHTTPSErrors: true });
      const page = await context.newPage();
      await signIn(page, login, passwords[login]);
      devices.set(login, page);
      return page;
    };
    try {
      const business = await deviceOf('chen.wei');
      await openFromTodo(business, planNumber);
      await expect(planScreen(business)).toHaveAttribute('data-state', 'business');
      await openProcessDialog(business, 'businessSubmission');
      await expect(field(business, 'plan-date')).toHaveValue('2026-12-28');
      await expect(field(business, 'plan-amount')).toHaveValue('18650.00');
      // The month and the day have one digit each, and this form is refused with the same text as
      // an empty field. The dialog stays open, so the value can be corrected in place.
      await field(business, 'plan-date').fill('2026-3-5');
      await processDialog(business).getByTestId('plan-submit').click();
      await expect(processDialog(business).locator('.oa-plan-dialog__error')).toHaveText(requiredField);
      // The spaces are typed on purpose: the request checked at the end of the test carries the
      // date without them.
      await field(business, 'plan-date').fill(' 2026-12-29 ');
      await submitStage(business, 'cashier_receipt', 'Cashier receipt');
      // The next step belongs to the cashier, so the business side no longer has a process button.
      await expect(visible(business, '[data-testid=plan-process]')).toHaveCount(0);

      const cashier = await deviceOf('ana.silva');
      await openFromTodo(cashier, planNumber);
      await expect(planScreen(cashier)).toHaveAttribute('data-state', 'cashier_receipt');
      await openProcessDialog(cashier, 'cashierReceipt');
      // Confirming a receipt takes a date but no amount, unlike the stages before and after it.
      await expect(processDialog(cashier).getByTestId('plan-amount')).toHaveCount(0);
      await field(cashier, 'plan-date').fill('2026-12-20');
      await submitStage(cashier, 'finance', 'Finance scheduling');

      const finance = await deviceOf('omar.haddad');
      await openFromTodo(finance, planNumber);
      await openProcessDialog(finance, 'financeScheduling');
      // Finance has no amount of its own yet, so the expected one is offered.
      await expect(field(finance, 'plan-amount')).toHaveValue('18650.00');
      await field(finance, 'plan-date').fill('2026-12-30');
      // Less than the expected 18650.00, so the first payment covers part of the plan and the
      // cashier has to pay twice.
      await field(finance, 'plan-amount').fill('12000');
      await submitStage(finance, 'cashier', 'Awaiting payment');

      // The cashier's screen still shows the receipt step until it is refreshed.
      await visible(cashier, '.oa-plan ion-header ion-button').last().click();
      await expect(planScreen(cashier)).toHaveAttribute('data-state', 'cashier');
      await openProcessDialog(cashier, 'cashierPayment');
      await expect(processDialog(cashier).locator('ion-input, ion-select')).toHaveCount(0);
      // The dialog has no inputs at this stage, so the action named on its button is what tells
      // which step will be sent.
      await expect(processDialog(cashier).getByTestId('plan-submit')).toHaveAttribute('data-action', 'generatePayment');
      await submitStage(cashier, 'partial', 'Partly paid');
      // The expected amount less the first payment: 18650 - 12000 = 6650 still to be paid.
      await expect(planScreen(cashier).locator('.oa-plan-amounts [data-row=unpaidAmount]')).toContainText(
        'CNY 6650.00',
      );
      await visible(cashier, '[data-testid=plan-payment-order-link]').click();
      await expect(processDialog(cashier)).toContainText('PAY/QHL/');
      await expect(processDialog(cashier)).toContainText('CNY 12000.00');
      await processDialog(cashier).locator('ion-button').click();
      // The payment order's dialog must be gone before the next one opens, because the helper
      // simply takes the last dialog in the page.
      await expect(cashier.locator('ion-modal.oa-dialog')).toHaveCount(0);
      await openProcessDialog(cashier, 'cashierPayment');
      // The same action again pays the remaining 6650, so the plan goes from partly paid to paid,
      // and the process button disappears.
      await submitStage(cashier, 'done', 'Paid');
      await expect(visible(cashier, '[data-testid=plan-process]')).toHaveCount(0);
      await expect(planScreen(cashier).locator('.oa-plan-stage[data-status=completed]')).toHaveCount(4);

      // The business side's screen was left at an earlier state, so it has to be refreshed before
      // it can show the finished plan.
      await visible(business, '.oa-plan ion-header ion-button').last().click();
      await expect(planScreen(business)).toHaveAttribute('data-state', 'done');

      // What went out: the refused date never did; the preset payment method went with every step.
      const answer = (await (await request.get(`${gatewayAdmin}/requests`)).json()) as {
        data: { requests: Array<{ method: string; path: string; body: { action: string; values: unknown } }> };
      };
      const steps = answer.data.requests
        .filter((entry) => entry.method === 'POST' && entry.path === planActions)
        .map((entry) => [entry.body.action, entry.body.values]);
      // Order and count matter here: five accepted steps, the last two identical because the
      // payment was made in two parts. Amounts typed or preset as text, such as "18650.00", go out
      // as numbers.
      expect(steps).toEqual([
        ['submit_business', { expected_payment_date: '2026-12-29', expected_amount: 18650, payment_method_id: 1 }],
        ['confirm_receipt', { receipt_date: '2026-12-20', payment_method_id: 1 }],
        ['schedule_payment', { finance_payment_date: '2026-12-30', finance_amount: 12000, payment_method_id: 1 }],
        ['generate_payment', { payment_method_id: 1 }],
        ['generate_payment', { payment_method_id: 1 }],
      ]);
    } finally {
      // Runs on failure too. These contexts were opened by hand, so they are closed here,
      // whichever of the three were reached.
      await Promise.all([...devices.values()].map((page) => page.context().close()));
    }
  });

  test('a plan linked from its claim is fetched on opening, and its source link leads back to the claim', async ({
    page,
  }) => {
    await signIn(page);
    await openFromTodo(page, 'EXP/QHL/2026/0311');
    await visible(page, '.oa-detail-item--button').filter({ hasText: planNumber }).click();
    // The claim's entry has no stages and no actions; the fetched plan has both.
    await expect(planScreen(page).locator('.oa-plan-stage')).toHaveCount(4);
    await expect(visible(page, '[data-testid=plan-process]')).toBeVisible();
    await visible(page, '[data-testid=plan-source-link]').click();
    // The plan screen has to be gone, not merely covered by the claim, before the claim's own text
    // is checked.
    await expect(planScreen(page)).toHaveCount(0);
    await expect(visible(page, '.oa-detail ion-content')).toContainText('Client visit to Luanda: travel expenses');
    await expect(visible(page, '.oa-detail ion-content')).toContainText('EXP/QHL/2026/0311');
  });
});
