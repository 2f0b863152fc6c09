import { type MutableRefObject, type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import type { AppController } from '../app/AppController';
import { useController } from '../app/ControllerContext';
import { useLocalizations } from '../app/l10n/LocalizationsContext';
import type { SnackBarMessage } from '../app/snackBar';
import { useMounted } from '../app/useMounted';
import { distinctKeys } from '../core/distinctKeys';
import { OaException } from '../gateway/OaException';
import { type ActionStep, runAction } from './actionRunner';
import { CompanyChip, StateChip } from './chips';
import type { DetailRow } from './documentDetails';
import type { WorkflowDocument } from './WorkflowDocument';

// Pieces the document screens share.

/**
 * Items keyed by what they show, numbered where that repeats. The rows keep no state of their
 * own, so a key only has to be unique and stable while the list stays the same.
 */
export function keyedByContent<T>(
  items: readonly T[],
  describe: (item: T) => string,
): readonly { readonly item: T; readonly key: string }[] {
  const keys = distinctKeys(items, describe);
  return items.map((item, index) => ({ item, key: keys[index] as string }));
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
  const adoptions = useRef(0);
  const running = useRef(false);
  const latestFetch = useRef(fetch);
  latestFetch.current = fetch;

  const adopt = useCallback((next: WorkflowDocument) => {
    adoptions.current += 1;
    current.current = next;
    setDocument(next);
  }, []);

  const load = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    setLoading(true);
    setErrorMessage(null);
    const adoptedBefore = adoptions.current;
    try {
      const fetched = await latestFetch.current(current.current);
      // An action's or a form's answer that came meanwhile is newer than what the load read.
      if (mounted.current && adoptions.current === adoptedBefore) adopt(fetched);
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
      <StateChip state={document.state} label={document.stateLabel} />
    </div>
  );
}

export interface ActionRunner {
  /** True while the gateway works on an action; the screen's action control shows progress. */
  readonly busy: boolean;
  /**
   * Runs the prompt, then the action it decided on, against the screen's latest version. One at
   * a time: a call while one runs, prompt included, does nothing.
   */
  readonly run: (prompt: () => Promise<ActionStep>) => void;
}

/** The workflow actions of a document screen, through the controller, so the shared list follows. */
export function useActionRunner(
  { current, adopt }: Pick<FetchedDocument, 'current' | 'adopt'>,
  showSnackBar: (message: SnackBarMessage) => void,
): ActionRunner {
  const controller = useController();
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const run = useCallback(
    (prompt: () => Promise<ActionStep>) => {
      if (running.current) return;
      running.current = true;
      void runAction(prompt, {
        isShown: () => mounted.current,
        setBusy,
        currentDocument: () => current.current,
        perform: (document, action, comment, values) => controller.performAction(document, action, comment, values),
        adopt,
        showSnackBar,
        errorText: (error) => controller.errorText(error),
      }).finally(() => {
        running.current = false;
      });
    },
    [controller, mounted, current, adopt, showSnackBar],
  );
  return { busy, run };
}

/**
 * Makes a screen's scroller reachable from the keyboard, so its cards can be scrolled without a
 * pointer even when none of them holds a control. The scroller is drawn by Ionic inside the content.
 */
export function useKeyboardScrolling(content: RefObject<HTMLIonContentElement | null>): void {
  const mounted = useMounted();
  useEffect(() => {
    void content.current?.getScrollElement().then((scroller) => {
      if (mounted.current) scroller.tabIndex = 0;
    });
  }, [content, mounted]);
}
