/*
 * Exercises the contact directory, the organization view, the contact detail and the chats started
 * from it against a test gateway. The tests steer that gateway through its admin address, where
 * they hold or fail an answer, seed people and read back which requests the app sent. Each test
 * starts from a reset gateway, signs in through the login page and continues from a loaded
 * contacts list. Steps that push or pop a page usually wait for the transition to end, since the
 * old and the new page can be on screen together until then.
 */
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { languageDisplayName, textTable } from '../src/app/l10n/AppLocalizations';
import { Findings, watchConsole } from './accessibilityScan';
import { chooseLanguage, gatewayAdmin, pullDown, tapNotification, visible } from './helpers';
import { reversedReadings } from './layoutChecks';

/**
 * Ionic keeps the pages below the top one in the DOM, so an unfiltered selector could also find
 * rows of a covered page.
 */
const rows = (page: Page) => visible(page, '.oa-contact-row');
const rowNames = (page: Page) => visible(page, '.oa-contact-row__name');
const { zh, ar } = textTable;

const chen = { login: 'chen.wei', password: 'Quorvel#2026' };
/**
 * The blanks at both ends are part of what is typed into the password field; trimming it would
 * send a different value.
 */
const omar = { login: 'omar.haddad', password: ' Dubai 2026 ' };
/**
 * The order matters: toHaveText with an array compares the number of rows and their sequence as
 * well as each text.
 */
const fixturePeople = [
  '陈伟',
  'Ana Silva',
  'Omar Haddad',
  '李娜',
  'João Pereira',
  'Mariana Costa',
  'فاطمة المنصوري',
  '王强',
  'Daniel Okafor',
];

/**
 * Holds the parts of a logged request that the tests compare. The cast in recorded checks nothing
 * at run time, so a change in the gateway's answer would surface as undefined fields.
 */
interface Recorded {
  readonly method: string;
  readonly path: string;
  readonly query: Record<string, string>;
}

/**
 * Fetches the log anew on each call, which lets callers poll it. Paths are compared exactly, with
 * the query held apart in its own field, so a refresh and a plain load of one address both count.
 */
async function recorded(request: APIRequestContext, path: string): Promise<Recorded[]> {
  const answer = (await (await request.get(`${gatewayAdmin}/requests`)).json()) as { data: { requests: Recorded[] } };
  return answer.data.requests.filter((entry) => entry.path === path);
}

// The request log, the faults and the seeded people live in the gateway, not in the page. Without
// this reset the exact request counts and name lists would depend on the tests that ran before.
test.beforeEach(async ({ request }) => {
  await request.post(`${gatewayAdmin}/reset`);
});

/**
 * Passes when no invisible or hidden page is still showing and the nav has exactly one visible
 * page. A click or text check made sooner could hit the page that is on its way out.
 */
async function settled(page: Page) {
  await expect(page.locator('.ion-page.ion-page-invisible, .ion-page-hidden:visible')).toHaveCount(0);
  await expect(page.locator('ion-nav > .ion-page:visible')).toHaveCount(1);
}

/** Signs in, optionally choosing the language on the login screen first, and opens the Contacts tab. */
async function contactsTab(
  page: Page,
  account: { login: string; password: string },
  tab = zh.contacts,
  language?: string,
) {
  await page.goto('gateway/');
  if (language !== undefined) await chooseLanguage(page, language);
  await expect(page.locator('ion-button.oa-login__submit')).toBeEnabled();
  await page.locator('input[autocomplete=username]').fill(account.login);
  await page.locator('input[autocomplete=current-password]').fill(account.password);
  await page.locator('ion-button.oa-login__submit').click();
  await expect(page.getByTestId('todo-summary')).toBeVisible();
  // The tab is found by its label, so a caller that signs in under another language has to pass
  // the label in that language.
  await page.getByRole('tab', { name: tab }).click();
  await expect(rows(page).first()).toBeVisible();
}

/**
 * The results carry the query they were drawn for. Waiting for it keeps the next check from
 * reading rows that belong to the previous query.
 */
async function search(page: Page, text: string) {
  await visible(page, '.oa-contacts-search input').fill(text);
  await expect(visible(page, '.oa-contacts__results')).toHaveAttribute('data-query', text);
}

