/*
 * Drives DemoBackend through its public calls and pins down what they answer, how long they wait
 * and what they leave stored. Cases mostly start from fixture, which builds a new backend on a
 * fake clock and a fake wait, so exact times and delays can be compared. Request builders give a
 * valid request and take overrides, so a case states only the field it is about. Refusals go
 * through failureOf, which turns an OaException into plain data and lets other errors break the
 * test. After an action or a creation, the lists are read again to see what the backend kept.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CashAdvanceRequest, ExpenseRequest, InternalUseRequest } from '../forms/formRecords';
import { OaException } from '../gateway/OaException';
import { isOpenDocument } from '../workflow/documentState';
import { decodeDocument, type WorkflowDocument } from '../workflow/WorkflowDocument';
import { InternalUseAction, TodoKind, WorkflowType } from '../workflow/workflowTypes';
import { DemoBackend, demoPassword } from './DemoBackend';
import { demoCompanies, demoContacts, demoConversations, demoDocument, demoDocuments, demoUser } from './demoData';

/**
 * The 417 extra microseconds are finer than a Date can hold, so an id built from the microsecond
 * clock can be told from one built from milliseconds times 1000.
 */
const startMicros = Date.UTC(2026, 4, 12, 8, 30) * 1000 + 417;
/**
 * Flooring drops the 417 microseconds. This is the instant expected wherever an answer carries a
 * Date at the start time.
 */
const startTime = new Date(Math.floor(startMicros / 1000));

/**
 * Without an argument the backend gets undefined and starts with its own four documents; a list
 * passed in takes their place.
 */
function fixture(initialDocuments?: readonly WorkflowDocument[]) {
  const waits: number[] = [];
  let micros = startMicros;
  const backend = new DemoBackend(initialDocuments, {
    // Records the delay and resolves at once, so the tests spend no real time and can compare the
    // exact delays in the order they were asked for.
    wait: async (ms) => {
      waits.push(ms);
    },
    // Reads `micros` at the time of each call, so `advance` also moves the clock of a backend that
    // is already built.
    clockMicros: () => micros,
  });
  return {
    backend,
    waits,
    // Takes milliseconds while the clock counts microseconds: advance(90_000) adds 90,000,000.
    // Whole milliseconds leave the 417 microsecond remainder as it was.
    advance: (ms: number) => {
      micros += ms * 1000;
    },
    now: () => new Date(Math.floor(micros / 1000)),
  };
}

/**
 * Success is reported as the code 'success' with an empty message, so a call that should have been
 * refused shows up as a mismatch instead of passing unnoticed.
 */
async function failureOf(work: Promise<unknown>): Promise<{ code: string; message: string }> {
  try {
    await work;
  } catch (error) {
    if (error instanceof OaException) return { code: error.code, message: error.message };
    // Anything but an OaException is not a refusal by the backend, so it must fail the test with
    // its own stack.
    throw error;
  }
  return { code: 'success', message: '' };
}

/**
 * Throws for a missing index instead of handing on undefined, so callers get a plain T and a
 * shortened demo list fails here, naming the index. An entry that is itself undefined is refused
 * as well.
 */
function element<T>(items: readonly T[], index: number): T {
  const item = items[index];
  if (item === undefined) throw new Error(`no element ${index}`);
  return item;
}

/**
 * Taken by position, so the demo list must keep this company first. The default requests and the
 * expected documents refer to this same object.
 */
const tqp = element(demoCompanies, 0);

/**
 * Overrides are spread last and replace whole fields: passing `lines` swaps the full list, and
 * passing undefined clears a default. The reason has spaces at both ends, and the creation case
 * expects a title without them.
 */
function internalUseRequest(fields: Partial<InternalUseRequest> = {}): InternalUseRequest {
  return {
    company: tqp,
    departmentId: 1,
    departmentName: '信息部',
    purposeId: 1,
    purposeName: '办公使用',
    projectId: undefined,
    projectName: '',
    requestReason: '  新员工入职办公用品 ',
    crossCompany: false,
    issueConfigId: undefined,
    issueCompanyName: '',
    issueWarehouseId: 2,
    issueWarehouseName: '办公用品仓',
    receiveWarehouseId: undefined,
    receiveWarehouseName: '',
    receiveToStock: false,
    lines: [
      {
        productId: 1,
        productCode: 'PAPER-A4',
        name: 'A4 复印纸 80g',
        quantity: 2,
        unit: '箱',
        availableQuantity: 28,
        costAllocationId: 1,
        costAllocationName: '信息部办公费用',
      },
    ],
    note: '',
    ...fields,
  };
}

function expenseRequest(fields: Partial<ExpenseRequest> = {}): ExpenseRequest {
  // Shared by both expense lines; the second replaces only the description and the amount. The
  // amounts add up to 12,500 + 3,250.5 = 15,750.5, the total expected after creation. Both are
  // exact in binary floating point, so the sum needs no tolerance.
  const line = {
    description: '机场往返出租车',
    amount: 12_500,
    category: '交通费',
    splitAmount: 0,
    categoryId: 1,
    splitCompanyId: undefined,
    costAllocationId: 1,
  };
  // Lines, an attachment and a reason that is not blank must all be here, because creation is
  // refused when any one of them is missing.
  return {
    company: tqp,
    expenseCompanyId: 1,
    departmentId: 1,
    paymentMethodId: 1,
    currencyId: 1,
    invoiceType: 'official',
    requestReason: ' 客户拜访交通费 ',
    note: '',
    bankInformation: '',
    advancePartnerId: undefined,
    groupCompanyId: undefined,
    groupInvoiceNumber: '',
    lines: [line, { ...line, description: '市内交通', amount: 3_250.5 }],
    attachments: [{ id: undefined, name: 'taxi.pdf', mimeType: 'application/pdf', data: 'JVBERi0=' }],
    ...fields,
  };
}

