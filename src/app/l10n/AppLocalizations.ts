import { ar } from './ar';
import { en } from './en';
import { pt } from './pt';
import type { TextKey, TextTable } from './textKeys';
import { zh } from './zh';

export type { TextKey } from './textKeys';

/** The app's languages, in the order of the supported-locale list and of every language menu. */
export const supportedLanguageCodes = ['zh', 'en', 'pt', 'ar'] as const;
export type LanguageCode = (typeof supportedLanguageCodes)[number];

const displayNames: Readonly<Record<LanguageCode, string>> = {
  zh: '中文',
  en: 'English',
  pt: 'Português',
  ar: 'العربية',
};

export const textTable: Readonly<Record<LanguageCode, TextTable>> = { zh, en, pt, ar };

/** "pt-BR", "pt_BR" and "PT" all name Portuguese; country and script are ignored. */
export function languageCodeOf(locale: string): string {
  return (locale.split(/[-_]/)[0] ?? '').toLowerCase();
}

export function isSupportedLocale(locale: string): boolean {
  return (supportedLanguageCodes as readonly string[]).includes(languageCodeOf(locale));
}

export function languageDisplayName(code: string): string {
  return Object.hasOwn(displayNames, code) ? displayNames[code as LanguageCode] : code;
}

export function isRightToLeft(locale: string): boolean {
  return languageCodeOf(locale) === 'ar';
}

export type TextParameters = ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>;

function lookup(table: Readonly<Record<string, string>> | undefined, key: string): string | undefined {
  return table !== undefined && Object.hasOwn(table, key) ? table[key] : undefined;
}

/** The texts of one locale. Immutable; created synchronously for any locale. */
export class AppLocalizations {
  readonly locale: string;
  readonly languageCode: string;

  constructor(locale: string) {
    this.locale = locale;
    this.languageCode = languageCodeOf(locale);
    Object.freeze(this);
  }

  text(key: TextKey, parameters: TextParameters = {}): string {
    const languageTable = Object.hasOwn(textTable, this.languageCode)
      ? textTable[this.languageCode as LanguageCode]
      : undefined;
    let result = lookup(languageTable, key) ?? lookup(en, key) ?? key;
    const entries = parameters instanceof Map ? parameters.entries() : Object.entries(parameters);
    for (const [name, value] of entries) {
      // split/join rather than String.replace: a value may contain "$&" and similar patterns.
      result = result.split(`{${name}}`).join(String(value));
    }
    return result;
  }
}
