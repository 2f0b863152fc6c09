/*
 * Plays the fixture accounts against one running gateway over HTTP and checks what their actions
 * do to documents. An action normally reads the document as that user to get its current version,
 * posts the action with it, and compares the answer with what the users involved then see. Longer
 * workflows are tables of steps that one runner performs in order, each answer becoming the
 * baseline for the next. The gateway is shared by all tests, so it is reset and the tokens are
 * renewed before each one; fixed versions such as iu-qhl-142.3 in the expectations depend on that.
 * Refusals, repeated idempotency keys and seeded documents are covered after the workflows.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestGateway, type TestGateway, testUsers } from './gateway.ts';
import { fixtureTokens, jsonCall } from './testClient';

let gateway: TestGateway;

beforeAll(async () => {
  gateway = await startTestGateway({ port: 0 });
});
afterAll(() => gateway.close());

/**
 * Typed as if an answer carried both data and error, which spares the tests a check at each
 * access. actOk expects error to be undefined on success, so read it after a refusal only.
 */
interface Reply {
  status: number;
  json: { success: boolean; data: Doc; error: { type: string; message: string } };
}
/**
 * The named members are those the helpers read without a cast; any other field is unknown and has
 * to be cast or matched. allowed_actions and requires_action depend on who asks, so two users'
 * copies of one document may differ in them.
 */
type Doc = Record<string, unknown> & {
  state: string;
  record_version: string;
  allowed_actions: string[];
  requires_action: boolean;
  timeline: Array<{ title: string; actor: string; time_label: string; detail?: string; completed?: boolean }>;
};

const call = (method: string, path: string, body?: unknown, token?: string) =>
  jsonCall<Reply['json']>(gateway, method, path, body, token);

let tokens: ReturnType<typeof fixtureTokens>;
// The reset comes first and the token helper is built anew after it, so no test works with tokens
// or document changes left by the one before.
beforeEach(() => {
  gateway.reset();
  tokens = fixtureTokens(gateway);
});

const tokenOf = (login: string) => tokens.of(login);

const internalUse = (system: string, id: string) => `/api/v1/internal-use/${system}/${id}`;
/**
 * Internal-use requests have a path of their own without a type segment; expenses and cash
 * advances share this one. The refusal table also uses it to build paths that must not resolve,
 * such as an internal-use id under "expense".
 */
const documentAt = (type: string, system: string, id: string) => `/api/v1/documents/${type}/${system}/${id}`;

/**
 * Fails the test at once unless the user may read the document. Callers acting as someone without
 * access must therefore not come through here.
 */
async function view(login: string, path: string): Promise<Doc> {
  const reply = await call('GET', path, undefined, await tokenOf(login));
  expect(reply.status, `GET ${path} as ${login}`).toBe(200);
  return reply.json.data;
}

/**
 * The query is appended as it stands, so it has to bring its own question mark, as in
 * "?include_completed=true". Without that one, finished documents are left out of the list.
 */
async function todos(login: string, query = ''): Promise<Doc[]> {
  return (await call('GET', `/api/v1/todos${query}`, undefined, await tokenOf(login))).json.data.items as Doc[];
}

interface ActOptions {
  comment?: string;
  values?: Record<string, unknown>;
  /** The current version unless given; null leaves it out. */
  version?: string | null;
  key?: string;
}

/** Sends an action the way the app does, with the version the user last loaded unless told otherwise. */
async function act(login: string, path: string, action: string, options: ActOptions = {}): Promise<Reply> {
  // Three cases differ here: undefined loads the current version with an extra GET as the same
  // user, null omits the field, and any string, even an empty one, is sent as given. When the user
  // cannot read the document, a version must be passed, otherwise view fails before the action is
  // ever posted.
  const version = options.version === undefined ? (await view(login, path)).record_version : options.version;
  // comment and values are sent even when the caller gives none, while the version and the key are
  // left out of the body entirely. That keeps "no version" distinct from "an empty version" in the
  // refusal table.
  const body = {
    action,
    comment: options.comment ?? '',
    values: options.values ?? {},
    ...(version === null ? {} : { record_version: version }),
    ...(options.key === undefined ? {} : { idempotency_key: options.key }),
  };
  return call('POST', `${path}/actions`, body, await tokenOf(login));
}