/**
 * An amount above zero and a note that is not blank are what make this request valid; the refusal
 * cases spoil one of them at a time. The note becomes the document's title once its outer spaces
 * are trimmed.
 */
function cashAdvanceRequest(fields: Partial<CashAdvanceRequest> = {}): CashAdvanceRequest {
  return {
    company: tqp,
    departmentId: 1,
    currencyId: 1,
    paymentTypeId: 1,
    advanceType: 'business',
    amount: 80_000,
    recipientBankAccount: '',
    note: ' 项目现场采购备用金 ',
    ...fields,
  };
}

/**
 * Matches by record id alone, which is enough because the demo ids differ. The backend's own
 * lookup also compares the company.
 */
function documentOf(documents: readonly WorkflowDocument[], recordId: string): WorkflowDocument {
  const document = documents.find((entry) => entry.recordId === recordId);
  if (document === undefined) throw new Error(`no document ${recordId}`);
  return document;
}

/**
 * Reads the list again on each call, so the answer is the document as stored at that moment. Cases
 * comparing with toBe depend on getting the stored object itself.
 */
async function todo(backend: DemoBackend, recordId: string): Promise<WorkflowDocument> {
  return documentOf(await backend.todos(), recordId);
}

describe('demo sign-in', () => {
  // Stubbed settings and loaded modules outlive a test. Without both resets, a later import could
  // return a backend module that was loaded under another test's settings.
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.resetModules();
  });

  // The login typed in only has to be non-empty: 'x' is accepted, and the session still carries
  // the demo user's own login.
  it('accepts any non-empty login with the demo password and answers the demo user', async () => {
    const { backend } = fixture();
    const session = await backend.login('x', demoPassword);
    expect(session).toEqual({
      login: 'demo.user',
      displayName: demoUser.displayName,
      globalUserKey: demoContacts[0]?.globalUserKey,
      authSource: 'TQP Odoo',
      preferredLanguage: 'zh',
    });
    expect(/\p{Script=Han}/u.test(session.displayName)).toBe(true);
  });

  // A login made of blanks counts as missing, while the right password with spaces around it
  // counts as wrong. So the login is judged without its outer spaces and the password is compared
  // exactly as typed.
  it.each([
    ['a blank login', ' \t ', demoPassword, 'credentials_required', '请输入账号和密码'],
    ['an empty password', 'demo.user', '', 'credentials_required', '请输入账号和密码'],
    ['a wrong password', 'demo.user', 'Test@739', 'demo_password_incorrect', '演示密码不正确，请使用 Test@7391'],
    [
      'the password with spaces around it',
      'demo.user',
      ' Test@7391 ',
      'demo_password_incorrect',
      '演示密码不正确，请使用 Test@7391',
    ],
  ])('refuses %s', async (_title, login, password, code, message) => {
    expect(await failureOf(fixture().backend.login(login, password))).toEqual({ code, message });
  });

  it('takes the login and password from the build settings, falling back to the defaults when empty', async () => {
    vi.stubEnv('VITE_OA_DEMO_LOGIN', 'kiosk.demo');
    vi.stubEnv('VITE_OA_DEMO_PASSWORD', 'Luanda#2026');
    // The module registry was emptied after the preceding case, so this import runs the module
    // again and picks up the stubs. The copy imported at the top keeps the values it was loaded
    // with.
    const configured = await import('./DemoBackend');
    expect([configured.demoLogin, configured.demoPassword]).toEqual(['kiosk.demo', 'Luanda#2026']);
    // Uses the newly loaded class directly, since fixture would build the backend from the copy
    // imported at the top, which has the default password.
    const backend = new configured.DemoBackend(undefined, { wait: async () => {} });
    expect((await backend.login('x', 'Luanda#2026')).login).toBe('kiosk.demo');
    // A fresh module graph has its own OaException class, so the failure is matched by shape.
    await expect(backend.login('x', 'Test@7391')).rejects.toMatchObject({
      code: 'demo_password_incorrect',
      message: '演示密码不正确，请使用 Luanda#2026',
    });

    // Without a second reset the next import would return the module already loaded with the first
    // pair of settings, and changing the stubs would have no effect.
    vi.resetModules();
    vi.stubEnv('VITE_OA_DEMO_LOGIN', '');
    vi.stubEnv('VITE_OA_DEMO_PASSWORD', '');
    const defaults = await import('./DemoBackend');
    expect([defaults.demoLogin, defaults.demoPassword]).toEqual(['demo.user', 'Test@7391']);
  });

  it('starts signed out', async () => {
    const { backend, waits } = fixture();
    expect(backend.isDemo).toBe(true);
    expect(await backend.restoreSession()).toBeNull();
    expect(waits).toEqual([]);
  });
});

