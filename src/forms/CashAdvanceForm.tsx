/*
 * Renders the page for creating a cash advance or editing an existing one. The draft lives in
 * useRequestDraft, which keeps chosen ids in request and typed text apart in input; selects write
 * through change and text fields through type. On save the two parts are merged into one request,
 * and useFormSave gets the validate, create and edit steps as callbacks. The fields are rendered
 * only once company, options and request are all present.
 */
import { useRef } from 'react';
import { useController } from '../app/ControllerContext';
import { IonInput, IonTextarea } from '../app/ionic';
import { useLocalizations } from '../app/l10n/LocalizationsContext';
import { useLeaveGuard } from '../app/pageStack';
import { useSnackBar } from '../app/snackBar';
import {
  type CashAdvanceErrors,
  type CashAdvanceInput,
  cashAdvanceInputOf,
  cashAdvanceRequestOf,
  isBankTransfer,
  validateCashAdvance,
  withCashAdvanceInput,
} from './cashAdvanceForm';
import {
  acceptValidation,
  CompanySelect,
  FormPage,
  FormSection,
  OptionSelect,
  type RequestFormProps,
  SaveBar,
  ValueSelect,
  validatedField,
} from './FormPage';
import { cashAdvanceEditValues } from './formGateway';
import type { CashAdvanceOptions, CashAdvanceRequest } from './formRecords';
import { useFormSave, useOptionsLoad, useRequestDraft, useUnsavedInput } from './requestForm';

/**
 * Declared outside the component so that each render hands the draft hook the same object. The
 * amount is text here, which lets a half-typed number stay exactly as the user entered it.
 */
const emptyInput: CashAdvanceInput = { amount: '', bankAccount: '', purpose: '' };

/** Asks for a cash advance, or edits a draft one. */
export default function CashAdvanceForm({ document, onSaved }: RequestFormProps) {
  const controller = useController();
  const l10n = useLocalizations();
  const { showSnackBar, snackBar } = useSnackBar();
  const { isDirty, markDirty, markSaved } = useUnsavedInput();
  // The guard, the draft hook and the save hook share one dirty flag: markDirty goes to the draft
  // and markSaved to the save, so all three must come from the same useUnsavedInput call.
  useLeaveGuard(isDirty);
  const { loading, problem, load } = useOptionsLoad();
  const { saving, save } = useFormSave(document, showSnackBar, onSaved, markSaved);

  const { company, options, request, input, errors, setErrors, change, type, chooseCompany, reload } = useRequestDraft<
    CashAdvanceOptions,
    CashAdvanceRequest,
    CashAdvanceInput,
    CashAdvanceErrors
  >(
    {
      document,
      fetchOptions: (chosen) => controller.cashAdvanceOptions(chosen),
      requestOf: cashAdvanceRequestOf,
      inputOf: cashAdvanceInputOf,
      emptyInput,
    },
    load,
    markDirty,
  );
  // Points at the element around the fields so that validation can reach them. It is null until
  // the form body has been rendered.
  const fields = useRef<HTMLDivElement>(null);

  // The save bar is passed to the page whether or not the draft has loaded, so the null check
  // makes an early press do nothing. The submit flag travels unchanged to save, which hands the
  // create callback its own asSubmitted value.
  const onSave = (submit: boolean) => {
    if (request === null || options === null) return;
    // Built once from this render's values. Creating and editing therefore send the same request,
    // even if the user types on while the save is running.
    const taken = withCashAdvanceInput(request, input, options);
    void save(
      {
        // Validation reads the separate request and input rather than the merged request, so it
        // judges the text as typed.
        validate: () => acceptValidation(validateCashAdvance(request, input, options), setErrors, fields),
        create: (asSubmitted) => controller.createCashAdvance(taken, asSubmitted),
        editValues: () => cashAdvanceEditValues(taken),
      },
      submit,
    );
  };

  // Errors hold localization keys, not finished texts, so the message is looked up at render time.
  // A field without an error gives undefined, which the inputs receive as their error value.
  const message = (field: keyof CashAdvanceErrors) => {
    const key = errors[field];
    return key === undefined ? undefined : l10n.text(key);
  };

  const title = l10n.text(document === undefined ? 'cashAdvance' : 'edit');

  // A missing company counts as loading. The advance type falls back to 'business' when its select
  // yields an empty value, whereas department, currency and payment type can be passed on as
  // undefined. The bank account field follows the chosen payment type, and the handler for that
  // choice changes only the id, not the text already typed.
  return (
    <FormPage
      title={title}
      loading={loading || company === undefined}
      problem={problem}
      showProblemText={false}
      onReload={reload}
      snackBar={snackBar}
      footer={<SaveBar layout="equal" saving={saving} onSave={onSave} />}
    >
      {request !== null && options !== null && company !== undefined ? (
        <div ref={fields}>
          <FormSection>
            <CompanySelect company={company} editing={document !== undefined} onChange={chooseCompany} />
            <OptionSelect
              label={l10n.text('department')}
              options={options.departments}
              value={request.departmentId}
              error={message('department')}
              onChange={(departmentId) => change({ departmentId })}
            />
            <ValueSelect
              label={l10n.text('advanceType')}
              options={options.advanceTypes}
              value={request.advanceType}
              onChange={(advanceType) => change({ advanceType: advanceType || 'business' })}
            />
            <OptionSelect
              label={l10n.text('currency')}
              options={options.currencies}
              value={request.currencyId}
              error={message('currency')}
              onChange={(currencyId) => change({ currencyId })}
            />
            <IonInput
              {...validatedField(message('amount'))}
              label={l10n.text('amount')}
              labelPlacement="stacked"
              fill="outline"
              inputmode="decimal"
              value={input.amount}
              onIonInput={(event) => type({ amount: String(event.detail.value ?? '') })}
            />
            <OptionSelect
              label={l10n.text('paymentMethod')}
              options={options.paymentTypes}
              value={request.paymentTypeId}
              error={message('paymentMethod')}
              onChange={(paymentTypeId) => change({ paymentTypeId })}
            />
            {isBankTransfer(options, request.paymentTypeId) ? (
              <IonInput
                {...validatedField(message('bankAccount'))}
                label={l10n.text('bankAccount')}
                labelPlacement="stacked"
                fill="outline"
                value={input.bankAccount}
                onIonInput={(event) => type({ bankAccount: String(event.detail.value ?? '') })}
              />
            ) : null}
            <IonTextarea
              {...validatedField(message('purpose'))}
              label={l10n.text('advancePurpose')}
              labelPlacement="stacked"
              fill="outline"
              placeholder={l10n.text('advancePurposeHint')}
              rows={4}
              value={input.purpose}
              onIonInput={(event) => type({ purpose: String(event.detail.value ?? '') })}
            />
          </FormSection>
        </div>
      ) : null}
    </FormPage>
  );
}
