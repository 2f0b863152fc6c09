/*
 * Walks payment plan 5101 through business submission, cashier receipt, finance scheduling and
 * payment, sending real requests to a gateway started for these tests. Requests go through small
 * helpers: one loads the document as a given user, another posts an action carrying the version
 * just loaded, and a third repeats that for a list of steps to bring the plan to the stage under
 * test. The gateway is shared and reset before each test, so plan 5101 starts again from business
 * submission and tests don't depend on one another. Within one test the plan's state carries over
 * from call to call, so the order of steps matters.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestGateway, type TestGateway } from './gateway.ts';
import { fixtureTokens, jsonCall } from './testClient';

let gateway: TestGateway;

beforeAll(async () => {
  gateway = await startTestGateway({ port: 0 });
});
afterAll(() => gateway.close());

/**
 * Names the fields the helpers and tests read directly; others, such as `paid_amount`, come
 * through the index signature as `unknown` and are compared with `toMatchObject`. To-do entries
 * and the plans nested in a claim are cast to this type too, though the tests read just a few of
 * their fields.
 */
type Doc = Record<string, unknown> & {
  state: string;
  state_label: string;
  current_node: string;
  record_version: string;
  allowed_actions: string[];
  requires_action: boolean;
  details: Record<string, unknown>;
  timeline: Array<{ title: string; actor: string; time_label: string; completed?: boolean }>;
  workflow_stages: Array<{ code: string; status: string; todo: { action_user: { name: string } } }>;
};

/**
 * The type declares both `data` and `error` as present, but a successful reply has no `error`:
 * `actOk` expects it to be undefined. Check the status before relying on either one.
 */
interface Reply {
  status: number;
  json: { success: boolean; data: Doc; error: { type: string; message: string } };
}

const call = (method: string, path: string, body?: unknown, token?: string) =>
  jsonCall<Reply['json']>(gateway, method, path, body, token);

let tokens: ReturnType<typeof fixtureTokens>;
// The reset comes first, then a new token helper, so no login from an earlier test is used against
// the reset gateway.
beforeEach(() => {
  gateway.reset();
  tokens = fixtureTokens(gateway);
});

/**
 * Reads `tokens` when called, not when defined, so it follows the helper that `beforeEach`
 * replaces for each test.
 */
const tokenOf = (login: string) => tokens.of(login);

/**
 * Plan 5101 is the one the steps below move along, and it belongs to claim 311. Plan 5230 already
 * waits for finance and 5120 is in no payment stage, so those two serve cases that need no
 * preparation.
 */
const plan5101 = '/api/v1/documents/payment_plan/qhl/5101';
const plan5230 = '/api/v1/documents/payment_plan/qae/5230';
const plan5120 = '/api/v1/documents/payment_plan/qhl/5120';
const claim311 = '/api/v1/documents/expense/qhl/311';

/**
 * Fails the test at once unless the user may read the document, with the path and login in the
 * message. A case about a user without access therefore can't go through this helper, nor through
 * `act` without an explicit version.
 */
async function view(login: string, path: string): Promise<Doc> {
  const reply = await call('GET', path, undefined, await tokenOf(login));
  expect(reply.status, `GET ${path} as ${login}`).toBe(200);
  return reply.json.data;
}

async function todoIds(login: string): Promise<string[]> {
  const reply = await call('GET', '/api/v1/todos', undefined, await tokenOf(login));
  // The to-do reply holds `items` instead of a single document, hence the cast. Ids become strings
  // so that they compare equal to '5101' whether the gateway sends numbers or text.
  return (reply.json.data.items as unknown as Doc[]).map((item) => String(item.record_id));
}

interface ActOptions {
  values?: Record<string, unknown>;
  /** The current version unless given. */
  version?: string;
  /**
   * Sent as `idempotency_key`. Without it the body has no such field at all, so the request is an
   * ordinary one that can't be matched with an earlier one.
   */
  key?: string;
}

