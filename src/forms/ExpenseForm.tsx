/*
 * Renders the expense claim page in two shapes: the full form, or just the attachments card when
 * the document accepts evidence only. Request data and typed text are held by useRequestDraft,
 * while lines and attachments are appended or removed here through setRequest, with markDirty
 * called first. Adding a line waits for a dialog and adding evidence waits for the file picker, so
 * both check that the page is still mounted before touching state. Saving merges the typed text
 * into the request and passes the steps to useFormSave, with the evidence-only flag steering
 * validation, completeness and the edit values.
 */
import { addOutline, closeOutline, cloudUploadOutline, documentTextOutline } from 'ionicons/icons';
import { useCallback, useRef, useState } from 'react';
import { useController } from '../app/ControllerContext';
import { IonButton, IonIcon, IonInput, IonSpinner, IonTextarea } from '../app/ionic';
import { useLocalizations } from '../app/l10n/LocalizationsContext';
import { useLeaveGuard } from '../app/pageStack';
import { useSnackBar } from '../app/snackBar';
import { useMounted } from '../app/useMounted';
import { pickFiles } from '../platform/filePicker';
import { DialogFrame, editedFrom, useDialogPrompt } from '../workflow/actionDialogs';
import { formatAmountNumber } from '../workflow/formats';
import type { DocumentAttachment, ExpenseLine } from '../workflow/WorkflowDocument';
import {
  attachmentsFromPick,
  canAddExpenseLine,
  type ExpenseErrors,
  type ExpenseInput,
  type ExpenseLineInput,
  evidenceExtensions,
  evidenceRoom,
  expenseIncomplete,
  expenseInputOf,
  expenseLineInputOf,
  expenseLineOf,
  expenseRequestOf,
  invoiceTypeOf,
  isEvidenceOnly,
  notApplicableSplit,
  paymentExtrasOf,
  removedAt,
  validateExpense,
  withExpenseInput,
  withPaymentMethod,
} from './expenseForm';
import {
  acceptValidation,
  CompanySelect,
  FormPage,
  FormSection,
  focusAfterRemoval,
  OptionSelect,
  type RequestFormProps,
  SaveBar,
  ValueSelect,
  validatedField,
} from './FormPage';
import { expenseEditValues } from './formGateway';
import type { ExpenseOptions, ExpenseRequest } from './formRecords';
import { useFormSave, useOptionsLoad, useRequestDraft, useUnsavedInput } from './requestForm';
import './expense.css';

const emptyInput: ExpenseInput = { bankInformation: '', groupInvoiceNumber: '', reason: '', note: '' };

/** Stable row keys for entries that may be equal in content; each added entry is its own object. */
function useRowKeys(): (entry: object) => number {
  // Keys hang on object identity, so two lines with equal content still get different keys.
  // Replacing an entry with a copy gives it a new key and makes React build its row afresh. The
  // weak map lets entries be collected once nothing else holds them.
  const keys = useRef(new WeakMap<object, number>());
  const next = useRef(0);
  // The empty dependency list is enough because only refs are read, and it keeps the returned
  // function the same across renders.
  return useCallback((entry: object) => {
    let key = keys.current.get(entry);
    if (key === undefined) {
      // The counter only goes up, so a removed row's key is not handed out again. After keys 1, 2
      // and 3, removing the second entry and adding another gives 4, not 2.
      next.current += 1;
      key = next.current;
      keys.current.set(entry, key);
    }
    return key;
  }, []);
}

