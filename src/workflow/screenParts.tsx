import { IonToast } from '@ionic/react';
import { type ReactElement, useCallback, useRef, useState } from 'react';
import type { TextKey } from '../app/l10n/AppLocalizations';
import { useLocalizations } from '../app/l10n/LocalizationsContext';

// Pieces the document screens share.

export type SnackBarMessage = { readonly textKey: TextKey } | { readonly text: string };

type ShownSnackBar = { readonly id: number } & SnackBarMessage;

const snackBarDurationMs = 4000;

/**
 * A 4-second snack bar; a new message replaces the shown one and gets its own 4 seconds. Render
 * `snackBar` in the page.
 */
export function useSnackBar(): {
  readonly showSnackBar: (message: SnackBarMessage) => void;
  readonly snackBar: ReactElement | null;
} {
  const l10n = useLocalizations();
  const [shown, setShown] = useState<ShownSnackBar | null>(null);
  const ids = useRef(0);
  const showSnackBar = useCallback((message: SnackBarMessage) => {
    ids.current += 1;
    setShown({ id: ids.current, ...message });
  }, []);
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
  return { showSnackBar, snackBar };
}

/**
 * Items keyed by what they show, numbered where that repeats. The rows keep no state of their
 * own, so a key only has to be unique and stable while the list stays the same.
 */
export function keyedByContent<T>(
  items: readonly T[],
  describe: (item: T) => string,
): readonly { readonly item: T; readonly key: string }[] {
  const seen = new Map<string, number>();
  return items.map((item) => {
    const base = describe(item);
    const occurrence = seen.get(base) ?? 0;
    seen.set(base, occurrence + 1);
    return { item, key: `${base}\u0000${occurrence}` };
  });
}