/** Sends an action as the app does, with the version this user last loaded unless told otherwise. */
async function act(login: string, path: string, action: string, options: ActOptions = {}): Promise<Reply> {
  // Without a given version the document is loaded afresh as the acting user, which needs read
  // access. The result is that an action isn't refused as stale unless a test passes an old
  // version. A test that repeats a request must pin the version, because the first action changes
  // it.
  const version = options.version ?? (await view(login, path)).record_version;
  const body = {
    action,
    comment: '',
    values: options.values ?? {},
    record_version: version,
    ...(options.key === undefined ? {} : { idempotency_key: options.key }),
  };
  return call('POST', `${path}/actions`, body, await tokenOf(login));
}

/**
 * Status and error are compared as one pair, so a failure shows the gateway's error beside the
 * unexpected status instead of a bare number.
 */
async function actOk(login: string, path: string, action: string, options: ActOptions = {}): Promise<Doc> {
  const reply = await act(login, path, action, options);
  expect([reply.status, reply.json.error], `${action} on ${path} as ${login}`).toEqual([200, undefined]);
  return reply.json.data;
}

const stageStatuses = (plan: Doc) => plan.workflow_stages.map((stage) => stage.status);
/**
 * Steps still to come carry `completed: false`; entries where the flag is missing count as past,
 * so the test is for `false` and not for a falsy value. Each result is a pair of title and actor.
 */
const pendingSteps = (plan: Doc) =>
  plan.timeline.filter((step) => step.completed === false).map((step) => [step.title, step.actor]);

/**
 * Sends no values, so the plan keeps the amount and payment method it starts with: 18650 unpaid
 * and method 1. Later cases rely on both.
 */
const toCashierReceipt = { login: 'chen.wei', action: 'submit_business' };
const toFinance = { login: 'ana.silva', action: 'confirm_receipt', values: { receipt_date: '2026-12-20' } };
/**
 * 18650 is exactly what is unpaid when the business step changed nothing, so one payment settles
 * the plan. One cent more, 18650.01, is refused further down.
 */
const scheduleFull = {
  login: 'omar.haddad',
  action: 'schedule_payment',
  values: { finance_payment_date: '2026-12-30', finance_amount: 18650 },
};

/** Moves plan 5101 on by the given steps, each by whoever holds it. */
async function walkTo(steps: ReadonlyArray<{ login: string; action: string; values?: Record<string, unknown> }>) {
  let last: Doc | undefined;
  // Steps run one after another, since each needs the stage and the version left by the one
  // before.
  for (const step of steps) last = await actOk(step.login, plan5101, step.action, { values: step.values });
  return last;
}