/** Raises an expense claim, edits a draft one, or adds evidence to one already in the workflow. */
export default function ExpenseForm({ document, onSaved }: RequestFormProps) {
  const controller = useController();
  const l10n = useLocalizations();
  // Read after each await in the handlers below, because the user may have left the page while a
  // dialog, the picker or file reading was pending.
  const mounted = useMounted();
  const { showSnackBar, snackBar } = useSnackBar();
  const { isDirty, markDirty, markSaved } = useUnsavedInput();
  useLeaveGuard(isDirty);
  const { loading, problem, load } = useOptionsLoad();
  const { saving, save } = useFormSave(document, showSnackBar, onSaved, markSaved);
  const { ask, dialog } = useDialogPrompt();
  const rowKey = useRowKeys();
  // Decides the mode for the whole page: which body is shown, how the save bar is laid out, and
  // what is validated and sent.
  const evidenceOnly = isEvidenceOnly(document);

  const {
    company,
    options,
    request,
    input,
    errors,
    setErrors,
    setRequest,
    setInput,
    change,
    type,
    chooseCompany,
    reload,
  } = useRequestDraft<ExpenseOptions, ExpenseRequest, ExpenseInput, ExpenseErrors>(
    {
      document,
      fetchOptions: (chosen) => controller.expenseOptions(chosen),
      requestOf: expenseRequestOf,
      inputOf: expenseInputOf,
      emptyInput,
    },
    load,
    markDirty,
  );
  const fields = useRef<HTMLDivElement>(null);
  // Files of one pick are being read. The button is disabled meanwhile; the ref also holds off
  // a pick that was opened before the reading began, so the limit holds.
  const readingPick = useRef(false);
  const [readingFiles, setReadingFiles] = useState(false);

  // Goes around change because a new payment method can affect both the request and the typed
  // text. withPaymentMethod returns the pair, and both halves must be stored together or they
  // would no longer match. Since the setters are called directly, the draft has to be marked dirty
  // here.
  const choosePaymentMethod = (paymentMethodId: number | undefined) => {
    if (request === null) return;
    markDirty();
    const next = withPaymentMethod(request, input, paymentMethodId);
    setRequest(next.request);
    setInput(next.input);
  };

  // Opens the dialog and waits for its result. The draft is marked dirty only once a line has come
  // back, so backing out leaves it untouched.
  const addLine = async () => {
    if (options === null || !canAddExpenseLine(options)) return;
    const line = await ask<ExpenseLine | null>((onClosed) => (
      <AddExpenseLineDialog options={options} onClosed={onClosed} />
    ));
    if (line === null || !mounted.current) return;
    markDirty();
    // Appends to the request as it is now, not to the one captured when the dialog opened, so a
    // change made in the meantime is kept. The line goes in as the same object, which rowKey
    // relies on.
    setRequest((current) => (current === null ? current : { ...current, lines: [...current.lines, line] }));
  };

  // Starts a pick only when a request exists, no files are being read and there is still room. The
  // steps after the pick run in a fixed order: claim the ref, read the files, append what fits,
  // then release the ref.
  const uploadEvidence = async () => {
    if (request === null || readingPick.current || evidenceRoom(request.attachments.length) === 0) return;
    const picked = await pickFiles({ accept: evidenceExtensions, multiple: true });
    if (picked.length === 0 || !mounted.current || readingPick.current) return;
    // No await lies between the check above and this line, so two picks that were open together
    // cannot both pass: the first to return claims the reading and the other is dropped.
    readingPick.current = true;
    setReadingFiles(true);
    try {
      // The count passed here comes from the render that created this handler and may be out of
      // date by the time reading ends. A null result is reported as a failure, while an empty list
      // ends without a message and without marking the draft dirty.
      const added = await attachmentsFromPick(picked, request.attachments.length);
      if (!mounted.current) return;
      if (added === null) {
        showSnackBar({ textKey: 'operationFailed' });
        return;
      }
      if (added.length === 0) return;
      markDirty();
      // The room is worked out again from the current list, since it may have changed during
      // reading. If three files were read but evidenceRoom now gives 2, slice keeps the first two
      // and drops the third.
      setRequest((current) =>
        current === null
          ? current
          : {
              ...current,
              attachments: [...current.attachments, ...added.slice(0, evidenceRoom(current.attachments.length))],
            },
      );
    } finally {
      // Runs on each way out of the try block, early returns and errors included; otherwise the
      // upload button would stay blocked. The ref is released even after unmounting, but the state
      // is set only while the page is mounted.
      readingPick.current = false;
      if (mounted.current) setReadingFiles(false);
    }
  };

  // The index comes from the rendered list, so it must match the order of request.lines; sorting
  // the rows for display alone would remove the wrong line.
  const removeLine = (index: number) => {
    markDirty();
    setRequest((current) => (current === null ? current : { ...current, lines: removedAt(current.lines, index) }));
  };
  const removeAttachment = (index: number) => {
    markDirty();
    setRequest((current) =>
      current === null ? current : { ...current, attachments: removedAt(current.attachments, index) },
    );
  };

  // Hands save a set of callbacks that all close over this render's request and input. Edits made
  // while a save is running are therefore not part of what that save sends.
  const onSave = (submit: boolean) => {
    if (request === null || options === null) return;
    const taken = withExpenseInput(request, input, options, evidenceOnly);
    void save(
      {
        // Checks the request and the typed text before they are merged, and passes setErrors so
        // that the result can reach the field messages.
        validate: () => acceptValidation(validateExpense(request, input, options, evidenceOnly), setErrors, fields),
        // Unlike validate, this works on the merged request and has no access to the error setter
        // or the fields.
        incomplete: () => expenseIncomplete(taken, evidenceOnly),
        create: (asSubmitted) => controller.createExpense(taken, asSubmitted),
        // The evidence-only flag is passed on because the two modes edit different things. The
        // entry after it is false in that mode: a claim already in the workflow is not submitted
        // again after its evidence is edited.
        editValues: () => expenseEditValues(taken, evidenceOnly),
        submitsAfterEdit: !evidenceOnly,
      },
      submit,
    );
  };

  const message = (field: keyof ExpenseErrors) => {
    const key = errors[field];
    return key === undefined ? undefined : l10n.text(key);
  };

  const title = l10n.text(document === undefined ? 'expense' : 'edit');

  // Stays null until the draft is complete, so the code below can read options and request without
  // further checks.
  let body = null;
  if (request !== null && options !== null && company !== undefined) {
    // Worked out on each render from the chosen payment method, so the bank, advance partner and
    // group company fields appear and disappear with that choice. Group company and group invoice
    // number share one flag and are shown as a pair.
    const extras = paymentExtrasOf(options, request.paymentMethodId);
    // Built ahead of the branch because both modes show the same card: alone for evidence only,
    // and last in the full form. Its button is disabled under the same room rule that
    // uploadEvidence checks, so the two must stay in step.
    const attachmentsCard = (
      <FormSection
        titleKey="attachments"
        action={
          <IonButton
            fill="clear"
            size="small"
            className="oa-expense__upload"
            // A full claim takes no more files: disabled rather than a pick that adds nothing.
            disabled={readingFiles || evidenceRoom(request.attachments.length) === 0}
            aria-busy={readingFiles ? 'true' : 'false'}
            onClick={() => void uploadEvidence()}
          >
            {readingFiles ? (
              <IonSpinner slot="start" name="circular" className="oa-expense__upload-spinner" aria-hidden="true" />
            ) : (
              <IonIcon slot="start" icon={cloudUploadOutline} aria-hidden="true" />
            )}
            {l10n.text('uploadEvidence')}
          </IonButton>
        }
      >
        {request.attachments.length === 0 ? (
          <p className="oa-form-empty">{l10n.text('noAttachments')}</p>
        ) : (
          <ul className="oa-expense__rows">
            {request.attachments.map((attachment, index) => (
              <AttachmentRow
                key={rowKey(attachment)}
                attachment={attachment}
                onRemove={() => removeAttachment(index)}
              />
            ))}
          </ul>
        )}
      </FormSection>
    );
    // The fields ref is attached only in the full form. In evidence-only mode it has no element,
    // and validation receives it empty.
    body = evidenceOnly ? (
      attachmentsCard
    ) : (
      <div ref={fields}>
        <FormSection>
          <CompanySelect company={company} editing={document !== undefined} onChange={chooseCompany} />
          <OptionSelect
            label={l10n.text('expenseCompany')}
            options={options.expenseCompanies}
            value={request.expenseCompanyId}
            error={message('expenseCompany')}
            onChange={(expenseCompanyId) => change({ expenseCompanyId })}
          />
          <OptionSelect
            label={l10n.text('department')}
            options={options.departments}
            value={request.departmentId}
            error={message('department')}
            onChange={(departmentId) => change({ departmentId })}
          />
          <OptionSelect
            label={l10n.text('paymentMethod')}
            options={options.paymentMethods}
            value={request.paymentMethodId}
            error={message('paymentMethod')}
            onChange={choosePaymentMethod}
          />
          <OptionSelect
            label={l10n.text('currency')}
            options={options.currencies}
            value={request.currencyId}
            error={message('currency')}
            onChange={(currencyId) => change({ currencyId })}
          />
          <ValueSelect
            label={l10n.text('invoiceType')}
            options={options.invoiceTypes}
            value={request.invoiceType}
            onChange={(invoiceType) => change({ invoiceType: invoiceTypeOf(invoiceType) })}
          />
          {extras.bankInformation ? (
            <IonInput
              {...validatedField(message('bankInformation'))}
              label={l10n.text('bankInformation')}
              labelPlacement="stacked"
              fill="outline"
              value={input.bankInformation}
              onIonInput={(event) => type({ bankInformation: String(event.detail.value ?? '') })}
            />
          ) : null}
          {extras.advancePartner ? (
            <OptionSelect
              label={l10n.text('advancePartner')}
              options={options.advancePartners}
              value={request.advancePartnerId}
              error={message('advancePartner')}
              onChange={(advancePartnerId) => change({ advancePartnerId })}
            />
          ) : null}
          {extras.groupCompany ? (
            <>
              <OptionSelect
                label={l10n.text('groupCompany')}
                options={options.splitCompanies}
                value={request.groupCompanyId}
                error={message('groupCompany')}
                onChange={(groupCompanyId) => change({ groupCompanyId })}
              />
              <IonInput
                {...validatedField(message('groupInvoiceNumber'))}
                label={l10n.text('groupInvoiceNumber')}
                labelPlacement="stacked"
                fill="outline"
                value={input.groupInvoiceNumber}
                onIonInput={(event) => type({ groupInvoiceNumber: String(event.detail.value ?? '') })}
              />
            </>
          ) : null}
          <IonTextarea
            {...validatedField(message('reason'))}
            label={l10n.text('reason')}
            labelPlacement="stacked"
            fill="outline"
            rows={3}
            value={input.reason}
            onIonInput={(event) => type({ reason: String(event.detail.value ?? '') })}
          />
          <IonTextarea
            {...validatedField(undefined)}
            label={l10n.text('note')}
            labelPlacement="stacked"
            fill="outline"
            rows={2}
            value={input.note}
            onIonInput={(event) => type({ note: String(event.detail.value ?? '') })}
          />
        </FormSection>
        <FormSection
          titleKey="expenseLines"
          action={
            <IonButton
              fill="clear"
              size="small"
              className="oa-expense__add-line"
              disabled={!canAddExpenseLine(options)}
              onClick={() => void addLine()}
            >
              <IonIcon slot="start" icon={addOutline} aria-hidden="true" />
              {l10n.text('add')}
            </IonButton>
          }
        >
          {request.lines.length === 0 ? (
            <p className="oa-form-empty">{l10n.text('noExpenseLines')}</p>
          ) : (
            <ul className="oa-expense__rows">
              {request.lines.map((line, index) => (
                <LineRow key={rowKey(line)} line={line} onRemove={() => removeLine(index)} />
              ))}
            </ul>
          )}
        </FormSection>
        {attachmentsCard}
      </div>
    );
  }

  // The line dialog shares the snackBar slot because it has to be rendered somewhere for ask to
  // show it, and outside the body it does not depend on the form fields. Evidence-only mode uses
  // the 'draftOnly' save bar.
  return (
    <FormPage
      title={title}
      loading={loading || company === undefined}
      problem={problem}
      showProblemText={false}
      onReload={reload}
      snackBar={
        <>
          {snackBar}
          {dialog}
        </>
      }
      footer={<SaveBar layout={evidenceOnly ? 'draftOnly' : 'equal'} saving={saving} onSave={onSave} />}
    >
      {body}
    </FormPage>
  );
}

