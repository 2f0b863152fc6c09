import { arrowBack } from 'ionicons/icons';
import { createContext, type ReactElement, type ReactNode, useContext } from 'react';
import { Glyph } from './Glyph';
import { IonButton, IonButtons, IonHeader, IonTitle, IonToolbar } from './ionic';
import { useLocalizations } from './l10n/LocalizationsContext';

export interface Navigator {
  /** Pushes a full page above the current one; `onClosed` runs once it has been popped. */
  push(render: () => ReactElement, onClosed?: () => void): void;
  /** Replaces the top page, so that going back skips it; the new page keeps its `onClosed`. */
  replace(render: () => ReactElement): void;
  /** Pops the top page, as the back button and the back gesture do; a page with unsaved input asks first. */
  pop(): void;
  /** Pops the top page without asking, for a page that has just saved its input. */
  close(): void;
}

export const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error('useNavigator is used outside the home shell');
  return navigator;
}

/** The app bar's back button of a pushed page: it closes that page. */
export function BackButton() {
  const navigator = useNavigator();
  const l10n = useLocalizations();
  return (
    <IonButtons slot="start">
      <IonButton onClick={() => navigator.pop()} aria-label={l10n.text('back')} title={l10n.text('back')}>
        <Glyph icon={arrowBack} slot="icon-only" flipRtl className="oa-back-button__icon" />
      </IonButton>
    </IonButtons>
  );
}

/** The app bar of a pushed page: back button, title, optional second line and actions. */
export function PageHeader({
  title,
  subtitle,
  actions,
}: {
  readonly title: string;
  readonly subtitle?: string;
  readonly actions?: ReactNode;
}) {
  return (
    <IonHeader>
      <IonToolbar>
        <BackButton />
        <IonTitle>
          <div className="oa-page-title">{title}</div>
          {subtitle ? <div className="oa-page-subtitle">{subtitle}</div> : null}
        </IonTitle>
        {actions ? <IonButtons slot="end">{actions}</IonButtons> : null}
      </IonToolbar>
    </IonHeader>
  );
}
