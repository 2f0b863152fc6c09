/** A piece of shown text; an isolated piece keeps its own direction inside right-to-left text. */
export interface TextPart {
  readonly text: string;
  readonly isolated: boolean;
}

/** The name the Me screen shows: the display name trimmed, else the login. */
export function shownName(displayName: string, login: string): string {
  return displayName.trim() || login.trim();
}

/** The avatar's letter: the first user-perceived character of the shown name, or "?" without one. */
export function avatarText(displayName: string, login: string): string {
  const name = shownName(displayName, login);
  if (name === '') return '?';
  // Older WebViews lack Intl.Segmenter; the first code point is the next best thing there.
  if (typeof Intl.Segmenter !== 'function') return Array.from(name)[0] ?? '?';
  const [first] = new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(name);
  return first?.segment ?? '?';
}

/** A text of the table with its `{name}` placeholders filled by isolated values; unknown ones stay. */
export function filledTemplate(template: string, values: Readonly<Record<string, string | number>>): TextPart[] {
  const parts: TextPart[] = [];
  let start = 0;
  for (const match of template.matchAll(/\{(\w+)\}/g)) {
    const value = values[match[1] ?? ''];
    if (value === undefined) continue;
    if (match.index > start) parts.push({ text: template.slice(start, match.index), isolated: false });
    parts.push({ text: String(value), isolated: true });
    start = match.index + match[0].length;
  }
  if (start < template.length) parts.push({ text: template.slice(start), isolated: false });
  return parts;
}

// Latin words ending right where a value starts ("Quorvel OA v" before "{version}"), and the Latin
// word going on right after it ("{version}b2"); a dot only inside a word, so a sentence's full
// stop stays with the sentence.
const latinBefore =
  /(?<![\p{Script=Latin}0-9.])(?:[\p{Script=Latin}0-9]+(?:\.[\p{Script=Latin}0-9]+)* )*[\p{Script=Latin}0-9.]+$/u;
const latinAfter = /^(?:[\p{Script=Latin}0-9]|\.(?=[\p{Script=Latin}0-9]))+/u;

/**
 * A text of the table with its values isolated together with the Latin run each is written onto.
 * An isolate is a neutral to the text around it, so in Arabic "v" + isolated "3.1.0" would come
 * apart; "Quorvel OA v3.1.0" isolated whole reads as in every other language.
 */
export function isolatedTemplate(template: string, values: Readonly<Record<string, string | number>>): TextPart[] {
  const parts = filledTemplate(template, values).map(({ text, isolated }) => ({ text, isolated }));
  for (const [index, part] of parts.entries()) {
    if (!part.isolated) continue;
    const before = parts[index - 1];
    if (before !== undefined && !before.isolated) {
      const lead = latinBefore.exec(before.text)?.[0] ?? '';
      before.text = before.text.slice(0, before.text.length - lead.length);
      part.text = lead + part.text;
    }
    const after = parts[index + 1];
    if (after !== undefined && !after.isolated) {
      const tail = latinAfter.exec(after.text)?.[0] ?? '';
      after.text = after.text.slice(tail.length);
      part.text += tail;
    }
  }
  return parts.filter((part) => part.text !== '');
}

/** The grey line under the name: the login, " · ", the number of companies and the label. */
export function headerLine(login: string, companyCount: number, linkedCompaniesLabel: string): TextPart[] {
  return [
    { text: login, isolated: true },
    { text: ' · ', isolated: false },
    { text: String(companyCount), isolated: true },
    { text: ` ${linkedCompaniesLabel}`, isolated: false },
  ];
}

export function textOf(parts: readonly TextPart[]): string {
  return parts.map((part) => part.text).join('');
}
