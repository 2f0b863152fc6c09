/*
 * Covers the contacts screens in the demo: searching the directory, browsing by company, reading a
 * person's detail and starting a chat. Each test signs in through the same helper, which checks
 * the full directory and hands back the collected console messages, to be compared with an empty
 * list at the end. Accessibility findings are gathered in the same way, scan by scan, and judged
 * last. Names, counts and order are fixed demo data, so a change to that data has to be repeated
 * here.
 */
import { expect, type Page, test } from '@playwright/test';
import { textTable } from '../src/app/l10n/AppLocalizations';
import { Findings, watchConsole } from './accessibilityScan';
import { visible } from './helpers';

// The demo account speaks Chinese, so the screens are checked against the Chinese texts.
const zh = textTable.zh;
const rows = (page: Page) => visible(page, '.oa-contact-row');
const rowNames = (page: Page) => visible(page, '.oa-contact-row__name');

/**
 * The order is part of the expectation. The signed-in user's own entry comes first, and the row
 * test relies on that when it takes the first row as its own.
 */
const demoPeople = ['林思远', '陈晓雯', 'Mariana Costa', 'João Ferreira', 'Layla Al Mansouri', '王建国'];

/** Waits until a pushed or popped page has finished moving, so only one page is on screen. */
async function settled(page: Page) {
  await expect(page.locator('.ion-page.ion-page-invisible, .ion-page-hidden:visible')).toHaveCount(0);
  await expect(page.locator('ion-nav > .ion-page:visible')).toHaveCount(1);
}

/** Signs in to the demo and opens the Contacts tab; the console's errors and warnings are collected. */
async function contactsTab(page: Page): Promise<string[]> {
  // Started before the page loads. The list goes on filling during the test, so callers compare it
  // after their last step.
  const console = watchConsole(page);
  await page.goto('demo/');
  await page.locator('ion-button.oa-login__submit').click();
  await expect(page.getByTestId('todo-summary')).toBeVisible();
  await page.getByRole('tab', { name: zh.contacts }).click();
  await expect(rowNames(page)).toHaveText(demoPeople);
  return console;
}

/**
 * The expected attribute is the query as typed, blanks included: '  LRA ' comes back as '  LRA '
 * although the match ignores the blanks.
 */
async function search(page: Page, text: string, shown: string) {
  await visible(page, '.oa-contacts-search input').fill(text);
  // The list says which query it shows once it has been drawn.
  await expect(visible(page, '.oa-contacts__results')).toHaveAttribute('data-query', shown);
}

