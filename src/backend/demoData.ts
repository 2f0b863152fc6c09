/*
 * Builds the records that a demo session shows: the user, companies, products, documents, form
 * options, contacts, conversations and messages. Small factory functions fill in the fields that
 * stay the same and freeze their result, and the constants are assembled from them when the module
 * loads. Documents and messages come from functions instead, because their times are computed from
 * the moment passed in. Names, companies and products are declared once and reused across the
 * records, so their order matters: a constant must stand above the first constant that uses it.
 */
import type { ContactEntry, ContactOrganization } from '../contacts/contactRecords';
import type {
  CashAdvanceOptions,
  ExpenseOptions,
  InternalUseOption,
  InternalUseOptions,
  ProductItem,
} from '../forms/formRecords';
import type { UserSession } from '../gateway/UserSession';
import { type ChatMessage, type ConversationSummary, chatMessage } from '../messaging/messagingRecords';
import {
  type DocumentLine,
  decodeDocument,
  type OaCompany,
  type OptionItem,
  type TimelineStep,
  type WorkflowDocument,
} from '../workflow/WorkflowDocument';
import { InternalUseAction, TodoKind, WorkflowType } from '../workflow/workflowTypes';
import { demoLogin } from './demoSettings';

// The built-in data of demo mode. Names, keys, addresses and numbers are made up.

const demoUserKey = 'gu-tqp-000417';

/**
 * The login follows the demo setting, while the display name is fixed. That name returns as
 * applicant, timeline actor, contact and message sender, so the user's own records carry the same
 * name everywhere.
 */
export const demoUser: UserSession = Object.freeze({
  login: demoLogin,
  displayName: '林思远',
  globalUserKey: demoUserKey,
  authSource: 'TQP Odoo',
  preferredLanguage: 'zh',
});

function company(systemCode: string, code: string, name: string, shortName: string): OaCompany {
  // Frozen because one company object is shared by the exported list and by the documents that
  // refer to it.
  return Object.freeze({ systemCode, code, name, shortName });
}

const tqp = company('tqp', 'TQP', 'TQP 信息公司', 'TQP');
const wwk = company('wwk', 'WWK', 'WWK 商贸公司', 'WWK');
const quorvel = company('quorvel', 'QV', 'Quorvel 集团', 'QV');
const luanda = company('lra', 'LRA', 'LRA 罗安达物流公司', 'LRA');
const dubai = company('dxb', 'DXB', 'DXB 迪拜贸易公司', 'DXB');

export const demoCompanies: readonly OaCompany[] = Object.freeze([tqp, wwk, quorvel, luanda, dubai]);

/**
 * Decoding an empty object once yields the defaults of every field, so a field added to the
 * decoder reaches the demo documents without a change here.
 */
const blankDocument = decodeDocument({});

/** A complete, frozen document: every field not given keeps the decoder's empty default. */
export function demoDocument(fields: Partial<WorkflowDocument>): WorkflowDocument {
  // The given fields win over the blank ones. A key passed explicitly as undefined wins as well,
  // so leave a field out to get its default; an undefined lines, for example, would make the map
  // below throw.
  const document = { ...blankDocument, ...fields };
  // Object.freeze reaches only one level, so each list and each of its entries is copied and
  // frozen separately. The copies also leave the caller's arrays and the lists of blankDocument as
  // they were. Other nested values, such as company, are passed on by reference.
  return Object.freeze({
    ...document,
    lines: Object.freeze(document.lines.map((line) => Object.freeze({ ...line }))),
    timeline: Object.freeze(document.timeline.map((step) => Object.freeze({ ...step }))),
    allowedActions: Object.freeze([...document.allowedActions]),
    expenseLines: Object.freeze(document.expenseLines.map((line) => Object.freeze({ ...line }))),
    attachments: Object.freeze(document.attachments.map((attachment) => Object.freeze({ ...attachment }))),
  });
}

export function completedStep(title: string, actor: string, timeLabel: string, detail?: string): TimelineStep {
  // Without a detail the key is still present and holds undefined, which gives completed and
  // pending steps the same set of keys.
  return Object.freeze({ title, actor, timeLabel, detail, completed: true });
}

/** The step the document waits at; `actor` says who has to act. */
export function pendingStep(title: string, actor: string): TimelineStep {
  // The time label is the fixed text for the current step, since a step still waiting has no
  // completion time to show.
  return Object.freeze({ title, actor, timeLabel: '当前节点', detail: undefined, completed: false });
}

/**
 * Declares id and available as definite numbers, because line() copies them into productId and
 * availableQuantity. The exported list shows the same objects under the plain ProductItem type.
 */
