import { IonButton, IonFooter, IonSpinner } from '../app/ionic';
import { useLocalizations } from '../app/l10n/LocalizationsContext';
import { actionLabelKey } from './workflowLabels';
import { InternalUseAction } from './workflowTypes';
import './detail.css';

export interface ActionBarProps {
  /** In the order the gateway listed them. */
  readonly actions: readonly InternalUseAction[];
  /** While an action runs the buttons give way to a progress indicator, so none can start twice. */
  readonly busy: boolean;
  readonly onAction: (action: InternalUseAction) => void;
}

// Actions that undo or stop a request are set apart from the forward steps.
function isDestructive(action: InternalUseAction): boolean {
  return action === InternalUseAction.reject || action === InternalUseAction.cancel;
}

/** The document's allowed actions, fixed at the bottom of the detail screen. */
export function ActionBar({ actions, busy, onAction }: ActionBarProps) {
  const l10n = useLocalizations();
  if (actions.length === 0) return null;
  return (
    <IonFooter className="oa-action-bar" aria-busy={busy ? 'true' : 'false'}>
      {busy ? (
        <div className="oa-action-bar__progress">
          <IonSpinner name="circular" />
        </div>
      ) : (
        <div className="oa-action-bar__row">
          {actions.map((action) => (
            <IonButton
              key={action}
              className={
                isDestructive(action)
                  ? 'oa-action-bar__button oa-action-bar__button--destructive'
                  : 'oa-action-bar__button'
              }
              fill={isDestructive(action) ? 'outline' : 'solid'}
              data-action={action}
              onClick={() => onAction(action)}
            >
              {l10n.text(actionLabelKey(action))}
            </IonButton>
          ))}
        </div>
      )}
    </IonFooter>
  );
}
