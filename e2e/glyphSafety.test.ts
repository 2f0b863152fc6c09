import { expect, test } from '@playwright/test';
import { arrowBack, personOutline } from 'ionicons/icons';
import { openSafetyHarness } from './helpers';

// Icons are drawn from pictures copied into the page's own SVG. Whatever a picture holds beyond
// shapes and their paint must stay out of the page, on the harness page without a
// Content-Security-Policy.

declare global {
  interface Window {
    renderGlyphs(icons: readonly string[]): void;
  }
}

const picture = (svg: string) => `data:image/svg+xml;utf8,${svg}`;
const hostile = [
  picture("<svg xmlns='http://www.w3.org/2000/svg' onload='__pwned()'><path d='M0 0h9v9z'/></svg>"),
  picture("<svg xmlns='http://www.w3.org/2000/svg'><script>__pwned()</script><path d='M0 0h9v9z'/></svg>"),
  picture(
    "<svg xmlns='http://www.w3.org/2000/svg'><foreignObject><img xmlns='http://www.w3.org/1999/xhtml' src='x' onerror='__pwned()'/></foreignObject></svg>",
  ),
  picture(
    "<svg xmlns='http://www.w3.org/2000/svg'><image href='https://example.com/x.png' onerror='__pwned()'/></svg>",
  ),
  picture(
    "<svg xmlns='http://www.w3.org/2000/svg' xmlns:x='http://www.w3.org/1999/xlink'><a x:href='javascript:__pwned()'><rect width='9' height='9'/></a></svg>",
  ),
  picture(
    "<svg xmlns='http://www.w3.org/2000/svg'><g onclick='__pwned()' style='fill:url(https://example.com/p)'><circle r='4' onmouseover='__pwned()'/></g></svg>",
  ),
  picture("<svg xmlns='http://www.w3.org/2000/svg'><use href='https://example.com/sprite.svg#a'/></svg>"),
  picture("<svg xmlns='http://www.w3.org/2000/svg'><style>*{fill:url(https://example.com/p)}</style></svg>"),
  `data:image/svg+xml;base64,${Buffer.from("<svg xmlns='http://www.w3.org/2000/svg'><script>__pwned()</script></svg>").toString('base64')}`,
  'javascript:__pwned()',
  '<svg onload=__pwned()>',
];
const shapes = ['g', 'path', 'circle', 'ellipse', 'line', 'polyline', 'polygon', 'rect'];

test('icons keep scripts, links and fetches out of the page and still draw their shapes', async ({ page }) => {
  const requests: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('example.com')) requests.push(request.url());
  });
  await openSafetyHarness(page);
  await page.evaluate((icons) => window.renderGlyphs(icons), [...hostile, arrowBack, personOutline]);
  await expect(page.locator('section[data-index]')).toHaveCount(hostile.length + 2);

  const found = await page.evaluate((allowed) => {
    const problems: string[] = [];
    for (const element of document.querySelectorAll('.oa-glyph-sprite symbol *')) {
      if (!allowed.includes(element.localName)) problems.push(`<${element.localName}>`);
      for (const attribute of element.attributes) {
        if (/^on|href|^style$/i.test(attribute.name)) problems.push(`${attribute.name} on <${element.localName}>`);
      }
    }
    // What each block draws: the width of its shapes, through the icon's use of the sprite.
    const widths = [...document.querySelectorAll('section[data-index] svg.oa-glyph use')].map(
      (use) => (use as SVGUseElement).getBBox().width,
    );
    return { problems, widths };
  }, shapes);
  expect(found.problems).toEqual([]);
  expect(found.widths).toHaveLength(hostile.length + 2);
  // The two real icons draw; the hostile ones keep at most their plain shapes.
  expect(found.widths.at(-1)).toBeGreaterThan(0);
  expect(found.widths.at(-2)).toBeGreaterThan(0);
  expect(found.widths[0]).toBeGreaterThan(0);

  // A frame later any handler that a load or an error could have started has had its turn.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  await page.locator('section[data-index] svg.oa-glyph').first().hover();
  await page.locator('section[data-index] svg.oa-glyph').nth(5).click({ force: true });
  expect(await page.evaluate(() => window.pwnedCalls)).toBe(0);
  expect(requests).toEqual([]);
});
