import type { BackButtonEvent } from '@ionic/core';
import { cloudDownloadOutline } from 'ionicons/icons';
import { type CSSProperties, useCallback, useEffect, useRef, useState } from 'react';
import { IonButton, IonIcon, IonModal, IonProgressBar } from '../app/ionic';
import { useLocalizations } from '../app/l10n/LocalizationsContext';
import { labelDialog } from '../app/overlayLabel';
import { useSnackBar } from '../app/snackBar';
import type { AppUpdateInfo } from './AppUpdateInfo';
import { IsolatedParts } from './IsolatedParts';
import { isolatedTemplate, type TextPart } from './meScreenParts';
import { UpdateError, type UpdateService } from './UpdateService';
import { updateErrorTextKey } from './updateErrorText';

export interface MandatoryUpdateDialogProps {
  readonly info: AppUpdateInfo;
  readonly updateService: Pick<UpdateService, 'install'>;
  readonly isOpen: boolean;
}

// Above the overlays' own priority (100): while an update is required, the back action must
// neither close this dialog nor navigate anything beneath it.
const backButtonPriority = 101;

// Only the user's ways out are refused (the browser's Back closes the top dialog as a cancel);
// the owner may still close the dialog through isOpen.
const userRoles = new Set(['backdrop', 'gesture', 'cancel']);
const refuseUserDismissal = async (_data?: unknown, role?: string) => role === undefined || !userRoles.has(role);

const dialogStyle = {
  '--width': 'min(calc(100% - 48px), 400px)',
  '--height': 'auto',
  '--border-radius': '28px',
} as CSSProperties;
const contentStyle: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'stretch',
  gap: '16px',
  padding: '24px',
};
// The brand blue itself; the theme's primary, derived from it, is a darker blue.
const iconStyle: CSSProperties = { alignSelf: 'center', fontSize: '40px', color: '#246BFE' };
const titleStyle: CSSProperties = { margin: 0, textAlign: 'center', fontSize: '24px', fontWeight: 400 };
const bodyStyle: CSSProperties = {
  margin: 0,
  textAlign: 'center',
  whiteSpace: 'pre-line',
  overflowWrap: 'anywhere',
  color: 'var(--ion-color-step-700, inherit)',
};
const progressTextStyle: CSSProperties = { marginTop: '8px', textAlign: 'center', fontSize: '14px' };

/** The body with the version and the server's notes isolated, and no blank end when there are no notes. */
function bodyParts(template: string, info: AppUpdateInfo): TextPart[] {
  const parts = isolatedTemplate(template, { version: info.versionName, notes: info.releaseNotes.trimEnd() });
  const last = parts.at(-1);
  if (last === undefined || last.isolated) return parts;
  const end = last.text.trimEnd();
  return end === '' ? parts.slice(0, -1) : [...parts.slice(0, -1), { text: end, isolated: false }];
}

/** Progress as shown: a whole percentage when the length is known, else none (indeterminate). */
type Progress = { readonly percent: number | null };

function percentFormat(languageCode: string): Intl.NumberFormat {
  try {
    return new Intl.NumberFormat(languageCode, { style: 'percent', maximumFractionDigits: 0 });
  } catch {
    // An unknown language code: the runtime's own format is still a percentage.
    return new Intl.NumberFormat(undefined, { style: 'percent', maximumFractionDigits: 0 });
  }
}

/**
 * Blocks the app while the gateway says the installed build is no longer supported. It cannot be
 * dismissed by the user; it stays open after an attempt, so a failed install can be retried.
 */
export function MandatoryUpdateDialog({ info, updateService, isOpen }: MandatoryUpdateDialogProps) {
  const l10n = useLocalizations();
  const [progress, setProgress] = useState<Progress | null>(null);
  const { showSnackBar, hideSnackBar, snackBar } = useSnackBar();
  const mounted = useRef(true);
  // State updates land a render later; the ref stops a second press in the same frame.
  const running = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (!isOpen) return;
    const swallowBack = (event: Event) => {
      (event as BackButtonEvent).detail.register(backButtonPriority, () => undefined);
    };
    document.addEventListener('ionBackButton', swallowBack);
    return () => document.removeEventListener('ionBackButton', swallowBack);
  }, [isOpen]);

  const install = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    hideSnackBar();
    setProgress({ percent: null });
    try {
      await updateService.install(info, (received, total) => {
        if (!mounted.current) return;
        const percent = total !== null && total > 0 ? Math.min(100, Math.floor((received * 100) / total)) : null;
        // Same value, same object: React skips the render for every chunk within one percent.
        setProgress((current) => (current?.percent === percent ? current : { percent }));
      });
    } catch (error) {
      if (!mounted.current) return;
      showSnackBar({ textKey: error instanceof UpdateError ? updateErrorTextKey(error.code) : 'openInstallFailed' });
    } finally {
      running.current = false;
      if (mounted.current) setProgress(null);
    }
  }, [info, updateService, showSnackBar, hideSnackBar]);

  const busy = progress !== null;
  const body = bodyParts(l10n.text('mandatoryUpdateBody'), info);

  return (
    <>
      <IonModal
        isOpen={isOpen}
        backdropDismiss={false}
        canDismiss={refuseUserDismissal}
        onWillPresent={(event) => labelDialog(event.target, l10n.text('mandatoryUpdateTitle'))}
        style={dialogStyle}
      >
        <div style={contentStyle}>
          <IonIcon icon={cloudDownloadOutline} style={iconStyle} aria-hidden="true" />
          <h2 style={titleStyle}>{l10n.text('mandatoryUpdateTitle')}</h2>
          {/* The notes are isolated, so an English text keeps its own direction inside Arabic. */}
          <p style={bodyStyle}>
            <IsolatedParts parts={body} />
          </p>
          {progress !== null && (
            <div>
              {progress.percent === null ? (
                <IonProgressBar type="indeterminate" />
              ) : (
                <>
                  <IonProgressBar type="determinate" value={progress.percent / 100} />
                  <div style={progressTextStyle} aria-live="polite">
                    {percentFormat(l10n.languageCode).format(progress.percent / 100)}
                  </div>
                </>
              )}
            </div>
          )}
          <IonButton expand="block" fill="solid" disabled={busy} onClick={() => void install()}>
            {l10n.text('installNow')}
          </IonButton>
        </div>
      </IonModal>
      {snackBar}
    </>
  );
}
