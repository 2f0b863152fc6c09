import { type ReactElement, useCallback, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useOverlayHome } from './ionic/overlayHome';
import type { TextKey } from './l10n/AppLocalizations';
import { useLocalizations } from './l10n/LocalizationsContext';
import './snackBar.css';

/** A text of the table, shown in the current language, or a text made elsewhere (an error's). */
export type SnackBarMessage = { readonly textKey: TextKey } | { readonly text: string };

type ShownSnackBar = { readonly id: number } & SnackBarMessage;

const snackBarDurationMs = 4000;

export interface SnackBar {
  /** Shows the message; a new one replaces the shown one and gets its own 4 seconds. */
  readonly showSnackBar: (message: SnackBarMessage) => void;
  /** Takes the shown message away early, when what it reported is being tried again. */
  readonly hideSnackBar: () => void;
  /** Render this in the page. */
  readonly snackBar: ReactElement | null;
}

/**
 * The app's one kind of snack bar: at the bottom of the screen, for 4 seconds, never in the way
 * of a tap. Drawn by the app itself, so the first screen needs no overlay component to show one.
 */
export function useSnackBar(): SnackBar {
  const l10n = useLocalizations();
  const [shown, setShown] = useState<ShownSnackBar | null>(null);
  const ids = useRef(0);
  const showSnackBar = useCallback((message: SnackBarMessage) => {
    ids.current += 1;
    setShown({ id: ids.current, ...message });
  }, []);
  const hideSnackBar = useCallback(() => setShown(null), []);

  useEffect(() => {
    if (shown === null) return;
    const timer = setTimeout(
      () => setShown((current) => (current?.id === shown.id ? null : current)),
      snackBarDurationMs,
    );
    return () => clearTimeout(timer);
  }, [shown]);

  const text = shown === null ? null : 'textKey' in shown ? l10n.text(shown.textKey) : shown.text;
  const snackBar = <SnackBarRegion id={shown?.id ?? null} text={text} />;
  return { showSnackBar, hideSnackBar, snackBar };
}

/**
 * Above every page, at the end of `ion-app`. The live region stays in place while its page does,
 * so a screen reader hears each message that comes into it.
 */
function SnackBarRegion({ id, text }: { readonly id: number | null; readonly text: string | null }) {
  const home = useOverlayHome();
  if (home === null) return null;
  return createPortal(
    <div className="oa-snack-bar-region" role="status" aria-live="polite">
      {text === null ? null : (
        // A message may be the gateway's own, in a language other than the app's.
        <div key={id} className="oa-snack-bar" dir="auto">
          {text}
        </div>
      )}
    </div>,
    home,
  );
}
