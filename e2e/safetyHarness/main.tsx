// A test-only page: the chat's Markdown renderer and the icons on their own, for the safety tests.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { Glyph } from '../../src/app/Glyph';
import { MarkdownText } from '../../src/messaging/markdown';

declare global {
  interface Window {
    /** Renders each text in its own numbered block; resolves once they are in the page. */
    renderMarkdown(texts: readonly string[]): void;
    /** Draws each picture as an icon in its own numbered block. */
    renderGlyphs(icons: readonly string[]): void;
    /** The addresses the renderer asked to open outside the page. */
    openedUrls: string[];
  }
}

const container = document.getElementById('root');
if (container === null) throw new Error('The harness page has no #root');
const root = createRoot(container);
window.openedUrls = [];
const openLink = (url: string) => {
  window.openedUrls.push(url);
};

window.renderMarkdown = (texts) => {
  flushSync(() =>
    root.render(
      texts.map((text, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced whole, never reordered.
        <section key={index} data-index={index}>
          <MarkdownText text={text} openLink={openLink} />
        </section>
      )),
    ),
  );
};
window.renderGlyphs = (icons) => {
  flushSync(() =>
    root.render(
      icons.map((icon, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced whole, never reordered.
        <section key={index} data-index={index}>
          <Glyph icon={icon} />
        </section>
      )),
    ),
  );
};
document.body.dataset.ready = '1';