describe('waits', () => {
  // Index 0 is record 41, which allows approval, so the performAction row below has a valid action
  // to try.
  const document = element(demoDocuments(startTime), 0);
  // Each row holds a name, a call and the delays expected in order; an empty list means that the
  // call must not ask for a wait at all. The calls are functions of the backend, so nothing runs
  // until a row's own fixture exists.
  const calls: [string, (backend: DemoBackend) => Promise<unknown>, number[]][] = [
    ['login', (b) => b.login('demo.user', demoPassword), [520]],
    ['restoreSession', (b) => b.restoreSession(), []],
    ['logout', (b) => b.logout(), []],
    ['updatePreferences', (b) => b.updatePreferences('pt'), []],
    ['connectRealtime', (b) => b.connectRealtime(), []],
    ['disconnectRealtime', (b) => b.disconnectRealtime(), [100]],
    ['registerPushDevice', (b) => b.registerPushDevice('1.0.0', 'i', 'zh', 'android', 'fcm', 't'), []],
    ['unregisterPushDevice', (b) => b.unregisterPushDevice('i'), []],
    ['companies', (b) => b.companies(), [320]],
    ['todos', (b) => b.todos(), [320]],
    ['documentDetail', (b) => b.documentDetail(document), [180]],
    ['internalUseDetail', (b) => b.internalUseDetail(document), [180]],
    ['performAction', (b) => b.performAction(document, InternalUseAction.approve, '', {}), [560]],
    ['printDocument', (b) => b.printDocument(document), []],
    ['downloadAttachment', (b) => b.downloadAttachment(document, 1), []],
    ['internalUseOptions', (b) => b.internalUseOptions(tqp, true), [180]],
    ['expenseOptions', (b) => b.expenseOptions(tqp), [180]],
    ['cashAdvanceOptions', (b) => b.cashAdvanceOptions(tqp), [180]],
    ['searchProducts', (b) => b.searchProducts(tqp, 'a4'), [180]],
    ['createInternalUse', (b) => b.createInternalUse(internalUseRequest(), true), [650]],
    ['createExpense', (b) => b.createExpense(expenseRequest(), true), [500]],
    ['createCashAdvance', (b) => b.createCashAdvance(cashAdvanceRequest(), true), [500]],
    ['conversations', (b) => b.conversations(), [180]],
    ['messages', (b) => b.messages('ops', 'zh'), [180]],
    ['sendMessage', (b) => b.sendMessage('ops', 'hi'), [220]],
    ['markRead', (b) => b.markRead('ops', 'm3'), [80]],
    ['translateMessage', (b) => b.translateMessage('m1', 'pt'), [300]],
    ['createGroup', (b) => b.createGroup('g', []), [220]],
    ['openDirectConversation', (b) => b.openDirectConversation(demoUser.globalUserKey), [160]],
    ['contacts', (b) => b.contacts(), [180]],
    ['checkAppVersion', (b) => b.checkAppVersion(1, 'android'), []],
  ];

  it.each(calls)('%s waits %j ms', async (_name, call, expected) => {
    const { backend, waits } = fixture();
    // A refusal is fine here, as with printDocument and downloadAttachment: only the delays asked
    // for before it are compared. Other errors still fail the row.
    await call(backend).catch((error: unknown) => {
      if (!(error instanceof OaException)) throw error;
    });
    expect(waits).toEqual(expected);
  });

  it('waits on a real timer by default', async () => {
    // Must come before the call: a timer already set on the real clock would not move when the
    // fake one is advanced.
    vi.useFakeTimers();
    try {
      let answered = false;
      const work = new DemoBackend().markRead('ops', 'm1').then(() => {
        answered = true;
      });
      // markRead waits 80 ms, so it must still be pending at 79 and answered one later; a delay
      // shorter or longer than that fails. The async form also runs promise callbacks, so the flag
      // is not false merely because `then` had no turn yet.
      await vi.advanceTimersByTimeAsync(79);
      expect(answered).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      // Makes sure the callback has run before the flag is read. With a delay above 80 ms this
      // would stay pending until the test times out, as fake time no longer moves.
      await work;
      expect(answered).toBe(true);
    } finally {
      // In `finally`, so that a failed expectation does not leave later tests on fake timers.
      vi.useRealTimers();
    }
  });
});