/**
 * The entry's name is part of the label because the button shows only an icon; without it, a
 * screen reader would announce each row's button alike. For a line described as Taxi, the label is
 * the localized word for remove followed by Taxi.
 */
function RemoveButton({ name, onRemove }: { readonly name: string; readonly onRemove: () => void }) {
  const l10n = useLocalizations();
  const label = `${l10n.text('remove')} ${name}`;
  return (
    <IonButton
      fill="clear"
      size="small"
      className="oa-expense__remove"
      aria-label={label}
      title={label}
      onClick={(event) => {
        // Must come before onRemove, while the button and its row are still in the page and
        // currentTarget still points at them. The selector matches the class given to this button,
        // so renaming one means renaming the other.
        focusAfterRemoval(event.currentTarget, '.oa-expense__remove');
        onRemove();
      }}
    >
      <IonIcon slot="icon-only" icon={closeOutline} aria-hidden="true" />
    </IonButton>
  );
}

/**
 * Shows a line's description, category and amount; cost allocation and split details are not
 * displayed. A line cannot be edited in place, only removed and added again.
 */
function LineRow({ line, onRemove }: { readonly line: ExpenseLine; readonly onRemove: () => void }) {
  return (
    <li className="oa-form-row oa-expense__line">
      <div className="oa-form-row__main">
        <div className="oa-form-row__title">{line.description}</div>
        <div className="oa-form-row__subtitle">{line.category}</div>
      </div>
      {/* Amounts read left to right inside Arabic too. */}
      <bdi className="oa-form-row__end oa-expense__amount" dir="ltr">
        {formatAmountNumber(line.amount)}
      </bdi>
      <RemoveButton name={line.description} onRemove={onRemove} />
    </li>
  );
}

