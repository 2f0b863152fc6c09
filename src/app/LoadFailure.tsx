import type { ReactNode } from 'react';
import { IonButton, IonContent, IonPage } from './ionic';
import { useLocalizations } from './l10n/LocalizationsContext';

/**
 * In place of a screen that could not be drawn, as when its code failed to download: the page
 * can only come back with a reload. `header` is the page's app bar, with its back button.
 */
export function LoadFailure({ header }: { readonly header?: ReactNode }) {
  const l10n = useLocalizations();
  return (
    <IonPage>
      {header}
      <IonContent>
        <div className="oa-load-failure" role="alert">
          <p className="oa-load-failure__text">{l10n.text('operationFailed')}</p>
          <IonButton fill="outline" onClick={() => window.location.reload()}>
            {l10n.text('reload')}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