describe('initial data', () => {
  it('lists the five group companies, the first three as given', async () => {
    const companies = await fixture().backend.companies();
    // The order is part of the contract: other cases here pick companies by index, such as 1 for
    // 'wwk'.
    expect(companies.map((company) => company.systemCode)).toEqual(['tqp', 'wwk', 'quorvel', 'lra', 'dxb']);
    expect(companies.slice(0, 3).map(({ code, name, shortName }) => [code, name, shortName])).toEqual([
      ['TQP', 'TQP 信息公司', 'TQP'],
      ['WWK', 'WWK 商贸公司', 'WWK'],
      ['QV', 'Quorvel 集团', 'QV'],
    ]);
    expect(Object.isFrozen(companies)).toBe(true);
  });

  it('starts with the four internal-use documents, updated relative to the clock', async () => {
    const documents = await fixture().backend.todos();
    // Gives exact minutes: 300 is five hours and 1500 is twenty-five. There is no tolerance, so an
    // updatedAt that is one millisecond off fails the comparison.
    const minutesAgo = (document: WorkflowDocument) => (startTime.getTime() - document.updatedAt.getTime()) / 60_000;
    expect(
      documents.map((d) => [
        d.recordId,
        d.number,
        d.company.systemCode,
        d.state,
        d.kind,
        d.allowedActions,
        minutesAgo(d),
      ]),
    ).toEqual([
      ['41', 'IU-2026-0041', 'tqp', 'department_approval', TodoKind.requiresAction, ['approve', 'reject'], 18],
      ['38', 'IU-2026-0038', 'wwk', 'issue_delivery', TodoKind.requiresAction, ['deliver'], 120],
      ['35', 'IU-2026-0035', 'quorvel', 'receive', TodoKind.requiresAction, ['receive'], 300],
      ['29', 'IU-2026-0029', 'tqp', 'finance_approval', TodoKind.initiated, ['cancel'], 1500],
    ]);
    // `initiatedByMe` and `kind` are independent: record 35 is the user's own request and still
    // requires their action. An issuing company is present just where the document is
    // cross-company.
    expect(documents.map((d) => [d.initiatedByMe, d.crossCompany, d.issuingCompany])).toEqual([
      [false, false, undefined],
      [false, true, 'Quorvel 集团'],
      [true, true, 'TQP 信息公司'],
      [true, false, undefined],
    ]);
    // Each timeline ends in a single pending step after the completed ones. The action cases build
    // on this shape: they keep the completed steps and expect the pending one to be replaced.
    expect(documents.map((d) => [d.lines.length, d.timeline.map((step) => step.completed)])).toEqual([
      [2, [true, false]],
      [1, [true, true, false]],
      [2, [true, true, true, false]],
      [1, [true, true, false]],
    ]);
    // arrayContaining lets further units appear and ignores their order, so other items can join
    // the demo lines without a change here.
    const units = new Set(documents.flatMap((d) => d.lines.map((line) => line.unit)));
    expect([...units]).toEqual(expect.arrayContaining(['箱', '盒', '卷']));
    expect(documents.every((d) => d.type === WorkflowType.internalUse && d.recordVersion === '')).toBe(true);
  });

  it('leaves every field the list does not name as the decoder leaves it empty', () => {
    // The fields a demo document may set for itself. The rest is derived from the decoder's blank
    // document, so a new field joins the comparison on its own and needs an entry here only once a
    // demo document gives it a value.
    const named = new Set<string>([
      'recordId',
      'type',
      'number',
      'company',
      'title',
      'applicant',
      'state',
      'stateLabel',
      'currentNode',
      'kind',
      'initiatedByMe',
      'crossCompany',
      'issuingCompany',
      'updatedAt',
      'lines',
      'timeline',
      'allowedActions',
    ]);
    const blank = decodeDocument({});
    const unnamed = Object.keys(blank).filter((key) => !named.has(key));
    const unnamedFields = (of: WorkflowDocument) =>
      Object.fromEntries(unnamed.map((key) => [key, of[key as keyof WorkflowDocument]]));
    for (const document of demoDocuments(startTime)) {
      // The second argument to expect is a message, so a failure inside the loop says which record
      // differs.
      expect(unnamedFields(document), document.recordId).toEqual(unnamedFields(blank));
    }
  });

  it('builds complete, frozen documents with every field typed as the decoder types it', () => {
    const blank = decodeDocument({});
    for (const document of demoDocuments(startTime)) {
      // Sorted because property order may differ. A key that holds undefined still counts, so a
      // field left out altogether is caught.
      expect(Object.keys(document).sort()).toEqual(Object.keys(blank).sort());
      for (const [key, value] of Object.entries(blank)) {
        const actual = document[key as keyof WorkflowDocument];
        // This field is a string on cross-company documents and undefined on the others, so
        // comparing it with the blank document's one type would fail for one of the two groups.
        if (key === 'issuingCompany') expect(typeof actual === 'string' || actual === undefined).toBe(true);
        else expect(typeof actual, key).toBe(typeof value);
      }
      // typeof says 'object' for a Date as for other objects, so the loop above would not notice a
      // different kind of object here.
      expect(document.updatedAt).toBeInstanceOf(Date);
      // Object.freeze is shallow, so the lists and each line need a check of their own besides the
      // document.
      for (const part of [document, document.lines, document.timeline, document.allowedActions, ...document.lines]) {
        expect(Object.isFrozen(part)).toBe(true);
      }
    }
  });

  it('lists six contacts, the first being the demo user', async () => {
    const contacts = await fixture().backend.contacts();
    expect(contacts.map((c) => [c.preferredLanguage, c.timeZone, c.mine])).toEqual([
      ['zh', 'Africa/Luanda', true],
      ['zh', 'Asia/Shanghai', false],
      ['pt', 'Africa/Luanda', false],
      ['pt', 'Africa/Luanda', false],
      ['ar', 'Asia/Dubai', false],
      ['zh', 'Africa/Luanda', false],
    ]);
    expect(contacts[0]?.globalUserKey).toBe(demoUser.globalUserKey);
    expect(contacts[0]?.organizations.map((o) => o.systemCode)).toEqual(['tqp', 'quorvel']);
    expect(contacts.map((c) => c.organizations[0]?.systemCode)).toEqual(['tqp', 'tqp', 'wwk', 'quorvel', 'dxb', 'lra']);
    // The keys must differ because openDirectConversation finds a contact by key and uses it in
    // the conversation's id.
    expect(new Set(contacts.map((c) => c.globalUserKey)).size).toBe(6);
  });

  it('answers the same option sets whatever the company', async () => {
    const { backend } = fixture();
    const wwk = element(demoCompanies, 1);
    // The company and the flag both differ between the two calls, and the answers are compared by
    // value.
    expect(await backend.internalUseOptions(wwk, false)).toEqual(await backend.internalUseOptions(tqp, true));
    const options = await backend.internalUseOptions(tqp, true);
    expect(
      options.purposes.map((p) => [p.code, p.isProjectRequired, p.allowReceiveToStock, p.defaultReceiveToStock]),
    ).toEqual([
      ['OFFICE', false, false, false],
      ['PROJECT', true, true, false],
      ['FIELD', false, true, true],
    ]);
    expect(options.issueWarehouses.map((w) => w.companyId)).toEqual([1, 2]);
    const expense = await backend.expenseOptions(wwk);
    expect([expense.defaultPaymentMethodId, expense.defaultCurrencyId, expense.invoiceTypes[0]?.value]).toEqual([
      1,
      1,
      'official',
    ]);
    const cash = await backend.cashAdvanceOptions(wwk);
    expect(cash.advanceTypes.map((t) => t.value)).toEqual(['business', 'personal']);
    expect(cash.paymentTypes.map((t) => t.code)).toEqual(['cash', 'bank']);
  });

  it('reports that no update is available', async () => {
    expect(await fixture().backend.checkAppVersion(7, 'android')).toEqual({
      available: false,
      versionName: '',
      buildNumber: 0,
      mandatory: false,
      downloadUrl: '',
      sha256: '',
      releaseNotes: '',
    });
  });
});