test.describe('contacts against the test gateway', () => {
  test('the sign-in load asks without refresh; the toolbar, the pull and the empty state ask with refresh=true', async ({
    page,
    request,
  }) => {
    // Watching begins before the first navigation, so complaints made during loading count in the
    // final comparison too.
    const console = watchConsole(page);
    await contactsTab(page, chen);
    await expect(rowNames(page)).toHaveText(fixturePeople);
    // Comparing the whole list also proves that signing in and opening the tab caused a single
    // load.
    expect((await recorded(request, '/api/v1/contacts')).map((entry) => entry.query)).toEqual([{}]);

    // The held answer keeps the refresh pending until the release below. Without it, the busy
    // state could be over before the checks get to see it.
    await request.post(`${gatewayAdmin}/faults`, {
      data: { method: 'GET', path: '/api/v1/contacts', fault: { kind: 'hold' } },
    });
    await page.getByTestId('contacts-refresh').click();
    // Busy, in words assistive technology reads, while the refresh is on its way.
    await expect(page.getByTestId('contacts-refresh')).toHaveAttribute('aria-busy', 'true');
    await expect(page.getByTestId('contacts-refresh')).toHaveAttribute('disabled', '');
    await request.post(`${gatewayAdmin}/release`);
    // The log fills independently of the page, so its length is polled: one entry from the sign-in
    // and one from the toolbar.
    await expect.poll(async () => (await recorded(request, '/api/v1/contacts')).length).toBe(2);
    await expect(page.getByTestId('contacts-refresh')).toBeEnabled();
    await expect(page.getByTestId('contacts-refresh')).toHaveAttribute('aria-busy', 'false');
    await pullDown(page, '.oa-contact-list');
    await expect.poll(async () => (await recorded(request, '/api/v1/contacts')).length).toBe(3);
    // The request can be logged before the pull indicator has closed, so this waits for the pull
    // to end before the search begins.
    await expect(page.locator('ion-refresher.refresher-active')).toHaveCount(0);

    await search(page, 'no such person');
    await page.getByTestId('no-contacts').getByRole('button', { name: zh.refresh }).click();
    // The entries follow the steps of the test: the sign-in, then the toolbar, the pull and the
    // button of the empty state.
    await expect
      .poll(async () => (await recorded(request, '/api/v1/contacts')).map((entry) => entry.query))
      .toEqual([{}, { refresh: 'true' }, { refresh: 'true' }, { refresh: 'true' }]);
    expect(console).toEqual([]);
  });

  test('a failed refresh shows the error text and keeps the list', async ({ page, request }) => {
    const console = watchConsole(page);
    await contactsTab(page, chen);
    // Set after the sign-in, so the first load succeeds and there is a list for the failed refresh
    // to keep.
    await request.post(`${gatewayAdmin}/faults`, {
      data: {
        method: 'GET',
        path: '/api/v1/contacts',
        fault: { kind: 'error', status: 503, type: 'target_unavailable', message: 'Odoo is down' },
      },
    });
    await page.getByTestId('contacts-refresh').click();
    await expect(page.locator('.oa-snack-bar').filter({ hasText: zh.unavailableError })).toBeVisible();
    await expect(rowNames(page)).toHaveText(fixturePeople);
    // The failed request is the one the browser reports; nothing else may complain.
    expect(console.filter((line) => !line.includes('503'))).toEqual([]);
  });

  test('the organization view counts a person twice in one company and leaves out people without one', async ({
    page,
  }) => {
    await contactsTab(page, chen);
    await visible(page, '.oa-organization-card').click();
    await settled(page);
    await expect(visible(page, '.oa-company-heading__name')).toHaveText([
      'Quorvel Angola Operações, Lda.',
      'Quorvel Brasil Comércio Ltda.',
      'Quorvel Holdings (Shenzhen) Co., Ltd.',
      'Quorvel Middle East FZE',
    ]);
    await expect(visible(page, '.oa-company-heading__count')).toHaveText(
      [3, 2, 6, 2].map((count) => `${count} ${zh.people}`),
    );
    // all() does not wait, it takes the headings present at that moment; the two checks above make
    // sure the four of them are there.
    for (const heading of await visible(page, '.oa-company-heading').all()) await heading.click();
    // The 13 rows match the counts 3 + 2 + 6 + 2, though they show just 8 different people. A
    // person stands under each linked company, and one name appears twice in a row within the
    // third company because both of that person's entries there count.
    await expect(rowNames(page)).toHaveText([
      '陈伟',
      'Ana Silva',
      'João Pereira',
      'Ana Silva',
      'Mariana Costa',
      '陈伟',
      'Ana Silva',
      'Omar Haddad',
      '李娜',
      '王强',
      '王强',
      'Omar Haddad',
      'فاطمة المنصوري',
    ]);
    await expect(rows(page).filter({ hasText: 'Daniel Okafor' })).toHaveCount(0);
  });

  test('a chat started from the organization view replaces the detail, and its conversation is listed once, first', async ({
    page,
    request,
  }) => {
    const console = watchConsole(page);
    await contactsTab(page, chen);
    await visible(page, '.oa-organization-card').click();
    await settled(page);
    await visible(page, '.oa-company-heading').filter({ hasText: 'Quorvel Brasil' }).click();
    await rows(page).filter({ hasText: 'Ana Silva' }).click();
    await settled(page);
    await expect(visible(page, '.oa-linked-company__name')).toHaveText([
      'Quorvel Angola Operações, Lda.',
      'Quorvel Brasil Comércio Ltda.',
      'Quorvel Holdings (Shenzhen) Co., Ltd.',
    ]);
    await visible(page, '.oa-contact-detail__chat').click();
    await expect(visible(page, '.oa-chat .oa-page-title')).toHaveText('Ana Silva');
    await settled(page);
    const opened = await recorded(request, '/api/v1/conversations/direct');
    // One entry proves that a single tap asked for the conversation once, with POST.
    expect(opened.map((entry) => entry.method)).toEqual(['POST']);

    // Back leaves the chat for the organization view, not for the detail.
    await page.goBack();
    await settled(page);
    await expect(visible(page, '.oa-company-heading__name').first()).toHaveText('Quorvel Angola Operações, Lda.');
    await page.goBack();
    await settled(page);
    await page.getByRole('tab', { name: zh.messages }).click();
    const titles = visible(page, '.oa-conversation__title');
    await expect(titles.first()).toHaveText('Ana Silva');
    await expect(titles.filter({ hasText: 'Ana Silva' })).toHaveCount(1);
    expect(console).toEqual([]);
  });

  test('a chat asked for from a detail opens in its place only: not once it is left, but after a chat above it closes', async ({
    page,
    request,
  }) => {
    // Called once per round, because the release in the middle of the test ends the first hold.
    const holdDirect = () =>
      request.post(`${gatewayAdmin}/faults`, {
        data: { method: 'POST', path: '/api/v1/conversations/direct', fault: { kind: 'hold' } },
      });
    await contactsTab(page, chen);
    await rows(page).filter({ hasText: 'Ana Silva' }).click();
    await settled(page);
    await holdDirect();
    // The wait is created before the tap and awaited after the release. Created later, it could
    // miss the answer and run into its timeout.
    let opened = page.waitForResponse((response) => response.url().endsWith('/api/v1/conversations/direct'));
    await visible(page, '.oa-contact-detail__chat').click();
    // Back is pressed while the answer is still held, so it arrives when the detail that asked for
    // it is gone.
    await page.goBack();
    await settled(page);
    await request.post(`${gatewayAdmin}/release`);
    await opened;
    // Left before the answer: the directory stays, with no chat pushed over it.
    await expect(page.locator('.oa-chat')).toHaveCount(0);
    await expect(visible(page, '.oa-contact-detail')).toHaveCount(0);
    await expect(rows(page).first()).toBeVisible();

    await rows(page).filter({ hasText: 'Ana Silva' }).click();
    await settled(page);
    await holdDirect();
    opened = page.waitForResponse((response) => response.url().endsWith('/api/v1/conversations/direct'));
    await visible(page, '.oa-contact-detail__chat').click();
    // This time the detail is covered, not left: the notification puts another chat above it while
    // its own request is still held.
    await tapNotification(page, 'c-1002');
    // Two chats end up stacked in this round, so the title has to come from the visible one.
    const chatTitle = page.locator('.oa-chat .oa-page-title:visible');
    await expect(chatTitle).toHaveText('Month-end close · QHL / QAO');
    await request.post(`${gatewayAdmin}/release`);
    await opened;
    await settled(page);
    // The same title is checked again after the answer, since the chat asked for must not push
    // itself over the one being read.
    await expect(chatTitle).toHaveText('Month-end close · QHL / QAO');
    // Under the chat from the notification, the detail has given way to the chat asked for.
    await page.goBack();
    await settled(page);
    await expect(chatTitle).toHaveText('Ana Silva');
    await page.goBack();
    await settled(page);
    await expect(page.locator('.oa-chat:visible')).toHaveCount(0);
    await expect(visible(page, '.oa-contact-detail')).toHaveCount(0);
    // The notification chose the Messages tab.
    await expect(visible(page, '.oa-conversation').first()).toBeVisible();
  });

  test('in Arabic the screens run right to left, with numbers and addresses read left to right', async ({ page }) => {
    const console = watchConsole(page);
    const findings = new Findings();
    // This account stores no language, so the one chosen on the login screen stays.
    await contactsTab(page, omar, ar.contacts, languageDisplayName('ar'));
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(rows(page).filter({ hasText: 'Omar Haddad' }).locator('.oa-contact-row__me')).toHaveText(ar.myself);
    await findings.scan(page, 'ar directory');

    await visible(page, '.oa-organization-card').click();
    await settled(page);
    await expect(visible(page, '.oa-company-heading__count').first()).toHaveText(`3 ${ar.people}`);
    await findings.scan(page, 'ar organization');
    await page.goBack();
    await settled(page);

    await rows(page).filter({ hasText: 'Daniel Okafor' }).click();
    await settled(page);
    await expect(visible(page, '.oa-contact-info__value')).toHaveText([
      '+44 7700 900109',
      'daniel.okafor@audit.example',
      'English',
      'Europe/London',
    ]);
    // An outside auditor: linked to no company.
    await expect(visible(page, '.oa-linked-company')).toHaveCount(0);
    // The groups of a phone number would run from right to left without their own direction: +44
    // 7700 900109 would appear as 900109 7700 44+.
    expect(await reversedReadings(page, '.oa-contact-info__value bdi[dir="ltr"]')).toEqual([]);
    // Set at the reading start of the page: its right edge.
    const edges = await visible(page, '.oa-contact-info__value bdi[dir="ltr"]').evaluateAll((values) =>
      values.map((value) => {
        // The value is measured by its own box and not by the row's, as the row keeps its edges
        // wherever the text inside it stands.
        const box = value.getBoundingClientRect();
        const row = (value.closest('.oa-contact-info') as HTMLElement).getBoundingClientRect();
        return Math.round(row.right - box.right);
      }),
    );
    // One distinct distance means the values line up at the right whatever their width; values set
    // at the left would leave gaps that vary with their length. An empty selection gives a size of
    // 0 and fails as well.
    expect(new Set(edges).size).toBe(1);
    await findings.scan(page, 'ar contact detail');
    // Judged once at the end, so one failure lists the findings of all three scanned screens.
    expect(findings.blocking).toEqual([]);
    expect(console).toEqual([]);
  });

  test('ten thousand people: only the rows in view are in the page, and a search finds one of them', async ({
    page,
    request,
  }) => {
    // Seeded before the sign-in, because that is when the app loads the directory.
    await request.post(`${gatewayAdmin}/seed-contacts`, { data: { count: 10_000 } });
    await contactsTab(page, chen);
    await expect(rowNames(page).first()).toHaveText('陈伟');
    // This locator is not limited to visible rows, so rows kept in the DOM out of sight would
    // count against the limit too.
    expect(await page.locator('.oa-contact-row').count()).toBeLessThan(60);
    // The list is as tall as all its rows, though only a few of them are drawn.
    const listHeight = () => page.locator('.oa-contact-list').evaluate((list) => list.getBoundingClientRect().height);
    // 9 fixture people and 10,000 seeded ones at 68 px each make 680,612 px. A changed row height
    // has to be changed here as well.
    expect(await listHeight()).toBe((9 + 10_000) * 68);
    // Fewer than 60 rows are in the page, so the search has to run over the loaded people and not
    // over what is drawn.
    await search(page, '009876@seed');
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page)).toContainText('Daniel Haddad');
    await search(page, '');
    await expect(rows(page).first()).toContainText('陈伟');
  });
});
