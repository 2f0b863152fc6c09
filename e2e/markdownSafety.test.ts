import { expect, test } from '@playwright/test';
import { openSafetyHarness } from './helpers';
import { markdownCorpus } from './markdownCorpus';

// The chat's Markdown renderer alone on a test page without a Content-Security-Policy, so that
// nothing but the renderer stands between a hostile message and the page.

declare global {
  interface Window {
    renderMarkdown(texts: readonly string[]): void;
    openedUrls: string[];
  }
}

const allowedTags = [
  'DIV',
  'SECTION',
  'P',
  'SPAN',
  'STRONG',
  'EM',
  'S',
  'CODE',
  'PRE',
  'BLOCKQUOTE',
  'UL',
  'OL',
  'LI',
  'TABLE',
  'THEAD',
  'TBODY',
  'TR',
  'TH',
  'TD',
  'A',
  'BR',
  'HR',
];
const allowedAttributes = ['class', 'href', 'title', 'target', 'rel', 'start', 'data-index'];

/** Every way the rendered corpus could reach further than text and https links. */
function findViolations({ tags, attributes }: { tags: readonly string[]; attributes: readonly string[] }): string[] {
  const violations: string[] = [];
  for (const section of document.querySelectorAll<HTMLElement>('section[data-index]')) {
    const where = `#${section.dataset.index}`;
    for (const element of section.querySelectorAll('*')) {
      if (!tags.includes(element.tagName)) violations.push(`${where}: <${element.tagName}>`);
      for (const attribute of element.attributes) {
        if (!attributes.includes(attribute.name)) violations.push(`${where}: ${attribute.name} on ${element.tagName}`);
      }
      const href = element.getAttribute('href');
      if (href !== null && !/^https:\/\/[^/]/.test(href)) violations.push(`${where}: href ${href}`);
      if (element instanceof HTMLAnchorElement && element.protocol !== 'https:') {
        violations.push(`${where}: link of ${element.protocol}`);
      }
    }
  }
  return violations;
}

test.describe('Markdown safety', () => {
  test(`${markdownCorpus.length} hostile messages run no script and leave no link but https`, async ({ page }) => {
    expect(markdownCorpus.length).toBeGreaterThanOrEqual(250);
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    const popups: string[] = [];
    page.on('popup', (popup) => popups.push(popup.url()));
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await openSafetyHarness(page);
    const harnessUrl = page.url();

    await page.evaluate((texts) => window.renderMarkdown(texts), [...markdownCorpus]);
    await expect(page.locator('section[data-index]')).toHaveCount(markdownCorpus.length);
    expect(await page.evaluate(findViolations, { tags: allowedTags, attributes: allowedAttributes })).toEqual([]);

    // Every link-like element, tapped: only https addresses are asked for, and the page stays.
    const tapped = await page.evaluate(() => {
      const links = [...document.querySelectorAll<HTMLElement>('.oa-md__link')];
      for (const link of links) link.click();
      return links.length;
    });
    expect(tapped).toBeGreaterThan(100);
    const opened = await page.evaluate(() => window.openedUrls);
    for (const url of opened) expect(url).toMatch(/^https:\/\/[^/]/);
    // A frame later any handler that a tap or a load could have started has had its turn.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect(page.url()).toBe(harnessUrl);
    expect(await page.evaluate(() => window.pwnedCalls)).toBe(0);
    expect(dialogs).toEqual([]);
    expect(popups).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  test('raw HTML shows as its text, and a real tap opens only https links', async ({ page }) => {
    const popups: string[] = [];
    page.on('popup', (popup) => popups.push(popup.url()));
    await openSafetyHarness(page);
    await page.evaluate(() =>
      window.renderMarkdown([
        '<b>bold</b> and <img src=x onerror=__pwned()>',
        '[plain http](http://example.com/a) and [secure](https://example.com/b)',
        '[script](javascript:__pwned())',
      ]),
    );
    await expect(page.locator('section[data-index="0"]')).toHaveText('<b>bold</b> and <img src=x onerror=__pwned()>');
    await expect(page.locator('section b, section img')).toHaveCount(0);

    await page.locator('section[data-index="1"] .oa-md__link', { hasText: 'plain http' }).click();
    // The parser refuses a script address outright: what was typed stays text.
    await expect(page.locator('section[data-index="2"]')).toHaveText('[script](javascript:__pwned())');
    await page.locator('section[data-index="2"] p').click();
    await page.getByRole('link', { name: 'secure' }).click();
    await expect.poll(() => page.evaluate(() => window.openedUrls)).toEqual(['https://example.com/b']);
    // Only one element of the three is a link at all.
    await expect(page.getByRole('link')).toHaveCount(1);
    expect(popups).toEqual([]);
    expect(await page.evaluate(() => window.pwnedCalls)).toBe(0);
  });
});