interface DemoProduct extends ProductItem {
  readonly id: number;
  readonly available: number;
}

function product(id: number, code: string, name: string, uom: string, available: number): DemoProduct {
  return Object.freeze({ id, code, name, uom, available });
}

const a4Paper = product(1, 'PAPER-A4', 'A4 复印纸 80g', '箱', 28);
const toner = product(2, 'TONER-HP202', 'HP 202A 黑色硒鼓', '个', 12);
const bluePens = product(3, 'PEN-BLUE', '蓝色签字笔', '盒', 46);
const gloves = product(4, 'GLOVE-M', '劳保手套 M', '包', 31);
const labelPaper = product(5, 'LABEL-100', '仓库标签纸 100×50', '卷', 17);

export const demoProducts: readonly ProductItem[] = Object.freeze([a4Paper, toner, bluePens, gloves, labelPaper]);

/**
 * Turns a product into a document line: line(a4Paper, 4) gives quantity 4, unit 箱 and
 * availableQuantity 28. The quantity is not compared with the stock, so keep it plausible by hand.
 * The cost allocation is the same for every line and matches entry 1 of
 * analyticDistributionConfigs in demoInternalUseOptions.
 */
function line(item: DemoProduct, quantity: number): DocumentLine {
  return Object.freeze({
    productId: item.id,
    productCode: item.code,
    name: item.name,
    quantity,
    unit: item.uom,
    availableQuantity: item.available,
    costAllocationId: 1,
    costAllocationName: '信息部办公费用',
  });
}

const minuteMs = 60_000;
/**
 * One hour is 3,600,000 ms, so the 25 hours of the oldest document come to 90,000,000 ms, a little
 * more than a day.
 */
const hourMs = 60 * minuteMs;

// Contacts referred to by the documents and messages.
const colleagueName = '陈晓雯';
const coordinatorName = 'Mariana Costa';
const supervisorName = 'João Ferreira';

/**
 * The four documents a fresh demo session starts with, updated relative to `now`. They carry who
 * raised what, their state, lines and steps; every other field keeps its empty default.
 */
export function demoDocuments(now: Date = new Date()): WorkflowDocument[] {
  // Only updatedAt is computed; the time labels in the timelines are plain text and have to be
  // kept in step by hand. The first document shows the pairing: 18 * 60,000 = 1,080,000 ms before
  // now, next to the label 18 分钟前.
  const ago = (ms: number) => new Date(now.getTime() - ms);
  const me = demoUser.displayName;
  return [
    demoDocument({
      recordId: '41',
      type: WorkflowType.internalUse,
      number: 'IU-2026-0041',
      company: tqp,
      title: '信息部月度办公用品申领',
      applicant: colleagueName,
      state: 'department_approval',
      stateLabel: '等待部门审批',
      currentNode: '请审核申请用途和数量',
      kind: TodoKind.requiresAction,
      updatedAt: ago(18 * minuteMs),
      lines: [line(a4Paper, 4), line(bluePens, 2)],
      timeline: [completedStep('提交申请', colleagueName, '18 分钟前'), pendingStep('部门审批', me)],
      allowedActions: [InternalUseAction.approve, InternalUseAction.reject],
    }),
    demoDocument({
      recordId: '38',
      type: WorkflowType.internalUse,
      number: 'IU-2026-0038',
      company: wwk,
      title: '仓库标签纸跨公司调拨',
      applicant: coordinatorName,
      state: 'issue_delivery',
      stateLabel: '等待仓库发货',
      currentNode: '请核对库存并确认发货',
      kind: TodoKind.requiresAction,
      crossCompany: true,
      issuingCompany: quorvel.name,
      updatedAt: ago(2 * hourMs),
      lines: [line(labelPaper, 6)],
      timeline: [
        completedStep('部门审批通过', 'Paulo Mendes', '3 小时前'),
        completedStep('调出公司审批通过', '周立群', '2 小时前'),
        pendingStep('仓库发货', '等待仓库处理'),
      ],
      allowedActions: [InternalUseAction.deliver],
    }),
    demoDocument({
      recordId: '35',
      type: WorkflowType.internalUse,
      number: 'IU-2026-0035',
      company: quorvel,
      title: '客户现场耗材领用',
      applicant: me,
      state: 'receive',
      stateLabel: '等待确认收货',
      currentNode: '物料已发出，请确认实际收货数量',
      kind: TodoKind.requiresAction,
      initiatedByMe: true,
      crossCompany: true,
      issuingCompany: tqp.name,
      updatedAt: ago(5 * hourMs),
      lines: [line(gloves, 10), line(toner, 2)],
      timeline: [
        completedStep('提交申请', me, '昨天'),
        completedStep('部门审批通过', '周立群', '昨天'),
        completedStep('仓库确认发货', supervisorName, '5 小时前'),
        pendingStep('确认收货', '等待申请人处理'),
      ],
      allowedActions: [InternalUseAction.receive],
    }),
    demoDocument({
      recordId: '29',
      type: WorkflowType.internalUse,
      number: 'IU-2026-0029',
      company: tqp,
      title: '打印耗材补充申请',
      applicant: me,
      state: 'finance_approval',
      stateLabel: '审批处理中',
      currentNode: '等待财务审批',
      kind: TodoKind.initiated,
      initiatedByMe: true,
      updatedAt: ago(25 * hourMs),
      lines: [line(toner, 3)],
      timeline: [
        completedStep('提交申请', me, '2 天前'),
        completedStep('部门审批通过', '周立群', '昨天'),
        pendingStep('财务审批', '等待财务处理'),
      ],
      allowedActions: [InternalUseAction.cancel],
    }),
  ];
}

