import { expect, type Page, test } from '@playwright/test';
import { chooseLanguage } from './helpers';

// One gateway serves every test here, so they run one after the other.
test.describe.configure({ mode: 'serial' });

const gatewayUrl = `https://127.0.0.1:${process.env.OA_E2E_GATEWAY_PORT ?? 8444}`;
const gatewayAdmin = `${gatewayUrl}/__admin`;
const signInButton = (page: Page) => page.locator('ion-button.oa-login__submit');
const visible = (page: Page, selector: string) => page.locator(`${selector}:visible`);

async function signIn(page: Page, login = 'chen.wei', password = 'Quorvel#2026') {
  await page.goto('gateway/');
  await expect(signInButton(page)).toBeEnabled();
  await page.locator('ion-input input').first().fill(login);
  await page.locator('ion-input input[type=password]').fill(password);
  await signInButton(page).click();
  await expect(page.getByTestId('todo-summary')).toBeVisible();
}

test.beforeEach(async ({ request }) => {
  await request.post(`${gatewayAdmin}/reset`);
});

test.describe('login against the test gateway', () => {
  test('signs in, and a restart with the stored token lands signed in without the login screen', async ({ page }) => {
    await page.goto('gateway/');
    await expect(signInButton(page)).toBeEnabled();
    await page.locator('ion-input input').first().fill('  chen.wei ');
    await page.locator('ion-input input[type=password]').fill('Quorvel#2026');
    await page.locator('ion-input input[type=password]').press('Enter');
    await expect(page.getByTestId('signed-in-name')).toHaveText('陈伟');

    await page.addInitScript(() => {
      const seen = () => {
        if (document.querySelector('.oa-login__title')) localStorage.setItem('loginShown', '1');
      };
      new MutationObserver(seen).observe(document, { childList: true, subtree: true });
    });
    await page.reload();
    await expect(page.getByTestId('signed-in-name')).toHaveText('陈伟');
    expect(await page.evaluate(() => localStorage.getItem('loginShown'))).toBeNull();
  });

  test('a wrong password shows the service’s refusal in the current language', async ({ page }) => {
    await page.goto('gateway/');
    await chooseLanguage(page, 'Português');
    await page.locator('ion-input input').first().fill('chen.wei');
    await page.locator('ion-input input[type=password]').fill('nope');
    await signInButton(page).click();
    await expect(page.locator('ion-toast')).toContainText('A conta, a senha ou a sessão é inválida');
  });

  test('a mandatory update blocks sign-in and shows the dialog', async ({ page, request }) => {
    await request.post(`${gatewayAdmin}/app-version`, {
      data: {
        available: true,
        mandatory: true,
        version_name: '3.0.0',
        build_number: 300,
        download_url: `${gatewayUrl}/downloads/pattern/1024.apk`,
        sha256: '0'.repeat(64),
        release_notes: '安全更新',
      },
    });
    await page.goto('gateway/');
    const dialog = page.locator('ion-modal');
    await expect(dialog).toContainText('必须升级后继续使用');
    await expect(dialog).toContainText('当前版本已停止服务，请安装 Quorvel OA v3.0.0。');
    await expect(dialog).toContainText('安全更新');
    await expect(signInButton(page)).toHaveAttribute('disabled', '');
    await expect(page.getByText('正在检查企业版本…')).toHaveCount(0);
    // In a browser there is no installer; the dialog stays and says so, and can be tried again.
    await dialog.getByRole('button', { name: '立即安装' }).click();
    await expect(page.locator('ion-toast').filter({ hasText: '无法打开企业安装链接，请联系管理员' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('button', { name: '立即安装' })).toBeEnabled();
    await expect(signInButton(page)).toHaveAttribute('disabled', '');
  });
});

test.describe('workflow against the test gateway', () => {
  const actionPath = '/api/v1/documents/expense/qbr/77/actions';

  async function openTradeFairClaim(page: Page) {
    await page.getByTestId('todo-summary').click();
    await expect(page.getByTestId('todo-summary')).toBeHidden();
    await visible(page, '.oa-todo-card').filter({ hasText: 'EXP/QBR/2026/0077' }).click();
    await expect(visible(page, '.oa-action-bar ion-button').first()).toBeVisible();
  }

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
    await request.post(`${gatewayAdmin}/faults`, {
      data: { method: 'POST', path: actionPath, fault: { kind: 'drop_after_work' } },
    });
    await approve(page, '同意参展');
    await expect(page.locator('ion-toast').filter({ hasText: '审批已通过' })).toBeVisible();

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
    expect(posts).toHaveLength(2);
    expect(posts[0]?.body.idempotency_key).toMatch(/^\d+-approve-mobile$/);
    expect(posts[1]?.body.idempotency_key).toBe(posts[0]?.body.idempotency_key);
    // Performed once: the timeline gained one approval step, not two.
    await expect(visible(page, '.oa-detail').getByText('同意参展')).toHaveCount(1);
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
    const version = ((await detail.json()) as { data: { record_version: string } }).data.record_version;
    const moved = await request.post(`${gatewayUrl}${actionPath}`, {
      headers: { Authorization: `Bearer ${token}` },
      data: { action: 'approve', comment: '', values: {}, record_version: version, idempotency_key: '1-approve-other' },
    });
    expect(moved.ok()).toBe(true);

    await approve(page, '');
    await expect(page.locator('ion-toast').filter({ hasText: '单据状态已变化，请刷新后重试' })).toBeVisible();
  });

  test('edit from the detail screen sends nothing', async ({ page, request }) => {
    await signIn(page);
    await page.getByTestId('todo-summary').click();
    await expect(page.getByTestId('todo-summary')).toBeHidden();
    await visible(page, '.oa-todo-card').filter({ hasText: 'IU/QHL/2026/0150' }).click();
    await visible(page, '.oa-action-bar ion-button').filter({ hasText: '编辑' }).click();
    await page.waitForTimeout(300);
    const answer = (await (await request.get(`${gatewayAdmin}/requests`)).json()) as {
      data: { requests: Array<{ method: string; path: string }> };
    };
    expect(answer.data.requests.filter((entry) => entry.path.endsWith('/actions'))).toEqual([]);
    await expect(page.locator('ion-modal.oa-dialog')).toHaveCount(0);
  });
});
