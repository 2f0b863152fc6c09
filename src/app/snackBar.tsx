import { type ReactElement, useCallback, useRef, useState } from 'react';
import { IonToast } from './ionic';
import type { TextKey } from './l10n/AppLocalizations';
import { useLocalizations } from './l10n/LocalizationsContext';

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

/** The app's one kind of snack bar: at the bottom, for 4 seconds. */
export function useSnackBar(): SnackBar {
  const l10n = useLocalizations();
  const [shown, setShown] = useState<ShownSnackBar | null>(null);
  const ids = useRef(0);
  const showSnackBar = useCallback((message: SnackBarMessage) => {
    ids.current += 1;
    setShown({ id: ids.current, ...message });
  }, []);
  const hideSnackBar = useCallback(() => setShown(null), []);
  const snackBar =
    shown === null ? null : (
      <IonToast
        key={shown.id}
        isOpen
        message={'textKey' in shown ? l10n.text(shown.textKey) : shown.text}
        duration={snackBarDurationMs}
        position="bottom"
        onDidDismiss={() => setShown((current) => (current?.id === shown.id ? null : current))}
      />
    );
  return { showSnackBar, hideSnackBar, snackBar };
}
