import fc from 'fast-check';
import * as icons from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { glyphPicture, maskableIcon } from './Glyph';

const svgPrefix = 'data:image/svg+xml;utf8,';

/** The SVG text a mask URL carries. */
const pictureOf = (url: string) => decodeURIComponent(url.slice(url.indexOf(',') + 1));

/** Every start tag of an SVG text, as its name and attributes in order. */
function startTags(svg: string): { name: string; attributes: [string, string][] }[] {
  return [...svg.matchAll(/<([A-Za-z][\w:.-]*)((?:\s+[^\s=/>]+=(?:'[^']*'|"[^"]*"))*)\s*\/?>/g)].map(
    ([, name = '', attributeText = '']) => ({
      name,
      attributes: [...attributeText.matchAll(/([^\s=]+)=(?:'([^']*)'|"([^"]*)")/g)].map(
        ([, key = '', single, double]): [string, string] => [key, single ?? double ?? ''],
      ),
    }),
  );
}

const attributesOf = (tag: { attributes: [string, string][] }) => Object.fromEntries(tag.attributes);

describe('maskableIcon', () => {
  // Fill and stroke of the root, then of the first drawn element, as ion-icon's stylesheet paints them.
  it.each([
    {
      name: 'personOutline (outline: both classes)',
      icon: icons.personOutline,
      root: { fill: 'black', stroke: 'black' },
      first: { fill: 'none', 'stroke-width': '32', 'stroke-linecap': 'round' },
    },
    {
      name: 'cash (solid: no classes on its shapes)',
      icon: icons.cash,
      root: { fill: 'black', stroke: 'black' },
      first: { fill: undefined, 'stroke-width': undefined },
    },
    {
      name: 'chevronForward (its own 48px stroke, fill class only)',
      icon: icons.chevronForward,
      root: { fill: 'black', stroke: 'black' },
      first: { fill: 'none', 'stroke-width': '48px' },
    },
    {
      name: 'wifiOutline (the fill class on the root, the width class on the paths)',
      icon: icons.wifiOutline,
      root: { fill: 'none', stroke: 'black' },
      first: { fill: undefined, 'stroke-width': '32' },
    },
  ])('$name', ({ icon, root, first }) => {
    const url = maskableIcon(icon);
    expect(url.startsWith(svgPrefix)).toBe(true);
    const [svg, drawn] = startTags(pictureOf(url));
    expect(svg?.name).toBe('svg');
    expect(attributesOf(svg ?? { attributes: [] })).toMatchObject({ ...root, viewBox: expect.any(String) });
    const firstAttributes = attributesOf(drawn ?? { attributes: [] });
    for (const [key, value] of Object.entries(first)) expect(firstAttributes[key], key).toBe(value);
    expect(pictureOf(url)).not.toContain('class=');
  });

  it('lets a class win over an attribute of the same name and keeps what the root sets itself', () => {
    const icon = `${svgPrefix}<svg xmlns='http://www.w3.org/2000/svg' fill='red' class='ionicon'><path stroke-width='48px' fill='blue' class='ionicon-fill-none ionicon-stroke-width other'/></svg>`;
    const [svg, path] = startTags(pictureOf(maskableIcon(icon)));
    expect(svg?.attributes).toEqual([
      ['xmlns', 'http://www.w3.org/2000/svg'],
      ['fill', 'red'],
      ['stroke', 'black'],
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
    expect(all.length).toBeGreaterThan(1000);
    const problems: string[] = [];
    for (const [name, icon] of all) {
      const picture = pictureOf(maskableIcon(icon));
      const tags = startTags(picture);
      if (tags.length !== startTags(icon.slice(icon.indexOf(',') + 1)).length) problems.push(`${name}: elements`);
      if (picture.includes('class=')) problems.push(`${name}: class`);
      for (const tag of tags) {
        const keys = tag.attributes.map(([key]) => key);
        if (new Set(keys).size !== keys.length) problems.push(`${name}: <${tag.name}> repeats an attribute`);
      }
      const root = attributesOf(tags[0] ?? { attributes: [] });
      if (root.fill === undefined || root.stroke === undefined) problems.push(`${name}: root paint`);
    }
    expect(problems).toEqual([]);
  });

  it('draws nothing for what is no SVG data URL', () => {
    for (const icon of ['', 'https://example.com/a.svg', 'data:image/png;base64,AAAA', 'javascript:alert(1)']) {
      expect(pictureOf(maskableIcon(icon))).toBe("<svg xmlns='http://www.w3.org/2000/svg'/>");
    }
  });

  const cssBreakers = fc.constantFrom('"', "'", '#', '%', '%23', '\\', '\n', '\r', '\f', '\t', '\u0000', ')', ' ');
  const svgPieces = fc.constantFrom(
    '<svg ',
    '<path ',
    "class='ionicon-fill-none ionicon-stroke-width'",
    'class="ionicon ionicon-fill-none"',
    "stroke-width='48px'",
    "fill='none' ",
    '/>',
    '>',
    '</svg>',
  );
  const anyText = fc
    .array(fc.oneof(fc.string({ unit: 'binary' }), cssBreakers, svgPieces))
    .map((parts) => parts.join(''));
  const anyIcon = fc.oneof(
    anyText,
    fc
      .tuple(fc.constantFrom(svgPrefix, 'data:image/svg+xml,', 'DATA:image/svg+xml;charset=utf-8,'), anyText)
      .map(([prefix, rest]) => prefix + rest),
  );

  it('gives a URL that stays one CSS string and one data URL, whatever the input', () => {
    fc.assert(
      fc.property(anyIcon, (icon) => {
        const url = maskableIcon(icon);
        expect(url.startsWith('data:image/svg+xml')).toBe(true);
        expect(url).not.toMatch(/["#\\\n\r\f]/);
        // Every `%` starts an escape of its own, so the URL decodes to the text it was made from.
        expect(() => decodeURIComponent(url)).not.toThrow();
      }),
    );
  });

  it('changes nothing but the encoding of a picture without tags', () => {
    fc.assert(
      fc.property(
        anyText.filter((text) => !text.includes('<')),
        (text) => {
          expect(decodeURIComponent(maskableIcon(svgPrefix + text))).toBe(svgPrefix + text);
        },
      ),
    );
  });
});

describe('glyphPicture', () => {
  const blank = "<svg xmlns='http://www.w3.org/2000/svg'/>";

  // The page draws the same picture as the mask would, in the text colour instead of black.
  it('draws every ionicons icon as its mask does, painted in the text colour', () => {
    const problems: string[] = [];
    for (const [name, icon] of Object.entries(icons as Record<string, string>)) {
      const drawn = glyphPicture(icon);
      if (drawn.replaceAll("'currentColor'", "'black'") !== pictureOf(maskableIcon(icon))) problems.push(name);
    }
    expect(problems).toEqual([]);
    const [svg] = startTags(glyphPicture(icons.personOutline));
    expect(attributesOf(svg ?? { attributes: [] })).toMatchObject({ fill: 'currentColor', stroke: 'currentColor' });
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
    { name: 'not a picture', icon: 'https://example.com/a.svg', picture: blank },
  ])('$name', ({ icon, picture }) => {
    expect(glyphPicture(icon)).toBe(picture);
  });
});
