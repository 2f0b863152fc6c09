import markdownIt, { type Token } from 'markdown-it';
import { createElement, Fragment, type MouseEvent, memo, type ReactNode, useMemo } from 'react';
import { externalHttpsUrl, openExternalUrl } from '../platform/externalUrl';

// Chat messages are untrusted. The parser never passes raw HTML through (it stays text), and
// the page is built as React elements from its token stream: every text is escaped by React,
// only the tags below exist, and the only attribute taken from a message is a link's address,
// which is kept only when it is https. Nothing reaches the page as an HTML string.

const parser = markdownIt({ html: false, linkify: true, breaks: true, typographer: false });

/** Opens the address of a tapped link; https only. */
export type LinkOpener = (url: string) => void;

const defaultOpener: LinkOpener = (url) => {
  openExternalUrl(url);
};

// Token types that open an element, and the element they open; headings become bold paragraphs,
// so a message never adds to the page's outline.
const blockTags: Readonly<Record<string, string>> = {
  paragraph_open: 'p',
  heading_open: 'p',
  blockquote_open: 'blockquote',
  bullet_list_open: 'ul',
  ordered_list_open: 'ol',
  list_item_open: 'li',
  table_open: 'table',
  thead_open: 'thead',
  tbody_open: 'tbody',
  tr_open: 'tr',
  th_open: 'th',
  td_open: 'td',
  strong_open: 'strong',
  em_open: 'em',
  s_open: 's',
};

const classNames: Readonly<Record<string, string>> = {
  heading_open: 'oa-md__heading',
  table_open: 'oa-md__table',
};

/** The index just past the token that closes the one at `start`. */
function closingIndex(tokens: readonly Token[], start: number): number {
  let depth = 0;
  for (let index = start; index < tokens.length; index += 1) {
    depth += (tokens[index] as Token).nesting;
    if (depth <= 0) return index + 1;
  }
  return tokens.length;
}

interface RenderContext {
  readonly openLink: LinkOpener;
}

function linkElement(token: Token, children: ReactNode[], key: number, context: RenderContext): ReactNode {
  const url = externalHttpsUrl(String(token.attrGet('href') ?? ''));
  const titleAttribute = token.attrGet('title');
  const title = titleAttribute === null ? undefined : String(titleAttribute);
  if (url === null) {
    // Looks like a link, does nothing: no address of another scheme reaches the page.
    return (
      <span key={key} className="oa-md__link oa-md__link--inert" title={title}>
        {children}
      </span>
    );
  }
  const open = (event: MouseEvent<HTMLAnchorElement>) => {
    event.preventDefault();
    context.openLink(url);
  };
  return (
    <a
      key={key}
      className="oa-md__link"
      href={url}
      title={title}
      target="_blank"
      rel="noopener noreferrer"
      onClick={open}
      onAuxClick={open}
    >
      {children}
    </a>
  );
}

function containerElement(token: Token, children: ReactNode[], key: number, context: RenderContext): ReactNode {
  if (token.type === 'link_open') return linkElement(token, children, key, context);
  // Paragraphs of tight list items are not drawn as paragraphs.
  if (token.hidden) return <span key={key}>{children}</span>;
  const tag = blockTags[token.type];
  if (tag === undefined) return <span key={key}>{children}</span>;
  const props: Record<string, unknown> = { key, className: classNames[token.type] };
  if (token.type === 'ordered_list_open') {
    const start = Number(token.attrGet('start'));
    if (Number.isSafeInteger(start)) props.start = start;
  }
  return createElement(tag, props, ...children);
}

function leafElement(token: Token, key: number, context: RenderContext): ReactNode {
  switch (token.type) {
    case 'text':
    case 'text_special':
    case 'html_inline':
    case 'html_block':
      return token.content;
    case 'code_inline':
      return <code key={key}>{token.content}</code>;
    case 'code_block':
    case 'fence':
      return (
        <pre key={key}>
          <code>{token.content}</code>
        </pre>
      );
    case 'softbreak':
    case 'hardbreak':
      return <br key={key} />;
    case 'hr':
      return <hr key={key} />;
    default:
      // Inline runs, and pictures: a message's pictures are not fetched, their description stands in.
      return token.children === null ? (
        token.content
      ) : (
        <Fragment key={key}>{renderTokens(token.children, context)}</Fragment>
      );
  }
}

function renderTokens(tokens: readonly Token[], context: RenderContext): ReactNode[] {
  const nodes: ReactNode[] = [];
  let index = 0;
  while (index < tokens.length) {
    const token = tokens[index] as Token;
    if (token.nesting === 1) {
      const end = closingIndex(tokens, index);
      const inner = tokens.slice(index + 1, Math.max(index + 1, end - 1));
      nodes.push(containerElement(token, renderTokens(inner, context), index, context));
      index = end;
    } else {
      // A stray closing token has nothing to close.
      if (token.nesting === 0) nodes.push(leafElement(token, index, context));
      index += 1;
    }
  }
  return nodes;
}

/** The message text as page content; pure, so it is safe to memoize on the text. */
export function renderMarkdown(text: string, openLink: LinkOpener = defaultOpener): ReactNode[] {
  return renderTokens(parser.parse(text, {}), { openLink });
}

/** A Markdown message body: selectable text, links opened outside the app when https. */
export const MarkdownText = memo(function MarkdownText({
  text,
  openLink = defaultOpener,
}: {
  readonly text: string;
  readonly openLink?: LinkOpener;
}) {
  const content = useMemo(() => renderMarkdown(text, openLink), [text, openLink]);
  return <div className="oa-md">{content}</div>;
});
