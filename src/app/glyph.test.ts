/*
 * Exercises glyphPicture, which turns an icon's data URL into SVG text whose paint is written as
 * attributes instead of ionicon classes. The tests parse that text with startTags and compare tags
 * and attributes, first on chosen icons, then on the whole ionicons set, and last on unusable or
 * random input.
 */
import fc from 'fast-check';
import * as icons from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { glyphPicture } from './Glyph';

const svgPrefix = 'data:image/svg+xml;utf8,';

/** Every start tag of an SVG text, as its name and attributes in order. */
function startTags(svg: string): { name: string; attributes: [string, string][] }[] {
  // End tags, comments and declarations are skipped because a letter must follow the `<`.
  // Attribute values have to be quoted, with either kind of quote.
  return [...svg.matchAll(/<([A-Za-z][\w:.-]*)((?:\s+[^\s=/>]+=(?:'[^']*'|"[^"]*"))*)\s*\/?>/g)].map(
    ([, name = '', attributeText = '']) => ({
      name,
      attributes: [...attributeText.matchAll(/([^\s=]+)=(?:'([^']*)'|"([^"]*)")/g)].map(
        ([, key = '', single, double]): [string, string] => [key, single ?? double ?? ''],
      ),
    }),
  );
}

/**
 * A repeated attribute collapses to its last value here, so checks for duplicates read the
 * attribute list instead.
 */
const attributesOf = (tag: { attributes: [string, string][] }) => Object.fromEntries(tag.attributes);

describe('glyphPicture', () => {
  // The expected result for input that cannot be read as an SVG data URL.
  const blank = "<svg xmlns='http://www.w3.org/2000/svg'/>";

  // Fill and stroke of the root, then of the first drawn element, as ion-icon's stylesheet paints them.
  it.each([
    {
      name: 'personOutline (outline: both classes)',
      icon: icons.personOutline,
      root: { fill: 'currentColor', stroke: 'currentColor' },
      first: { fill: 'none', 'stroke-width': '32', 'stroke-linecap': 'round' },
    },
    {
      name: 'cash (solid: no classes on its shapes)',
      icon: icons.cash,
      root: { fill: 'currentColor', stroke: 'currentColor' },
      first: { fill: undefined, 'stroke-width': undefined },
    },
    {
      name: 'chevronForward (its own 48px stroke, fill class only)',
      icon: icons.chevronForward,
      root: { fill: 'currentColor', stroke: 'currentColor' },
      first: { fill: 'none', 'stroke-width': '48px' },
    },
    {
      name: 'wifiOutline (the fill class on the root, the width class on the paths)',
      icon: icons.wifiOutline,
      root: { fill: 'none', stroke: 'currentColor' },
      first: { fill: undefined, 'stroke-width': '32' },
    },
  ])('$name', ({ icon, root, first }) => {
    const picture = glyphPicture(icon);
    // Tags come in document order, so the first is the root and the second is the first element
    // inside it.
    const [svg, drawn] = startTags(picture);
    expect(svg?.name).toBe('svg');
    expect(attributesOf(svg ?? { attributes: [] })).toMatchObject({ ...root, viewBox: expect.any(String) });
    const firstAttributes = attributesOf(drawn ?? { attributes: [] });
    // An expected undefined passes only when the attribute is absent; the key is the message that
    // names the one that failed.
    for (const [key, value] of Object.entries(first)) expect(firstAttributes[key], key).toBe(value);
    expect(picture).not.toContain('class=');
  });

  it('lets a class win over an attribute of the same name and keeps what the root sets itself', () => {
    // The path's 48px becomes 32 and its blue becomes none, each in its old position, while the
    // unknown class `other` survives. The root keeps its red fill and gains only the stroke.
    const icon = `${svgPrefix}<svg xmlns='http://www.w3.org/2000/svg' fill='red' class='ionicon'><path stroke-width='48px' fill='blue' class='ionicon-fill-none ionicon-stroke-width other'/></svg>`;
    const [svg, path] = startTags(glyphPicture(icon));
    expect(svg?.attributes).toEqual([
      ['xmlns', 'http://www.w3.org/2000/svg'],
      ['fill', 'red'],
      ['stroke', 'currentColor'],
    ]);
    expect(path?.attributes).toEqual([
      ['stroke-width', '32'],
      ['fill', 'none'],
      ['class', 'other'],
    ]);
  });

  // The whole bundled set: a duplicate attribute or a lost element would make an icon vanish.
  it('keeps every ionicons icon a picture of the same elements with no class and no attribute twice', () => {
    const all = Object.entries(icons as Record<string, string>);
    // Without this an empty import would let the loop below pass with nothing checked.
    expect(all.length).toBeGreaterThan(1000);
    // Failures are collected, so one run names every icon that breaks a rule.
    const problems: string[] = [];
    for (const [name, icon] of all) {
      const picture = glyphPicture(icon);
      const tags = startTags(picture);
      // The source body starts after the first comma, the one that ends the data URL's header;
      // later commas belong to the drawing.
      if (tags.length !== startTags(icon.slice(icon.indexOf(',') + 1)).length) problems.push(`${name}: elements`);
      if (picture.includes('class=')) problems.push(`${name}: class`);
      for (const tag of tags) {
        const keys = tag.attributes.map(([key]) => key);
        if (new Set(keys).size !== keys.length) problems.push(`${name}: <${tag.name}> repeats an attribute`);
      }
      // A picture with no tags at all falls back to an empty list and is reported as missing its
      // root paint.
      const root = attributesOf(tags[0] ?? { attributes: [] });
      if (root.fill === undefined || root.stroke === undefined) problems.push(`${name}: root paint`);
    }
    expect(problems).toEqual([]);
  });

  it.each([
    {
      name: 'a base64 picture, decoded',
      icon: `data:image/svg+xml;base64,${btoa("<svg xmlns='http://www.w3.org/2000/svg' class='ionicon'><path class='ionicon-fill-none'/></svg>")}`,
      picture:
        "<svg xmlns='http://www.w3.org/2000/svg' fill='currentColor' stroke='currentColor'><path fill='none'/></svg>",
    },
    { name: 'broken base64', icon: 'data:image/svg+xml;base64,%%%', picture: blank },
    { name: 'no body', icon: 'data:image/svg+xml;utf8', picture: blank },
    ...['', 'https://example.com/a.svg', 'data:image/png;base64,AAAA', 'javascript:alert(1)'].map((icon) => ({
      name: `not a picture: "${icon}"`,
      icon,
      picture: blank,
    })),
  ])('$name', ({ icon, picture }) => {
    expect(glyphPicture(icon)).toBe(picture);
  });

  // The body must come back exactly as given, so characters such as `%` are not decoded. An empty
  // body after the comma gives an empty text, unlike the URL with no comma above.
  it('changes nothing in a picture without tags', () => {
    fc.assert(
      fc.property(
        fc.string({ unit: 'binary' }).filter((text) => !text.includes('<')),
        (text) => {
          expect(glyphPicture(svgPrefix + text)).toBe(text);
        },
      ),
    );
  });
});
