import { refreshOutline } from 'ionicons/icons';
import { IonButton, IonIcon, IonSpinner } from './ionic';
import { useLocalizations } from './l10n/LocalizationsContext';
import './appBar.css';

/**
 * The app-bar refresh button of a screen. While its refresh runs it shows a progress ring in
 * place of its icon and cannot be pressed, so refreshes never overlap. It is also the way to
 * refresh from a keyboard, where a list can be pulled.
 */
export function RefreshButton({
  busy,
  onRefresh,
  testId = 'refresh',
}: {
  readonly busy: boolean;
  readonly onRefresh: () => void;
  readonly testId?: string;
}) {
  const l10n = useLocalizations();
  return (
    <IonButton
      aria-label={l10n.text('refresh')}
      title={l10n.text('refresh')}
      disabled={busy}
      // Written out: on Ionic's elements a bare true would become an empty, meaningless attribute.
      aria-busy={busy ? 'true' : 'false'}
      data-testid={testId}
      onClick={onRefresh}
    >
      {busy ? (
        <IonSpinner slot="icon-only" name="circular" className="oa-refresh-spinner" />
      ) : (
        <IonIcon slot="icon-only" icon={refreshOutline} aria-hidden="true" />
      )}
    </IonButton>
  );
}
