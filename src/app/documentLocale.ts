import { isRightToLeft, languageCodeOf } from './l10n/AppLocalizations';

interface DocumentRoot {
  lang: string;
  dir: string;
}

/** Ionic and the browser take text direction from the root element, so Arabic flips the whole app. */
export function applyDocumentLocale(root: DocumentRoot, locale: string): void {
  root.lang = languageCodeOf(locale);
  root.dir = isRightToLeft(locale) ? 'rtl' : 'ltr';
}