describe('to-do list and detail', () => {
  it('filters by type and answers a copy that cannot be changed', async () => {
    const { backend } = fixture();
    // Saved as a draft, not submitted, and still listed, ahead of the four initial documents.
    await backend.createExpense(expenseRequest(), false);
    const all = await backend.todos({ includeCompleted: true, refresh: true });
    expect(all.map((d) => d.type)).toEqual(['expense', 'internalUse', 'internalUse', 'internalUse', 'internalUse']);
    expect((await backend.todos({ type: WorkflowType.expense })).map((d) => d.recordId)).toEqual(['84']);
    expect(await backend.todos({ type: WorkflowType.paymentPlan })).toEqual([]);
    expect(Object.isFrozen(all)).toBe(true);
    // The cast only gets past the readonly type so that pop reaches the array at run time. On a
    // frozen array it throws, and the last line shows that the stored list still has its five
    // documents.
    expect(() => (all as WorkflowDocument[]).pop()).toThrow(TypeError);
    expect(await backend.todos()).toHaveLength(5);
  });

  it('answers the stored version of a document, matched by record id and company', async () => {
    const { backend } = fixture();
    const original = await todo(backend, '41');
    // From here on `original` is an outdated copy with the same record id and company. The lookups
    // must answer the stored object itself, hence toBe.
    const approved = await backend.performAction(original, InternalUseAction.approve, '', {});
    expect(await backend.documentDetail(original)).toBe(approved);
    expect(await backend.internalUseDetail(original)).toBe(approved);
    // The same record id under another company is a different document. When nothing stored
    // matches, the argument itself comes back instead of an error, and an unknown id below is
    // treated likewise.
    const elsewhere = demoDocument({ ...original, company: element(demoCompanies, 1) });
    expect(await backend.documentDetail(elsewhere)).toBe(elsewhere);
    const unknown = demoDocument({ ...original, recordId: '999' });
    expect(await backend.internalUseDetail(unknown)).toBe(unknown);
  });
});

describe('workflow actions', () => {
  // After the record and the action come the title of the step recorded, the next pending step as
  // title and actor, and the new state, label and node. null means that nothing is pending next:
  // the request went back to draft or has ended.
  it.each([
    [
      '41',
      'approve',
      '部门审批通过',
      ['财务审批', '等待财务处理'],
      'finance_approval',
      '等待财务审批',
      '部门审批已通过，等待财务处理',
    ],
    ['41', 'reject', '退回申请', null, 'draft', '已退回待补充', '申请人需要修改后重新提交'],
    [
      '38',
      'deliver',
      '仓库确认发货',
      ['确认收货', '等待申请人处理'],
      'receive',
      '等待确认收货',
      '仓库已发出，等待申请人确认',
    ],
    ['35', 'receive', '确认收货', null, 'done', '已完成', '流程完成'],
    ['29', 'cancel', '取消申请', null, 'cancel', '已取消', '流程已取消'],
  ] as const)('%s %s', async (recordId, action, stepTitle, pending, state, stateLabel, currentNode) => {
    const { backend, advance, now } = fixture();
    // Moves the clock after the backend is built, so updatedAt shows that the action reads the
    // time when it is performed. Without this, a time kept from the start would pass too.
    advance(90_000);
    const before = await backend.todos();
    const original = documentOf(before, recordId);
    const updated = await backend.performAction(original, action, '数量确认无误', {});

    // Spreading the original first means that a field not listed must be unchanged. The pending
    // step is dropped, a completed one carrying the comment is added, and a new pending one may
    // follow: approving 41 turns one completed and one pending step into two completed and one
    // pending.
    expect(updated).toEqual({
      ...original,
      state,
      stateLabel,
      currentNode,
      kind: TodoKind.initiated,
      updatedAt: now(),
      allowedActions: [],
      timeline: [
        ...original.timeline.filter((step) => step.completed),
        { title: stepTitle, actor: demoUser.displayName, timeLabel: '刚刚', detail: '数量确认无误', completed: true },
        ...(pending === null
          ? []
          : [{ title: pending[0], actor: pending[1], timeLabel: '当前节点', detail: undefined, completed: false }]),
      ],
    });
    expect(Object.isFrozen(updated) && Object.isFrozen(updated.timeline)).toBe(true);
    const after = await backend.todos();
    // An acted-on document keeps its place in the list, whereas a new one goes to the front.
    expect(after.map((d) => d.recordId)).toEqual(before.map((d) => d.recordId));
    expect(documentOf(after, recordId)).toBe(updated);
  });

  it('refuses a second approval of "41", with the answer or with the earlier copy', async () => {
    const { backend } = fixture();
    const original = await todo(backend, '41');
    const approved = await backend.performAction(original, InternalUseAction.approve, '', {});
    const stale = { code: 'stale_document', message: '单据状态已变化，请刷新后重试' };
    // The answered document no longer allows any action, but `original` still lists approval.
    // Refusing both shows that the check uses the stored document's allowed actions, not those of
    // the argument.
    expect(await failureOf(backend.performAction(approved, InternalUseAction.approve, '', {}))).toEqual(stale);
    expect(await failureOf(backend.performAction(original, InternalUseAction.approve, '', {}))).toEqual(stale);
    expect(await todo(backend, '41')).toBe(approved);
  });

  it('refuses an action the document does not allow', async () => {
    const { backend } = fixture();
    const original = await todo(backend, '41');
    expect((await failureOf(backend.performAction(original, InternalUseAction.deliver, '', {}))).code).toBe(
      'stale_document',
    );
    expect(await todo(backend, '41')).toBe(original);
  });

  it('leaves a document unchanged for an allowed action it has no outcome for', async () => {
    // The action is on the document's own allowed list, so it is not refused as stale. Getting the
    // same object back means that not even updatedAt was touched.
    const syncing = demoDocument({ recordId: '7', company: tqp, allowedActions: [InternalUseAction.refreshStatus] });
    const { backend } = fixture([syncing]);
    expect(await backend.performAction(syncing, InternalUseAction.refreshStatus, '', {})).toBe(syncing);
    expect(await backend.todos()).toEqual([syncing]);
  });

  it('takes a received "35" off the open list', async () => {
    const { backend } = fixture();
    const openIds = async () => (await backend.todos()).filter(isOpenDocument).map((d) => d.recordId);
    expect(await openIds()).toEqual(['41', '38', '35', '29']);
    const received = await backend.performAction(await todo(backend, '35'), InternalUseAction.receive, '', {});
    expect(received.state).toBe('done');
    // An empty comment is kept as undefined, not as an empty string.
    expect(received.timeline.at(-1)?.detail).toBeUndefined();
    expect(await openIds()).toEqual(['41', '38', '29']);
  });

  it('keeps the changes across sign-out and a new sign-in', async () => {
    const { backend } = fixture();
    await backend.login('demo.user', demoPassword);
    const cancelled = await backend.performAction(await todo(backend, '29'), InternalUseAction.cancel, '不再需要', {});
    await backend.createInternalUse(internalUseRequest(), false);
    await backend.logout();
    await backend.disconnectRealtime();
    // Signing in under another login changes nothing in the list: the documents belong to the
    // backend object, not to the session.
    await backend.login('someone.else', demoPassword);
    const documents = await backend.todos();
    expect(documents.map((d) => d.recordId)).toEqual(['54', '41', '38', '35', '29']);
    expect(documentOf(documents, '29')).toBe(cancelled);
  });

  it.each([
    ['printDocument', (b: DemoBackend, d: WorkflowDocument) => b.printDocument(d), '演示模式不提供打印文件'],
    [
      'downloadAttachment',
      (b: DemoBackend, d: WorkflowDocument) => b.downloadAttachment(d, 3),
      '演示模式不提供附件下载',
    ],
  ])('%s refuses with operation_failed', async (_name, call, message) => {
    const { backend } = fixture();
    expect(await failureOf(call(backend, await todo(backend, '41')))).toEqual({ code: 'operation_failed', message });
  });
});

