import type { ReactNode } from 'react';
import { IonContent, IonHeader, IonPage, IonSpinner, IonToolbar } from './ionic';
import { LoadFailure } from './LoadFailure';
import { ScreenBoundary } from './lazyScreen';
import { BackButton } from './navigation';

function PageLoading() {
  return (
    <IonPage>
      <IonContent>
        <div className="oa-lazy-page__progress">
          <IonSpinner name="circular" />
        </div>
      </IonContent>
    </IonPage>
  );
}

/** A pushed page whose screen loads on first use: a spinner meanwhile, a way back if it fails. */
export function LazyPage({ children }: { readonly children: ReactNode }) {
  return (
    <ScreenBoundary
      loading={<PageLoading />}
      failed={
        <LoadFailure
          header={
            <IonHeader>
              <IonToolbar>
                <BackButton />
              </IonToolbar>
            </IonHeader>
          }
        />
      }
    >
      {children}
    </ScreenBoundary>
  );
}
