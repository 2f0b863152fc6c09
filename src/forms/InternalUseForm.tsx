/*
 * Lets a user raise an internal-use request or edit a draft of one, keeping the request in state
 * until it is saved. Opening the form, choosing a company or switching the request type loads the
 * options for that company and type, and accepted options are then applied to the request. Later
 * choices pass the current request and options through a reaction function that returns the next
 * request. Products are added by two dialogs in turn, a picker and then a quantity prompt, whose
 * result becomes a line. Reason and note are held apart from the request and joined to it on
 * saving.
 */
import { addOutline, closeOutline, cubeOutline, homeOutline, swapHorizontalOutline } from 'ionicons/icons';
import { Fragment, useCallback, useEffect, useId, useRef, useState } from 'react';
import { useController } from '../app/ControllerContext';
import {
  IonButton,
  IonIcon,
  IonInput,
  IonLabel,
  IonSegment,
  IonSegmentButton,
  IonSelect,
  IonSelectOption,
  IonTextarea,
  IonToggle,
} from '../app/ionic';
import { useLocalizations } from '../app/l10n/LocalizationsContext';
import { useLeaveGuard } from '../app/pageStack';
import { useSnackBar } from '../app/snackBar';
import { useMounted } from '../app/useMounted';
import { DialogFrame, editedFrom, useDialogPrompt } from '../workflow/actionDialogs';
import { formatLineQuantity } from '../workflow/formats';
import type { DocumentLine, OaCompany } from '../workflow/WorkflowDocument';
import {
  acceptValidation,
  FormPage,
  FormSection,
  focusAfterRemoval,
  OptionSelect,
  type RequestFormProps,
  SaveBar,
  validatedField,
} from './FormPage';
import { internalUseEditValues } from './formGateway';
import type { InternalUseOption, InternalUseOptions, InternalUseRequest, ProductItem } from './formRecords';
import {
  type InternalUseErrors,
  type InternalUseField,
  internalUseIncomplete,
  internalUseOptionsProblem,
  internalUseRequestOf,
  issueCompanyLabel,
  offeredIssueWarehouses,
  offersReceiveToStock,
  productLineOf,
  requestedQuantity,
  requiresProject,
  showsReceivingWarehouse,
  validateInternalUse,
  withCompany,
  withDepartment,
  withIssueCompany,
  withIssueWarehouse,
  withLine,
  withOptionsApplied,
  withoutLine,
  withProject,
  withPurpose,
  withReceiveToStock,
  withReceiveWarehouse,
  withRequestType,
  withTypedTexts,
} from './internalUseForm';
import { IsolatedText, ProductPicker } from './ProductPicker';
import { availableQuantityText } from './productSearch';
import { useFormSave, useOptionsLoad, useUnsavedInput } from './requestForm';
import './internalUse.css';

/**
 * Counts the company drop-downs opened since the module was loaded. Each one takes the next number
 * for its popover class, so the first gets `oa-company-choice-1` and a later one cannot be
 * mistaken for it.
 */
let companyChoices = 0;

/**
 * The company drop-down of a new request. Ionic reports only a changed value, but here a tap on the
 * current company is a choice too (it starts the request afresh), so the choice is read when the
 * option list closes through an option, which dismisses it without a role; the backdrop, Escape
 * and Back dismiss it with one.
 */
