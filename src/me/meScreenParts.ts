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