async function actOk(login: string, path: string, action: string, options: ActOptions = {}): Promise<Doc> {
  const reply = await act(login, path, action, options);
  // Status and error are compared as a pair, so that a failing run shows the gateway's error and
  // not just an unexpected number.
  expect([reply.status, reply.json.error], `${action} on ${path} as ${login}`).toEqual([200, undefined]);
  return reply.json.data;
}

/**
 * A step without a completed flag counts as done; an explicit false alone makes it pending. Each
 * timeline entry thus falls into exactly one of the two lists.
 */
const completed = (document: Doc) => document.timeline.filter((step) => step.completed !== false);
const pending = (document: Doc) => document.timeline.filter((step) => step.completed === false);

/** One user's members of a document, as a short row for tables. */
const membersOf = (document: Doc) => [document.allowed_actions, document.requires_action];

/**
 * One row of a workflow table. reads is matched partially against the answer, whereas members and
 * step are compared in full, so an additional allowed action or an unexpected detail fails the
 * row.
 */
interface Step {
  login: string;
  action: string;
  comment?: string;
  values?: Record<string, unknown>;
  reads: { state: string; state_label: string; current_node: string };
  /** Per login: allowed actions and whether the document waits for that user. */
  members: Record<string, [string[], boolean]>;
  /** The timeline step the action adds, and who the next pending step names (absent: none). */
  step: { title: string; actor: string; detail?: string };
  next?: string;
}

/** Runs the steps in order, checking each answer and what every user then sees. */
async function walk(path: string, steps: Step[]) {
  // The first step's user provides the baseline, so that user must be able to read the document
  // before anything has happened.
  let before = await view(steps[0]?.login ?? '', path);
  // Versions are collected over the whole walk. A new one must differ from all earlier ones, so
  // returning to draft may not bring back the version the first draft had.
  const versions = [before.record_version];
  for (const step of steps) {
    const answer = await actOk(step.login, path, step.action, { comment: step.comment, values: step.values });
    const label = `${step.login} ${step.action}`;
    expect(answer, label).toMatchObject(step.reads);
    expect(versions, label).not.toContain(answer.record_version);
    versions.push(answer.record_version);
    // The timestamps are compared as text, which gives their order as long as they share one fixed
    // ISO format. The comparison is strict: an action that leaves updated_at unchanged fails.
    expect(String(answer.updated_at) > String(before.updated_at), label).toBe(true);
    // Exactly one completed step may be added per action. Together with the check of the last
    // entry below, this shows that the new step was appended and not merged into an older one.
    expect(completed(answer), label).toHaveLength(completed(before).length + 1);
    // The label is the update time cut to the minute: sixteen characters are kept and the T
    // becomes a blank, so a time part of T09:15:42 ends as 09:15. Because the whole entry is
    // compared, a detail appears only if the row names one, which the rows do where a comment was
    // sent.
    expect(completed(answer).at(-1), label).toEqual({
      ...step.step,
      time_label: String(answer.updated_at).slice(0, 16).replace('T', ' '),
    });
    // At most one step may be pending. Its title has to equal the document's current node and its
    // actor the row's next; a row without next, such as a return to draft or a final receipt,
    // expects none at all.
    expect(
      pending(answer).map((entry) => [entry.title, entry.actor]),
      label,
    ).toEqual(step.next === undefined ? [] : [[step.reads.current_node, step.next]]);
    // These are fresh reads by each listed user, so they test what the gateway stored and not
    // merely what it answered to the person acting. Users missing from the row are not checked.
    for (const [login, members] of Object.entries(step.members)) {
      expect(membersOf(await view(login, path)), `${label}, seen by ${login}`).toEqual(members);
    }
    // The answer serves as the next baseline without another read, so the step count and the time
    // are measured from one action to the next.
    before = answer;
  }
  return before;
}

const awaitingApproval = {
  state: 'approval',
  state_label: 'Awaiting approval',
  current_node: 'Department manager approval',
};
const draft = { state: 'draft', state_label: 'Draft', current_node: 'Draft' };
/**
 * Expected alike for claims and cash advances once their last approval is given, so a change here
 * affects the rows of both.
 */
const paying = { state: 'paying', state_label: 'Awaiting payment', current_node: 'Cashier payment' };

