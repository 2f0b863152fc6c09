/*
 * Draws the signed-in user's tab from the controller's current values and runs its three slow
 * actions: the update check, the language change and the sign-out. They share one pattern: a flag
 * in the `running` ref refuses a second start, a state draws the busy control, and a `finally`
 * block clears both. The two sheets share a single `sheet` state, while the version dialog is
 * stored as an element whose close callback answers the waiting update check. After an await, code
 * checks `mounted` before it touches state or the snack bar.
 */
import {
  businessOutline,
  checkmark,
  checkmarkCircle,
  chevronForward,
  cloudDownloadOutline,
  languageOutline,
  logOutOutline,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import { type ReactElement, type ReactNode, useId, useLayoutEffect, useRef, useState } from 'react';
import { useController } from '../app/ControllerContext';
import {
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonModal,
  IonPage,
  IonRippleEffect,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '../app/ionic';
import { type LanguageCode, languageDisplayName, supportedLanguageCodes } from '../app/l10n/AppLocalizations';
import { useLocalizations } from '../app/l10n/LocalizationsContext';
import { labelDialog } from '../app/overlayLabel';
import { useSnackBar } from '../app/snackBar';
import { useMounted } from '../app/useMounted';
import { OaException } from '../gateway/OaException';
import type { AppUpdateInfo } from './AppUpdateInfo';
import { IsolatedParts } from './IsolatedParts';
import { avatarText, headerLine, shownName } from './meScreenParts';
import { VersionDialog } from './VersionDialog';
import './me.css';

type Sheet = 'companies' | 'language';

/**
 * The id ties the element to the request that created it, so closing an older dialog cannot remove
 * a newer one.
 */
interface ShownDialog {
  readonly id: number;
  readonly element: ReactElement;
}

/**
 * Takes a whole percentage and divides it, because the percent style multiplies by 100: 42 becomes
 * 0.42 and is shown as "42%" in English. Intl throws on a malformed language tag, and the plain
 * text then stands in so that rendering goes on.
 */
function percentText(languageCode: string, percent: number): string {
  try {
    return new Intl.NumberFormat(languageCode, { style: 'percent', maximumFractionDigits: 0 }).format(percent / 100);
  } catch {
    return `${percent}%`;
  }
}

/** One row of a card: icon, bold label, grey value at the end and, when it can be tapped, a chevron. */
function MeRow({
  icon,
  label,
  value,
  onTap,
  busy = false,
  testId,
}: {
  readonly icon: string;
  readonly label: string;
  readonly value: ReactNode;
  /**
   * Its absence makes the row plain text, with neither chevron nor ripple.
   */
  readonly onTap?: () => void;
  /**
   * Matters only together with `onTap`: it disables the button and puts a spinner where the
   * chevron was.
   */
  readonly busy?: boolean;
  readonly testId: string;
}) {
  const content = (
    <>
      <IonIcon className="oa-me-row__icon" icon={icon} aria-hidden="true" />
      <span className="oa-me-row__label">{label}</span>
      <span className="oa-me-row__value">{value}</span>
    </>
  );
  // A row without an action must not be a button, or keyboard and screen reader users would be
  // offered a control that does nothing.
  if (onTap === undefined) {
    return (
      <div className="oa-me-row" data-testid={testId}>
        {content}
      </div>
    );
  }
  return (
    <button
      type="button"
      className="oa-me-row oa-me-row--button ion-activatable"
      data-testid={testId}
      disabled={busy}
      aria-busy={busy}
      onClick={onTap}
    >
      {content}
      {busy ? (
        <IonSpinner className="oa-me-row__spinner" name="circular" aria-hidden="true" />
      ) : (
        <IonIcon className="oa-me-row__chevron" icon={chevronForward} flipRtl aria-hidden="true" />
      )}
      <IonRippleEffect />
    </button>
  );
}

/** A modal bottom sheet sized to its content, named by its title. */
function MeSheet({
  title,
  isOpen,
  onDidDismiss,
  testId,
  children,
}: {
  readonly title: string;
  readonly isOpen: boolean;
  /**
   * Runs once the sheet is gone, whether it was swiped away, dismissed by its backdrop or closed
   * through `isOpen`. The owner has to clear its open state here, otherwise `isOpen` would still
   * say true for a sheet that is no longer shown.
   */
  readonly onDidDismiss: () => void;
  readonly testId: string;
  readonly children: ReactNode;
}) {
  const modal = useRef<HTMLIonModalElement>(null);
  // The title is translated text and can change while this component stays mounted, so the label
  // is renewed with it; onWillPresent sets it for each presentation.
  useLayoutEffect(() => labelDialog(modal.current, title), [title]);
  return (
    <IonModal
      ref={modal}
      className="oa-me-sheet"
      isOpen={isOpen}
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      handle={false}
      onWillPresent={(event) => labelDialog(event.target, title)}
      onDidDismiss={onDidDismiss}
    >
      <div className="oa-me-sheet__body" data-testid={testId}>
        <h2 className="oa-me-sheet__title">{title}</h2>
        {children}
      </div>
    </IonModal>
  );
}

/** The Me tab: who is signed in and through which companies, the language, updates and sign-out. */
export default function MeScreen() {
  const controller = useController();
  const l10n = useLocalizations();
  const mounted = useMounted();
  const { showSnackBar, hideSnackBar, snackBar } = useSnackBar();
  // One value for both sheets, so opening one can't leave the other marked open; null means
  // neither.
  const [sheet, setSheet] = useState<Sheet | null>(null);
  const [dialog, setDialog] = useState<ShownDialog | null>(null);
  const dialogIds = useRef(0);
  // Holds the tapped language until its sheet has finished closing; null means the sheet was
  // closed without a choice.
  const chosenLanguage = useRef<LanguageCode | null>(null);
  // Refs stop a second tap in the same frame; the states draw the busy rows.
  const running = useRef({ update: false, language: false, signOut: false });
  const [updateBusy, setUpdateBusy] = useState(false);
  // Stays null until a download reports progress against a known length; the update row shows the
  // app version in the meantime.
  const [downloadPercent, setDownloadPercent] = useState<number | null>(null);
  const [languageBusy, setLanguageBusy] = useState(false);
  const [signingOut, setSigningOut] = useState(false);

  const nameId = useId();
  const companies = controller.companies;
  const name = shownName(controller.displayName, controller.login);

  // Turns the dialog into a value that can be awaited: the promise resolves with the user's answer
  // when the dialog reports that it has closed, true meaning install.
  const askVersion = (info: AppUpdateInfo) =>
    new Promise<boolean>((resolve) => {
      // A new number per request also serves as the React key, so a later check mounts a fresh
      // dialog and inherits no state from the previous one.
      dialogIds.current += 1;
      const id = dialogIds.current;
      setDialog({
        id,
        element: (
          <VersionDialog
            key={id}
            info={info}
            appVersion={controller.appVersion}
            buildNumber={controller.buildNumber}
            onClosed={(install) => {
              // Compares against the state at the time of the update, not the one captured when
              // the dialog was made, and clears it only if this dialog is still the one shown.
              setDialog((shown) => (shown?.id === id ? null : shown));
              resolve(install);
            }}
          />
        ),
      });
    });

  // Runs check, question and installation as one sequence. The busy flag is held throughout, even
  // while the dialog waits for an answer, so a second check cannot start underneath it.
  const checkForUpdate = async () => {
    if (running.current.update) return;
    running.current.update = true;
    setUpdateBusy(true);
    showSnackBar({ textKey: 'checkingUpdate' });
    try {
      const info = await controller.checkForUpdate();
      if (!mounted.current) return;
      hideSnackBar();
      const install = await askVersion(info);
      // An empty download address ends the sequence even when the answer was to install, as there
      // is nothing to fetch.
      if (!mounted.current || !install || info.downloadUrl === '') return;
      // The installer is loaded only once the user has agreed, and a failed load ends in the catch
      // below.
      const { installUpdate } = await import('./installUpdate');
      const failure = await installUpdate(info, (received, total) => {
        // Without a usable total no percentage can be worked out, and a zero total would divide by
        // zero, so the row keeps its present text.
        if (!mounted.current || total === null || total <= 0) return;
        // Rounding down keeps 100 for a finished download: 1,999 of 2,000 bytes is 99.95 and shows
        // 99. The cap covers a received count that exceeds the announced total.
        setDownloadPercent(Math.min(100, Math.floor((received * 100) / total)));
      });
      // The installer hands back a text key for a failure it handled itself, null when there is
      // nothing to report.
      if (mounted.current && failure !== null) showSnackBar({ textKey: failure });
    } catch (error) {
      // The error's own text form: the gateway's words or the platform's, not a localized summary.
      if (mounted.current) showSnackBar({ text: l10n.text('updateCheckFailed', { error: String(error) }) });
    } finally {
      // The ref is reset even after unmounting, since it draws nothing; the states are touched
      // only while the screen is there.
      running.current.update = false;
      if (mounted.current) {
        setUpdateBusy(false);
        setDownloadPercent(null);
      }
    }
  };

  // One change at a time: a refused change reverts to the language before it, which must not
  // undo a later one.
  const changeLanguage = async (code: LanguageCode) => {
    // A choice made while a change is still running is dropped, not queued.
    if (running.current.language) return;
    running.current.language = true;
    setLanguageBusy(true);
    try {
      await controller.changeLanguage(code);
    } catch (error) {
      // Only gateway failures have a text for the user. Other errors are passed on, after the
      // finally block has released the row.
      if (!(error instanceof OaException)) throw error;
      // Read after the revert, so the text is in the language the app is back in.
      if (mounted.current) showSnackBar({ text: controller.errorText(error) });
    } finally {
      running.current.language = false;
      if (mounted.current) setLanguageBusy(false);
    }
  };

  const signOut = async () => {
    if (running.current.signOut) return;
    running.current.signOut = true;
    setSigningOut(true);
    try {
      await controller.signOut();
    } catch (error) {
      // The sign-out has happened locally and this screen is gone: there is no one to tell.
      if (!(error instanceof OaException)) throw error;
    } finally {
      running.current.signOut = false;
      if (mounted.current) setSigningOut(false);
    }
  };

  // While a download reports progress, its percentage takes the place of the version in the same
  // row.
  const versionValue =
    downloadPercent !== null ? percentText(l10n.languageCode, downloadPercent) : `v${controller.appVersion}`;

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{l10n.text('me')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="oa-me">
        <div className="oa-me__body">
          <section className="oa-me-header" aria-labelledby={nameId}>
            <div className="oa-me-header__avatar" aria-hidden="true">
              {avatarText(controller.displayName, controller.login)}
            </div>
            <div className="oa-me-header__text">
              <h2 id={nameId} className="oa-me-header__name" data-testid="signed-in-name">
                {name}
              </h2>
              <p className="oa-me-header__line" data-testid="me-header-line">
                <IsolatedParts parts={headerLine(controller.login, companies.length, l10n.text('linkedCompanies'))} />
              </p>
            </div>
          </section>

          <div className="oa-me-card">
            <MeRow
              icon={businessOutline}
              label={l10n.text('linkedCompanies')}
              value={<bdi>{companies.length}</bdi>}
              onTap={() => setSheet('companies')}
              testId="me-companies"
            />
            <MeRow
              icon={shieldCheckmarkOutline}
              label={l10n.text('authSource')}
              value={<bdi>{controller.authSource}</bdi>}
              testId="me-auth-source"
            />
          </div>

          <div className="oa-me-card">
            <MeRow
              icon={languageOutline}
              label={l10n.text('language')}
              value={<span lang={controller.locale}>{languageDisplayName(controller.locale)}</span>}
              onTap={() => setSheet('language')}
              busy={languageBusy}
              testId="me-language"
            />
            <MeRow
              icon={cloudDownloadOutline}
              label={l10n.text('checkUpdate')}
              value={<bdi aria-live={downloadPercent !== null ? 'polite' : undefined}>{versionValue}</bdi>}
              onTap={() => void checkForUpdate()}
              busy={updateBusy}
              testId="me-check-update"
            />
          </div>

          <IonButton
            className="oa-me__sign-out"
            expand="block"
            color="danger"
            disabled={signingOut}
            onClick={() => void signOut()}
          >
            {signingOut ? (
              <IonSpinner slot="start" name="circular" aria-hidden="true" />
            ) : (
              <IonIcon slot="start" icon={logOutOutline} flipRtl aria-hidden="true" />
            )}
            {l10n.text('logout')}
          </IonButton>
        </div>

        <MeSheet
          title={l10n.text('odooMappings')}
          isOpen={sheet === 'companies'}
          onDidDismiss={() => setSheet(null)}
          testId="company-sheet"
        >
          <ul className="oa-me-sheet__list">
            {companies.map((company) => (
              <li key={company.systemCode} className="oa-company-row">
                <span className="oa-company-row__avatar" aria-hidden="true">
                  <bdi>{company.shortName}</bdi>
                </span>
                <span className="oa-company-row__text">
                  <span className="oa-company-row__name">{company.name}</span>
                  <span className="oa-company-row__subtitle">
                    <bdi>{company.systemCode}</bdi>
                    {` · ${l10n.text('mappingVerified')}`}
                  </span>
                </span>
                <IonIcon className="oa-company-row__check" icon={checkmarkCircle} aria-hidden="true" />
              </li>
            ))}
          </ul>
        </MeSheet>

        <MeSheet
          title={l10n.text('selectLanguage')}
          isOpen={sheet === 'language'}
          onDidDismiss={() => {
            // The choice is taken and cleared before anything else, so that closing the sheet next
            // time without a tap doesn't apply it again.
            const chosen = chosenLanguage.current;
            chosenLanguage.current = null;
            setSheet(null);
            // The change starts after the sheet has gone, so the busy row and a possible error
            // message aren't hidden behind it.
            if (chosen !== null && mounted.current) void changeLanguage(chosen);
          }}
          testId="language-sheet"
        >
          <div className="oa-me-sheet__list">
            {supportedLanguageCodes.map((code) => {
              const current = controller.locale === code;
              return (
                <button
                  key={code}
                  type="button"
                  className="oa-language-row ion-activatable"
                  aria-current={current ? 'true' : undefined}
                  onClick={() => {
                    // The tap only records the code and asks the sheet to close; onDidDismiss
                    // applies it. The current language takes the same path as the others.
                    chosenLanguage.current = code;
                    setSheet(null);
                  }}
                >
                  <span className="oa-language-row__name" lang={code}>
                    {languageDisplayName(code)}
                  </span>
                  {current ? <IonIcon className="oa-language-row__check" icon={checkmark} aria-hidden="true" /> : null}
                  <IonRippleEffect />
                </button>
              );
            })}
          </div>
        </MeSheet>
        {dialog?.element}
      </IonContent>
      {snackBar}
    </IonPage>
  );
}