test.describe('contacts in demo mode', () => {
  test('the directory searches locally, shows the empty state, and the clear button brings everyone back', async ({
    page,
  }) => {
    const console = await contactsTab(page);
    const findings = new Findings();
    await findings.scan(page, 'directory');

    // Three upper-case letters with blanks around them match a lower-case e-mail address.
    const found = page.getByTestId('contacts-found');
    // Screen readers announce changes inside a live region that is already in the page, so it has
    // to exist before the first search.
    await expect(found).toHaveAttribute('aria-live', 'polite');
    await expect(found).toHaveText('');
    // The empty state waits out of sight and reach while people are listed.
    const empty = page.getByTestId('no-contacts');
    await expect(empty).toBeHidden();
    // getByRole passes over elements hidden from assistive technology, so a count of zero shows
    // that the waiting button cannot be reached there either.
    await expect(empty.getByRole('button')).toHaveCount(0);
    await search(page, '  LRA ', '  LRA ');
    await expect(rowNames(page)).toHaveText(['王建国']);
    // Screen readers hear what the search found once typing pauses.
    await expect(found).toHaveText(`1 ${zh.people}`);
    // Neither person found has this text in the name, so the search has to look at other fields
    // too. The hits keep their directory order.
    await search(page, '仓库主管', '仓库主管');
    await expect(rowNames(page)).toHaveText(['João Ferreira', '王建国']);
    await expect(found).toHaveText(`2 ${zh.people}`);
    await search(page, 'quorvel', 'quorvel');
    await expect(rowNames(page)).toHaveText(['林思远', 'João Ferreira']);

    await search(page, 'nobody at all', 'nobody at all');
    await expect(rows(page)).toHaveCount(0);
    await expect(empty).toBeVisible();
    await expect(empty).toContainText(zh.noContacts);
    await expect(empty.getByRole('button', { name: zh.refresh })).toBeVisible();
    // With nobody found, the region speaks the text of the empty state instead of a count of zero.
    await expect(found).toHaveText(zh.noContacts);
    await findings.scan(page, 'directory, nobody found');

    await visible(page, '.oa-contacts-search').getByRole('button', { name: zh.clearSearch }).click();
    await expect(visible(page, '.oa-contacts-search input')).toHaveValue('');
    await expect(rowNames(page)).toHaveText(demoPeople);
    // Clearing is announced as well, with the full number of 6.
    await expect(found).toHaveText(`${demoPeople.length} ${zh.people}`);
    await expect(empty).toBeHidden();
    await expect(empty.getByRole('button')).toHaveCount(0);
    expect(findings.blocking).toEqual([]);
    expect(console).toEqual([]);
  });

  test('rows show department and companies; the own entry has the "Me" label, no chevron, and still opens', async ({
    page,
  }) => {
    const console = await contactsTab(page);
    const own = rows(page).first();
    await expect(own.locator('.oa-contact-row__me')).toHaveText(zh.myself);
    // The department comes first, then both companies. Their order is the reverse of the one in
    // the organization view, so the two screens must not be assumed to sort alike.
    await expect(own.locator('.oa-contact-row__subtitle')).toHaveText('信息部 · TQP 信息公司 · Quorvel 集团');
    await expect(own.locator('.oa-contact-row__chevron')).toHaveCount(0);
    const colleague = rows(page).nth(1);
    await expect(colleague.locator('.oa-contact-row__me')).toHaveCount(0);
    await expect(colleague.locator('.oa-contact-row__chevron')).toHaveCount(1);

    await own.click();
    await settled(page);
    await expect(visible(page, '.oa-contact-detail__name')).toHaveText('林思远');
    // The own entry opens like the others, but its detail offers no chat with oneself.
    await expect(visible(page, '.oa-contact-detail__chat')).toHaveCount(0);
    await page.goBack();
    await settled(page);
    await expect(rowNames(page)).toHaveText(demoPeople);
    expect(console).toEqual([]);
  });

  test('the organization view lists the companies in order, opens and closes them, and opens a person', async ({
    page,
  }) => {
    const console = await contactsTab(page);
    const findings = new Findings();
    await visible(page, '.oa-organization-card').click();
    await settled(page);
    // The top page's title is the last one; during a push the page below still shows its own.
    await expect(page.locator('ion-title').last()).toContainText(zh.organization);
    const headings = visible(page, '.oa-company-heading');
    await expect(visible(page, '.oa-company-heading__name')).toHaveText([
      'DXB 迪拜贸易公司',
      'LRA 罗安达物流公司',
      'Quorvel 集团',
      'TQP 信息公司',
      'WWK 商贸公司',
    ]);
    // The counts add up to 7 for 6 people, because the signed-in user belongs to two of the
    // companies and counts in both.
    await expect(visible(page, '.oa-company-heading__count')).toHaveText([
      `1 ${zh.people}`,
      `1 ${zh.people}`,
      `2 ${zh.people}`,
      `2 ${zh.people}`,
      `1 ${zh.people}`,
    ]);
    // Closed at first: no people until a company is opened.
    await expect(rows(page)).toHaveCount(0);
    await findings.scan(page, 'organization');

    // Found by its text at each use, so it remains the same heading when other companies open or
    // close around it.
    const tqp = headings.filter({ hasText: 'TQP 信息公司' });
    await tqp.click();
    await expect(tqp).toHaveAttribute('aria-expanded', 'true');
    await expect(rowNames(page)).toHaveText(['林思远', '陈晓雯']);
    await headings.filter({ hasText: 'Quorvel 集团' }).click();
    // The company opened second stands higher on the page, so its people come first: rows follow
    // the order of the companies, not of the taps. The signed-in user now appears twice, once
    // under each company.
    await expect(rowNames(page)).toHaveText(['林思远', 'João Ferreira', '林思远', '陈晓雯']);
    await findings.scan(page, 'organization, two companies open');
    await tqp.click();
    await expect(tqp).toHaveAttribute('aria-expanded', 'false');
    // Closing one company takes away its own two rows and leaves the other one open.
    await expect(rowNames(page)).toHaveText(['林思远', 'João Ferreira']);

    await rows(page).filter({ hasText: 'João Ferreira' }).click();
    await settled(page);
    await expect(visible(page, '.oa-contact-detail__name')).toHaveText('João Ferreira');
    await page.goBack();
    await settled(page);
    await expect(visible(page, '.oa-company-heading__name').first()).toHaveText('DXB 迪拜贸易公司');
    expect(findings.blocking).toEqual([]);
    expect(console).toEqual([]);
  });

  test('the detail shows the information rows and linked companies of a colleague', async ({ page }) => {
    const console = await contactsTab(page);
    const findings = new Findings();
    await rows(page).filter({ hasText: 'Layla Al Mansouri' }).click();
    await settled(page);
    // The top page's title is the last one; during a push the page below still shows its own.
    await expect(page.locator('ion-title').last()).toContainText(zh.contactDetails);
    await expect(visible(page, '.oa-contact-detail__name')).toHaveText('Layla Al Mansouri');
    await expect(visible(page, '.oa-contact-detail__job')).toHaveText('财务专员');
    // Labels and values are checked as two lists that belong together by position, so the fourth
    // label, the time zone, goes with the fourth value below.
    await expect(visible(page, '.oa-contact-info__label')).toHaveText([zh.mobile, zh.email, zh.language, zh.timeZone]);
    // The language is given by its own name and not translated into the Chinese of the interface.
    await expect(visible(page, '.oa-contact-info__value')).toHaveText([
      '+971 50 418 2293',
      'layla.almansouri@dxb.example.com',
      'العربية',
      'Asia/Dubai',
    ]);
    // The check reads the text of the nested elements joined without a separator, which is why the
    // company and the department run together here.
    await expect(visible(page, '.oa-linked-company')).toHaveText(['DXB 迪拜贸易公司财务部 · 财务专员']);
    await expect(visible(page, '.oa-contact-detail__chat')).toHaveText(zh.startChat);
    await findings.scan(page, 'contact detail');
    expect(findings.blocking).toEqual([]);
    expect(console).toEqual([]);
  });

  test('starting a chat replaces the detail; Back returns to the directory; a second start lists the chat once, first', async ({
    page,
  }) => {
    const console = await contactsTab(page);
    // The first round may create the conversation, the second has to find it again. If each start
    // added one, the count below would be 2 and not 1.
    for (let round = 0; round < 2; round += 1) {
      await rows(page).filter({ hasText: 'Layla Al Mansouri' }).click();
      await settled(page);
      await visible(page, '.oa-contact-detail__chat').click();
      await expect(visible(page, '.oa-chat .oa-page-title')).toHaveText('Layla Al Mansouri');
      // Back is pressed after the push has ended, so it acts on the finished page stack.
      await settled(page);
      // The chat took the detail's place: one Back leads to the directory.
      await page.goBack();
      await settled(page);
      await expect(rowNames(page)).toHaveText(demoPeople);
    }
    await page.getByRole('tab', { name: zh.messages }).click();
    const titles = visible(page, '.oa-conversation__title');
    await expect(titles.first()).toHaveText('Layla Al Mansouri');
    await expect(titles.filter({ hasText: 'Layla Al Mansouri' })).toHaveCount(1);
    expect(console).toEqual([]);
  });

  test('the search text stays when the user switches to another tab and back', async ({ page }) => {
    const console = await contactsTab(page);
    await search(page, 'costa', 'costa');
    await expect(rowNames(page)).toHaveText(['Mariana Costa']);
    await page.getByRole('tab', { name: zh.workbench }).click();
    // Seeing the workbench proves that the contacts tab was really left before it is chosen again.
    await expect(page.getByTestId('todo-summary')).toBeVisible();
    await page.getByRole('tab', { name: zh.contacts }).click();
    // The text and the rows are both checked, as a field that kept its text over an unfiltered
    // list would be wrong too.
    await expect(visible(page, '.oa-contacts-search input')).toHaveValue('costa');
    await expect(rowNames(page)).toHaveText(['Mariana Costa']);
    expect(console).toEqual([]);
  });
});
