import { addCircleOutline } from 'ionicons/icons';
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useController } from '../app/ControllerContext';
import { IonContent, IonIcon, IonItem, IonLabel, IonList, IonModal, IonSpinner } from '../app/ionic';
import { useLocalizations } from '../app/l10n/LocalizationsContext';
import { labelDialog } from '../app/overlayLabel';
import { SearchField } from '../app/SearchField';
import type { OaCompany } from '../workflow/WorkflowDocument';
import type { ProductItem } from './formRecords';
import { availableQuantityText, newestSearch, productRowKeys } from './productSearch';
import './internalUse.css';

/**
 * A text of the table with its placeholders filled by isolated values, so a Latin number or unit
 * keeps its order inside right-to-left text.
 */
export function IsolatedText({
  template,
  values,
}: {
  readonly template: string;
  readonly values: Readonly<Record<string, string>>;
}) {
  const parts: ReactNode[] = [];
  const pattern = /\{(\w+)\}/g;
  let start = 0;
  for (const match of template.matchAll(pattern)) {
    const at = match.index;
    const name = match[1] ?? '';
    if (at > start) parts.push(template.slice(start, at));
    parts.push(<bdi key={at}>{values[name] ?? match[0]}</bdi>);
    start = at + match[0].length;
  }
  if (start < template.length) parts.push(template.slice(start));
  return <>{parts}</>;
}

/** What a catalogue entry says about its stock: unknown to the catalogue, or the whole units available. */
function StockText({ item }: { readonly item: ProductItem }) {
  const l10n = useLocalizations();
  if (item.available === undefined) return <>{l10n.text('stockCheckedOnSubmit')}</>;
  return (
    <IsolatedText
      template={l10n.text('available')}
      values={{ quantity: availableQuantityText(item.available), uom: item.uom }}
    />
  );
}

/**
 * How far the on-screen keyboard covers the page. Where the browser resizes the page for the
 * keyboard (the Android app) this is 0; where it overlays it, the visual viewport shrinks instead.
 */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (viewport === null || viewport === undefined) return;
    // A pinch zoom shrinks the visual viewport too; only an unzoomed one tells the keyboard's height.
    const update = () =>
      setInset(
        Math.abs(viewport.scale - 1) > 0.01
          ? 0
          : Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)),
      );
    update();
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

export interface ProductPickerProps {
  readonly company: OaCompany;
  /** The tapped item, or null when the sheet was dismissed; reported once the sheet has closed. */
  readonly onClosed: (item: ProductItem | null) => void;
}

/** A bottom sheet that searches the company's stock catalogue as the user types. */
export function ProductPicker({ company, onClosed }: ProductPickerProps) {
  const controller = useController();
  const l10n = useLocalizations();
  const modal = useRef<HTMLIonModalElement>(null);
  const title = l10n.text('selectProduct');
  useLayoutEffect(() => labelDialog(modal.current, title), [title]);
  const keyboardInset = useKeyboardInset();
  const [open, setOpen] = useState(true);
  const [items, setItems] = useState<readonly ProductItem[] | null>(null);
  const chosen = useRef<ProductItem | null>(null);
  const [searches] = useState(() =>
    newestSearch((keyword: string) => controller.searchProducts(company, keyword), setItems),
  );

  useEffect(() => {
    void searches.search('');
    return () => searches.stop();
  }, [searches]);

  const choose = (item: ProductItem) => {
    chosen.current = item;
    setOpen(false);
  };

  // Every change of the text is searched at once; the newest search's answer is the one shown.
  const search = useCallback((typed: string) => void searches.search(typed), [searches]);

  const rowKeys = useMemo(() => (items === null ? [] : productRowKeys(items)), [items]);
  return (
    <IonModal
      ref={modal}
      className="oa-product-picker"
      isOpen={open}
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      handle={false}
      style={{ bottom: `${keyboardInset}px` }}
      onWillPresent={(event) => labelDialog(event.target, title)}
      onDidDismiss={() => onClosed(chosen.current)}
    >
      <div className="oa-product-picker__header">
        <h2 className="oa-product-picker__title">{title}</h2>
        <SearchField
          className="oa-product-picker__search"
          label={l10n.text('searchProducts')}
          clearLabel={l10n.text('clearSearch')}
          onChange={search}
        />
      </div>
      <IonContent className="oa-product-picker__results">
        {items === null ? (
          <div className="oa-product-picker__progress" role="status" aria-label={l10n.text('loading')}>
            <IonSpinner name="circular" />
          </div>
        ) : (
          <IonList lines="full">
            {items.map((item, index) => (
              <IonItem
                key={rowKeys[index]}
                button
                detail={false}
                className="oa-product-picker__item"
                onClick={() => choose(item)}
              >
                <IonLabel>
                  <div className="oa-product-picker__name">{item.name}</div>
                  <div className="oa-product-picker__meta">
                    <bdi>{item.code}</bdi>
                    {' · '}
                    <StockText item={item} />
                  </div>
                </IonLabel>
                <IonIcon slot="end" icon={addCircleOutline} color="primary" aria-hidden="true" />
              </IonItem>
            ))}
          </IonList>
        )}
      </IonContent>
    </IonModal>
  );
}