/**
 * The type of extra leaves out id, name and code, so the later spread cannot replace the three
 * positional values.
 */
function internalUseOption(
  id: number,
  name: string,
  code: string,
  extra: Partial<Omit<InternalUseOption, 'id' | 'name' | 'code'>> = {},
): InternalUseOption {
  // The spread comes last to override the defaults above it. Purpose 3, 客户现场, thus ends with both
  // stock flags true while isProjectRequired stays false.
  return Object.freeze({
    id,
    name,
    code,
    companyName: undefined,
    companyId: undefined,
    isProjectRequired: false,
    allowReceiveToStock: false,
    defaultReceiveToStock: false,
    ...extra,
  });
}

/**
 * Ids are unique only within their own list, so an id means nothing without the list it came from.
 * The companyId of an issue warehouse matches an id in issueCompanies: 主仓库 has companyId 1 and so
 * goes with 集团供应中心. Renumbering the companies means changing the warehouses too.
 */
export const demoInternalUseOptions: InternalUseOptions = Object.freeze({
  departments: Object.freeze([
    internalUseOption(1, '信息部', 'IT'),
    internalUseOption(2, '运营部', 'OPS'),
    internalUseOption(3, '仓储部', 'WH'),
  ]),
  purposes: Object.freeze([
    internalUseOption(1, '办公使用', 'OFFICE'),
    internalUseOption(2, '项目使用', 'PROJECT', { isProjectRequired: true, allowReceiveToStock: true }),
    internalUseOption(3, '客户现场', 'FIELD', { allowReceiveToStock: true, defaultReceiveToStock: true }),
  ]),
  projects: Object.freeze([
    internalUseOption(1, '安哥拉 2026 项目', 'ANGOLA-2026'),
    internalUseOption(2, '巴西 2026 项目', 'BRAZIL-2026'),
  ]),
  issueCompanies: Object.freeze([
    internalUseOption(1, '集团供应中心', 'quorvel', { companyName: 'Quorvel 集团' }),
    internalUseOption(2, 'TQP 供应中心', 'tqp', { companyName: 'TQP 信息公司' }),
  ]),
  issueWarehouses: Object.freeze([
    internalUseOption(1, '主仓库', 'MAIN', { companyId: 1 }),
    internalUseOption(2, '办公用品仓', 'OFFICE', { companyId: 2 }),
  ]),
  receiveWarehouses: Object.freeze([internalUseOption(2, '办公用品仓', 'OFFICE')]),
  analyticDistributionConfigs: Object.freeze([internalUseOption(1, '信息部办公费用', 'IT-OFFICE')]),
});

/**
 * Callers can set only code and value through extra. The three requires flags are therefore false
 * for every option built here, including the bank transfer payment type.
 */
function option(id: number, name: string, extra: Partial<Pick<OptionItem, 'code' | 'value'>> = {}): OptionItem {
  return Object.freeze({
    id,
    name,
    code: '',
    value: '',
    requiresBankInformation: false,
    requiresAdvancePartner: false,
    requiresGroupCompany: false,
    ...extra,
  });
}

/**
 * One frozen empty list serves both splitCompanies and advancePartners; sharing it is harmless
 * because nothing can be added to it.
 */
const none: readonly OptionItem[] = Object.freeze([]);
/**
 * Used by the expense form and the cash advance form alike, so a department added here appears in
 * both.
 */
