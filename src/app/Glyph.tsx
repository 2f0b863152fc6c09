import './glyph.css';

// A list row can hold several icons and a long list mounts hundreds of rows while it is filtered
// or scrolled; ion-icon gives each one a shadow tree and parses its SVG into it. Each picture is
// instead drawn once into a hidden sprite, and a glyph is a small inline SVG that uses it, in the
// text colour. A CSS mask would be lighter still in the page, but every masked box costs the
// browser a layer of its own to paint, and a chat or a to-do list paints dozens while scrolling.
// The pictures are our own bundled constants; only their shapes are copied all the same.

const svgDataUrl = /^data:image\/svg\+xml[;,]/i;
/** What a string that is no SVG data URL draws: nothing. */
const blankPicture = "<svg xmlns='http://www.w3.org/2000/svg'/>";

const startTag = /<([A-Za-z][\w:.-]*)((?:\s+[^\s=/>]+\s*=\s*(?:'[^']*'|"[^"]*"))*)\s*(\/?)>/g;
const attribute = /([^\s=/>]+)\s*=\s*(?:'([^']*)'|"([^"]*)")/g;

interface Attribute {
  readonly name: string;
  readonly value: string;
}

/**
 * One start tag with the ionicons classes turned into the attributes ion-icon's stylesheet gives
 * them. A class beats a presentation attribute in that stylesheet, so it replaces one of the same
 * name; the root's defaults, the text colour, apply only where the picture says nothing.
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
    set('fill', 'currentColor', false);
    set('stroke', 'currentColor', false);
  }
  const written = attributes.map(({ name: key, value }) =>
    value.includes("'") ? ` ${key}="${value}"` : ` ${key}='${value}'`,
  );
  return `<${name}${written.join('')}${selfClosing}>`;
}

/** The SVG text of a plain (not base64) picture with ion-icon's classes written in. */
function rewritePicture(picture: string): string {
  let seenRoot = false;
  return picture.replace(startTag, (_tag, name: string, attributeText: string, selfClosing: string) => {
    const isRoot = !seenRoot && name === 'svg';
    if (isRoot) seenRoot = true;
    return rewriteTag(name, attributeText, selfClosing, isRoot);
  });
}

/**
 * An ionicons SVG data URL as the SVG text of a picture in the text colour, with the strokes and
 * fills that ion-icon's stylesheet adds written in; an empty picture for what is no SVG data URL.
 * The body of a plain data URL is taken as the SVG text itself.
 */
export function glyphPicture(icon: string): string {
  const comma = icon.indexOf(',');
  if (!svgDataUrl.test(icon) || comma === -1) return blankPicture;
  let text = icon.slice(comma + 1);
  if (/;base64$/i.test(icon.slice(0, comma))) {
    try {
      text = new TextDecoder().decode(Uint8Array.from(atob(text), (character) => character.charCodeAt(0)));
    } catch {
      return blankPicture;
    }
  }
  return rewritePicture(text);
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

const svgNamespace = 'http://www.w3.org/2000/svg';
// What a picture may hold: shapes and their paint, so nothing in it can run or fetch.
const shapeElements = new Set(['g', 'path', 'circle', 'ellipse', 'line', 'polyline', 'polygon', 'rect']);
const copiedRootAttributes = /^(?:fill|stroke|stroke-[a-z]+|fill-rule|fill-opacity|opacity|clip-rule)$/;

let sprite: SVGSVGElement | null | undefined;
const symbolIds = new Map<string, string>();

/** Copies what is safe of `from` (a parsed picture) into `to`, in this page's document. */
function copyDrawing(from: Element, to: Element) {
  for (const child of from.children) {
    if (!shapeElements.has(child.localName) || child.namespaceURI !== svgNamespace) continue;
    const copy = document.createElementNS(svgNamespace, child.localName);
    for (const attribute of child.attributes) {
      const name = attribute.name.toLowerCase();
      if (name.startsWith('on') || name.includes('href') || name === 'style') continue;
      copy.setAttribute(attribute.name, attribute.value);
    }
    copyDrawing(child, copy);
    to.append(copy);
  }
}

/** The hidden sprite that holds every picture in use, put back in the page if something took it out. */
function spriteInPage(): SVGSVGElement | null {
  if (sprite === undefined) {
    sprite = null;
    if (typeof document !== 'undefined' && typeof DOMParser !== 'undefined') {
      sprite = document.createElementNS(svgNamespace, 'svg');
      sprite.setAttribute('aria-hidden', 'true');
      sprite.setAttribute('class', 'oa-glyph-sprite');
    }
  }
  if (sprite !== null && !sprite.isConnected && document.body !== null) document.body.append(sprite);
  return sprite;
}

/** The id of the sprite's symbol that draws `icon`, or null where there is no page to hold it. */
function symbolId(icon: string): string | null {
  const holder = spriteInPage();
  if (holder === null) return null;
  let id = symbolIds.get(icon);
  if (id === undefined) {
    id = `oa-glyph-${symbolIds.size}`;
    const symbol = document.createElementNS(svgNamespace, 'symbol');
    symbol.id = id;
    const parsed = new DOMParser().parseFromString(glyphPicture(icon), 'image/svg+xml').documentElement;
    if (parsed.localName === 'svg' && parsed.namespaceURI === svgNamespace) {
      const viewBox = parsed.getAttribute('viewBox');
      if (viewBox !== null) symbol.setAttribute('viewBox', viewBox);
      // The root's paint goes on a group, so the symbol's copy in each use inherits it.
      const group = document.createElementNS(svgNamespace, 'g');
      for (const attribute of parsed.attributes) {
        if (copiedRootAttributes.test(attribute.name)) group.setAttribute(attribute.name, attribute.value);
      }
      copyDrawing(parsed, group);
      symbol.append(group);
    }
    holder.append(symbol);
    symbolIds.set(icon, id);
  }
  return id;
}

/**
 * A decorative icon, 1em square in the text colour unless CSS sizes it otherwise; hidden from
 * assistive technology, since a control that needs a name already shows it as text.
 */
export function Glyph({ icon, className, flipRtl = false, slot }: GlyphProps) {
  let classes = flipRtl ? 'oa-glyph oa-glyph--flip-rtl' : 'oa-glyph';
  if (className !== undefined && className !== '') classes = `${classes} ${className}`;
  const id = symbolId(icon);
  // Without a page to hold the sprite (rendered to a string), the box stays empty.
  return (
    <svg className={classes} slot={slot} aria-hidden="true" focusable="false">
      {id === null ? null : <use href={`#${id}`} />}
    </svg>
  );
}