describe('creations', () => {
  it('numbers a first internal-use request 54 and a following expense claim 85, both at the front', async () => {
    const { backend, now } = fixture();
    // Both overrides are needed. The issuing company is taken over only for a cross-company
    // request; the draft case below gives the same name without the flag and expects undefined.
    const request = internalUseRequest({ crossCompany: true, issueCompanyName: 'Quorvel 集团' });
    const internalUse = await backend.createInternalUse(request, true);
    expect(internalUse).toMatchObject({
      recordId: '54',
      number: 'IU-2026-0054',
      type: WorkflowType.internalUse,
      company: tqp,
      title: '新员工入职办公用品',
      applicant: demoUser.displayName,
      department: '信息部',
      purpose: '办公使用',
      state: 'department_approval',
      stateLabel: '等待部门审批',
      currentNode: '等待部门负责人处理',
      kind: TodoKind.initiated,
      initiatedByMe: true,
      crossCompany: true,
      issuingCompany: 'Quorvel 集团',
      lines: request.lines,
      allowedActions: ['cancel'],
      recordVersion: '',
      updatedAt: now(),
    });
    // Compared apart from the rest because toMatchObject would let a step with an extra field
    // through.
    expect(internalUse.timeline).toEqual([
      { title: '提交申请', actor: demoUser.displayName, timeLabel: '刚刚', detail: undefined, completed: true },
      { title: '部门审批', actor: '等待部门负责人处理', timeLabel: '当前节点', detail: undefined, completed: false },
    ]);

    // A first expense claim on a new backend is numbered 84. Here it gets 85, so the internal-use
    // request created before it counts as well.
    const expense = await backend.createExpense(expenseRequest(), true);
    // The request carries just ids and codes, so names have to be looked up: department 1 becomes
    // 信息部, currency 1 becomes AOA and 'official' becomes 正式发票. The record version is made of the
    // type, the id and the stage.
    expect(expense).toMatchObject({
      recordId: '85',
      number: 'ER-2026-85',
      type: WorkflowType.expense,
      title: '客户拜访交通费',
      department: '信息部',
      purpose: '正式发票',
      state: 'approval',
      stateLabel: '审批中',
      currentNode: '等待审批人处理',
      kind: TodoKind.initiated,
      initiatedByMe: true,
      recordVersion: 'expense-85-approval',
      amountTotal: 15_750.5,
      currency: 'AOA',
      allowedActions: ['cancel'],
      lines: [],
      timeline: [],
    });
    expect(expense.expenseLines.map((line) => line.amount)).toEqual([12_500, 3_250.5]);
    expect(expense.attachments.map((a) => a.name)).toEqual(['taxi.pdf']);
    expect((await backend.todos()).map((d) => d.recordId)).toEqual(['85', '54', '41', '38', '35', '29']);
  });

  it('saves an internal-use draft for the user to complete, without an issuing company for same-company issues', async () => {
    const { backend } = fixture();
    const draft = await backend.createInternalUse(internalUseRequest({ issueCompanyName: 'Quorvel 集团' }), false);
    expect(draft).toMatchObject({
      state: 'draft',
      stateLabel: '草稿待完善',
      currentNode: '需要我补充并提交',
      kind: TodoKind.requiresAction,
      crossCompany: false,
      issuingCompany: undefined,
      allowedActions: ['edit', 'submit', 'cancel'],
    });
    expect(draft.timeline.map((step) => [step.title, step.timeLabel, step.completed])).toEqual([
      ['保存草稿', '刚刚', true],
    ]);
  });

  // Unlike an internal-use draft, an unsubmitted cash advance is still listed as initiated, not as
  // requiring action, and it cannot be edited.
  it.each([
    [false, 'draft', '草稿待完善', '需要我补充并提交', ['submit', 'cancel']],
    [true, 'approval', '审批中', '等待审批人处理', ['cancel']],
  ] as const)('raises a cash advance (submit %s)', async (submit, stage, stateLabel, currentNode, allowedActions) => {
    const { backend } = fixture();
    const advance = await backend.createCashAdvance(cashAdvanceRequest(), submit);
    expect(advance).toMatchObject({
      recordId: '84',
      number: 'CA-2026-84',
      type: WorkflowType.cashAdvance,
      title: '项目现场采购备用金',
      purpose: '业务备用金',
      state: stage,
      stateLabel,
      currentNode,
      kind: TodoKind.initiated,
      recordVersion: `cashAdvance-84-${stage}`,
      amountTotal: 80_000,
      currency: 'AOA',
      allowedActions,
      expenseLines: [],
    });
  });

  // The first call fixes the request while the table is built; the second takes the row's own
  // backend. Expenses are created with submit false, so their rows show that drafts are checked as
  // well.
  const internalUseFailure = (request: InternalUseRequest) => (b: DemoBackend) => b.createInternalUse(request, true);
  const expenseFailure = (request: ExpenseRequest) => (b: DemoBackend) => b.createExpense(request, false);
  const cashAdvanceFailure = (request: CashAdvanceRequest) => (b: DemoBackend) => b.createCashAdvance(request, true);
  const expenseMessage = '请完整填写报销信息并上传凭证';
  const cashAdvanceMessage = '请填写备用金金额和用途';

  // Each row spoils one field of a valid request. Internal use has a code of its own for each
  // problem; the other two answer one general message. NaN gets a row because `NaN <= 0` is false,
  // so a check written that way would accept it.
  it.each([
    [
      'internal use with a blank reason',
      internalUseFailure(internalUseRequest({ requestReason: ' \n' })),
      'reason_required',
      '请填写申请原因',
    ],
    [
      'internal use without lines',
      internalUseFailure(internalUseRequest({ lines: [] })),
      'item_required',
      '请至少添加一项物料',
    ],
    [
      'expense with a blank reason',
      expenseFailure(expenseRequest({ requestReason: '  ' })),
      'validation_error',
      expenseMessage,
    ],
    ['expense without lines', expenseFailure(expenseRequest({ lines: [] })), 'validation_error', expenseMessage],
    [
      'expense without evidence',
      expenseFailure(expenseRequest({ attachments: [] })),
      'validation_error',
      expenseMessage,
    ],
    [
      'cash advance of 0',
      cashAdvanceFailure(cashAdvanceRequest({ amount: 0 })),
      'validation_error',
      cashAdvanceMessage,
    ],
    [
      'cash advance below 0',
      cashAdvanceFailure(cashAdvanceRequest({ amount: -5 })),
      'validation_error',
      cashAdvanceMessage,
    ],
    [
      'cash advance of NaN',
      cashAdvanceFailure(cashAdvanceRequest({ amount: Number.NaN })),
      'validation_error',
      cashAdvanceMessage,
    ],
    [
      'cash advance with a blank note',
      cashAdvanceFailure(cashAdvanceRequest({ note: ' ' })),
      'validation_error',
      cashAdvanceMessage,
    ],
  ])('refuses %s and adds nothing', async (_title, create, code, message) => {
    const { backend } = fixture();
    expect(await failureOf(create(backend))).toEqual({ code, message });
    // Four is the number of initial documents, so a refused request left nothing behind.
    expect(await backend.todos()).toHaveLength(4);
  });
});

