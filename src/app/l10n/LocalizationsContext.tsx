/*
 * Hands one `AppLocalizations` down the React tree, built from the provider's locale and read
 * through the hook.
 */
import { createContext, type ReactNode, useContext, useMemo } from 'react';
import { AppLocalizations } from './AppLocalizations';

const LocalizationsContext = createContext<AppLocalizations | null>(null);

export function LocalizationsProvider({ locale, children }: { readonly locale: string; readonly children: ReactNode }) {
  // The same object is kept until the locale changes, so a provider that merely renders again does
  // not make its consumers render.
  const localizations = useMemo(() => new AppLocalizations(locale), [locale]);
  return <LocalizationsContext.Provider value={localizations}>{children}</LocalizationsContext.Provider>;
}

/** The texts of the locale in effect below the root application. */
export function useLocalizations(): AppLocalizations {
  const localizations = useContext(LocalizationsContext);
  if (localizations === null) throw new Error('useLocalizations is used outside LocalizationsProvider');
  return localizations;
}
