import { preferredLanguages } from '../platform/preferredLanguages';
import { languageCodeOf } from './l10n/AppLocalizations';

// Shown before any text table or controller exists, so the four messages live here.
const messages: Readonly<Record<string, string>> = {
  zh: '应用配置不完整，请联系管理员。',
  pt: 'A configuração do aplicativo está incompleta. Contacte o administrador.',
  ar: 'إعداد التطبيق غير مكتمل. يرجى الاتصال بالمسؤول.',
};
const englishMessage = 'The app configuration is incomplete. Contact your administrator.';

export function configurationErrorMessage(languageTag: string | undefined): string {
  const code = languageCodeOf(languageTag ?? '');
  return Object.hasOwn(messages, code) ? (messages[code] ?? englishMessage) : englishMessage;
}

/** The whole app when the build's gateway address is missing or unusable. */
export function ConfigurationErrorApp() {
  const languageTag = preferredLanguages()[0];
  return (
    <main className="oa-configuration-error">
      <p className="oa-configuration-error__text" lang={languageCodeOf(languageTag ?? 'en') || 'en'} dir="auto">
        {configurationErrorMessage(languageTag)}
      </p>
    </main>
  );
}