describe('internal-use actions', () => {
  // The route includes one return, so submit runs twice. Updating and returning leave the request
  // in draft with nobody pending, while each submit opens the manager's step again.
  it('take a draft through return, approval, delivery and receipt', async () => {
    const path = internalUse('qhl', '150');
    const done = await walk(path, [
      {
        login: 'chen.wei',
        action: 'update',
        values: { note: 'For the planning week', request_type: 'cross_company', receive_to_stock: true },
        reads: draft,
        members: { 'chen.wei': [['edit', 'submit', 'cancel'], false] },
        step: { title: 'Draft updated', actor: '陈伟' },
      },
      {
        login: 'chen.wei',
        action: 'submit',
        reads: awaitingApproval,
        members: { 'chen.wei': [['cancel'], false], 'ana.silva': [['approve', 'reject'], true] },
        step: { title: 'Request submitted', actor: '陈伟' },
        next: 'Ana Silva',
      },
      {
        login: 'ana.silva',
        action: 'reject',
        comment: 'Order per team, please',
        reads: draft,
        members: { 'chen.wei': [['edit', 'submit', 'cancel'], false], 'ana.silva': [[], false] },
        step: { title: 'Returned', actor: 'Ana Silva', detail: 'Order per team, please' },
      },
      {
        login: 'chen.wei',
        action: 'submit',
        reads: awaitingApproval,
        members: { 'ana.silva': [['approve', 'reject'], true] },
        step: { title: 'Request submitted', actor: '陈伟' },
        next: 'Ana Silva',
      },
      {
        login: 'ana.silva',
        action: 'approve',
        reads: {
          state: 'issue_delivery',
          state_label: 'Awaiting delivery',
          current_node: 'Issuing warehouse delivery',
        },
        members: { 'chen.wei': [['refresh_status'], false], 'ana.silva': [['deliver', 'refresh_status'], true] },
        step: { title: 'Approved', actor: 'Ana Silva' },
        next: 'QHL warehouse team',
      },
      {
        login: 'ana.silva',
        action: 'deliver',
        comment: 'Two boxes short, follow-up next week',
        reads: { state: 'receive', state_label: 'Awaiting receipt', current_node: 'Requester receipt' },
        members: { 'chen.wei': [['receive', 'refresh_status'], true], 'ana.silva': [['refresh_status'], false] },
        step: { title: 'Delivered', actor: 'Ana Silva', detail: 'Two boxes short, follow-up next week' },
        next: '陈伟',
      },
      {
        login: 'chen.wei',
        action: 'receive',
        reads: { state: 'done', state_label: 'Done', current_node: 'Completed' },
        members: { 'chen.wei': [[], false], 'ana.silva': [[], false] },
        step: { title: 'Received', actor: '陈伟' },
      },
    ]);
    // The values saved in the first step must survive the return and the second submission. The
    // request type "cross_company" sent there reads back as a true cross_company flag and as a
    // role label in the details.
    expect(done).toMatchObject({
      note: 'For the planning week',
      cross_company: true,
      receive_to_stock: true,
      details: { note: 'For the planning week', document_role_label: 'Cross-company transfer' },
    });
    // A finished request leaves the default list of its requester but can still be found when
    // completed documents are asked for.
    const ids = (items: Doc[]) => items.map((item) => item.record_id);
    expect(ids(await todos('chen.wei'))).not.toContain('150');
    expect(ids(await todos('chen.wei', '?include_completed=true'))).toContain('150');
  });

  it('closes the active stage and opens the next one on approval', async () => {
    const answer = await actOk('ana.silva', internalUse('qhl', '142'), 'approve', { comment: 'ok' });
    // The day is taken from the answer and not from the test's own clock, so the expected
    // action_date holds across midnight and time zones.
    const today = String(answer.updated_at).slice(0, 10);
    expect(answer.workflow_stages).toEqual([
      expect.objectContaining({ code: 'submit', status: 'completed' }),
      expect.objectContaining({
        code: 'manager',
        status: 'completed',
        todo: { approver_names: 'Ana Silva', action_user: { name: 'Ana Silva' }, action_date: today },
      }),
      expect.objectContaining({ code: 'issue', status: 'active' }),
    ]);
  });

  it('retries a failed sync, which brings the warehouse in', async () => {
    // Before the retry the request is absent from the warehouse user's list. Afterwards the same
    // document offers different actions: refreshing to the applicant, and delivering as well to
    // the warehouse user.
    expect((await todos('ana.silva')).map((item) => item.record_id)).not.toContain('120');
    const answer = await actOk('chen.wei', internalUse('qhl', '120'), 'retry_sync');
    expect(answer).toMatchObject({
      state: 'issue_delivery',
      sync_state_label: 'Synced',
      allowed_actions: ['refresh_status'],
    });
    const seen = (await todos('ana.silva')).find((item) => item.record_id === '120');
    // If the request is not in the list, the expression yields undefined and the comparison fails
    // with a readable message instead of a TypeError.
    expect(seen && membersOf(seen)).toEqual([['deliver', 'refresh_status'], true]);
  });

  it('reads the remote status without changing the document', async () => {
    const path = internalUse('qao', '88');
    const before = await view('chen.wei', path);
    const answer = await actOk('chen.wei', path, 'refresh_status');
    // The whole document is compared, including version, update time and timeline. Unlike the
    // actions in the walks, this one must not create a new version, so a version loaded earlier by
    // another user stays valid.
    expect(answer).toEqual(before);
    expect(await view('chen.wei', path)).toEqual(before);
  });

  it('saves the edited item lines, keeping what the catalogue knew about them', async () => {
    // The update sends product_name and uom_name, which read back as name and uom. The reason is
    // trimmed for the title but kept with its blanks in the details.
    const answer = await actOk('chen.wei', internalUse('qhl', '150'), 'update', {
      values: {
        request_reason: '  Planning week supplies ',
        lines: [
          {
            product_id: 5110,
            product_code: 'OF-STK-76',
            product_name: 'Sticky notes 76 × 76 mm',
            quantity: 1.5,
            uom_name: 'pad',
          },
          { product_id: null, product_code: '', product_name: 'Flip chart pad', quantity: 2, uom_name: 'pcs' },
        ],
      },
    });
    // The summary counts two lines and adds their quantities, 1.5 + 2 = 3.5, across different
    // units. available_quantity was not part of the update, so the 120 must come from what the
    // gateway already knew about product 5110; the free-text line has no product id to look up.
    expect(answer).toMatchObject({
      title: 'Planning week supplies',
      quantity_summary: '2 items · 3.5',
      details: { request_reason: '  Planning week supplies ' },
      lines: [
        { product_id: 5110, name: 'Sticky notes 76 × 76 mm', quantity: 1.5, uom: 'pad', available_quantity: 120 },
        { product_id: null, name: 'Flip chart pad', quantity: 2, uom: 'pcs' },
      ],
    });
    // The submitted lines replace the old list as a whole: a product that is left out of the
    // update is gone afterwards.
    expect(answer.lines).not.toContainEqual(expect.objectContaining({ product_id: 5102 }));
  });
});

