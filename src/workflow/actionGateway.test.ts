/*
 * Checks performAction from two sides. The first group gives it a requester that only records, so
 * the operation key, body text and path can be compared exactly without a network. The second
 * group loads documents from a gateway on loopback through a signed-in backend, acts on them, and
 * then compares the decoded answers with the requests the gateway logged. Those tests share one
 * gateway, reset before each of them, so several can start from the same document. Within a test
 * the order of calls matters, because each successful action changes the version that the next one
 * must carry.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { signedInTestBackend } from '../../testing/gatewayBackend';
import { codeOf } from '../../testing/oaOutcomes';
import { startTestGateway, type TestGateway } from '../../tools/test-gateway/gateway.ts';
import type { GatewayBackend } from '../backend/GatewayBackend';
import type { JsonObject } from '../core/json';
import { OaException } from '../gateway/OaException';
import { setDebugLogSink } from '../platform/debugLog';
import { type ActionRequester, actionOperationKey, actionPath, performAction } from './actionGateway';
import { decodeDocument, type WorkflowDocument } from './WorkflowDocument';
import type { ActionValues } from './workflowTypes';
import { InternalUseAction, TodoKind, WorkflowType } from './workflowTypes';

/**
 * Goes through the real decoder with just the fields that address and version a document. All four
 * arguments are strings, so the compiler cannot notice two that are swapped. An empty version
 * stands for a document that was not loaded in full.
 */
const documentOf = (type: string, system: string, id: string, version: string) =>
  decodeDocument({ record_id: id, business_type: type, company: { system_code: system }, record_version: version });

interface SentCall {
  action: string;
  body: JsonObject;
  operationKey: string;
  path: string;
  /**
   * performAction passes four arguments, so this stays undefined; recording it makes an unexpected
   * fifth argument fail the comparison.
   */
  keyField: string | undefined;
}

/**
 * Gives the same answer to every call. With the default empty object, performAction still decodes
 * the answer, so these tests also need decodeDocument to accept an object without any members.
 */
function recordingRequester(answer: JsonObject = {}) {
  const calls: SentCall[] = [];
  const requester: ActionRequester = {
    async postIdempotent(action, body, operationKey, path, keyField) {
      calls.push({ action, body, operationKey, path, keyField });
      return answer;
    },
  };
  return { requester, calls };
}

