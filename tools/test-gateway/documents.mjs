// Workflow documents: the to-do list and the detail endpoints, over in-memory state seeded from fixtures.
import { GatewayError, notFound, validationError } from './transport.mjs';

export const businessTypes = ['internal_use', 'expense', 'cash_advance', 'payment_plan'];

/**
 * @typedef {{ requires_action?: boolean, initiated_by_me?: boolean, allowed_actions?: string[] }} Concern
 * @typedef {{ concerns: Record<string, Concern>, document: Record<string, any> }} DocumentRecord
 */

const isOpen = (/** @type {DocumentRecord} */ record) =>
  record.document.state !== 'done' && record.document.state !== 'cancel';

/** @param {readonly DocumentRecord[]} fixtureDocuments */
export function createDocumentStore(fixtureDocuments) {
  /** @type {DocumentRecord[]} */
  let records = [];

  function reset() {
    // Later action endpoints change records in place; a deep copy keeps the fixtures pristine.
    records = structuredClone(/** @type {DocumentRecord[]} */ (fixtureDocuments));
  }
  reset();

  /**
   * What one user sees: the shared document plus that user's own flags and actions.
   * @param {DocumentRecord} record
   * @param {string} login
   */
  function viewFor(record, login) {
    const concern = record.concerns[login] ?? {};
    return {
      ...structuredClone(record.document),
      requires_action: concern.requires_action === true,
      initiated_by_me: concern.initiated_by_me === true,
      allowed_actions: [...(concern.allowed_actions ?? [])],
    };
  }

  /**
   * @param {string} type
   * @param {string} systemCode
   * @param {string} recordId
   * @param {string} login
   * @returns {DocumentRecord}
   */
  function find(type, systemCode, recordId, login) {
    const record = records.find(
      ({ document }) =>
        document.business_type === type &&
        document.company.system_code === systemCode &&
        document.record_id === recordId,
    );
    if (record === undefined) throw notFound('The document does not exist');
    if (!(login in record.concerns)) throw new GatewayError(403, 'forbidden', 'This document does not concern you');
    return record;
  }

  return {
    reset,
    viewFor,
    find,
    get records() {
      return records;
    },

    /** @param {string} login @param {{ businessType?: string, includeCompleted: boolean }} filter */
    todos(login, { businessType, includeCompleted }) {
      return records
        .filter((record) => login in record.concerns)
        .filter((record) => businessType === undefined || record.document.business_type === businessType)
        .filter((record) => includeCompleted || isOpen(record))
        .sort((a, b) => String(b.document.updated_at).localeCompare(String(a.document.updated_at)))
        .map((record) => viewFor(record, login));
    },
  };
}

/** @param {Record<string, string>} query */
function todoFilter(query) {
  const businessType = query.business_type;
  if (businessType !== undefined && !businessTypes.includes(businessType)) {
    throw validationError(`"business_type" must be one of ${businessTypes.join(', ')}`);
  }
  // The refresh flag asks a real gateway to re-read Odoo; in memory there is nothing to re-read.
  return { businessType, includeCompleted: query.include_completed === 'true' };
}

/** @type {import('./router.mjs').Route[]} */
export const documentRoutes = [
  {
    method: 'GET',
    path: '/api/v1/todos',
    auth: true,
    handle: ({ state, user, query }) => ({ items: state.documents.todos(user.login, todoFilter(query)) }),
  },
  {
    method: 'GET',
    path: '/api/v1/documents/:type/:system/:id',
    auth: true,
    handle: ({ state, user, params }) => {
      if (!businessTypes.includes(params.type)) throw notFound(`Unknown business type "${params.type}"`);
      const record = state.documents.find(params.type, params.system, params.id, user.login);
      return state.documents.viewFor(record, user.login);
    },
  },
  {
    method: 'GET',
    path: '/api/v1/internal-use/:system/:id',
    auth: true,
    handle: ({ state, user, params }) => {
      const record = state.documents.find('internal_use', params.system, params.id, user.login);
      return state.documents.viewFor(record, user.login);
    },
  },
];