describe('expense and cash-advance actions', () => {
  it('take a returned claim back through both approvals to payment', async () => {
    // This claim starts at finance review, so the first row is finance returning it. Submitting
    // again does not resume there but goes back to the manager. Both approvals share the state
    // "approval" and are told apart by label and node.
    const path = documentAt('expense', 'qhl', '311');
    const paid = await walk(path, [
      {
        login: 'omar.haddad',
        action: 'reject',
        comment: 'The hotel invoice is missing',
        reads: draft,
        members: { 'chen.wei': [['edit', 'submit', 'cancel'], false], 'omar.haddad': [[], false] },
        step: { title: 'Returned', actor: 'Omar Haddad', detail: 'The hotel invoice is missing' },
      },
      {
        login: 'chen.wei',
        action: 'submit',
        reads: { state: 'approval', state_label: 'Manager approval', current_node: 'Manager approval' },
        members: { 'chen.wei': [['cancel'], false], 'ana.silva': [['approve', 'reject'], true] },
        step: { title: 'Claim submitted', actor: '陈伟' },
        next: 'Ana Silva',
      },
      {
        login: 'ana.silva',
        action: 'approve',
        reads: { state: 'approval', state_label: 'Finance approval', current_node: 'Finance review' },
        // Once approved by the manager, a claim can no longer be withdrawn.
        members: { 'chen.wei': [[], false], 'ana.silva': [[], false], 'omar.haddad': [['approve', 'reject'], true] },
        step: { title: 'Approved', actor: 'Ana Silva' },
        next: 'Omar Haddad',
      },
      {
        login: 'omar.haddad',
        action: 'approve',
        comment: 'Invoice received',
        reads: paying,
        members: { 'chen.wei': [[], false], 'omar.haddad': [[], false] },
        step: { title: 'Approved', actor: 'Omar Haddad', detail: 'Invoice received' },
        next: 'Cashier team',
      },
    ]);
    expect((paid.workflow_stages as Array<{ code: string; status: string }>).map((entry) => entry.status)).toEqual([
      'completed',
      'completed',
      'active',
    ]);
    // A claim awaiting payment stays in the applicant's default list although it offers that user
    // no action; it is not yet treated as completed.
    expect((await todos('chen.wei')).find((item) => item.record_id === '311')).toMatchObject({ state: 'paying' });
  });

  // Columns: title, acting user, path, action, fields expected in the answer, and what other
  // viewers then get. The reset before each row lets two rows start from the same document. Note
  // the difference in withdrawing: the advance can still be cancelled while finance has it,
  // whereas the claim at that stage refuses with a conflict.
  it.each<[string, string, string, string, Record<string, unknown>, Record<string, [string[], boolean]>]>([
    [
      'the project lead approves a claim',
      'chen.wei',
      documentAt('expense', 'qbr', '77'),
      'approve',
      paying,
      {
        'chen.wei': [[], false],
        'ana.silva': [[], false],
      },
    ],
    [
      'the applicant withdraws a claim before any approval',
      'ana.silva',
      documentAt('expense', 'qbr', '77'),
      'cancel',
      { state: 'cancel', state_label: 'Cancelled' },
      { 'chen.wei': [[], false] },
    ],
    [
      'finance approves an advance',
      'omar.haddad',
      documentAt('cash_advance', 'qhl', '64'),
      'approve',
      paying,
      {
        'chen.wei': [[], false],
      },
    ],
    [
      'the applicant withdraws an advance in its second approval',
      'chen.wei',
      documentAt('cash_advance', 'qhl', '64'),
      'cancel',
      { state: 'cancel', current_node: 'Cancelled' },
      { 'omar.haddad': [[], false] },
    ],
  ])('moves on when %s', async (_, login, path, action, reads, members) => {
    expect(await actOk(login, path, action)).toMatchObject(reads);
    for (const [viewer, expected] of Object.entries(members)) {
      expect(membersOf(await view(viewer, path)), viewer).toEqual(expected);
    }
  });

  it('saves the edited lines, total and attachments of a returned claim', async () => {
    const path = documentAt('expense', 'qhl', '311');
    // Edits are accepted in draft alone, and this claim starts in approval, so finance has to
    // return it first.
    await actOk('omar.haddad', path, 'reject', { comment: 'Split the dinner' });
    const answer = await actOk('chen.wei', path, 'update', {
      values: {
        bank_information: 'ICBC Shenzhen Futian · 6222 0240 **** 4831',
        lines: [
          { category_id: 11, description: 'Return flight', amount: 12800, split_company_id: null, split_amount: 0 },
          { category_id: 14, description: 'Client dinner', amount: 1000.5, split_company_id: 2, split_amount: 500 },
        ],
        attachments: [
          { id: 9001, name: 'flight-invoice.pdf', mimetype: 'application/pdf', data: '' },
          { id: null, name: 'dinner.jpg', mimetype: 'image/jpeg', data: 'AAAA' },
        ],
      },
    });
    // The totals are derived from the lines: 12800 + 1000.5 = 13800.5 for the claim and 0 + 500 =
    // 500 for the split part, with the full amount still unpaid. Category names are not sent
    // either; they follow from the ids 11 and 14.
    expect(answer).toMatchObject({
      amount_total: 13800.5,
      lines: [
        { name: 'Return flight', amount: 12800, category: 'Air travel', category_id: 11 },
        { name: 'Client dinner', amount: 1000.5, category: 'Entertainment', split_amount: 500, split_company_id: 2 },
      ],
      details: {
        bank_information: 'ICBC Shenzhen Futian · 6222 0240 **** 4831',
        split_amount_total: 500,
        amount_unpaid: 13800.5,
      },
    });
    // The attachment sent with id 9001 keeps that id, while the one sent with a null id is given a
    // new number. Order follows the request.
    const attachments = answer.attachments as Array<{ id: number; name: string }>;
    expect(attachments.map((attachment) => attachment.name)).toEqual(['flight-invoice.pdf', 'dinner.jpg']);
    expect(attachments[0]?.id).toBe(9001);
    expect(attachments[1]?.id).toBeGreaterThan(9020);
    // The uploaded content must not come back anywhere in the document, so the whole answer is
    // searched for it.
    expect(JSON.stringify(answer)).not.toContain('AAAA');
  });

  it('saves the amount and account of a returned advance', async () => {
    const path = documentAt('cash_advance', 'qhl', '64');
    await actOk('omar.haddad', path, 'reject', { comment: 'Halve it' });
    const answer = await actOk('chen.wei', path, 'update', {
      values: { amount: 15000, recipient_bank_account: 'ICBC 6222 **** 0001', department_id: 4, note: 'Half now' },
    });
    // The edited fields come back in other places than they were sent: amount as amount_total, and
    // department_id as a department object inside the details.
    expect(answer).toMatchObject({
      amount_total: 15000,
      recipient_bank_account: 'ICBC 6222 **** 0001',
      note: 'Half now',
      details: { department: { id: 4 } },
    });
  });
});

