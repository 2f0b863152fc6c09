import type { CSSProperties } from 'react';
import './glyph.css';

// A list row can hold several icons and a long list mounts hundreds of rows while it is filtered
// or scrolled; ion-icon gives each one a shadow tree and parses its SVG into it. A glyph is one
// plain box that the browser paints with the picture as a mask, in the text colour.

const svgType = 'data:image/svg+xml';
const svgDataUrl = /^data:image\/svg\+xml[;,]/i;
/** What a string that is no SVG data URL draws: nothing, rather than a request for it. */
const blankSvg = "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg'/>";

const startTag = /<([A-Za-z][\w:.-]*)((?:\s+[^\s=/>]+\s*=\s*(?:'[^']*'|"[^"]*"))*)\s*(\/?)>/g;
const attribute = /([^\s=/>]+)\s*=\s*(?:'([^']*)'|"([^"]*)")/g;

interface Attribute {
  readonly name: string;
  readonly value: string;
}

/**
 * One start tag with the ionicons classes turned into the attributes ion-icon's stylesheet gives
 * them. A class beats a presentation attribute in that stylesheet, so it replaces one of the same
 * name; the root's defaults apply only where the picture says nothing.
 */
function rewriteTag(name: string, attributeText: string, selfClosing: string, isRoot: boolean): string {
  const attributes: Attribute[] = [];
  const set = (attributeName: string, value: string, override: boolean) => {
    const index = attributes.findIndex((entry) => entry.name === attributeName);
    if (index === -1) attributes.push({ name: attributeName, value });
    else if (override) attributes[index] = { name: attributeName, value };
  };
  const classes: string[] = [];
  for (const [, attributeName = '', single, double] of attributeText.matchAll(attribute)) {
    const value = single ?? double ?? '';
    if (attributeName === 'class') classes.push(...value.split(/\s+/).filter((token) => token !== ''));
    else set(attributeName, value, true);
  }
  const kept: string[] = [];
  for (const token of classes) {
    if (token === 'ionicon-fill-none') set('fill', 'none', true);
    else if (token === 'ionicon-stroke-width') set('stroke-width', '32', true);
    // `ionicon` itself is styled through the root's defaults below.
    else if (token !== 'ionicon') kept.push(token);
  }
  if (kept.length > 0) set('class', kept.join(' '), true);
  if (isRoot) {
    set('fill', 'black', false);
    set('stroke', 'black', false);
  }
  const written = attributes.map(({ name: key, value }) =>
    value.includes("'") ? ` ${key}="${value}"` : ` ${key}='${value}'`,
  );
  return `<${name}${written.join('')}${selfClosing}>`;
}

/**
 * The URL with every character that would end or bend a CSS `url("…")` string or cut the URL
 * short (quote, backslash, `#`, line breaks and other controls) percent-encoded, and `%` itself.
 */
function safeInCssUrl(url: string): string {
  let safe = '';
  for (let index = 0; index < url.length; index++) {
    const code = url.charCodeAt(index);
    const unsafe = code < 0x20 || code === 0x7f || code === 0x22 || code === 0x23 || code === 0x25 || code === 0x5c;
    safe += unsafe ? `%${code.toString(16).toUpperCase().padStart(2, '0')}` : url.charAt(index);
  }
  return safe;
}

function rewriteIcon(icon: string): string {
  if (!svgDataUrl.test(icon)) return blankSvg;
  const comma = icon.indexOf(',');
  // The scheme and type are written in lower case, as every caller of the URL expects them.
  const header = svgType + (comma === -1 ? icon.slice(svgType.length) : icon.slice(svgType.length, comma + 1));
  const body = comma === -1 ? '' : icon.slice(comma + 1);
  let seenRoot = false;
  const picture = /;base64,$/i.test(header)
    ? body
    : body.replace(startTag, (_tag, name: string, attributeText: string, selfClosing: string) => {
        const isRoot = !seenRoot && name === 'svg';
        if (isRoot) seenRoot = true;
        return rewriteTag(name, attributeText, selfClosing, isRoot);
      });
  return safeInCssUrl(`${header}${picture}`);
}

// Keyed by our own bundled icon constants, so it stays as small as the set of icons in use.
const maskableIcons = new Map<string, string>();

/**
 * An ionicons SVG data URL as a self-contained picture for a CSS mask: the strokes and fills that
 * ion-icon's stylesheet adds are written into the SVG, and the URL is safe inside `url("…")`.
 * The body of a plain (not base64) data URL is taken as the SVG text itself.
 */
export function maskableIcon(icon: string): string {
  let maskable = maskableIcons.get(icon);
  if (maskable === undefined) {
    maskable = rewriteIcon(icon);
    maskableIcons.set(icon, maskable);
  }
  return maskable;
}

export interface GlyphProps {
  /** An SVG from `ionicons/icons`. */
  readonly icon: string;
  readonly className?: string;
  /** Mirrored when the page reads right to left, for icons that point along the reading. */
  readonly flipRtl?: boolean;
  /** The slot of an Ionic host it sits in, as "icon-only" in a button. */
  readonly slot?: string;
}

// Each picture in use gets one rule of its own, so the browser parses its URL once rather than
// once for every glyph drawn with it: a chat of a few dozen rows holds as many glyphs.
let pictureSheet: CSSStyleSheet | null | undefined;
const pictureClasses = new Map<string, string>();

function sheetOfPictures(): CSSStyleSheet | null {
  if (pictureSheet === undefined) {
    pictureSheet = null;
    if (typeof document !== 'undefined' && typeof CSSStyleSheet !== 'undefined' && 'adoptedStyleSheets' in document) {
      pictureSheet = new CSSStyleSheet();
      document.adoptedStyleSheets = [...document.adoptedStyleSheets, pictureSheet];
    }
  }
  return pictureSheet;
}

/** The class that draws `icon`, or null where there is no page to hold the rule. */
function pictureClass(icon: string): string | null {
  let name = pictureClasses.get(icon);
  if (name === undefined) {
    const sheet = sheetOfPictures();
    if (sheet === null) return null;
    name = `oa-glyph--picture-${pictureClasses.size}`;
    const url = `url("${maskableIcon(icon)}")`;
    sheet.insertRule(`.${name}{-webkit-mask-image:${url};mask-image:${url}}`, sheet.cssRules.length);
    pictureClasses.set(icon, name);
  }
  return name;
}

/**
 * A decorative icon, 1em square in the text colour unless CSS sizes it otherwise; hidden from
 * assistive technology, since a control that needs a name already shows it as text.
 */
export function Glyph({ icon, className, flipRtl = false, slot }: GlyphProps) {
  let classes = flipRtl ? 'oa-glyph oa-glyph--flip-rtl' : 'oa-glyph';
  if (className !== undefined && className !== '') classes = `${classes} ${className}`;
  const picture = pictureClass(icon);
  if (picture !== null) return <span className={`${classes} ${picture}`} slot={slot} aria-hidden="true" />;
  // Drawn without a page of its own (rendered to a string): the picture goes with the element.
  const style = { '--oa-glyph': `url("${maskableIcon(icon)}")` } as CSSProperties;
  return <span className={classes} style={style} slot={slot} aria-hidden="true" />;
}
