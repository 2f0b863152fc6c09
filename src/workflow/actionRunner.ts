import type { TextKey } from '../app/l10n/AppLocalizations';
import type { SnackBarMessage } from '../app/snackBar';
import { OaException } from '../gateway/OaException';
import { actionResultTextKey, isReturnReasonMissing } from './documentDetails';
import type { WorkflowDocument } from './WorkflowDocument';
import type { ActionValues, InternalUseAction } from './workflowTypes';

// One workflow action run from a document screen: the prompt, the call, and what the user is told.

/** What the prompt before an action decided. */
export type ActionStep =
  /** The user backed out; nothing is sent or shown. */
  | { readonly kind: 'stop' }
  /** Refused before sending, with the reason in a snack bar. */
  | { readonly kind: 'refuse'; readonly textKey: TextKey }
  | {
      readonly kind: 'perform';
      readonly action: InternalUseAction;
      readonly comment?: string;
      readonly values?: ActionValues;
    };

export const stopAction: ActionStep = Object.freeze({ kind: 'stop' });

export function performStep(action: InternalUseAction, comment?: string, values?: ActionValues): ActionStep {
  return { kind: 'perform', action, comment, values };
}

/** After the comment dialog: null is a cancel; a return needs a reason, an approval does not. */
export function commentStep(action: InternalUseAction, entered: string | null): ActionStep {
  if (entered === null) return stopAction;
  if (isReturnReasonMissing(action, entered)) return { kind: 'refuse', textKey: 'returnReasonRequired' };
  // Sent as typed: the reason is the user's text, surrounding blanks included.
  return performStep(action, entered);
}

/** After the confirmation dialog. */
export function confirmationStep(action: InternalUseAction, confirmed: boolean): ActionStep {
  return confirmed ? performStep(action) : stopAction;
}

/** What the run needs from the screen that started it. */
export interface ActionHost {
  /** Whether that screen is still shown; nothing is shown or set on a screen that is gone. */
  isShown(): boolean;
  setBusy(busy: boolean): void;
  /** The latest version the screen holds, which is the one acted on. */
  currentDocument(): WorkflowDocument;
  perform(
    document: WorkflowDocument,
    action: InternalUseAction,
    comment: string | undefined,
    values: ActionValues | undefined,
  ): Promise<WorkflowDocument>;
  /** Shows the version the gateway returned. */
  adopt(document: WorkflowDocument): void;
  showSnackBar(message: SnackBarMessage): void;
  errorText(error: OaException): string;
}

/**
 * Asks, sends and reports one action. A refusal of the gateway leaves the screen's document as it
 * was; the user refreshes and tries again.
 */
export async function runAction(prompt: () => Promise<ActionStep>, host: ActionHost): Promise<void> {
  const step = await prompt();
  if (!host.isShown() || step.kind === 'stop') return;
  if (step.kind === 'refuse') {
    host.showSnackBar({ textKey: step.textKey });
    return;
  }
  host.setBusy(true);
  try {
    const updated = await host.perform(host.currentDocument(), step.action, step.comment, step.values);
    if (!host.isShown()) return;
    host.adopt(updated);
    host.showSnackBar({ textKey: actionResultTextKey(step.action) });
  } catch (error) {
    if (!(error instanceof OaException)) throw error;
    if (host.isShown()) host.showSnackBar({ text: host.errorText(error) });
  } finally {
    if (host.isShown()) host.setBusy(false);
  }
}