describe('refused actions', () => {
  // After a reset this request awaits the manager's approval at version iu-qhl-142.3, which makes
  // the .2 in the table an outdated one.
  const iu142 = internalUse('qhl', '142');
  // Columns: title, user, path, action, options, status, error type. A known action that the state
  // or user does not have gives 409, while a name the endpoint does not know gives 400. "edit"
  // falls in the second group: it is what allowed_actions offers, but the action to post is
  // "update". Rows without a version get the current one from act, so they cannot fail for being
  // stale.
  it.each<[string, string, string, string, ActOptions, number, string]>([
    ['the applicant approving his own request', 'chen.wei', iu142, 'approve', {}, 409, 'conflict'],
    ['an action the state does not offer', 'ana.silva', iu142, 'deliver', {}, 409, 'conflict'],
    [
      'withdrawing a claim after its first approval',
      'chen.wei',
      documentAt('expense', 'qhl', '311'),
      'cancel',
      {},
      409,
      'conflict',
    ],
    ['an edit outside the draft', 'chen.wei', iu142, 'update', { values: { note: 'late' } }, 409, 'conflict'],
    ['an older version', 'ana.silva', iu142, 'approve', { version: 'iu-qhl-142.2' }, 409, 'stale_document'],
    ['no version', 'ana.silva', iu142, 'approve', { version: null }, 400, 'validation_error'],
    ['an empty version', 'ana.silva', iu142, 'approve', { version: '' }, 400, 'validation_error'],
    ['a return without reason', 'ana.silva', iu142, 'reject', { comment: '  ' }, 400, 'validation_error'],
    [
      'the offered name "edit" instead of "update"',
      'chen.wei',
      internalUse('qhl', '150'),
      'edit',
      {},
      400,
      'validation_error',
    ],
    ['an unknown action', 'ana.silva', iu142, 'fast_track', {}, 400, 'validation_error'],
    [
      'values that are not an object',
      'chen.wei',
      internalUse('qhl', '150'),
      'update',
      { values: [1] as never },
      400,
      'validation_error',
    ],
    [
      'an attachment of another document',
      'chen.wei',
      documentAt('expense', 'qhl', '311'),
      'update',
      { values: { attachments: [{ id: 9010, name: 'fuel-receipts.pdf', mimetype: 'application/pdf', data: '' }] } },
      400,
      'validation_error',
    ],
    [
      'an edited line without quantity',
      'chen.wei',
      internalUse('qhl', '150'),
      'update',
      { values: { note: 'kept out', lines: [{ product_id: 5102, product_name: 'Markers', quantity: 0 }] } },
      400,
      'validation_error',
    ],
    [
      'a user the document does not concern',
      'omar.haddad',
      iu142,
      'approve',
      { version: 'iu-qhl-142.3' },
      403,
      'forbidden',
    ],
    ['an unknown document', 'ana.silva', internalUse('qhl', '999'), 'approve', { version: 'x' }, 404, 'not_found'],
    [
      'an unknown business type',
      'ana.silva',
      documentAt('travel', 'qhl', '142'),
      'approve',
      { version: 'x' },
      404,
      'not_found',
    ],
    [
      'an internal-use request under the expense path',
      'ana.silva',
      documentAt('expense', 'qhl', '142'),
      'approve',
      { version: 'x' },
      404,
      'not_found',
    ],
  ])('refuses %s and leaves the document as it was', async (_, login, path, action, options, status, type) => {
    // For 403 the acting user cannot read the document, so chen.wei looks at it instead. For 404
    // there is nothing to read, and both comparisons are skipped.
    const viewer = status === 403 || status === 404 ? 'chen.wei' : login;
    const readable = status !== 404;
    const before = readable ? await view(viewer, path) : undefined;
    const reply = await act(login, path, action, options);
    expect([reply.status, reply.json.success, reply.json.error.type]).toEqual([status, false, type]);
    expect(reply.json.error.message).not.toBe('');
    // Equality with the earlier read also rules out partial saves. In the row with quantity 0 the
    // note "kept out" is valid by itself, yet it must not be stored when the line beside it is
    // refused.
    if (readable) expect(await view(viewer, path)).toEqual(before);
  });
});

