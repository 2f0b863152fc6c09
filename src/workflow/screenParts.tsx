import { IonToast } from '@ionic/react';
import { type MutableRefObject, type ReactElement, useCallback, useEffect, useRef, useState } from 'react';
import type { AppController } from '../app/AppController';
import type { TextKey } from '../app/l10n/AppLocalizations';
import { useLocalizations } from '../app/l10n/LocalizationsContext';
import { useMounted } from '../app/useMounted';
import { OaException } from '../gateway/OaException';
import { CompanyChip, StateChip } from './chips';
import type { DetailRow } from './documentDetails';
import type { WorkflowDocument } from './WorkflowDocument';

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

export interface FetchedDocument {
  /** The version on screen. */
  readonly document: WorkflowDocument;
  /** The latest version, for work that started before the last rebuild. */
  readonly current: MutableRefObject<WorkflowDocument>;
  /** Shows a newer version, from an action or a form. */
  readonly adopt: (next: WorkflowDocument) => void;
  readonly loading: boolean;
  readonly errorMessage: string | null;
  /** Fetches the document again; a call while one runs does nothing. */
  readonly load: () => Promise<void>;
}

/**
 * A screen's own copy of a document, fetched fresh when the screen opens. Loads never overlap:
 * the refresh controls are disabled while one runs, and a double mount makes one fetch.
 */
export function useFetchedDocument(
  controller: AppController,
  initial: WorkflowDocument,
  fetch: (document: WorkflowDocument) => Promise<WorkflowDocument>,
): FetchedDocument {
  const mounted = useMounted();
  const [document, setDocument] = useState(initial);
  const [loading, setLoading] = useState(true);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const current = useRef(initial);
  const running = useRef(false);
  const latestFetch = useRef(fetch);
  latestFetch.current = fetch;

  const adopt = useCallback((next: WorkflowDocument) => {
    current.current = next;
    setDocument(next);
  }, []);

  const load = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    setLoading(true);
    setErrorMessage(null);
    try {
      const fetched = await latestFetch.current(current.current);
      if (mounted.current) adopt(fetched);
    } catch (error) {
      if (!(error instanceof OaException)) throw error;
      if (mounted.current) setErrorMessage(controller.errorText(error));
    } finally {
      running.current = false;
      if (mounted.current) setLoading(false);
    }
  }, [controller, mounted, adopt]);

  useEffect(() => {
    void load();
  }, [load]);

  return { document, current, adopt, loading, errorMessage, load };
}

/** Label and value rows; values are isolated so a Latin number keeps its order in right-to-left text. */
export function LabelledRows({ rows, wide }: { readonly rows: readonly DetailRow[]; readonly wide?: boolean }) {
  const l10n = useLocalizations();
  return (
    <dl className={wide ? 'oa-detail-rows oa-plan-rows--wide' : 'oa-detail-rows'}>
      {keyedByContent(rows, (row) => row.labelKey).map(({ item: row, key }) => (
        <div className="oa-detail-rows__row" key={key} data-row={row.labelKey}>
          <dt className="oa-detail-rows__label">{l10n.text(row.labelKey)}</dt>
          <dd className="oa-detail-rows__value">
            <bdi>{row.text}</bdi>
          </dd>
        </div>
      ))}
    </dl>
  );
}

/** The company chip and, at the other end, the state chip of a document's header card. */
export function HeaderChips({ document }: { readonly document: WorkflowDocument }) {
  return (
    <div className="oa-detail-header__chips">
      <CompanyChip company={document.company} />
      {/* A badge without a label would show as a bare coloured dash. */}
      {document.stateLabel !== '' ? <StateChip state={document.state} label={document.stateLabel} /> : null}
    </div>
  );
}
