import type { OaCompany } from '../workflow/WorkflowDocument';

/** A company change rebuilds the record, so choosing the current company again changes nothing. */
export function isOtherCompany(current: OaCompany, chosen: OaCompany): boolean {
  return chosen.systemCode !== current.systemCode;
}
