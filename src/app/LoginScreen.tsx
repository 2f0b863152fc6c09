/*
 * Takes an account and a password, checks that neither is empty and passes them to the
 * controller's `signIn`, then shows the controller's last error, if there is one, in a snack bar.
 * Signing in is held back while the update check runs, when an update is mandatory, or while
 * another sign-in is under way. Code needed next is fetched early: the home screens on focus or
 * submit, the language menu on pointer down. Demo mode fills in and displays its credentials and
 * asks for no update check after the first frame.
 */
import {
  eyeOffOutline,
  eyeOutline,
  globeOutline,
  lockClosedOutline,
  personOutline,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import { type FormEvent, useRef, useState } from 'react';
import { demoLogin, demoPassword, withDemoCredentials } from '../backend/demoSettings';
import { BrandMark } from './BrandMark';
import { useController } from './ControllerContext';
import { Glyph } from './Glyph';
import { homeShellScreen } from './homeShellScreen';
import { IonButton, IonContent, IonPage, IonSpinner } from './ionic';
import { useLocalizations } from './l10n/LocalizationsContext';
import { LazyScreen, ScreenBoundary } from './lazyScreen';
import { useMandatoryUpdateCheck } from './mandatoryUpdateCheck';
import { useSnackBar } from './snackBar';
import { TextField } from './TextField';
import { useMounted } from './useMounted';

/**
 * React's focus event bubbles, so one handler on the form covers every control in it. `submit`
 * calls this too, for credentials that were filled in without focusing a field.
 */
const preloadHome = () => homeShellScreen.preload();

// Account names and passwords are taken as typed: no capitals, corrections or spelling marks.
const typedAsIs = { autoCapitalize: 'off', autoCorrect: 'off', spellCheck: false } as const;

/**
 * Held at module level, so one loader serves every mount of the login screen. Pressing the button
 * starts the download, a little ahead of the click that shows the menu.
 */
const languageMenu = new LazyScreen(() => import('./LanguageMenu'));
const preloadLanguageMenu = () => languageMenu.preload();

/**
 * True marks a field that was empty at the last submit. Typing does not clear a mark; the next
 * submit works both out again.
 */
interface FieldErrors {
  readonly account: boolean;
  readonly password: boolean;
}

export function LoginScreen() {
  const controller = useController();
  const l10n = useLocalizations();
  const isDemo = controller.isDemo;
  const mounted = useMounted();
  const [account, setAccount] = useState(isDemo ? demoLogin : '');
  const [password, setPassword] = useState(isDemo ? demoPassword : '');
  const [obscurePassword, setObscurePassword] = useState(true);
  // Null until the first submit, so the empty fields of a fresh screen are not marked.
  const [errors, setErrors] = useState<FieldErrors | null>(null);
  const { showSnackBar, snackBar } = useSnackBar();
  const passwordInput = useRef<HTMLInputElement>(null);
  // The tap that opened the language menu, placing it; null while it is closed.
  const [menuEvent, setMenuEvent] = useState<Event | null>(null);
  // Keys the boundary around the menu: the second opening mounts a new one under key 2, free of
  // any state the first left behind, such as a failed load.
  const [menuOpenings, setMenuOpenings] = useState(0);
  // The gateway may declare this build unsupported; demo mode has no gateway to ask.
  const update = useMandatoryUpdateCheck({ checkAfterFirstFrame: !isDemo });
  const checkingUpdate = update.checking;
  const mandatoryUpdateRequired = update.mandatoryUpdateRequired;

  // Checked in `submit` as well as on the button, because Enter in the password field calls
  // `submit` directly and would get past a disabled button.
  const blocked = checkingUpdate || mandatoryUpdateRequired;
  const form = useRef<HTMLFormElement>(null);

  // The form passes its event; the password field's Enter calls this without one, having cancelled
  // the key itself. The order matters: the guard comes before validation, so a blocked attempt
  // marks no field, and the marks are set before the early return that needs them.
  const submit = async (event?: FormEvent) => {
    event?.preventDefault();
    preloadHome();
    if (blocked || controller.isSigningIn) return;
    // An account of spaces alone counts as empty, but such a password does not, since spaces can
    // be part of one. The trimming is for this test only: `signIn` gets both values as typed.
    const nextErrors = { account: account.trim() === '', password: password === '' };
    setErrors(nextErrors);
    // With both fields empty the query finds the account first, as it comes first in the form.
    if (nextErrors.account || nextErrors.password) {
      // A keyboard or screen-reader user lands on the field that needs them, once it is marked.
      requestAnimationFrame(() => form.current?.querySelector<HTMLInputElement>('input[aria-invalid="true"]')?.focus());
      return;
    }
    // Taking focus off the input puts the on-screen keyboard away before the wait begins.
    (document.activeElement as HTMLElement | null)?.blur();
    await controller.signIn(account, password);
    // The outcome is read from `lastError` rather than from a returned value. A successful sign-in
    // can replace this screen during the await, hence the check that it is still mounted.
    if (mounted.current && controller.lastError !== null) showSnackBar({ text: controller.lastError });
  };

  return (
    <IonPage>
      <IonContent className="oa-login">
        {/* The screens behind sign-in are fetched while the credentials are typed. */}
        <form ref={form} className="oa-login__column" onSubmit={submit} onFocus={preloadHome} noValidate>
          <div className="oa-login__top">
            <BrandMark />
            <IonButton
              fill="clear"
              shape="round"
              className="oa-login__language"
              title={l10n.text('selectLanguage')}
              aria-label={l10n.text('selectLanguage')}
              aria-haspopup="menu"
              onPointerDown={preloadLanguageMenu}
              onClick={(event) => {
                setMenuOpenings((count) => count + 1);
                // The popover is placed by the DOM event, so React's wrapper is not passed on.
                setMenuEvent(event.nativeEvent);
              }}
            >
              <Glyph icon={globeOutline} slot="icon-only" className="oa-login__language-icon" />
            </IonButton>
            {menuEvent === null ? null : (
              <ScreenBoundary key={menuOpenings}>
                {languageMenu.element({ event: menuEvent, onDismiss: () => setMenuEvent(null) })}
              </ScreenBoundary>
            )}
          </div>

          <h1 className="oa-login__title">{l10n.text('welcome')}</h1>
          <p className="oa-login__hint">{l10n.text('loginHint')}</p>

          <TextField
            label={l10n.text('account')}
            icon={personOutline}
            name="username"
            value={account}
            autoComplete="username"
            {...typedAsIs}
            enterKeyHint="next"
            invalid={errors?.account === true}
            errorText={l10n.text('account')}
            onChange={(event) => setAccount(event.target.value)}
            onKeyDown={(event) => {
              // Enter moves on to the password. Left to the browser, it would submit the form with
              // the password still empty.
              if (event.key === 'Enter') {
                event.preventDefault();
                passwordInput.current?.focus();
              }
            }}
          />

          <TextField
            ref={passwordInput}
            label={l10n.text('password')}
            icon={lockClosedOutline}
            name="password"
            type={obscurePassword ? 'password' : 'text'}
            value={password}
            autoComplete="current-password"
            {...typedAsIs}
            enterKeyHint="done"
            invalid={errors?.password === true}
            errorText={l10n.text('password')}
            onChange={(event) => setPassword(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === 'Enter') {
                // Stops the browser's own submission on Enter, which could run `submit` a second
                // time through the form.
                event.preventDefault();
                void submit();
              }
            }}
            end={
              <button
                type="button"
                className="oa-text-field__action"
                aria-label={l10n.text(obscurePassword ? 'showPassword' : 'hidePassword')}
                title={l10n.text(obscurePassword ? 'showPassword' : 'hidePassword')}
                onClick={() => setObscurePassword(!obscurePassword)}
              >
                <Glyph icon={obscurePassword ? eyeOutline : eyeOffOutline} />
              </button>
            }
          />

          <IonButton
            type="submit"
            expand="block"
            className="oa-login__submit"
            disabled={controller.isSigningIn || blocked}
            aria-label={l10n.text('login')}
          >
            {controller.isSigningIn ? <IonSpinner name="circular" className="oa-login__spinner" /> : l10n.text('login')}
          </IonButton>

          {checkingUpdate && !mandatoryUpdateRequired ? (
            <p className="oa-login__checking">{l10n.text('checkingUpdate')}</p>
          ) : null}

          {isDemo ? (
            <div className="oa-login__demo">
              <div className="oa-login__demo-note">
                <Glyph icon={shieldCheckmarkOutline} className="oa-login__demo-icon" />
                <span>{l10n.text('authNote')}</span>
              </div>
              <div>{withDemoCredentials(l10n.text('demoAccount'))}</div>
              <div>{withDemoCredentials(l10n.text('demoPassword'))}</div>
            </div>
          ) : null}
        </form>

        {update.prompt}
        {snackBar}
      </IonContent>
    </IonPage>
  );
}