const departmentOptions: readonly OptionItem[] = Object.freeze([option(1, '信息部'), option(2, '运营部')]);
const currencyOptions: readonly OptionItem[] = Object.freeze([option(1, 'AOA')]);

/**
 * The two default ids must exist in their lists: payment method 1 is 现金报销 and currency 1 is AOA.
 * The single invoice type has id 0 and is identified by its value, official.
 */
export const demoExpenseOptions: ExpenseOptions = Object.freeze({
  expenseCompanies: Object.freeze([option(1, 'TQP 信息公司')]),
  departments: departmentOptions,
  paymentMethods: Object.freeze([option(1, '现金报销', { code: 'cash' })]),
  currencies: currencyOptions,
  invoiceTypes: Object.freeze([option(0, '正式发票', { value: 'official' })]),
  categories: Object.freeze([option(1, '交通费'), option(2, '办公费')]),
  splitCompanies: none,
  analyticDistributionConfigs: Object.freeze([option(1, '办公费用')]),
  advancePartners: none,
  defaultPaymentMethodId: 1,
  defaultCurrencyId: 1,
});

/**
 * Both advance types have id 0, so only value, business or personal, tells them apart; a lookup by
 * id would stop at the first one. The defaults point to AOA and to 现金.
 */
export const demoCashAdvanceOptions: CashAdvanceOptions = Object.freeze({
  departments: departmentOptions,
  currencies: currencyOptions,
  advanceTypes: Object.freeze([
    option(0, '业务备用金', { value: 'business' }),
    option(0, '个人备用金', { value: 'personal' }),
  ]),
  paymentTypes: Object.freeze([option(1, '现金', { code: 'cash' }), option(2, '银行转账', { code: 'bank' })]),
  defaultCurrencyId: 1,
  defaultPaymentTypeId: 1,
});

/**
 * Takes the system code and company name from the company record, so a renamed company changes in
 * the contacts and documents together.
 */
function organization(at: OaCompany, departmentName: string, jobTitle: string): ContactOrganization {
  return Object.freeze({ systemCode: at.systemCode, companyName: at.name, departmentName, jobTitle });
}

function contact(
  fields: Omit<ContactEntry, 'mine' | 'organizations'>,
  organizations: readonly ContactOrganization[],
  mine = false,
): ContactEntry {
  // The organizations are copied before freezing, which leaves the array passed in untouched. mine
  // is placed after the spread and is true only when the caller says so.
  return Object.freeze({ ...fields, mine, organizations: Object.freeze([...organizations]) });
}

const colleagueKey = 'gu-tqp-000388';
const coordinatorKey = 'gu-wwk-000126';
const supervisorKey = 'gu-qv-000052';

/**
 * The first entry is the signed-in user: it reuses the key and display name of demoUser, is the
 * only one marked as mine, and belongs to two organizations. The others have one each.
 */
export const demoContacts: readonly ContactEntry[] = Object.freeze([
  contact(
    {
      globalUserKey: demoUserKey,
      displayName: demoUser.displayName,
      initials: '林',
      departmentName: '信息部',
      jobTitle: '信息系统经理',
      email: 'siyuan.lin@tqp.example.com',
      mobile: '+244 923 418 507',
      preferredLanguage: 'zh',
      timeZone: 'Africa/Luanda',
    },
    [organization(tqp, '信息部', '信息系统经理'), organization(quorvel, '信息部', '信息系统经理')],
    true,
  ),
  contact(
    {
      globalUserKey: colleagueKey,
      displayName: colleagueName,
      initials: '陈',
      departmentName: '信息部',
      jobTitle: '系统运维工程师',
      email: 'xiaowen.chen@tqp.example.com',
      mobile: '+86 138 2716 0493',
      preferredLanguage: 'zh',
      timeZone: 'Asia/Shanghai',
    },
    [organization(tqp, '信息部', '系统运维工程师')],
  ),
  contact(
    {
      globalUserKey: coordinatorKey,
      displayName: coordinatorName,
      initials: 'MC',
      departmentName: '运营部',
      jobTitle: '运营协调员',
      email: 'mariana.costa@wwk.example.com',
      mobile: '+244 912 305 764',
      preferredLanguage: 'pt',
      timeZone: 'Africa/Luanda',
    },
    [organization(wwk, '运营部', '运营协调员')],
  ),
  contact(
    {
      globalUserKey: supervisorKey,
      displayName: supervisorName,
      initials: 'JF',
      departmentName: '仓储部',
      jobTitle: '仓库主管',
      email: 'joao.ferreira@quorvel.example.com',
      mobile: '+244 934 120 688',
      preferredLanguage: 'pt',
      timeZone: 'Africa/Luanda',
    },
    [organization(quorvel, '仓储部', '仓库主管')],
  ),
  contact(
    {
      globalUserKey: 'gu-dxb-000019',
      displayName: 'Layla Al Mansouri',
      initials: 'LM',
      departmentName: '财务部',
      jobTitle: '财务专员',
      email: 'layla.almansouri@dxb.example.com',
      mobile: '+971 50 418 2293',
      preferredLanguage: 'ar',
      timeZone: 'Asia/Dubai',
    },
    [organization(dubai, '财务部', '财务专员')],
  ),
  contact(
    {
      globalUserKey: 'gu-lra-000077',
      displayName: '王建国',
      initials: '王',
      departmentName: '仓储部',
      jobTitle: '仓库主管',
      email: 'jianguo.wang@lra.example.com',
      mobile: '+244 945 672 031',
      preferredLanguage: 'zh',
      timeZone: 'Africa/Luanda',
    },
    [organization(luanda, '仓储部', '仓库主管')],
  ),
]);