describe('catalogue search', () => {
  // The keyword is trimmed and matched without regard to case, as ' a4 ' and 'm' show, and it may
  // occur in the code or in the name, as 硒鼓 shows. A blank keyword finds the whole catalogue in
  // its own order. 'e' also finds all five, since each code contains an E.
  it.each([
    ['', ['PAPER-A4', 'TONER-HP202', 'PEN-BLUE', 'GLOVE-M', 'LABEL-100']],
    ['   ', ['PAPER-A4', 'TONER-HP202', 'PEN-BLUE', 'GLOVE-M', 'LABEL-100']],
    [' a4 ', ['PAPER-A4']],
    ['HP', ['TONER-HP202']],
    ['硒鼓', ['TONER-HP202']],
    ['pen-blue', ['PEN-BLUE']],
    ['m', ['GLOVE-M']],
    ['100×50', ['LABEL-100']],
    ['e', ['PAPER-A4', 'TONER-HP202', 'PEN-BLUE', 'GLOVE-M', 'LABEL-100']],
    ['stapler', []],
  ])('"%s" finds %j', async (keyword, codes) => {
    const products = await fixture().backend.searchProducts(tqp, keyword);
    expect(products.map((p) => p.code)).toEqual(codes);
  });

  it('reports units and stock', async () => {
    const products = await fixture().backend.searchProducts(tqp, '');
    expect(products.map((p) => [p.uom, p.available])).toEqual([
      ['箱', 28],
      ['个', 12],
      ['盒', 46],
      ['包', 31],
      ['卷', 17],
    ]);
  });
});

