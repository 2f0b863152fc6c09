import { IonApp, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useLayoutEffect } from 'react';
import { applyDocumentLocale } from './documentLocale';
import { LocalizationsProvider, useLocalizations } from './l10n/LocalizationsContext';

export const appTitle = 'Quorvel OA';

function StartPage() {
  const l10n = useLocalizations();
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{l10n.text('appName')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}

/** The root application of the normal app. */
export function ZoDez({ locale }: { readonly locale: string }) {
  useLayoutEffect(() => {
    document.title = appTitle;
    applyDocumentLocale(document.documentElement, locale);
  }, [locale]);
  return (
    <LocalizationsProvider locale={locale}>
      <IonApp>
        <StartPage />
      </IonApp>
    </LocalizationsProvider>
  );
}
