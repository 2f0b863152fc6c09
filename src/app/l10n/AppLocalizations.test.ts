/*
 * Checks the text tables, the lookup with its fallbacks, the locale helpers and the mapping of
 * error codes to texts. English is the reference: its keys are the list the tables are compared
 * with, and the placeholder table says which of those texts carry names in braces. The checks that
 * loop over languages and keys pass the language code, and the key where there is one, as the
 * assertion message, so a failure tells which table to correct.
 */
import { describe, expect, it } from 'vitest';
import { demoCredentialParameters } from '../../backend/demoSettings';
import {
  AppLocalizations,
  isRightToLeft,
  isSupportedLocale,
  languageDisplayName,
  supportedLanguageCodes,
  textTable,
} from './AppLocalizations';
import { en } from './en';
import { errorText, errorTextKeys } from './errorText';
import type { TextKey } from './textKeys';

const keys = Object.keys(en);

/**
 * A key left out here is expected to have no placeholders, so a new text with a name in braces
 * needs an entry.
 */
const placeholderTable: Record<string, string[]> = {
  itemCountSummary: ['count', 'quantity'],
  confirmActionBody: ['action'],
  availableStock: ['quantity', 'uom'],
  requestQuantity: ['uom'],
  available: ['quantity', 'uom'],
  updateAvailableBody: ['version', 'build', 'notes'],
  currentVersionBody: ['version', 'build'],
  updateCheckFailed: ['error'],
  mandatoryUpdateBody: ['version', 'notes'],
  demoAccount: ['login'],
  demoPassword: ['password'],
  demoPasswordIncorrect: ['password'],
  unreadCount: ['count'],
  readByCount: ['count'],
};