/**
 * The file name sits in a bdi element so that its own text direction does not disturb the row
 * around it, for example a Latin name in an Arabic page.
 */
function AttachmentRow({
  attachment,
  onRemove,
}: {
  readonly attachment: DocumentAttachment;
  readonly onRemove: () => void;
}) {
  return (
    <li className="oa-form-row oa-expense__attachment">
      <IonIcon className="oa-expense__file-icon" icon={documentTextOutline} aria-hidden="true" />
      <div className="oa-form-row__main">
        <bdi className="oa-form-row__title">{attachment.name}</bdi>
      </div>
      <RemoveButton name={attachment.name} onRemove={onRemove} />
    </li>
  );
}

/**
 * Asks for one expense line. Add keeps the dialog open, without a message, until the line is
 * acceptable; the result is null when the user backs out.
 */
function AddExpenseLineDialog({
  options,
  onClosed,
}: {
  readonly options: ExpenseOptions;
  /**
   * Called with the finished line, or with null when the dialog is left without one. addLine
   * relies on that null to leave the draft alone.
   */
  readonly onClosed: (line: ExpenseLine | null) => void;
}) {
  const l10n = useLocalizations();
  // The starting values, computed once when the dialog mounts and not changed afterwards. They are
  // the baseline for telling whether the user has entered something, so edits must go to input
  // alone.
  const [opened] = useState(() => expenseLineInputOf(options));
  const [input, setInput] = useState<ExpenseLineInput>(opened);
  const description = useRef<HTMLIonInputElement>(null);
  // Merges a partial change into the latest input, so quick edits to different fields do not
  // overwrite each other.
  const edit = (next: Partial<ExpenseLineInput>) => setInput((current) => ({ ...current, ...next }));
  // Puts "not applicable" first as an ordinary choice, so a split can be undone from the same
  // list. With two split companies the select offers three entries.
  const splitChoices = [{ id: notApplicableSplit, name: l10n.text('notApplicable') }, ...options.splitCompanies];
  // Dismissing the dialog gives null, the same result as Cancel. The split select is shown only
  // when split companies exist, and clearing it falls back to notApplicableSplit. The split amount
  // field is shown for any other choice; hiding it again does not clear the text already typed
  // into it.
  return (
    <DialogFrame<ExpenseLine | null>
      title={l10n.text('addExpenseLine')}
      dismissedResult={null}
      onClosed={onClosed}
      holdsInput={editedFrom(opened, input)}
      initialFocus={() => void description.current?.setFocus()}
      buttons={(close) => (
        <>
          <IonButton fill="clear" onClick={() => close(null)}>
            {l10n.text('genericCancel')}
          </IonButton>
          <IonButton
            fill="solid"
            className="oa-expense__add-confirm"
            onClick={() => {
              // The conversion from text to a line happens here, on confirmation, so the form
              // behind receives an ExpenseLine and not raw input.
              const line = expenseLineOf(input, options);
              if (line !== null) close(line);
            }}
          >
            {l10n.text('add')}
          </IonButton>
        </>
      )}
    >
      <div className="oa-expense__dialog-fields">
        <OptionSelect
          label={l10n.text('expenseCategory')}
          options={options.categories}
          value={input.categoryId}
          // The category cannot be emptied.
          onChange={(categoryId) => {
            // An undefined choice is ignored instead of stored, so input keeps the category id it
            // had.
            if (categoryId !== undefined) edit({ categoryId });
          }}
        />
        <IonInput
          ref={description}
          className="oa-form-field"
          label={l10n.text('description')}
          labelPlacement="stacked"
          fill="outline"
          value={input.description}
          onIonInput={(event) => edit({ description: String(event.detail.value ?? '') })}
        />
        <IonInput
          className="oa-form-field"
          label={l10n.text('amount')}
          labelPlacement="stacked"
          fill="outline"
          inputmode="decimal"
          value={input.amount}
          onIonInput={(event) => edit({ amount: String(event.detail.value ?? '') })}
        />
        <OptionSelect
          label={l10n.text('analyticConfiguration')}
          options={options.analyticDistributionConfigs}
          value={input.costAllocationId}
          onChange={(costAllocationId) => edit({ costAllocationId })}
        />
        {options.splitCompanies.length > 0 ? (
          <OptionSelect
            label={l10n.text('splitCompany')}
            options={splitChoices}
            value={input.splitCompanyId}
            onChange={(splitCompanyId) => edit({ splitCompanyId: splitCompanyId ?? notApplicableSplit })}
          />
        ) : null}
        {input.splitCompanyId !== notApplicableSplit ? (
          <IonInput
            className="oa-form-field"
            label={l10n.text('splitAmount')}
            labelPlacement="stacked"
            fill="outline"
            inputmode="decimal"
            value={input.splitAmount}
            onIonInput={(event) => edit({ splitAmount: String(event.detail.value ?? '') })}
          />
        ) : null}
      </div>
    </DialogFrame>
  );
}
