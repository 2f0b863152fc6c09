import { Glyph } from '../app/Glyph';
import { useLocalizations } from '../app/l10n/LocalizationsContext';
import { documentStateClass, stateBadgeBackground, stateTextColour } from './documentState';
import type { OaCompany } from './WorkflowDocument';
import { workflowTypeIcon, workflowTypeLabelKey } from './workflowLabels';
import type { WorkflowType } from './workflowTypes';
import './workflow.css';

/** The business type as a small grey icon and label. */
export function TypeChip({ type }: { readonly type: WorkflowType }) {
  const l10n = useLocalizations();
  return (
    <span className="oa-type-chip">
      <Glyph className="oa-type-chip__icon" icon={workflowTypeIcon(type)} />
      <span className="oa-type-chip__label">{l10n.text(workflowTypeLabelKey(type))}</span>
    </span>
  );
}

/** The company's short name on a blue badge. */
export function CompanyChip({ company }: { readonly company: OaCompany }) {
  return (
    <span className="oa-chip oa-company-chip" title={company.name || undefined}>
      {company.shortName}
    </span>
  );
}

/** The state label on a badge coloured by the state's class. */
export function StateChip({ state, label }: { readonly state: string; readonly label: string }) {
  const stateClass = documentStateClass(state);
  return (
    <span
      className="oa-chip oa-state-chip"
      data-state-class={stateClass}
      style={{ color: stateTextColour(stateClass), backgroundColor: stateBadgeBackground(stateClass) }}
    >
      {label}
    </span>
  );
}