describe('a payment plan walked to payment', () => {
  interface Step {
    login: string;
    action: string;
    values?: Record<string, unknown>;
    /**
     * `reads` and `saved` are merged into one comparison with the answer; they are apart just to
     * separate where the plan stands from what the step stored.
     */
    reads: { state: string; state_label: string; current_node: string };
    saved: Record<string, unknown>;
    /**
     * One status per workflow stage, in the order business, cashier receipt, finance, payment. A
     * part payment leaves the fourth one active.
     */
    stages: string[];
    /** Per login: allowed actions and whether the plan waits for that user. */
    members: Record<string, [string[], boolean]>;
    /**
     * Pairs as `pendingSteps` returns them. The list is empty once the plan is paid, and before
     * that it holds just the one step that comes next.
     */
    next: string[][];
  }

  // The amounts follow from each other: business sets 18000, finance schedules 12000, and the
  // first payment leaves 18000 - 12000 = 6000 unpaid, so the plan stops at `partial`. The second
  // payment takes no values and covers the 6000 left, which ends at `done`. Method 2 can be sent
  // at the cashier because business already chose it.
  it('goes business, cashier receipt, finance, a part payment and the balance, each by its holder', async () => {
    const steps: Step[] = [
      {
        login: 'chen.wei',
        action: 'submit_business',
        values: { expected_payment_date: '2026-12-29', expected_amount: 18000, payment_method_id: 2 },
        reads: { state: 'cashier_receipt', state_label: 'Cashier receipt', current_node: 'Cashier document receipt' },
        saved: {
          expected_payment_date: '2026-12-29',
          expected_amount: 18000,
          unpaid_amount: 18000,
          payment_method: 'Cash',
        },
        stages: ['completed', 'active', 'pending', 'pending'],
        members: {
          'chen.wei': [[], false],
          'ana.silva': [['update_payment_plan', 'confirm_receipt'], true],
        },
        next: [['Cashier document receipt', 'QHL cashier team']],
      },
      {
        login: 'ana.silva',
        action: 'confirm_receipt',
        values: { receipt_date: '2026-12-20', payment_method_id: 2 },
        reads: { state: 'finance', state_label: 'Finance scheduling', current_node: 'Finance schedule' },
        saved: { receipt_date: '2026-12-20' },
        stages: ['completed', 'completed', 'active', 'pending'],
        members: { 'ana.silva': [[], false], 'omar.haddad': [['update_payment_plan', 'schedule_payment'], true] },
        next: [['Finance schedule', 'Omar Haddad']],
      },
      {
        login: 'omar.haddad',
        action: 'schedule_payment',
        values: { finance_payment_date: '2026-12-30', finance_amount: 12000 },
        reads: { state: 'cashier', state_label: 'Awaiting payment', current_node: 'Cashier payment' },
        saved: { finance_payment_date: '2026-12-30', finance_amount: 12000 },
        stages: ['completed', 'completed', 'completed', 'active'],
        members: { 'omar.haddad': [[], false], 'ana.silva': [['update_payment_plan', 'generate_payment'], true] },
        next: [['Cashier payment', 'QHL cashier team']],
      },
      {
        login: 'ana.silva',
        action: 'generate_payment',
        values: { payment_method_id: 2 },
        reads: { state: 'partial', state_label: 'Partly paid', current_node: 'Cashier payment of the balance' },
        saved: { paid_amount: 12000, unpaid_amount: 6000, payment_document_name: 'PAY/QHL/2026/0201' },
        stages: ['completed', 'completed', 'completed', 'active'],
        members: { 'ana.silva': [['update_payment_plan', 'generate_payment'], true], 'chen.wei': [[], false] },
        next: [['Cashier payment of the balance', 'QHL cashier team']],
      },
      {
        login: 'ana.silva',
        action: 'generate_payment',
        reads: { state: 'done', state_label: 'Paid', current_node: 'Completed' },
        saved: { paid_amount: 18000, unpaid_amount: 0, payment_document_name: 'PAY/QHL/2026/0202' },
        stages: ['completed', 'completed', 'completed', 'completed'],
        members: { 'ana.silva': [[], false], 'omar.haddad': [[], false], 'chen.wei': [[], false] },
        next: [],
      },
    ];
    // Starts with the version before the first step, so that the first answer is compared with it
    // as well.
    const versions = [(await view('chen.wei', plan5101)).record_version];
    for (const step of steps) {
      const label = `${step.login} ${step.action}`;
      const answer = await actOk(step.login, plan5101, step.action, { values: step.values });
      expect(answer, label).toMatchObject({ ...step.reads, ...step.saved });
      expect(stageStatuses(answer), label).toEqual(step.stages);
      expect(pendingSteps(answer), label).toEqual(step.next);
      // Checked before the new version is added, or the answer would be found equal to itself.
      // Comparing with the whole list also catches a version that returns to an earlier value.
      expect(versions, label).not.toContain(answer.record_version);
      versions.push(answer.record_version);
      // Reloads the plan as each listed user, because allowed actions depend on who asks. The user
      // who just acted is looked at too, to see that a step passed on is no longer theirs.
      for (const [login, members] of Object.entries(step.members)) {
        const seen = await view(login, plan5101);
        expect([seen.allowed_actions, seen.requires_action], `${label}, seen by ${login}`).toEqual(members);
      }
    }

    const paid = await view('chen.wei', plan5101);
    // The document shown is the latest payment order, so its amount is the balance of 6000 and not
    // the 18000 paid in total. Order amounts are text with two decimals, while `paid_amount` on
    // the plan is a number.
    expect(paid.details).toMatchObject({
      can_open_payment_document: true,
      payment_document: {
        name: 'PAY/QHL/2026/0202',
        state_label: 'Paid',
        amount: '6000.00',
        currency: 'CNY',
        cashier: { name: 'Ana Silva' },
        attachment_count: 0,
      },
    });
    // Finished stages name the person who acted. Ana Silva stands twice, for receipt and for
    // payment, where the pending timeline step named the cashier team instead.
    expect(paid.workflow_stages.map((stage) => stage.todo.action_user.name)).toEqual([
      '陈伟',
      'Ana Silva',
      'Omar Haddad',
      'Ana Silva',
    ]);
    // The claim lists its plan as it now stands.
    const claim = await view('chen.wei', claim311);
    expect((claim.details.payment_plans as Doc[])[0]).toMatchObject({
      id: 5101,
      state: 'done',
      state_label: 'Paid',
      paid_amount: 18000,
      unpaid_amount: 0,
      can_edit_business: false,
    });
  });

  // Scheduling the full 18650 skips the `partial` state: a single `generate_payment` leads
  // straight to `done`.
  it('is paid in one payment when finance schedules all that is unpaid', async () => {
    const done = await walkTo([
      toCashierReceipt,
      toFinance,
      scheduleFull,
      { login: 'ana.silva', action: 'generate_payment' },
    ]);
    expect(done).toMatchObject({
      state: 'done',
      paid_amount: 18650,
      unpaid_amount: 0,
      details: { payment_document: { amount: '18650.00', note: '' } },
    });
  });

  it('joins the to-do list of whoever holds the next step', async () => {
    // Checked before the plan moves, so that its later presence in the list is known to come from
    // the step. The second `walkTo` goes on from where the first one stopped, as there is no reset
    // within a test.
    expect(await todoIds('ana.silva')).not.toContain('5101');
    await walkTo([toCashierReceipt]);
    expect(await todoIds('ana.silva')).toContain('5101');
    expect(await todoIds('omar.haddad')).not.toContain('5101');
    await walkTo([toFinance]);
    expect(await todoIds('omar.haddad')).toContain('5101');
  });
});