describe('the action request', () => {
  // Columns after the name: document, action, comment, values, then the expected operation key,
  // body text and path. The expected texts are written out rather than computed, so a change in
  // the join order or a default shows up. In the first row the missing comment leaves two colons
  // side by side and the missing values become {}, giving "exp-qhl-311.4::{}".
  it.each<
    [string, WorkflowDocument, InternalUseAction, string | undefined, ActionValues | undefined, string, string, string]
  >([
    [
      'an approve without comment or values',
      documentOf('expense', 'qhl', '311', 'exp-qhl-311.4'),
      InternalUseAction.approve,
      undefined,
      undefined,
      'action:qhl:311:approve:exp-qhl-311.4::{}',
      '{"action":"approve","comment":"","values":{},"record_version":"exp-qhl-311.4"}',
      '/api/v1/documents/expense/qhl/311/actions',
    ],
    [
      'an edit, sent as update, with its values as compact JSON',
      documentOf('internal_use', 'qhl', '150', 'iu-qhl-150.1'),
      InternalUseAction.edit,
      '',
      { note: 'Before Friday', receive_to_stock: false, lines: [{ product_id: 5102, quantity: 2.5, uom_name: 'box' }] },
      'action:qhl:150:update:iu-qhl-150.1::{"note":"Before Friday","receive_to_stock":false,"lines":[{"product_id":5102,"quantity":2.5,"uom_name":"box"}]}',
      '{"action":"update","comment":"","values":{"note":"Before Friday","receive_to_stock":false,"lines":[{"product_id":5102,"quantity":2.5,"uom_name":"box"}]},"record_version":"iu-qhl-150.1"}',
      '/api/v1/internal-use/qhl/150/actions',
    ],
    [
      'a return whose reason holds colons and Chinese',
      documentOf('internal_use', 'qao', '88', 'iu-qao-88.5'),
      InternalUseAction.reject,
      '预算: 下月再申请',
      {},
      'action:qao:88:reject:iu-qao-88.5:预算: 下月再申请:{}',
      '{"action":"reject","comment":"预算: 下月再申请","values":{},"record_version":"iu-qao-88.5"}',
      '/api/v1/internal-use/qao/88/actions',
    ],
    [
      'a payment step with values, a null among them',
      documentOf('payment_plan', 'qae', '5230', 'pp-qae-5230.3'),
      InternalUseAction.schedulePayment,
      '',
      { finance_payment_date: '2026-12-30', finance_amount: 84000, payment_method_id: null },
      'action:qae:5230:schedule_payment:pp-qae-5230.3::{"finance_payment_date":"2026-12-30","finance_amount":84000,"payment_method_id":null}',
      '{"action":"schedule_payment","comment":"","values":{"finance_payment_date":"2026-12-30","finance_amount":84000,"payment_method_id":null},"record_version":"pp-qae-5230.3"}',
      '/api/v1/documents/payment_plan/qae/5230/actions',
    ],
    [
      'a cancel of a cash advance whose path components need encoding',
      documentOf('cash_advance', 'q x', 'A/7?#', 'v1'),
      InternalUseAction.cancel,
      undefined,
      undefined,
      'action:q x:A/7?#:cancel:v1::{}',
      '{"action":"cancel","comment":"","values":{},"record_version":"v1"}',
      '/api/v1/documents/cash_advance/q%20x/A%2F7%3F%23/actions',
    ],
    [
      'a receipt of an internal-use request whose id needs encoding',
      documentOf('internal_use', 'qhl', '14 2', 'iu.9'),
      InternalUseAction.receive,
      'All there',
      {},
      'action:qhl:14 2:receive:iu.9:All there:{}',
      '{"action":"receive","comment":"All there","values":{},"record_version":"iu.9"}',
      '/api/v1/internal-use/qhl/14%202/actions',
    ],
  ])('for %s', async (_, document, action, comment, values, operationKey, bodyText, path) => {
    const { requester, calls } = recordingRequester();
    // Rows without a comment call with three arguments, which exercises performAction's own
    // defaults instead of passing undefined along.
    await (comment === undefined
      ? performAction(requester, document, action)
      : performAction(requester, document, action, comment, values));
    expect(calls).toHaveLength(1);
    const [call] = calls;
    // The body is compared as text because toEqual ignores member order, while JSON.stringify
    // keeps the order in which members were added. The expected action is read from that same
    // text, so the first argument and the body must agree: an edit has to send "update" in both
    // places.
    expect({ ...call, body: JSON.stringify(call?.body) }).toEqual({
      action: JSON.parse(bodyText).action,
      body: bodyText,
      operationKey,
      path,
      keyField: undefined,
    });
    // Passing undefined triggers the default parameters, so this must equal the key performAction
    // built when the arguments were left out.
    expect(actionOperationKey(document, action, comment, values)).toBe(operationKey);
    // Encoding belongs to the path alone: "A/7?#" becomes "A%2F7%3F%23" here but stays as it is in
    // the operation key.
    expect(actionPath(document)).toBe(path);
  });

  it('decodes the answer as the updated document', async () => {
    const { requester } = recordingRequester({
      record_id: '311',
      business_type: 'expense',
      company: { system_code: 'qhl' },
      state: 'paying',
      record_version: 'exp-qhl-311.5',
      allowed_actions: ['cancel', 'unknown'],
    });
    // The version passed in ends in .4 and the answer's in .5, so the check below can tell the
    // decoded answer from the document handed over. The action "unknown" in the answer is dropped,
    // leaving cancel.
    const document = documentOf('expense', 'qhl', '311', 'exp-qhl-311.4');
    const updated = await performAction(requester, document, InternalUseAction.approve);
    expect([updated.type, updated.state, updated.recordVersion, updated.allowedActions]).toEqual([
      WorkflowType.expense,
      'paying',
      'exp-qhl-311.5',
      [InternalUseAction.cancel],
    ]);
  });

  // Covers both path prefixes, since the version check comes before the path is chosen.
  it.each([
    ['an internal-use request', 'internal_use'],
    ['an expense claim', 'expense'],
    ['a payment plan', 'payment_plan'],
  ])('refuses %s without a version before sending anything', async (_, type) => {
    const { requester, calls } = recordingRequester();
    // The promise is kept so that both expectations look at one rejection; calling performAction
    // in each would make two separate attempts.
    const work = performAction(requester, documentOf(type, 'qhl', '1', ''), InternalUseAction.approve);
    await expect(work).rejects.toThrow(OaException);
    await expect(work).rejects.toMatchObject({ code: 'stale_document', message: '单据版本缺失，请刷新详情后重试' });
    expect(calls).toEqual([]);
  });
});

