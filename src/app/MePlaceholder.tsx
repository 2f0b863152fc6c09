import { IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useState } from 'react';
import { OaException } from '../gateway/OaException';
import { useController } from './ControllerContext';
import { useLocalizations } from './l10n/LocalizationsContext';

/** The me tab until its full screen exists: who is signed in, and the way out. */
export function MePlaceholder() {
  const controller = useController();
  const l10n = useLocalizations();
  const [busy, setBusy] = useState(false);

  const signOut = async () => {
    setBusy(true);
    try {
      await controller.signOut();
    } catch (error) {
      // The sign-out has happened locally; this page is gone by now, so there is no one to tell.
      if (!(error instanceof OaException)) throw error;
    }
  };

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{l10n.text('me')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="oa-signed-in">
          <h2 data-testid="signed-in-name">{controller.displayName}</h2>
          <p>{controller.login}</p>
          <IonButton expand="block" color="danger" fill="outline" disabled={busy} onClick={() => void signOut()}>
            {l10n.text('logout')}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