describe('messaging', () => {
  it('lists the three conversations', async () => {
    const conversations = await fixture().backend.conversations();
    expect(conversations.map((c) => [c.id, c.updatedLabel, c.unread, c.initials, c.participantCount])).toEqual([
      ['ops', '14:20', 3, '协', 0],
      ['colleague', '12:08', 1, '陈', 0],
      ['warehouse', '昨天', 0, '仓', 0],
    ]);
  });

  it('answers new message objects on every call, whatever the conversation', async () => {
    const { backend } = fixture();
    const first = await backend.messages('ops', 'zh');
    expect(first.map((m) => [m.id, m.mine, m.timeLabel, m.showTranslation])).toEqual([
      ['m1', false, '14:18', false],
      ['m2', true, '14:19', false],
      ['m3', false, '14:20', false],
    ]);
    expect(first[2]?.translatedText).toBe('发出后我会立即更新物流单号。');
    // Read with local-time getters, so the hours agree with the labels whatever time zone the
    // tests run in.
    expect(first.map((m) => [m.sentAt.getHours(), m.sentAt.getMinutes()])).toEqual([
      [14, 18],
      [14, 19],
      [14, 20],
    ]);
    // Changes a text field and the set inside the message. A shallow copy per call would restore
    // the text but still share the set, which the size check at the end would reveal.
    const message = element(first, 0);
    message.translatedText = 'changed';
    message.readByKeys.add('someone');
    const second = await backend.messages('warehouse', 'ar');
    expect(second[0]).not.toBe(message);
    expect(second[0]?.translatedText).toBe('货物已经准备好，请确认收货地址。');
    expect(second[0]?.readByKeys.size).toBe(0);
  });

  it('sends a message stamped with the clock in microseconds', async () => {
    const message = await fixture().backend.sendMessage('ops', '  收到，谢谢 \n');
    // The id keeps the full microsecond count, 417 included, while sentAt is floored to the
    // millisecond. The count is below 2^53, so its digits are exact.
    expect(message).toMatchObject({
      id: String(startMicros),
      mine: true,
      originalText: '收到，谢谢',
      senderName: demoUser.displayName,
      timeLabel: '刚刚',
      translatedText: '',
      sentAt: startTime,
    });
  });

  it('translates into the target language', async () => {
    expect(await fixture().backend.translateMessage('m3', 'en')).toBe('[en] 演示翻译结果');
  });

  // The count is the distinct keys plus one: k1, k2, k1 gives 2 + 1 = 3, and no keys gives 1. The
  // initial is the first character of the trimmed title, or 群 if that is empty. 𠀋 takes two UTF-16
  // units, so cutting by string index would return half of it.
  it.each([
    ['  Luanda 项目组 ', ['k1', 'k2', 'k1'], 'Luanda 项目组', 'L', 3],
    ['  ', [], '', '群', 1],
    ['𠀋字组', ['k1'], '𠀋字组', '𠀋', 2],
  ])('creates group "%s"', async (title, keys, expectedTitle, initials, participantCount) => {
    expect(await fixture().backend.createGroup(title, keys)).toEqual({
      id: `group-${startMicros}`,
      title: expectedTitle,
      subtitle: '暂无消息',
      updatedLabel: '',
      unread: 0,
      initials,
      participantCount,
    });
  });

  it('opens a direct conversation with a demo contact and refuses an unknown key', async () => {
    const { backend } = fixture();
    const contact = element(demoContacts, 2);
    expect(await backend.openDirectConversation(contact.globalUserKey)).toEqual({
      id: `direct-${contact.globalUserKey}`,
      title: contact.displayName,
      subtitle: '暂无消息',
      updatedLabel: '',
      unread: 0,
      initials: contact.initials,
      participantCount: 0,
    });
    expect((await failureOf(backend.openDirectConversation('nobody'))).code).toBe('not_found');
  });

  // The chat ends at 14:20, so an earlier start would put messages in the future; they are then
  // dated the day before. Exactly 14:20 still counts as the same day. Months count from zero, so
  // the last row starts on the first of June and steps back to the 31st of May.
  it.each([
    ['after 14:20, on the same day', new Date(2026, 4, 12, 16, 5), 12],
    ['at 14:20, on the same day', new Date(2026, 4, 12, 14, 20), 12],
    ['before 14:20, on the day before', new Date(2026, 4, 12, 9, 30), 11],
    ['before 14:20 on the first of a month, on the last day of the one before', new Date(2026, 5, 1, 8, 0), 31],
  ])('dates the demo chat, for a start %s', async (_, start, day) => {
    // Built without fixture because these rows need a start time of their own.
    const backend = new DemoBackend(undefined, {
      wait: async () => undefined,
      clockMicros: () => start.getTime() * 1000,
    });
    const messages = await backend.messages('ops', 'zh');
    expect(messages.map((m) => [m.sentAt.getDate(), m.sentAt.getHours(), m.sentAt.getMinutes()])).toEqual([
      [day, 14, 18],
      [day, 14, 19],
      [day, 14, 20],
    ]);
    expect(messages.every((m) => m.sentAt.getTime() <= start.getTime())).toBe(true);
  });

  it('keeps a sent message in its conversation, after the demo chat', async () => {
    const { backend, advance } = fixture();
    // The demo chat is not dated after the start, so a message sent a minute later also follows it
    // by time.
    advance(60_000);
    const sent = await backend.sendMessage('colleague', ' 好的 ');
    const again = await backend.messages('colleague', 'zh');
    expect(again.map((m) => m.id)).toEqual(['m1', 'm2', 'm3', sent.id]);
    expect(again[3]).toEqual(sent);
    // Equal but not the same object: sent messages are copied for each answer just as the demo
    // ones are, so changing an answer does not reach the stored message.
    expect(again[3]).not.toBe(sent);
    expect((await backend.messages('ops', 'zh')).map((m) => m.id)).toEqual(['m1', 'm2', 'm3']);
    // Sending moves the conversation to the front, shows the trimmed text and a new label, and
    // clears its unread count from 1 to 0. The other two keep their order and their counts.
    expect((await backend.conversations()).map((c) => [c.id, c.subtitle, c.updatedLabel, c.unread])).toEqual([
      ['colleague', '好的', '刚刚', 0],
      ['ops', element(demoConversations, 0).subtitle, '14:20', 3],
      ['warehouse', '标签纸已经完成拣货。', '昨天', 0],
    ]);
  });

  it('lists a read conversation with nothing unread', async () => {
    const { backend } = fixture();
    // Reading clears the count without moving the conversation, unlike sending.
    await backend.markRead('ops', 'm3');
    expect((await backend.conversations()).map((c) => [c.id, c.unread])).toEqual([
      ['ops', 0],
      ['colleague', 1],
      ['warehouse', 0],
    ]);
  });

  it('lists new groups and direct conversations first, each once', async () => {
    const { backend, advance } = fixture();
    const group = await backend.createGroup('Luanda', []);
    // Puts the two creations at different instants, so there is a clear newest one to list first.
    advance(1);
    const contact = element(demoContacts, 3);
    const direct = await backend.openDirectConversation(contact.globalUserKey);
    // A second opening answers the existing conversation, and the list below holds its id once.
    expect(await backend.openDirectConversation(contact.globalUserKey)).toEqual(direct);
    const ids = (await backend.conversations()).map((c) => c.id);
    expect(ids).toEqual([direct.id, group.id, 'ops', 'colleague', 'warehouse']);
  });
});
