import { arrowBack } from 'ionicons/icons';
import { createContext, type ReactElement, type ReactNode, useContext } from 'react';
import { Glyph } from './Glyph';
import { IonButton, IonButtons, IonHeader, IonRippleEffect, IonTitle, IonToolbar } from './ionic';
import { useLocalizations } from './l10n/LocalizationsContext';
import './appBar.css';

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

/**
 * The app bar of `PageHeader` drawn with plain elements instead of Ionic's toolbar, title and
 * buttons: styling their shadow trees took much of the tap that opens a chat, the page opened
 * most often. It looks the same. `title` fills the title block; `children` stand below the row.
 */
export function PlainPageHeader({ title, children }: { readonly title: ReactNode; readonly children?: ReactNode }) {
  const navigator = useNavigator();
  const l10n = useLocalizations();
  return (
    <header className="oa-app-bar">
      <div className="oa-app-bar__row">
        <button
          type="button"
          className="oa-app-bar__back ion-activatable"
          aria-label={l10n.text('back')}
          title={l10n.text('back')}
          onClick={() => navigator.pop()}
        >
          <Glyph icon={arrowBack} flipRtl className="oa-back-button__icon" />
          <IonRippleEffect type="unbounded" />
        </button>
        <div className="oa-app-bar__title">{title}</div>
      </div>
      {children}
    </header>
  );
}