describe('saving a stage without submitting it', () => {
  // Each row gives the stage name, the steps that lead there, the user who holds it, the values to
  // save and the fields expected afterwards. Saving a new expected amount in the business stage
  // moves the unpaid amount along with it, here to 17000.5. The last row sends the method the plan
  // already has, so it expects no changed field.
  it.each<
    [
      string,
      ReadonlyArray<{ login: string; action: string; values?: Record<string, unknown> }>,
      string,
      Record<string, unknown>,
      Record<string, unknown>,
    ]
  >([
    [
      'business',
      [],
      'chen.wei',
      { expected_payment_date: '2027-01-15', expected_amount: 17000.5, payment_method_id: 2 },
      { expected_payment_date: '2027-01-15', expected_amount: 17000.5, unpaid_amount: 17000.5, payment_method: 'Cash' },
    ],
    [
      'cashier receipt',
      [toCashierReceipt],
      'ana.silva',
      { receipt_date: '2026-12-21' },
      { receipt_date: '2026-12-21' },
    ],
    [
      'finance',
      [toCashierReceipt, toFinance],
      'omar.haddad',
      { finance_payment_date: '2027-01-05', finance_amount: 500, payment_method_id: 2 },
      { finance_payment_date: '2027-01-05', finance_amount: 500, payment_method: 'Cash' },
    ],
    ['cashier payment', [toCashierReceipt, toFinance, scheduleFull], 'ana.silva', { payment_method_id: 1 }, {}],
  ])('in %s keeps the plan where it is', async (_, before, login, values, saved) => {
    await walkTo(before);
    // Taken after the walk and as the same user, so the comparisons below show the effect of the
    // save alone.
    const start = await view(login, plan5101);
    const answer = await actOk(login, plan5101, 'update_payment_plan', { values });
    expect(answer).toMatchObject({ state: start.state, state_label: start.state_label, ...saved });
    expect(answer.allowed_actions).toEqual(start.allowed_actions);
    expect(stageStatuses(answer)).toEqual(stageStatuses(start));
    // A save counts as a change even though the stage stays, so a user holding the version from
    // before it must reload.
    expect(answer.record_version).not.toBe(start.record_version);
    // Pending steps follow the past ones in the timeline, so they are filtered out before the last
    // entry is taken.
    expect(answer.timeline.filter((step) => step.completed !== false).at(-1)?.title).toBe('Payment plan saved');
  });
});