function CompanyChoice({
  company,
  editing,
  onChoose,
}: {
  readonly company: OaCompany;
  readonly editing: boolean;
  readonly onChoose: (company: OaCompany) => void;
}) {
  const controller = useController();
  const l10n = useLocalizations();
  // Gives the closing listener the element's own value. The `company` prop still holds the earlier
  // company at that moment, because the parent has not yet been told of the choice.
  const select = useRef<HTMLIonSelectElement>(null);
  // Made once, in the state initializer, so the class stays the same over redraws. A number taken
  // in the render body would change at each redraw, and the listener would no longer match the
  // popover already open.
  const [popoverClass] = useState(() => `oa-company-choice-${++companyChoices}`);
  // The listener below stays registered across redraws, while the parent passes a new `onChoose`
  // that closes over its current request. Reading the callback through a ref makes the listener
  // call the newest one; a captured callback would start from an outdated request.
  const latestChoose = useRef(onChoose);
  latestChoose.current = onChoose;

  // Listens on the document because the popover is not a child of the select in the page. The
  // cleanup takes the listener off again when the drop-down leaves the page, which also happens
  // whenever the form gives way to its progress indicator.
  useEffect(() => {
    const closed = (event: Event) => {
      const popover = event.target;
      // The other drop-downs of the form use popovers too, and their closing events arrive here as
      // well. The class made for this drop-down tells its own popover from theirs.
      if (!(popover instanceof HTMLElement) || !popover.classList.contains(popoverClass)) return;
      if ((event as CustomEvent<{ readonly role?: string }>).detail?.role !== undefined) return;
      // The select holds a system code, which is looked up to get the whole company. A code that
      // matches no company is ignored.
      const chosen = controller.companies.find((entry) => entry.systemCode === select.current?.value);
      if (chosen !== undefined) latestChoose.current(chosen);
    };
    document.addEventListener('ionPopoverDidDismiss', closed);
    return () => document.removeEventListener('ionPopoverDidDismiss', closed);
  }, [controller, popoverClass]);

  return (
    <IonSelect
      ref={select}
      className="oa-form-field"
      label={l10n.text('company')}
      labelPlacement="stacked"
      fill="outline"
      interface="popover"
      interfaceOptions={{ cssClass: popoverClass }}
      value={company.systemCode}
      disabled={editing}
    >
      {controller.companies.map((entry) => (
        <IonSelectOption key={entry.systemCode} value={entry.systemCode}>
          {entry.name || entry.shortName}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}

/** Asks how much of the chosen product, and which cost allocation bears it. */
function QuantityDialog({
  product,
  costAllocations,
  onClosed,
}: {
  readonly product: ProductItem;
  readonly costAllocations: readonly InternalUseOption[];
  /**
   * Gets the finished line from Add, or null when the dialog is cancelled or dismissed. The dialog
   * itself changes nothing in the request; the caller adds the line.
   */
  readonly onClosed: (line: DocumentLine | null) => void;
}) {
  const l10n = useLocalizations();
  // The starting values are kept unchanged so that `editedFrom` can compare the current input with
  // them. The first cost allocation is preselected; with an empty list the id is undefined, and
  // Add then does nothing because no allocation is found.
  const [opened] = useState(() => ({ quantity: '1', costAllocationId: costAllocations[0]?.id }));
  const [quantity, setQuantity] = useState(opened.quantity);
  const [costAllocationId, setCostAllocationId] = useState(opened.costAllocationId);
  const field = useRef<HTMLIonInputElement>(null);
  // The focus is set first and the text selected after it, since selecting needs the native input,
  // which Ionic hands out asynchronously. The ref is read anew at each step because the dialog may
  // have closed during the wait.
  const focusQuantity = async () => {
    await field.current?.setFocus();
    // Typing replaces the suggested 1 rather than adding to it.
    (await field.current?.getInputElement())?.select();
  };
  return (
    <DialogFrame<DocumentLine | null>
      title={product.name}
      dismissedResult={null}
      onClosed={onClosed}
      holdsInput={editedFrom(opened, { quantity, costAllocationId })}
      initialFocus={() => void focusQuantity()}
      buttons={(close) => (
        <>
          <IonButton fill="clear" onClick={() => close(null)}>
            {l10n.text('genericCancel')}
          </IonButton>
          <IonButton
            fill="solid"
            onClick={() => {
              // A quantity that cannot be requested keeps the dialog open, without a message.
              const requested = requestedQuantity(quantity, product);
              // The state holds just the id, while the line needs the whole entry. An id that is
              // not in the list leaves the dialog open, as an unusable quantity does.
              const costAllocation = costAllocations.find((entry) => entry.id === costAllocationId);
              if (requested === undefined || costAllocation === undefined) return;
              close(productLineOf(product, requested, costAllocation));
            }}
          >
            {l10n.text('add')}
          </IonButton>
        </>
      )}
    >
      <p className="oa-dialog__text oa-quantity-dialog__stock">
        {product.available === undefined ? (
          l10n.text('stockCheckedOnSubmit')
        ) : (
          <IsolatedText
            template={l10n.text('availableStock')}
            values={{ quantity: availableQuantityText(product.available), uom: product.uom }}
          />
        )}
      </p>
      <IonInput
        ref={field}
        className="oa-form-field"
        label={l10n.text('requestQuantity', { uom: product.uom })}
        labelPlacement="stacked"
        fill="outline"
        inputmode="decimal"
        value={quantity}
        onIonInput={(event) => setQuantity(String(event.detail.value ?? ''))}
      />
      <IonSelect
        className="oa-form-field oa-quantity-dialog__allocation"
        label={l10n.text('analyticConfiguration')}
        labelPlacement="stacked"
        fill="outline"
        interface="popover"
        value={costAllocationId}
        onIonChange={(event) => {
          // A value that is not a number is ignored, so the allocation chosen before stays in
          // place.
          if (typeof event.detail.value === 'number') setCostAllocationId(event.detail.value);
        }}
      >
        {costAllocations.map((entry) => (
          <IonSelectOption key={entry.id} value={entry.id}>
            {entry.name}
          </IonSelectOption>
        ))}
      </IonSelect>
    </DialogFrame>
  );
}

/** One requested item: what it is, what bears it, how much, and its remove button. */
function LineRow({ line, onRemove }: { readonly line: DocumentLine; readonly onRemove: () => void }) {
  const l10n = useLocalizations();
  const titleId = useId();
  // Empty parts are dropped before the separator is placed, so no dot stands alone. Code "A1" with
  // allocation "Office" reads "A1 · Office"; without an allocation it reads just "A1", and with
  // neither the subtitle is left out.
  const subtitle = [
    { key: 'code', text: line.productCode },
    { key: 'allocation', text: line.costAllocationName },
  ].filter((part) => part.text !== '');
  return (
    <div className="oa-form-row oa-iu-line">
      <IonIcon className="oa-iu-line__icon" icon={cubeOutline} aria-hidden="true" />
      <div className="oa-form-row__main">
        <div id={titleId} className="oa-form-row__title">
          {line.name}
        </div>
        {subtitle.length > 0 ? (
          <div className="oa-form-row__subtitle">
            {/* Each part on its own: a code's Latin letters must not turn an Arabic line around. */}
            {subtitle.map((part, index) => (
              <Fragment key={part.key}>
                {index > 0 ? ' · ' : null}
                <bdi>{part.text}</bdi>
              </Fragment>
            ))}
          </div>
        ) : null}
      </div>
      <bdi className="oa-form-row__end oa-iu-line__quantity">{formatLineQuantity(line)}</bdi>
      <IonButton
        className="oa-iu-line__remove"
        fill="clear"
        color="medium"
        aria-label={l10n.text('remove')}
        aria-describedby={titleId}
        onClick={(event) => {
          // Must come before `onRemove`, because it reads the button's place in the list and
          // whether it holds the focus while the row is still there. Removing the second of three
          // rows notes index 1; after the redraw index 1 is the button of the former third row,
          // which gets the focus.
          focusAfterRemoval(event.currentTarget, '.oa-iu-line__remove');
          onRemove();
        }}
      >
        <IonIcon slot="icon-only" icon={closeOutline} aria-hidden="true" />
      </IonButton>
    </div>
  );
}

/** Each line with a key made of its product code and a repeat count, since a draft may hold a code twice. */
function keyedLines(
  lines: readonly DocumentLine[],
): readonly { readonly key: string; readonly line: DocumentLine; readonly index: number }[] {
  // Holds how often each code has occurred so far. Codes A, B, A give the keys A#0, B#0 and A#1,
  // so React sees no duplicate. The index returned is the position in the whole list, which is
  // what removal needs.
  const seen = new Map<string, number>();
  return lines.map((line, index) => {
    const repeat = seen.get(line.productCode) ?? 0;
    seen.set(line.productCode, repeat + 1);
    return { key: `${line.productCode}#${repeat}`, line, index };
  });
}

/** Raises an internal-use request, or edits a draft one. */
export default function InternalUseForm({ document, onSaved }: RequestFormProps) {
  const controller = useController();
  const l10n = useLocalizations();
  const mounted = useMounted();
  const { showSnackBar, snackBar } = useSnackBar();
  const { isDirty, markDirty, markSaved } = useUnsavedInput();
  useLeaveGuard(isDirty);
  const { loading, problem, load } = useOptionsLoad();
  const { saving, save } = useFormSave(document, showSnackBar, onSaved, markSaved);
  const { ask, dialog } = useDialogPrompt();
  // A given document means a draft is being edited: the title changes, the company is locked, and
  // the loaded options are applied with this flag set.
  const editing = document !== undefined;

  // Worked out once, so the opening load below does not run again merely because the form redraws.
  // A draft brings its own company, and a new request takes the first one offered. With no company
  // at all there is no request, and the page keeps showing its progress indicator.
  const [opening] = useState(() => {
    const company = document?.company ?? controller.companies[0];
    return company === undefined ? undefined : internalUseRequestOf(company, document);
  });
  const [request, setRequest] = useState<InternalUseRequest | undefined>(opening);
  // Null until a load has been accepted. Until then `change`, `addProduct` and `onSave` return
  // without doing anything, and the fields are not drawn.
  const [options, setOptions] = useState<InternalUseOptions | null>(null);
  // Reason and note stay out of the request, so replacing the request after a new company or
  // request type leaves the typed text as it was.
  const [reason, setReason] = useState(opening?.requestReason ?? '');
  const [note, setNote] = useState(opening?.note ?? '');
  const [errors, setErrors] = useState<InternalUseErrors>({});
  const fields = useRef<HTMLDivElement>(null);
  // A ref rather than state, because a second tap can come before the next redraw and must already
  // see that the dialogs are open.
  const adding = useRef(false);

  // The options are checked before anything is stored. A refused set goes back to `load` as the
  // problem and leaves the options, request and messages untouched. An accepted set is applied to
  // the request as it stands when the answer arrives, hence the updater, and old validation
  // messages are cleared because they were found against the earlier options.
  const loadFor = useCallback(
    (company: OaCompany, crossCompany: boolean) =>
      load(
        () => controller.internalUseOptions(company, crossCompany),
        (loaded) => {
          const refused = internalUseOptionsProblem(loaded);
          if (refused !== null) return refused;
          setOptions(loaded);
          setRequest((current) => (current === undefined ? current : withOptionsApplied(current, loaded, editing)));
          setErrors({});
          return null;
        },
      ),
    [controller, editing, load],
  );

  // Loaded once on opening; later loads follow a company or request-type change, or reload.
  useEffect(() => {
    if (opening !== undefined) void loadFor(opening.company, opening.crossCompany);
  }, [loadFor, opening]);

  // Common path for edits that need the options: marks the input as unsaved, then stores what
  // `next` makes of the current request. Edits to the reason, note and lines do not need the
  // options and set their state directly.
  const change = (next: (current: InternalUseRequest, loaded: InternalUseOptions) => InternalUseRequest) => {
    if (request === undefined || options === null) return;
    markDirty();
    setRequest(next(request, options));
  };

  /** A drop-down's choice, applied by one of the reactions. */
  const choose =
    (apply: (current: InternalUseRequest, loaded: InternalUseOptions, id: number) => InternalUseRequest) =>
    (id: number | undefined) => {
      // `OptionSelect` reports undefined when the value is not a number; the earlier choice is
      // then kept. Id 0 would still count as a choice, since the test is against undefined.
      if (id !== undefined) change((current, loaded) => apply(current, loaded, id));
    };

  // Has no test for an unchanged company, unlike the request type below, because choosing the
  // current one again is meant to restart the request. The request type for the load is read from
  // `next`, as the reset may have altered it.
  const chooseCompany = (company: OaCompany) => {
    if (request === undefined || editing) return;
    markDirty();
    const next = withCompany(request, company);
    setRequest(next);
    void loadFor(company, next.crossCompany);
  };

  const chooseRequestType = (crossCompany: boolean) => {
    // An event that repeats the current type stops here, so it neither marks the form as unsaved
    // nor causes another load.
    if (request === undefined || crossCompany === request.crossCompany) return;
    markDirty();
    const next = withRequestType(request, crossCompany);
    setRequest(next);
    void loadFor(next.company, crossCompany);
  };

  const addProduct = async () => {
    if (request === undefined || options === null || adding.current) return;
    // Set before the first await and released in `finally`, so cancelling either dialog, leaving
    // the form or a thrown error all make adding possible again.
    adding.current = true;
    try {
      const product = await ask<ProductItem | null>((onClosed) => (
        <ProductPicker company={request.company} onClosed={onClosed} />
      ));
      // The dialog may be answered after the form has gone. Both awaits are therefore followed by
      // this check, and null from either dialog ends the whole addition without marking the form
      // as unsaved.
      if (product === null || !mounted.current) return;
      const line = await ask<DocumentLine | null>((onClosed) => (
        <QuantityDialog product={product} costAllocations={options.analyticDistributionConfigs} onClosed={onClosed} />
      ));
      if (line === null || !mounted.current) return;
      markDirty();
      // The `request` captured at the tap may be outdated after two dialogs, so the line is added
      // to the current one through the updater.
      setRequest((current) => (current === undefined ? current : withLine(current, line)));
    } finally {
      adding.current = false;
    }
  };

  const onSave = (submit: boolean) => {
    if (request === undefined || options === null) return;
    // Joined once per save, so creating a new request and editing a draft both send the same
    // texts.
    const taken = withTypedTexts(request, reason, note);
    void save(
      {
        // The reason is passed separately because `request` does not yet carry the typed text.
        // Findings are shown under their fields and the first one gets the focus; an empty result
        // clears earlier messages and lets the save go on.
        validate: () => acceptValidation(validateInternalUse(request, options, reason), setErrors, fields),
        incomplete: () => internalUseIncomplete(request),
        create: (asSubmitted) => controller.createInternalUse(taken, asSubmitted),
        editValues: () => internalUseEditValues(taken),
      },
      submit,
    );
  };

  // Turns the text key found by validation into the message to show. Undefined means the field has
  // no finding, and it is then drawn without the invalid style.
  const message = (field: InternalUseField) => {
    const key = errors[field];
    return key === undefined ? undefined : l10n.text(key);
  };

  // Asks again for the company and type now in the request, which may differ from those the form
  // opened with, so a failed load after a change is repeated for the new choice.
  const reload = () => {
    if (request !== undefined) void loadFor(request.company, request.crossCompany);
  };

  return (
    <FormPage
      title={l10n.text(editing ? 'edit' : 'internalUse')}
      loading={loading || request === undefined}
      problem={problem}
      showProblemText
      onReload={reload}
      snackBar={snackBar}
      footer={<SaveBar layout="wideSubmit" saving={saving} onSave={onSave} />}
    >
      {request !== undefined && options !== null ? (
        <div ref={fields} className="oa-iu-form">
          <FormSection titleKey="requestInfo">
            <CompanyChoice company={request.company} editing={editing} onChoose={chooseCompany} />
            <OptionSelect
              label={l10n.text('department')}
              options={options.departments}
              value={request.departmentId}
              onChange={choose(withDepartment)}
            />
            <OptionSelect
              label={l10n.text('purpose')}
              options={options.purposes}
              value={request.purposeId}
              onChange={choose(withPurpose)}
            />
            {requiresProject(request, options) ? (
              <OptionSelect
                label={l10n.text('project')}
                options={options.projects}
                value={request.projectId}
                error={message('project')}
                onChange={choose(withProject)}
              />
            ) : null}
            <IonTextarea
              {...validatedField(message('reason'))}
              label={l10n.text('reason')}
              labelPlacement="stacked"
              fill="outline"
              rows={2}
              value={reason}
              onIonInput={(event) => {
                markDirty();
                setReason(String(event.detail.value ?? ''));
              }}
            />
          </FormSection>

          <FormSection titleKey="type">
            <IonSegment
              className="oa-iu-type"
              value={request.crossCompany ? 'cross' : 'same'}
              onIonChange={(event) => chooseRequestType(event.detail.value === 'cross')}
            >
              <IonSegmentButton value="same" layout="icon-start">
                <IonIcon icon={homeOutline} aria-hidden="true" />
                <IonLabel>{l10n.text('sameCompany')}</IonLabel>
              </IonSegmentButton>
              <IonSegmentButton value="cross" layout="icon-start">
                <IonIcon icon={swapHorizontalOutline} aria-hidden="true" />
                <IonLabel>{l10n.text('crossCompany')}</IonLabel>
              </IonSegmentButton>
            </IonSegment>
            {offersReceiveToStock(request, options) ? (
              <IonToggle
                className="oa-iu-receive"
                checked={request.receiveToStock}
                helperText={l10n.text('receiveToStockHint')}
                labelPlacement="start"
                justify="space-between"
                onIonChange={(event) => {
                  // Takes the state the toggle reports instead of inverting the stored one, so an
                  // event that repeats the same state asks for the same value again.
                  const on = event.detail.checked;
                  change((current, loaded) => withReceiveToStock(current, loaded, on));
                }}
              >
                {l10n.text('receiveToStock')}
              </IonToggle>
            ) : null}
            {request.crossCompany ? (
              <OptionSelect
                label={l10n.text('issuingCompany')}
                options={options.issueCompanies.map((entry) => ({ id: entry.id, name: issueCompanyLabel(entry) }))}
                value={request.issueConfigId}
                error={message('issuingCompany')}
                onChange={choose(withIssueCompany)}
              />
            ) : null}
            <OptionSelect
              label={l10n.text('warehouse')}
              options={offeredIssueWarehouses(request, options)}
              value={request.issueWarehouseId}
              error={message('issueWarehouse')}
              onChange={choose(withIssueWarehouse)}
            />
            {showsReceivingWarehouse(request) ? (
              <OptionSelect
                label={l10n.text('receivingWarehouse')}
                options={options.receiveWarehouses}
                value={request.receiveWarehouseId}
                error={message('receivingWarehouse')}
                onChange={choose(withReceiveWarehouse)}
              />
            ) : null}
          </FormSection>

          <FormSection
            titleKey="products"
            action={
              <IonButton className="oa-iu-add" fill="clear" size="small" onClick={() => void addProduct()}>
                <IonIcon slot="start" icon={addOutline} aria-hidden="true" />
                {l10n.text('addProduct')}
              </IonButton>
            }
          >
            {request.lines.length === 0 ? (
              <p className="oa-form-empty">{l10n.text('noProductsAdded')}</p>
            ) : (
              <div className="oa-iu-lines">
                {keyedLines(request.lines).map(({ key, line, index }) => (
                  <LineRow
                    key={key}
                    line={line}
                    onRemove={() => {
                      // The line is removed by position, not by product code, because two lines
                      // may share a code and just the tapped one should go.
                      markDirty();
                      setRequest((current) => (current === undefined ? current : withoutLine(current, index)));
                    }}
                  />
                ))}
              </div>
            )}
          </FormSection>

          <FormSection titleKey="note">
            <IonTextarea
              className="oa-form-field"
              label={l10n.text('note')}
              labelPlacement="stacked"
              fill="outline"
              rows={3}
              placeholder={l10n.text('noteHint')}
              value={note}
              onIonInput={(event) => {
                // A note counts as unsaved input from the first keystroke. A missing value is
                // stored as an empty string, so the state remains a string.
                markDirty();
                setNote(String(event.detail.value ?? ''));
              }}
            />
          </FormSection>
        </div>
      ) : null}
      {dialog}
    </FormPage>
  );
}
