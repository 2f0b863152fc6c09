/*
 * Renders Markdown to static HTML strings, without a DOM, and checks the markup itself. Most tests
 * hold small inputs against exact output or telling fragments of it. The last one runs a whole
 * corpus through the renderer, uses `scan` to list the tags and attributes produced and compares
 * them with two allowed sets.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { markdownCorpus } from '../../e2e/markdownCorpus';
import { MarkdownText } from './markdown';

/**
 * Static markup carries no event handlers, so an empty `openLink` is enough.
 */
const html = (text: string) => renderToStaticMarkup(<MarkdownText text={text} openLink={() => {}} />);

// The tags and attributes the renderer may produce; anything else in its output is a leak.
const allowedTags = new Set([
  'div',
  'p',
  'span',
  'strong',
  'em',
  's',
  'code',
  'pre',
  'blockquote',
  'ul',
  'ol',
  'li',
  'table',
  'thead',
  'tbody',
  'tr',
  'th',
  'td',
  'a',
  'br',
  'hr',
]);
/**
 * Names as they stand in the HTML output, hence `class` and not `className`. Attributes such as
 * `src`, `style` or `onerror` fail by being absent here.
 */
const allowedAttributes = new Set(['class', 'href', 'title', 'target', 'rel', 'start']);

/** The tags and attributes of markup that React wrote: quoted values, escaped text. */
function scan(markup: string) {
  const tags: string[] = [];
  const attributes: { name: string; value: string }[] = [];
  // Matches opening and self-closing tags whose attributes all have the form name="value"; closing
  // tags do not match. For `<ol start="3">` it gives the tag `ol` and the attribute `start` with
  // value 3.
  for (const [, name = '', rest = ''] of markup.matchAll(/<([a-z0-9]+)((?:\s+[a-z-]+="[^"]*")*)\s*\/?>/g)) {
    tags.push(name);
    for (const [, attribute = '', value = ''] of rest.matchAll(/([a-z-]+)="([^"]*)"/g)) {
      attributes.push({ name: attribute, value });
    }
  }
  return { tags, attributes };
}

describe('Markdown rendering', () => {
  it('renders emphasis, inline code, lists and line breaks', () => {
    expect(html('**bold** and *em* with `code`')).toBe(
      '<div class="oa-md"><p><strong>bold</strong> and <em>em</em> with <code>code</code></p></div>',
    );
    expect(html('- one\n- two')).toBe(
      '<div class="oa-md"><ul><li><span>one</span></li><li><span>two</span></li></ul></div>',
    );
    expect(html('line one\nline two')).toBe('<div class="oa-md"><p>line one<br/>line two</p></div>');
    expect(html('3. three\n4. four')).toContain('<ol start="3">');
  });

  it('keeps an https link, opened outside the page, and marks it as such', () => {
    expect(html('[site](https://example.com/a?b=1)')).toBe(
      '<div class="oa-md"><p><a class="oa-md__link" href="https://example.com/a?b=1" target="_blank" rel="noopener noreferrer">site</a></p></div>',
    );
    // The address comes out in normalized form, so a bare host gains its trailing slash.
    expect(html('<https://example.com>')).toContain('href="https://example.com/"');
    expect(html('see https://example.com/x')).toContain('href="https://example.com/x"');
  });

  it('draws links of any other scheme without an address', () => {
    // `//example.com` would take over the page's own scheme, and it too must stay inert.
    for (const destination of ['http://example.com', 'mailto:a@example.com', '/relative', '//example.com']) {
      const markup = html(`[x](${destination})`);
      expect(markup).not.toContain('href=');
      expect(markup).toContain('oa-md__link--inert');
    }
    expect(html('[x](javascript:alert(1))')).not.toContain('href=');
  });

  it('shows raw HTML as its text', () => {
    // The angle brackets come out escaped, so `onerror` is merely part of the visible text.
    expect(html('<b>bold</b> <img src=x onerror=alert(1)>')).toBe(
      '<div class="oa-md"><p>&lt;b&gt;bold&lt;/b&gt; &lt;img src=x onerror=alert(1)&gt;</p></div>',
    );
  });

  it('does not fetch pictures: their description stands in', () => {
    // Markdown inside the description is still rendered, while the picture's address appears
    // nowhere.
    expect(html('![a *chart*](https://example.com/chart.png)')).toBe(
      '<div class="oa-md"><p>a <em>chart</em></p></div>',
    );
  });

  it('never produces a tag, attribute or address outside its own small set for the hostile corpus', () => {
    // Without this, an empty or shortened corpus would let the loop pass having checked little or
    // nothing.
    expect(markdownCorpus.length).toBeGreaterThanOrEqual(250);
    for (const input of markdownCorpus) {
      const markup = html(input);
      const { tags, attributes } = scan(markup);
      // Every tag of the output was recognized, so nothing slipped past the scan.
      expect(markup.match(/<[a-z]/g)?.length ?? 0, input).toBe(tags.length);
      // The input is part of each failure message, since one test covers the entire corpus.
      for (const tag of tags) expect(allowedTags.has(tag), `${tag} in ${input}`).toBe(true);
      for (const { name, value } of attributes) {
        expect(allowedAttributes.has(name), `${name} in ${input}`).toBe(true);
        if (name === 'href') expect(value, input).toMatch(/^https:\/\/[^/]/);
      }
    }
  });
});