describe('refused payment-plan steps', () => {
  // In order: the case name, the steps walked first, the user, the action, its options, and the
  // expected status and error type.
  type Case = [
    string,
    ReadonlyArray<{ login: string; action: string; values?: Record<string, unknown> }>,
    string,
    string,
    ActOptions,
    number,
    string,
  ];
  // Bad values give 400, a step the user doesn't hold gives 409, and an old version gives 409 with
  // its own type. Holding the step is what decides first: `chen.wei` confirming a receipt without
  // a date gets the 409, while `ana.silva`, who holds it, gets the 400. Method 2 is refused at the
  // cashier because these walks leave the plan on method 1.
  it.each<Case>([
    [
      'a one-digit month',
      [],
      'chen.wei',
      'submit_business',
      { values: { expected_payment_date: '2026-3-5' } },
      400,
      'validation_error',
    ],
    [
      'a day that does not exist',
      [],
      'chen.wei',
      'update_payment_plan',
      { values: { expected_payment_date: '2026-02-30' } },
      400,
      'validation_error',
    ],
    [
      'a date with spaces',
      [],
      'chen.wei',
      'update_payment_plan',
      { values: { expected_payment_date: ' 2026-12-28' } },
      400,
      'validation_error',
    ],
    ['a zero amount', [], 'chen.wei', 'submit_business', { values: { expected_amount: 0 } }, 400, 'validation_error'],
    [
      'a negative amount',
      [],
      'chen.wei',
      'update_payment_plan',
      { values: { expected_amount: -10 } },
      400,
      'validation_error',
    ],
    [
      'an amount sent as text',
      [],
      'chen.wei',
      'update_payment_plan',
      { values: { expected_amount: '100' } },
      400,
      'validation_error',
    ],
    [
      'a field of another stage',
      [],
      'chen.wei',
      'update_payment_plan',
      { values: { finance_amount: 100 } },
      400,
      'validation_error',
    ],
    ['a field no plan has', [], 'chen.wei', 'update_payment_plan', { values: { note: 'x' } }, 400, 'validation_error'],
    [
      'a payment method the plan does not offer',
      [],
      'chen.wei',
      'update_payment_plan',
      { values: { payment_method_id: 9 } },
      400,
      'validation_error',
    ],
    [
      'a payment method that is no id',
      [],
      'chen.wei',
      'update_payment_plan',
      { values: { payment_method_id: '2' } },
      400,
      'validation_error',
    ],
    [
      'another payment method at the cashier',
      [toCashierReceipt],
      'ana.silva',
      'confirm_receipt',
      { values: { receipt_date: '2026-12-20', payment_method_id: 2 } },
      400,
      'validation_error',
    ],
    ['a receipt without its date', [toCashierReceipt], 'ana.silva', 'confirm_receipt', {}, 400, 'validation_error'],
    [
      'a schedule above the unpaid amount',
      [toCashierReceipt, toFinance],
      'omar.haddad',
      'schedule_payment',
      { values: { finance_payment_date: '2026-12-30', finance_amount: 18650.01 } },
      400,
      'validation_error',
    ],
    [
      'the next stage’s step',
      [],
      'chen.wei',
      'confirm_receipt',
      { values: { receipt_date: '2026-12-20' } },
      409,
      'conflict',
    ],
    ['a step by someone who does not hold it', [toCashierReceipt], 'chen.wei', 'confirm_receipt', {}, 409, 'conflict'],
    [
      'a version that changed meanwhile',
      [],
      'chen.wei',
      'submit_business',
      { version: 'pp-qhl-5101.0' },
      409,
      'stale_document',
    ],
  ])('refuses %s and leaves the plan as it was', async (_, before, login, action, options, status, type) => {
    await walkTo(before);
    // Loaded as the user who will be refused, since the same plan reads differently for another
    // login.
    const unchanged = await view(login, plan5101);
    const reply = await act(login, plan5101, action, options);
    // The optional access lets a step that was wrongly accepted fail as a plain comparison instead
    // of a TypeError.
    expect([reply.status, reply.json.success, reply.json.error?.type]).toEqual([status, false, type]);
    expect(reply.json.error.message).not.toBe('');
    // Compares the whole document, including version and timeline, so a refused step may not leave
    // even a trace of the attempt.
    expect(await view(login, plan5101)).toEqual(unchanged);
  });

  // Kept apart from the table above because `walkTo` moves plan 5101 alone. These plans are used
  // in the state the reset gives them.
  it.each<[string, string, string, string, Record<string, unknown>, number, string]>([
    ['a plan in no payment stage', 'chen.wei', plan5120, 'submit_business', {}, 409, 'conflict'],
    [
      'a finance schedule without its date',
      'omar.haddad',
      plan5230,
      'schedule_payment',
      { finance_amount: 100 },
      400,
      'validation_error',
    ],
  ])('refuses %s', async (_, login, path, action, values, status, type) => {
    const reply = await act(login, path, action, { values });
    expect([reply.status, reply.json.error.type]).toEqual([status, type]);
  });

  it('refuses a plan that does not concern the user', async () => {
    // Written by hand because `act` would load the plan first and insist on a 200, which this case
    // can't count on.
    const body = { action: 'submit_business', comment: '', values: {}, record_version: 'pp-qhl-5101.1' };
    const reply = await call('POST', `${plan5101}/actions`, body, await tokenOf('ana.silva'));
    expect([reply.status, reply.json.error.type]).toEqual([403, 'forbidden']);
  });

  it('generates one payment order for a repeated key', async () => {
    await walkTo([toCashierReceipt, toFinance, scheduleFull]);
    const version = (await view('ana.silva', plan5101)).record_version;
    // The version is fixed before the first request so that both carry the same body. Loading it
    // again would give the repeat a newer version.
    const options = { version, key: '1-generate_payment-mobile' };
    const first = await actOk('ana.silva', plan5101, 'generate_payment', options);
    const repeat = await actOk('ana.silva', plan5101, 'generate_payment', options);
    expect(repeat).toEqual(first);
    // Had the repeat been carried out, the order number would have moved on: 0201 is the first
    // number after a reset, and a second payment in the same test gets 0202.
    expect(await view('ana.silva', plan5101)).toMatchObject({
      paid_amount: 18650,
      payment_document_name: 'PAY/QHL/2026/0201',
    });
  });
});