describe('idempotency keys on actions', () => {
  const path = internalUse('qhl', '142');

  it('answers a repeated key with the first answer and performs once', async () => {
    const first = await actOk('ana.silva', path, 'approve', { comment: 'ok', key: '1-approve-mobile' });
    // The version is written out because act would otherwise load the new one, .4, and the body
    // would differ from the first request. Although .3 is outdated by now, the repeat gets the
    // stored answer and not stale_document.
    const repeat = await act('ana.silva', path, 'approve', {
      comment: 'ok',
      key: '1-approve-mobile',
      version: 'iu-qhl-142.3',
    });
    expect([repeat.status, repeat.json.data]).toEqual([200, first]);
    // The same number of completed steps shows that the second request did not approve again.
    expect(completed(await view('ana.silva', path))).toHaveLength(completed(first).length);
    expect(first.record_version).toBe('iu-qhl-142.4');
  });

  it('refuses the same key for a different request', async () => {
    await actOk('ana.silva', path, 'approve', { key: '2-approve-mobile' });
    // The key was already used with another comment, so the gateway must neither replay the first
    // answer nor perform the new request.
    const other = await act('ana.silva', path, 'approve', { comment: 'changed', key: '2-approve-mobile' });
    expect([other.status, other.json.error.type]).toEqual([409, 'conflict']);
  });

  it('performs once when the answer was lost and the request comes again with its key', async () => {
    const before = await view('ana.silva', path);
    // This fault lets the approval take effect but loses the answer, so the client's call rejects
    // although the document has moved on. It strikes once: the repeat below goes through the same
    // path and is answered.
    gateway.addFault({ method: 'POST', path: `${path}/actions`, fault: { kind: 'drop_after_work' } });
    // Both attempts use the same options object with the version read beforehand, so their bodies
    // are identical and act makes no read in between.
    const options = { comment: 'ok', key: '3-approve-mobile', version: before.record_version };
    await expect(act('ana.silva', path, 'approve', options)).rejects.toThrow();
    const repeat = await act('ana.silva', path, 'approve', options);
    expect([repeat.status, repeat.json.data.state]).toEqual([200, 'issue_delivery']);
    const after = await view('ana.silva', path);
    // Two requests were sent, but just one step may have been added, and the version must be the
    // one the repeat reported.
    expect([after.record_version, completed(after).length]).toEqual([
      repeat.json.data.record_version,
      completed(before).length + 1,
    ]);
  });
});

