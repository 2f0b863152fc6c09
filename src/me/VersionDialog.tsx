import type { BackButtonEvent } from '@ionic/core';
import { checkmarkCircleOutline, cloudDownloadOutline } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { IonButton, IonIcon, IonModal } from '../app/ionic';
import { useLocalizations } from '../app/l10n/LocalizationsContext';
import { labelDialog } from '../app/overlayLabel';
import type { AppUpdateInfo } from './AppUpdateInfo';
import { IsolatedParts } from './IsolatedParts';
import { isolatedTemplate } from './meScreenParts';

export interface VersionDialogProps {
  readonly info: AppUpdateInfo;
  /** The installed version, shown when no update is available. */
  readonly appVersion: string;
  readonly buildNumber: number;
  /** True only through "Install now"; reported once the dialog has fully closed. */
  readonly onClosed: (install: boolean) => void;
}

// Above the overlays' own priority (100), so the back action cannot reach the page beneath.
const backButtonPriority = 101;

// A mandatory update is left only through its one button; the owner still closes it through isOpen.
const refuseUserDismissal = async (_data?: unknown, role?: string) =>
  role !== 'backdrop' && role !== 'gesture' && role !== 'cancel';

/** What the gateway answered to a manual check: the new build, or the installed one when none is newer. */
export function VersionDialog({ info, appVersion, buildNumber, onClosed }: VersionDialogProps) {
  const l10n = useLocalizations();
  const modal = useRef<HTMLIonModalElement>(null);
  const [open, setOpen] = useState(true);
  const result = useRef(false);
  const mandatory = info.available && info.mandatory;
  const title = l10n.text(info.available ? 'newVersionFound' : 'latestVersion');

  const close = (install: boolean) => {
    result.current = install;
    setOpen(false);
  };

  // Labels follow the language, which can change while the dialog is shown.
  useLayoutEffect(() => labelDialog(modal.current, title), [title]);

  useEffect(() => {
    if (!mandatory || !open) return;
    const swallowBack = (event: Event) => {
      (event as BackButtonEvent).detail.register(backButtonPriority, () => undefined);
    };
    document.addEventListener('ionBackButton', swallowBack);
    return () => document.removeEventListener('ionBackButton', swallowBack);
  }, [mandatory, open]);

  const body = info.available
    ? isolatedTemplate(l10n.text('updateAvailableBody'), {
        version: info.versionName,
        build: info.buildNumber,
        notes: info.releaseNotes.trim() === '' ? l10n.text('installLatest') : info.releaseNotes,
      })
    : isolatedTemplate(l10n.text('currentVersionBody'), { version: appVersion, build: buildNumber });

  return (
    <IonModal
      ref={modal}
      className="oa-version-dialog"
      isOpen={open}
      backdropDismiss={!mandatory}
      canDismiss={mandatory ? refuseUserDismissal : true}
      onWillPresent={(event) => labelDialog(event.target, title)}
      onDidDismiss={() => onClosed(result.current)}
    >
      <div className="oa-version-dialog__body" data-testid="version-dialog">
        <IonIcon
          className="oa-version-dialog__icon"
          icon={info.available ? cloudDownloadOutline : checkmarkCircleOutline}
          aria-hidden="true"
        />
        <h2 className="oa-version-dialog__title">{title}</h2>
        <p className="oa-version-dialog__text">
          <IsolatedParts parts={body} />
        </p>
        <div className="oa-version-dialog__buttons">
          {info.available ? (
            <>
              {mandatory ? null : (
                <IonButton fill="clear" onClick={() => close(false)}>
                  {l10n.text('later')}
                </IonButton>
              )}
              <IonButton fill="solid" onClick={() => close(true)}>
                {l10n.text('installNow')}
              </IonButton>
            </>
          ) : (
            <IonButton fill="solid" onClick={() => close(false)}>
              {l10n.text('understood')}
            </IonButton>
          )}
        </div>
      </div>
    </IonModal>
  );
}
