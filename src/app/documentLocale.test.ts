/*
 * Checks that the root's language and direction are both set from a locale, region suffix dropped.
 */
import { describe, expect, it } from 'vitest';
import { applyDocumentLocale } from './documentLocale';

describe('applyDocumentLocale', () => {
  it.each([
    ['ar', 'ar', 'rtl'],
    ['ar-EG', 'ar', 'rtl'],
    ['zh', 'zh', 'ltr'],
    ['pt-BR', 'pt', 'ltr'],
  ])('%s sets lang %s and dir %s, replacing what was there', (locale, lang, dir) => {
    // Starting from the opposite direction means a call that changes nothing fails.
    const root = { lang: 'xx', dir: dir === 'rtl' ? 'ltr' : 'rtl' };
    applyDocumentLocale(root, locale);
    expect(root).toEqual({ lang, dir });
  });
});