describe('what each user may do with a plan', () => {
  // Flags are matched in part, so a row lists just those that matter for its user and stage. They
  // agree with what the gateway accepts: the cashier may not change the payment method and finance
  // may, as the save and refusal cases show.
  it.each<
    [
      string,
      ReadonlyArray<{ login: string; action: string; values?: Record<string, unknown> }>,
      string,
      Record<string, boolean>,
    ]
  >([
    [
      'the claimant in business submission',
      [],
      'chen.wei',
      {
        can_edit_business: true,
        can_edit_payment_method: true,
        can_open_source_document: true,
        can_open_payment_document: false,
      },
    ],
    [
      'the claimant once it moved on',
      [toCashierReceipt],
      'chen.wei',
      { can_edit_business: false, can_edit_payment_method: false, can_open_source_document: true },
    ],
    // The cashier is not concerned with the claim behind the plan, so its link leads nowhere.
    [
      'the cashier at receipt',
      [toCashierReceipt],
      'ana.silva',
      { can_confirm_receipt: true, can_edit_payment_method: false, can_open_source_document: false },
    ],
    [
      'finance at scheduling',
      [toCashierReceipt, toFinance],
      'omar.haddad',
      { can_edit_estimate: true, can_edit_payment_method: true, can_open_source_document: true },
    ],
    [
      'the cashier at payment',
      [toCashierReceipt, toFinance, scheduleFull],
      'ana.silva',
      { can_generate_payment: true, can_edit_payment_method: false },
    ],
  ])('%s', async (_, before, login, flags) => {
    await walkTo(before);
    const seen = await view(login, plan5101);
    // The method is 1 in each row because none of the steps walked before sends another one.
    expect(seen.details).toMatchObject({ ...flags, payment_method: { id: 1 }, source_model: 'oa.expense.request' });
  });

  it('a plan whose source lives in a module the app does not show offers no link', async () => {
    // The same finance user may open the source of plan 5101, so the missing link here comes from
    // the plan and not from the user's rights.
    expect((await view('omar.haddad', plan5230)).details.can_open_source_document).toBe(false);
  });
});