/**
 * participantCount is 0 for every conversation built here, the group conversation ops included.
 */
function conversation(
  id: string,
  title: string,
  subtitle: string,
  updatedLabel: string,
  unread: number,
  initials: string,
): ConversationSummary {
  return Object.freeze({ id, title, subtitle, updatedLabel, unread, initials, participantCount: 0 });
}

/**
 * Listed from newest to oldest by hand, since the labels 14:20, 12:08 and 昨天 are text and cannot
 * be sorted by time. The newest label equals that of the last message in demoMessages.
 */
export const demoConversations: readonly ConversationSummary[] = Object.freeze([
  conversation('ops', '国际运营协调群', `${coordinatorName}：货物已备好，请确认收货地址。`, '14:20', 3, '协'),
  conversation('colleague', colleagueName, '自用品领用已经提交，请查收。', '12:08', 1, '陈'),
  conversation('warehouse', 'TQP 仓库', '标签纸已经完成拣货。', '昨天', 0, '仓'),
]);

/** A text message, nobody has read it yet; a new object each time. */
export function demoMessage(
  fields: Pick<ChatMessage, 'id' | 'senderName' | 'originalText' | 'translatedText' | 'timeLabel' | 'mine' | 'sentAt'>,
): ChatMessage {
  // The Set is created inside the call, so marking one message as read cannot mark another. The
  // fixed values follow the spread and therefore win over anything in fields.
  return chatMessage({
    ...fields,
    messageType: 'text',
    messageTitle: '',
    imageUrl: '',
    readByKeys: new Set<string>(),
    showTranslation: false,
  });
}

/**
 * The demo chat, sent at the times its labels show on the last day on which they are not later
 * than `now`: a message sent afterwards then always comes after it.
 */
export function demoMessages(now: Date = new Date()): ChatMessage[] {
  // Has to equal the time of the latest message below, in local time like the labels. If a later
  // message is added, this time must move with it, or that message could lie in the future.
  const lastAt = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 14, 20);
  // At 10:00 on the 5th, 14:20 is still ahead, so the whole chat moves to the 4th; at exactly
  // 14:20 it stays on the 5th. On the 1st the result is day 0, which the Date constructor turns
  // into the last day of the previous month.
  const day = lastAt.getTime() > now.getTime() ? now.getDate() - 1 : now.getDate();
  // All messages share the one chosen day, which keeps them in order: deciding per message could
  // put 14:18 on today and 14:20 on yesterday.
  const at = (hours: number, minutes: number) => new Date(now.getFullYear(), now.getMonth(), day, hours, minutes);
  return [
    demoMessage({
      id: 'm1',
      senderName: coordinatorName,
      originalText: 'The shipment is ready. Please confirm the receiving address.',
      translatedText: '货物已经准备好，请确认收货地址。',
      timeLabel: '14:18',
      mine: false,
      sentAt: at(14, 18),
    }),
    demoMessage({
      id: 'm2',
      senderName: demoUser.displayName,
      originalText: '地址没有变化，请按申请单上的仓库发货。',
      translatedText: 'The address has not changed. Please ship to the warehouse shown on the request.',
      timeLabel: '14:19',
      mine: true,
      sentAt: at(14, 19),
    }),
    demoMessage({
      id: 'm3',
      senderName: supervisorName,
      originalText: 'Vou atualizar o número de rastreamento assim que sair.',
      translatedText: '发出后我会立即更新物流单号。',
      timeLabel: '14:20',
      mine: false,
      sentAt: at(14, 20),
    }),
  ];
}