describe('text table', () => {
  it('has the same keys in every language, each with a non-empty text', () => {
    for (const code of supportedLanguageCodes) {
      const table: Record<string, string> = textTable[code];
      // Both lists are sorted, so a table may order its keys freely, but an extra key fails just
      // as a missing one does.
      expect(Object.keys(table).sort(), code).toEqual([...keys].sort());
      for (const key of keys) expect(table[key]?.trim(), `${code}.${key}`).toBeTruthy();
    }
  });

  it('uses placeholders only where the placeholder table lists them, in all four languages', () => {
    for (const code of supportedLanguageCodes) {
      const table: Record<string, string> = textTable[code];
      for (const key of keys) {
        // Sorting lets a translation put its placeholders in another order. Repeats are kept: a
        // text that used `{count}` twice would give two entries and fail against a list naming it
        // once.
        const found = [...(table[key] ?? '').matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
        expect(found, `${code}.${key}`).toEqual([...(placeholderTable[key] ?? [])].sort());
      }
    }
  });

  it('holds real Portuguese and Arabic texts rather than English copies', () => {
    const sameAsEnglish = (code: 'pt' | 'ar') =>
      keys.filter((key) => textTable[code][key as keyof typeof en] === en[key as keyof typeof en]);
    // A translation that rightly equals the English text has to be added to this list.
    expect(sameAsEnglish('pt')).toEqual(['appName']);
    expect(sameAsEnglish('ar')).toEqual(['appName']);
  });

  it('stores line breaks as real characters', () => {
    // Without parameters the placeholders stay as they are. The expected `\n\n` is two newline
    // characters, so a table holding a backslash and the letter n would fail.
    expect(new AppLocalizations('en').text('updateAvailableBody')).toBe(
      'Quorvel OA v{version} (build {build})\n\n{notes}',
    );
  });
});

describe('AppLocalizations.text', () => {
  // Region and script are dropped after either separator, so "zh-Hans-CN" reads the `zh` table.
  // French and German have no table and get the English text.
  it.each([
    ['pt-BR', 'login', 'Entrar'],
    ['pt_PT', 'sessionExpired', 'A sessão expirou. Entre novamente'],
    ['zh-Hans-CN', 'login', '登录'],
    ['ar-EG', 'networkError', 'تعذر الاتصال بـ Quorvel OA. تحقق من الشبكة'],
    ['fr-FR', 'login', 'Sign in'],
    ['de', 'emptyTodo', 'There are no unfinished items'],
  ] as const)('%s looks up %s', (locale, key, expected) => {
    expect(new AppLocalizations(locale).text(key)).toBe(expected);
  });

  it.each(supportedLanguageCodes)('returns a key missing from every table itself in %s', (code) => {
    // Only text keys compile; a key that is not one can only arrive through a cast.
    // @ts-expect-error a plain string is not a text key
    expect(new AppLocalizations(code).text('noSuchKey')).toBe('noSuchKey');
    // Plain objects inherit `toString`, so a lookup that did not check for own keys would return a
    // function here instead of the key.
    expect(new AppLocalizations(code).text('toString' as TextKey)).toBe('toString');
  });

  it('fills placeholders and leaves missing ones in braces', () => {
    const en = new AppLocalizations('en');
    expect(en.text('available', { quantity: 3, uom: 'Units' })).toBe('Available 3 Units');
    expect(en.text('available', { quantity: 3 })).toBe('Available 3 {uom}');
    expect(en.text('available', new Map([['uom', 'kg']]))).toBe('Available {quantity} kg');
    // As a `String.replace` pattern, "$&" would put the matched `{action}` back into the text.
    expect(en.text('confirmActionBody', { action: 'Pay $& now' })).toContain('“Pay $& now”');
  });

  it('replaces in map order, each step working on the previous result', () => {
    const en = new AppLocalizations('en');
    // `uom` first turns "({uom})" into "({x})", and the later `x` entry then finds that new
    // placeholder and makes it "(kg)".
    expect(
      en.text(
        'requestQuantity',
        new Map<string, unknown>([
          ['uom', '{x}'],
          ['x', 'kg'],
        ]),
      ),
    ).toBe('Requested quantity (kg)');
    // Here `x` comes first and finds nothing to replace, so the `{x}` brought in by `uom` stays.
    expect(
      en.text(
        'requestQuantity',
        new Map<string, unknown>([
          ['x', 'kg'],
          ['uom', '{x}'],
        ]),
      ),
    ).toBe('Requested quantity ({x})');
  });
});

describe('locales and names', () => {
  // The whole first part of the locale has to match, regardless of case: "AR" passes, while "ptx"
  // fails although it begins with "pt".
  it.each([
    ['pt-BR', true],
    ['AR', true],
    ['zh-Hant-TW', true],
    ['en-US', true],
    ['fr', false],
    ['ptx', false],
  ])('isSupportedLocale(%s) is %s', (locale, expected) => {
    expect(isSupportedLocale(locale)).toBe(expected);
  });

  it('names the four languages and echoes any other code', () => {
    expect(supportedLanguageCodes.map(languageDisplayName)).toEqual(['中文', 'English', 'Português', 'العربية']);
    expect(languageDisplayName('fr')).toBe('fr');
    expect(languageDisplayName('constructor')).toBe('constructor');
  });

  it('lays out only Arabic right to left', () => {
    expect(supportedLanguageCodes.filter(isRightToLeft)).toEqual(['ar']);
  });
});

describe('errorText', () => {
  it('maps every listed code to a text of the current language', () => {
    for (const [code, key] of errorTextKeys) {
      for (const language of supportedLanguageCodes) {
        // 'raw' would show up if a listed code fell through to the error's own message. The
        // credentials are passed as `errorText` passes them, so the demo password text matches
        // too.
        expect(errorText(language, { code, message: 'raw' })).toBe(
          new AppLocalizations(language).text(key, demoCredentialParameters),
        );
      }
    }
  });

  it.each([
    ['server_error', 'en', 'The operation failed. Try again later'],
    ['item_required', 'pt', 'Adicione pelo menos um material'],
    ['operation_failed', 'zh', '操作失败，请稍后重试'],
  ])('%s in %s', (code, language, expected) => {
    expect(errorText(language, { code, message: 'raw' })).toBe(expected);
  });

  it('shows the error’s own message for an unknown or differently cased code', () => {
    expect(errorText('en', { code: 'quota_exceeded', message: 'Quota exceeded on ERP' })).toBe('Quota exceeded on ERP');
    // Codes are matched exactly, case included, so the message is shown unchanged even though its
    // language is not the requested one.
    expect(errorText('en', { code: 'Network_Error', message: '网络异常' })).toBe('网络异常');
  });
});