describe('seeded documents', () => {
  const logins = testUsers.map((user) => user.login);

  it('adds open documents of mixed kinds that every account sees, until reset', async () => {
    // The fixture counts differ per account, so they are taken first and each list is then
    // expected to grow by exactly 60.
    const fixtureCounts = await Promise.all(logins.map(async (login) => (await todos(login)).length));
    gateway.seedDocuments(60);
    const lists = await Promise.all(logins.map((login) => todos(login)));
    expect(lists.map((list) => list.length)).toEqual(fixtureCounts.map((count) => count + 60));

    // The version prefix is what separates seeded documents from fixtures in a list. The first
    // account's list stands for the rest here, their lengths having been compared above.
    const seeded = (lists[0] ?? []).filter((item) => String(item.record_version).startsWith('seed-'));
    expect(seeded).toHaveLength(60);
    const distinct = (pick: (item: Doc) => unknown) => new Set(seeded.map(pick)).size;
    expect(distinct((item) => item.title)).toBe(60);
    expect(distinct((item) => item.applicant)).toBe(60);
    // Documents carry their number under one of two names depending on their kind, hence the
    // fallback. All 60 must differ across both.
    expect(distinct((item) => item.global_request_no ?? item.global_document_no)).toBe(60);
    expect(distinct((item) => item.business_type)).toBe(3);
    expect(distinct((item) => (item.company as { system_code: string }).system_code)).toBe(4);
    expect(distinct((item) => item.state)).toBeGreaterThanOrEqual(3);
    const times = seeded.map((item) => Date.parse(String(item.updated_at)));
    // The newest and the oldest update have to lie more than 30 days apart, which is 2,592,000,000
    // milliseconds.
    expect(Math.max(...times) - Math.min(...times)).toBeGreaterThan(30 * 24 * 3_600_000);
    expect(seeded.some((item) => item.requires_action)).toBe(true);

    gateway.reset();
    // The tokens are dropped together with the gateway's state, as beforeEach does by building a
    // new helper, before the list is read again.
    tokens.clear();
    expect((await todos('chen.wei')).length).toBe(fixtureCounts[0]);
  });

  it('can be acted on by whoever holds their step', async () => {
    gateway.seedDocuments(40);
    const waiting = (await todos('omar.haddad')).find(
      (item) => String(item.record_version).startsWith('seed-') && item.allowed_actions.includes('approve'),
    );
    // The fallbacks here and in the path satisfy the type checker. If no suitable document was
    // found, the path leads nowhere and the read inside act fails the test.
    const company = (waiting?.company as { system_code: string } | undefined)?.system_code ?? '';
    const path =
      waiting?.business_type === 'internal_use'
        ? internalUse(company, String(waiting.record_id))
        : documentAt(String(waiting?.business_type), company, String(waiting?.record_id));
    const answer = await actOk('omar.haddad', path, 'approve', { comment: 'Seen' });
    expect(completed(answer).at(-1)).toMatchObject({ title: 'Approved', actor: 'Omar Haddad', detail: 'Seen' });
    expect(answer.record_version).not.toBe(waiting?.record_version);
  });

  it('numbers later seedings on and refuses a count that is not a whole number in range', async () => {
    gateway.seedDocuments(3);
    gateway.seedDocuments(3);
    const seeded = (await todos('chen.wei')).filter((item) => String(item.record_version).startsWith('seed-'));
    // Two seedings of three must yield six distinct ids and six distinct numbers; a counter
    // restarting with each call would leave three.
    expect(new Set(seeded.map((item) => item.record_id)).size).toBe(6);
    expect(new Set(seeded.map((item) => item.global_request_no ?? item.global_document_no)).size).toBe(6);
    // The count is checked synchronously, so the calls are wrapped in functions for toThrow to
    // catch the error.
    expect(() => gateway.seedDocuments(-1)).toThrow(TypeError);
    expect(() => gateway.seedDocuments(2.5)).toThrow(TypeError);
    expect(() => gateway.seedDocuments(100_001)).toThrow(TypeError);
  });

  // Zero is a valid count and adds nothing, whereas a missing count is refused and not replaced by
  // a default. The last column is what the list must grow by, so the refused rows also prove that
  // nothing was seeded.
  it.each([
    [{ count: 5 }, 200, 5],
    [{ count: 0 }, 200, 0],
    [{ count: 'many' }, 400, 0],
    [{}, 400, 0],
  ])('is offered over the admin endpoint: %j answers %i', async (body, status, added) => {
    const before = (await todos('ana.silva')).length;
    const reply = await call('POST', '/__admin/seed-documents', body);
    expect(reply.status).toBe(status);
    expect(reply.status === 200 ? reply.json.data : reply.json.error.type).toEqual(
      status === 200 ? { seeded: added } : 'validation_error',
    );
    expect((await todos('ana.silva')).length).toBe(before + added);
  });
});