describe('actions against the test gateway over loopback', () => {
  let gateway: TestGateway;
  let backend: GatewayBackend;
  let previousSink: ReturnType<typeof setDebugLogSink>;

  // A second user on the same gateway, so both clients work on the same documents but may see
  // different allowed actions.
  const signedIn = (login: string) => signedInTestBackend(gateway, { login });

  beforeAll(async () => {
    // Silences debug logging for this group and keeps the sink that was active, which afterAll
    // puts back so that later tests in the process are unaffected.
    previousSink = setDebugLogSink(() => undefined);
    // Port 0 conventionally asks the system for a free port, so parallel runs do not compete for a
    // fixed one.
    gateway = await startTestGateway({ port: 0 });
  });
  afterAll(async () => {
    setDebugLogSink(previousSink);
    await gateway.close();
  });
  // The hook has to leave an empty request log behind: the first test below compares
  // gateway.requests with [] without clearing anything itself.
  beforeEach(async () => {
    gateway.reset();
    backend = await signedInTestBackend(gateway);
  });

  // The stub carries only the address, hence the empty version; the detail call returns the
  // document with its current one. The decoded type picks the call, because internal-use requests
  // have a detail method of their own.
  const load = (client: GatewayBackend, type: string, system: string, id: string) => {
    const stub = documentOf(type, system, id, '');
    return stub.type === WorkflowType.internalUse ? client.internalUseDetail(stub) : client.documentDetail(stub);
  };
  // Filtering on POST and the exact path keeps detail loads out of the count, so the length is the
  // number of attempts at the action.
  const actionRequests = (path: string) =>
    gateway.requests.filter((request) => request.method === 'POST' && request.path === path);
  const keyOf = (request: { body: unknown }) => (request.body as JsonObject | null)?.idempotency_key;
  // Compared before and after an action, this shows whether it took effect once, twice or not at
  // all.
  const completedSteps = (document: WorkflowDocument) => document.timeline.filter((step) => step.completed).length;

  it('refuses a document without a version and sends nothing', async () => {
    const listed = documentOf('expense', 'qbr', '77', '');
    expect(await codeOf(performAction(backend, listed, InternalUseAction.approve))).toBe('stale_document');
    expect(gateway.requests).toEqual([]);
  });

  it('sends the body in wire order with an idempotency key for the action', async () => {
    const document = await load(backend, 'expense', 'qbr', '77');
    await performAction(backend, document, InternalUseAction.approve);
    const [sent] = actionRequests('/api/v1/documents/expense/qbr/77/actions');
    // Matches the raw text, as a parsed body would no longer prove the order sent. The idempotency
    // key comes last because the backend adds it to the finished body.
    expect(sent?.rawBody).toMatch(
      /^\{"action":"approve","comment":"","values":\{\},"record_version":"exp-qbr-77\.2","idempotency_key":"\d{16,}-approve-mobile"\}$/,
    );
  });

  it('reuses the idempotency key after a network failure only', async () => {
    const document = await load(backend, 'expense', 'qbr', '77');
    const path = actionPath(document);
    // Each row holds a name, the fault to set up, the expected outcome, the number of requests the
    // gateway should see, and whether the key differs from the previous row's. The rows build on
    // each other: two drops use up both attempts of one call, the next call succeeds with the kept
    // key, and after that the version is outdated, so a fresh key meets stale_document.
    const steps: Array<[string, () => void, string, number, 'fresh' | 'same']> = [
      [
        'both attempts lost',
        () => gateway.addFault({ method: 'POST', path, times: 2, fault: { kind: 'drop' } }),
        'network_error',
        2,
        'fresh',
      ],
      ['the same approve again, now answered', () => undefined, 'success', 1, 'same'],
      ['the same approve after that success', () => undefined, 'stale_document', 1, 'fresh'],
      ['the same approve after that refusal', () => undefined, 'stale_document', 1, 'fresh'],
    ];
    // Starts undefined, so the "fresh" check of the first row also fails if no key was sent.
    let previousKey: unknown;
    for (const [name, arrange, outcome, attempts, key] of steps) {
      // The log keeps growing across the rows; slicing from this length isolates the requests of
      // the current one.
      const before = actionRequests(path).length;
      arrange();
      // Document, action and comment are the same in each row, so the operation key is too. A
      // change of idempotency key can therefore come only from how the previous call ended.
      const code = await codeOf(performAction(backend, document, InternalUseAction.approve, 'Fair budget confirmed'));
      const keys = actionRequests(path).slice(before).map(keyOf);
      // A set of size 1 means that a retry inside one call repeats its key. The name is included
      // so that a failure tells which row broke.
      expect([name, code, keys.length, new Set(keys).size]).toEqual([name, outcome, attempts, 1]);
      if (key === 'same') expect(keys[0], name).toBe(previousKey);
      else expect(keys[0], name).not.toBe(previousKey);
      previousKey = keys[0];
    }
  });

  it('moves a request through edit, submit and approval; the old version is then stale', async () => {
    const ana = await signedIn('ana.silva');
    // The rows must run in this order, each starting from the state the one before produced:
    // draft, approval, issue_delivery.
    const journey: Array<{
      who: GatewayBackend;
      action: InternalUseAction;
      comment?: string;
      values?: ActionValues;
      expected: Partial<WorkflowDocument>;
    }> = [
      {
        who: backend,
        action: InternalUseAction.edit,
        values: {
          request_reason: 'Markers and notes for the planning room',
          lines: [
            {
              product_id: 5102,
              product_code: 'OF-MRK-4C',
              product_name: 'Whiteboard markers, 4 colours',
              quantity: 4,
              uom_name: 'box',
              analytic_distribution_config_id: null,
            },
          ],
        },
        expected: {
          state: 'draft',
          title: 'Markers and notes for the planning room',
          quantitySummary: '1 item · 4',
          allowedActions: [InternalUseAction.edit, InternalUseAction.submit, InternalUseAction.cancel],
        },
      },
      {
        who: backend,
        action: InternalUseAction.submit,
        expected: {
          state: 'approval',
          currentNode: 'Department manager approval',
          kind: TodoKind.initiated,
          allowedActions: [InternalUseAction.cancel],
        },
      },
      {
        who: ana,
        action: InternalUseAction.approve,
        comment: 'Fine for Q1',
        expected: {
          state: 'issue_delivery',
          stateLabel: 'Awaiting delivery',
          currentNode: 'Issuing warehouse delivery',
          kind: TodoKind.requiresAction,
          allowedActions: [InternalUseAction.deliver, InternalUseAction.refreshStatus],
        },
      },
    ];

    let document = await load(backend, 'internal_use', 'qhl', '150');
    // Filled in order: index 0 is the loaded version, 1 the one after the edit, 2 after the submit
    // and 3 after the approval. The stale approve further down picks index 2.
    const versions = [document.recordVersion];
    for (const { who, action, comment, values, expected } of journey) {
      // Loaded again as the acting user, which supplies both the newest version and that user's
      // own view of the request.
      const current = await load(who, 'internal_use', 'qhl', '150');
      const updated = await performAction(who, current, action, comment, values);
      expect(updated).toMatchObject(expected);
      // Compares with all versions so far, so returning to an earlier one would fail as well.
      expect(versions).not.toContain(updated.recordVersion);
      versions.push(updated.recordVersion);
      document = updated;
    }
    // The catalogue's stock figure survives an edit that keeps the product.
    expect(document.lines.map((line) => [line.name, line.quantity, line.unit, line.availableQuantity])).toEqual([
      ['Whiteboard markers, 4 colours', 4, 'box', 30],
    ]);
    // Steps still open may follow in the timeline, so it is filtered before the last one is taken.
    expect(document.timeline.filter((step) => step.completed).at(-1)).toMatchObject({
      title: 'Approved',
      actor: 'Ana Silva',
      detail: 'Fine for Q1',
    });

    // The applicant's copy from before the approval no longer matches.
    const submitted = documentOf('internal_use', 'qhl', '150', versions[2] ?? '');
    expect(await codeOf(performAction(ana, submitted, InternalUseAction.approve))).toBe('stale_document');
    // The refused approve left the state alone. The applicant sees the request as initiated with a
    // refresh only, whereas Ana's copy offered delivery.
    expect(await load(backend, 'internal_use', 'qhl', '150')).toMatchObject({
      state: 'issue_delivery',
      kind: TodoKind.initiated,
      allowedActions: [InternalUseAction.refreshStatus],
    });
  });

  // One lost answer is covered by the retry inside the first call, so a single call reports
  // success. Two lost answers use up both attempts, so the first call ends in network_error and
  // the second succeeds.
  it.each([
    ['the built-in retry', 1, ['success']],
    ['the user repeating the approve', 2, ['network_error', 'success']],
  ])('performs an approve whose answer was lost once, recovered by %s', async (_, drops, outcomes) => {
    const document = await load(backend, 'expense', 'qbr', '77');
    const path = actionPath(document);
    // Unlike "drop", this fault loses the answer after the gateway has done the work, so a repeat
    // that was treated as new would meet a changed version.
    gateway.addFault({ method: 'POST', path, times: drops, fault: { kind: 'drop_after_work' } });
    const codes: string[] = [];
    let updated: WorkflowDocument | undefined;
    for (let attempt = 0; attempt < outcomes.length; attempt += 1) {
      const work = performAction(backend, document, InternalUseAction.approve, 'Go ahead');
      // Both lines await the same promise: one reads its outcome code, the other its document.
      // Nothing is sent twice, and after the loop updated holds the result of the last attempt.
      codes.push(await codeOf(work));
      updated = await work.catch(() => undefined);
    }
    expect(codes).toEqual(outcomes);
    const onServer = await load(backend, 'expense', 'qbr', '77');
    // The answer and a fresh load must agree that the approval happened once: one more completed
    // step, and version 77.3.
    for (const seen of [updated, onServer]) {
      expect(seen).toMatchObject({ state: 'paying', recordVersion: 'exp-qbr-77.3', allowedActions: [] });
      expect(completedSteps(seen as WorkflowDocument)).toBe(completedSteps(document) + 1);
    }
    expect(new Set(actionRequests(path).map(keyOf)).size).toBe(1);
  });
});
