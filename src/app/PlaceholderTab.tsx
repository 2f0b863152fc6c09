import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { TextKey } from './l10n/AppLocalizations';
import { useLocalizations } from './l10n/LocalizationsContext';

/** A tab whose screen has not been built yet: its title and nothing else. */
export function PlaceholderTab({ title }: { readonly title: TextKey }) {
  const l10n = useLocalizations();
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{l10n.text(title)}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}
