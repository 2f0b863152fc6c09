/*
 * Answers the app's backend calls from lists held in memory, so sign-in, approvals, requests and
 * chats work without a server. Most operations first wait a set time, then validate, then read or
 * replace entries in the instance's own state: the document list, the conversation list and the
 * sent messages per conversation. Changes run without a pause after that wait, so two overlapping
 * calls cannot interleave halfway through an update. Documents created or acted on here show up in
 * later list and detail calls, and sending or opening a chat reorders the conversation list.
 */
import type { ContactsQuery } from '../contacts/contactGateway';
import type { ContactEntry } from '../contacts/contactRecords';
import { BroadcastStream } from '../core/BroadcastStream';
import { delay, type MicrosecondClock, systemClockMicros, systemTimers } from '../core/clock';
import type {
  CashAdvanceOptions,
  CashAdvanceRequest,
  ExpenseOptions,
  ExpenseRequest,
  InternalUseOptions,
  InternalUseRequest,
  ProductItem,
} from '../forms/formRecords';
import { OaException } from '../gateway/OaException';
import type { UserSession } from '../gateway/UserSession';
import { type AppUpdateInfo, noUpdateAvailable } from '../me/AppUpdateInfo';
import {
  type ChatMessage,
  type ConversationSummary,
  type RealtimeEvent,
  withMessageChanges,
} from '../messaging/messagingRecords';
import type { DownloadedFile } from '../workflow/DownloadedFile';
import { isSameDocument } from '../workflow/documentAddress';
import type { TodoQuery } from '../workflow/todoGateway';
import type { OaCompany, TimelineStep, WorkflowDocument } from '../workflow/WorkflowDocument';
import { type ActionValues, InternalUseAction, TodoKind, WorkflowType } from '../workflow/workflowTypes';
import {
  completedStep,
  demoCashAdvanceOptions,
  demoCompanies,
  demoContacts,
  demoConversations,
  demoDocument,
  demoDocuments,
  demoExpenseOptions,
  demoInternalUseOptions,
  demoMessage,
  demoMessages,
  demoProducts,
  demoUser,
  pendingStep,
} from './demoData';
import { demoPassword } from './demoSettings';
import type { OaBackend } from './OaBackend';

// The login screen prefills the same two settings.
export { demoLogin, demoPassword } from './demoSettings';

/**
 * Each option falls back on its own to the real timer or system clock. Supplying both makes waits
 * and timestamps controllable, since ids of messages and groups also come from the clock.
 */
export interface DemoBackendOptions {
  /** Resolves after `ms` milliseconds; every answer waits on it to feel like a network call. */
  readonly wait?: (ms: number) => Promise<void>;
  /** Microseconds since the epoch. */
  readonly clockMicros?: MicrosecondClock;
}

const realWait = (ms: number) => delay(systemTimers, ms);

/** How long each operation waits before it answers, in milliseconds. */
export const demoWaits = {
  login: 520,
  disconnectRealtime: 100,
  companies: 320,
  todos: 320,
  detail: 180,
  performAction: 560,
  options: 180,
  searchProducts: 180,
  createInternalUse: 650,
  createRequest: 500,
  conversations: 180,
  messages: 180,
  sendMessage: 220,
  markRead: 80,
  translateMessage: 300,
  createGroup: 220,
  openDirectConversation: 160,
  contacts: 180,
} as const;

/**
 * What a document turns into after an action. Without `pending`, no open step is added to the
 * timeline, because the flow has ended or gone back to the applicant.
 */
interface ActionOutcome {
  readonly stepTitle: string;
  readonly pending?: { readonly title: string; readonly actor: string };
  readonly state: string;
  readonly stateLabel: string;
  readonly currentNode: string;
}

/**
 * Partial because some actions, such as edit and submit, have no entry; `performAction` must
 * therefore handle an undefined lookup.
 */
const actionOutcomes: Partial<Record<InternalUseAction, ActionOutcome>> = {
  approve: {
    stepTitle: '部门审批通过',
    pending: { title: '财务审批', actor: '等待财务处理' },
    state: 'finance_approval',
    stateLabel: '等待财务审批',
    currentNode: '部门审批已通过，等待财务处理',
  },
  reject: {
    stepTitle: '退回申请',
    state: 'draft',
    stateLabel: '已退回待补充',
    currentNode: '申请人需要修改后重新提交',
  },
  deliver: {
    stepTitle: '仓库确认发货',
    pending: { title: '确认收货', actor: '等待申请人处理' },
    state: 'receive',
    stateLabel: '等待确认收货',
    currentNode: '仓库已发出，等待申请人确认',
  },
  receive: { stepTitle: '确认收货', state: 'done', stateLabel: '已完成', currentNode: '流程完成' },
  cancel: { stepTitle: '取消申请', state: 'cancel', stateLabel: '已取消', currentNode: '流程已取消' },
};

/**
 * A fixed label stored with the step or message. It is not recomputed as time passes; the real
 * time is in `updatedAt` or `sentAt`.
 */
const justNow = '刚刚';
const noMessagesYet = '暂无消息';

// The demo keeps one record per id and company, whichever endpoint a screen read it from.
const sameRecord = (a: WorkflowDocument, b: WorkflowDocument) => isSameDocument(a, b, { ignoreType: true });

/** Serves the whole app from built-in data in memory, without any network. */
export class DemoBackend implements OaBackend {
  readonly isDemo = true;
  /** The demo has no live channel, so this never emits. */
  readonly realtimeEvents = new BroadcastStream<RealtimeEvent>();

  // Outlives sign-out on purpose: a new demo sign-in sees the earlier session's changes.
  private readonly documents: WorkflowDocument[];
  // The chats keep what the user did too, so that reloading a list does not undo it.
  private conversationList: readonly ConversationSummary[] = demoConversations;
  /**
   * Keyed by conversation id. Holds only what the user sent; the built-in chat is added when
   * messages are read.
   */
  private readonly sentMessages = new Map<string, readonly ChatMessage[]>();
  /**
   * Taken once at construction, so the built-in messages are built from the same time on each
   * reload instead of drifting with the clock.
   */
  private readonly chatTime: Date;
  private readonly wait: (ms: number) => Promise<void>;
  private readonly clockMicros: MicrosecondClock;

  /** Without initial documents, the demo set is built relative to the clock's current time. */
  constructor(initialDocuments?: readonly WorkflowDocument[], options: DemoBackendOptions = {}) {
    // The clock has to be set before the next statements, because `now()` reads it while the
    // documents are built.
    this.wait = options.wait ?? realWait;
    this.clockMicros = options.clockMicros ?? systemClockMicros;
    // Copied, since the list is later changed in place and the caller's array must stay as it was.
    // An empty array counts as given and leaves the demo without documents; only a missing
    // argument brings in the demo set.
    this.documents = [...(initialDocuments ?? demoDocuments(this.now()))];
    this.chatTime = this.now();
  }

  private now(): Date {
    // Date takes milliseconds, so the microseconds are divided and rounded down:
    // 1,700,000,000,123,456 becomes 1,700,000,000,123.
    return new Date(Math.floor(this.clockMicros() / 1000));
  }

  setLanguage(_code: string): void {}

  async login(login: string, password: string): Promise<UserSession> {
    await this.wait(demoWaits.login);
    // Blank input gets its own error code before the password is compared. The login name only has
    // to contain something other than whitespace; the password is compared exactly as typed,
    // spaces included.
    if (login.trim() === '' || password === '') throw new OaException('请输入账号和密码', 'credentials_required');
    if (password !== demoPassword) {
      throw new OaException(`演示密码不正确，请使用 ${demoPassword}`, 'demo_password_incorrect');
    }
    return demoUser;
  }

  async restoreSession(): Promise<UserSession | null> {
    // Null tells the caller there is no session to resume, so the user signs in again.
    return null;
  }

  async logout(): Promise<void> {}

  async updatePreferences(_languageCode: string): Promise<void> {}

  async companies(): Promise<readonly OaCompany[]> {
    await this.wait(demoWaits.companies);
    return demoCompanies;
  }

  async todos({ type }: TodoQuery = {}): Promise<readonly WorkflowDocument[]> {
    await this.wait(demoWaits.todos);
    // Both branches freeze a new array. Freezing `this.documents` itself would make the next
    // `unshift` or replacement throw. The copy is also a snapshot: documents added later do not
    // appear in it.
    return Object.freeze(type === undefined ? [...this.documents] : this.documents.filter((d) => d.type === type));
  }

  async documentDetail(document: WorkflowDocument): Promise<WorkflowDocument> {
    await this.wait(demoWaits.detail);
    // The stored record wins over the caller's copy, which may be out of date. A document the list
    // does not hold is handed back as it came.
    return this.stored(document) ?? document;
  }

  async internalUseDetail(document: WorkflowDocument): Promise<WorkflowDocument> {
    await this.wait(demoWaits.detail);
    return this.stored(document) ?? document;
  }

  async performAction(
    document: WorkflowDocument,
    action: InternalUseAction,
    comment: string,
    _values: ActionValues,
  ): Promise<WorkflowDocument> {
    await this.wait(demoWaits.performAction);
    // The stored version is checked too: a screen may still hold a copy from before an earlier action.
    const current = this.stored(document) ?? document;
    // Both copies must allow the action. If two approvals overlap, the first stores a version with
    // an empty action list, so the second finds nothing allowed and gets `stale_document`.
    if (!document.allowedActions.includes(action) || !current.allowedActions.includes(action)) {
      throw new OaException('单据状态已变化，请刷新后重试', 'stale_document');
    }
    const outcome = actionOutcomes[action];
    // An action without an outcome changes nothing: no timeline step is added and the caller's own
    // object is returned.
    if (outcome === undefined) return document;
    const me = demoUser.displayName;
    // Open steps are dropped before the new ones are added, so the step just dealt with does not
    // linger. Cancelling a submitted request with 提交申请 done and 部门审批 open leaves 提交申请, then 取消申请,
    // with no open step.
    const timeline: TimelineStep[] = [
      ...current.timeline.filter((step) => step.completed),
      completedStep(outcome.stepTitle, me, justNow, comment.trim() === '' ? undefined : comment),
    ];
    // Goes last, after the completed steps, so the timeline ends with whoever must act next.
    if (outcome.pending !== undefined) timeline.push(pendingStep(outcome.pending.title, outcome.pending.actor));
    const updated = demoDocument({
      ...current,
      state: outcome.state,
      stateLabel: outcome.stateLabel,
      currentNode: outcome.currentNode,
      kind: TodoKind.initiated,
      updatedAt: this.now(),
      timeline,
      allowedActions: [],
    });
    const index = this.documents.findIndex((entry) => sameRecord(entry, updated));
    // Replaced at the same index, so the document keeps its place in the list. When it is not
    // stored, the index is -1 and the updated version is returned without being kept.
    if (index >= 0) this.documents[index] = updated;
    return updated;
  }

  async printDocument(_document: WorkflowDocument): Promise<DownloadedFile> {
    // Rejects at once, without the usual wait.
    throw new OaException('演示模式不提供打印文件', 'operation_failed');
  }

  async downloadAttachment(_document: WorkflowDocument, _attachmentId: number): Promise<DownloadedFile> {
    throw new OaException('演示模式不提供附件下载', 'operation_failed');
  }

  async internalUseOptions(_company: OaCompany, _crossCompany: boolean): Promise<InternalUseOptions> {
    await this.wait(demoWaits.options);
    return demoInternalUseOptions;
  }

  async searchProducts(_company: OaCompany, keyword: string): Promise<readonly ProductItem[]> {
    await this.wait(demoWaits.searchProducts);
    // Matching ignores case and looks at name or code. A blank keyword becomes an empty string,
    // which every text includes, so the whole product list comes back.
    const wanted = keyword.trim().toLowerCase();
    return Object.freeze(
      demoProducts.filter(
        (product) => product.name.toLowerCase().includes(wanted) || product.code.toLowerCase().includes(wanted),
      ),
    );
  }

  async createInternalUse(request: InternalUseRequest, submit: boolean): Promise<WorkflowDocument> {
    await this.wait(demoWaits.createInternalUse);
    // Checks run for drafts as well as submitted requests, and the reason is checked before the
    // lines, so a form missing both reports only the reason.
    const reason = request.requestReason.trim();
    if (reason === '') throw new OaException('请填写申请原因', 'reason_required');
    if (request.lines.length === 0) throw new OaException('请至少添加一项物料', 'item_required');
    // Derived from the current list length, so it must be read before the new document is
    // inserted. With 5 documents the id is 55 and the number below becomes IU-2026-0055.
    const id = String(this.documents.length + 50);
    const me = demoUser.displayName;
    // Set only when the request crosses companies and names one; a name left over from a request
    // within one company is ignored.
    const issuingCompany =
      request.crossCompany && request.issueCompanyName !== '' ? request.issueCompanyName : undefined;
    const created = demoDocument({
      recordId: id,
      type: WorkflowType.internalUse,
      number: `IU-2026-${id.padStart(4, '0')}`,
      company: request.company,
      title: reason,
      applicant: me,
      department: request.departmentName,
      purpose: request.purposeName,
      initiatedByMe: true,
      crossCompany: request.crossCompany,
      issuingCompany,
      lines: request.lines,
      updatedAt: this.now(),
      ...(submit
        ? {
            state: 'department_approval',
            stateLabel: '等待部门审批',
            currentNode: '等待部门负责人处理',
            kind: TodoKind.initiated,
            timeline: [completedStep('提交申请', me, justNow), pendingStep('部门审批', '等待部门负责人处理')],
            allowedActions: [InternalUseAction.cancel],
          }
        : {
            state: 'draft',
            stateLabel: '草稿待完善',
            currentNode: '需要我补充并提交',
            kind: TodoKind.requiresAction,
            timeline: [completedStep('保存草稿', me, justNow)],
            allowedActions: [InternalUseAction.edit, InternalUseAction.submit, InternalUseAction.cancel],
          }),
    });
    this.documents.unshift(created);
    return created;
  }

  async expenseOptions(_company: OaCompany): Promise<ExpenseOptions> {
    await this.wait(demoWaits.options);
    return demoExpenseOptions;
  }

  async createExpense(request: ExpenseRequest, submit: boolean): Promise<WorkflowDocument> {
    await this.wait(demoWaits.createRequest);
    const reason = request.requestReason.trim();
    // One shared error covers a blank reason, no lines and no attachments. It applies to drafts
    // too, since `submit` is not looked at until the document is built.
    if (reason === '' || request.lines.length === 0 || request.attachments.length === 0) {
      throw new OaException('请完整填写报销信息并上传凭证', 'validation_error');
    }
    return this.insertRequest(WorkflowType.expense, 'ER', submit, {
      company: request.company,
      title: reason,
      purpose: '正式发票',
      amountTotal: request.lines.reduce((sum, line) => sum + line.amount, 0),
      expenseLines: request.lines,
      attachments: request.attachments,
    });
  }

  async cashAdvanceOptions(_company: OaCompany): Promise<CashAdvanceOptions> {
    await this.wait(demoWaits.options);
    return demoCashAdvanceOptions;
  }

  async createCashAdvance(request: CashAdvanceRequest, submit: boolean): Promise<WorkflowDocument> {
    await this.wait(demoWaits.createRequest);
    const note = request.note.trim();
    // Written as a negation so that NaN fails as well.
    if (!(request.amount > 0) || note === '') throw new OaException('请填写备用金金额和用途', 'validation_error');
    return this.insertRequest(WorkflowType.cashAdvance, 'CA', submit, {
      company: request.company,
      title: note,
      purpose: '业务备用金',
      amountTotal: request.amount,
    });
  }

  /**
   * Shared end of expense and cash advance creation; callers validate first, as nothing is checked
   * here. `fields` is spread before the rest, so the id, number, state and actions set here
   * override anything passed in under the same names.
   */
  private insertRequest(
    type: WorkflowType,
    prefix: string,
    submit: boolean,
    fields: Pick<WorkflowDocument, 'company' | 'title' | 'purpose' | 'amountTotal'> & Partial<WorkflowDocument>,
  ): WorkflowDocument {
    // Also based on the length before insertion: with 5 documents the id is 85, giving ER-2026-85
    // for an expense. `recordVersion` ends in the stage, so a draft and a submitted request get
    // different values.
    const id = String(this.documents.length + 80);
    const stage = submit ? 'approval' : 'draft';
    const created = demoDocument({
      ...fields,
      recordId: id,
      type,
      number: `${prefix}-2026-${id}`,
      applicant: demoUser.displayName,
      department: '信息部',
      kind: TodoKind.initiated,
      initiatedByMe: true,
      recordVersion: `${type}-${id}-${stage}`,
      currency: 'AOA',
      updatedAt: this.now(),
      ...(submit
        ? {
            state: 'approval',
            stateLabel: '审批中',
            currentNode: '等待审批人处理',
            allowedActions: [InternalUseAction.cancel],
          }
        : {
            state: 'draft',
            stateLabel: '草稿待完善',
            currentNode: '需要我补充并提交',
            allowedActions: [InternalUseAction.submit, InternalUseAction.cancel],
          }),
    });
    this.documents.unshift(created);
    return created;
  }

  async conversations(): Promise<readonly ConversationSummary[]> {
    await this.wait(demoWaits.conversations);
    return Object.freeze([...this.conversationList]);
  }

  /** The demo chat, then what was sent to this conversation; new objects on every call. */
  async messages(conversationId: string, _targetLanguage: string): Promise<readonly ChatMessage[]> {
    await this.wait(demoWaits.messages);
    // The built-in chat is the same for each conversation id; only the sent part differs. Sent
    // messages are copied so that a caller does not receive the objects kept in the map.
    const sent = this.sentMessages.get(conversationId) ?? [];
    return Object.freeze([...demoMessages(this.chatTime), ...sent.map((message) => withMessageChanges(message, {}))]);
  }

  async sendMessage(conversationId: string, text: string): Promise<ChatMessage> {
    await this.wait(demoWaits.sendMessage);
    // Read once, so that the id and `sentAt` describe the same moment.
    const micros = this.clockMicros();
    const message = demoMessage({
      id: String(micros),
      senderName: demoUser.displayName,
      originalText: text.trim(),
      translatedText: '',
      timeLabel: justNow,
      mine: true,
      sentAt: new Date(Math.floor(micros / 1000)),
    });
    // Kept, so that the chat's next reload still shows it.
    this.sentMessages.set(conversationId, [...(this.sentMessages.get(conversationId) ?? []), message]);
    // An id missing from the list still has its message stored; only the summary update is
    // skipped.
    const summary = this.conversationList.find((entry) => entry.id === conversationId);
    if (summary !== undefined) {
      this.putConversationFirst({ ...summary, subtitle: message.originalText, updatedLabel: justNow, unread: 0 });
    }
    // A copy of its own for the caller, as a gateway answer would be.
    return withMessageChanges(message, {});
  }

  async markRead(conversationId: string, _messageId: string): Promise<void> {
    await this.wait(demoWaits.markRead);
    // Replaces just the matching entry and keeps the order, unlike sending, which moves the chat
    // to the front. The message id is not used: the whole conversation drops to 0 unread.
    this.conversationList = this.conversationList.map((entry) =>
      entry.id === conversationId ? Object.freeze({ ...entry, unread: 0 }) : entry,
    );
  }

  async translateMessage(_messageId: string, targetLanguage: string): Promise<string> {
    await this.wait(demoWaits.translateMessage);
    return `[${targetLanguage}] 演示翻译结果`;
  }

  async createGroup(title: string, participantKeys: readonly string[]): Promise<ConversationSummary> {
    await this.wait(demoWaits.createGroup);
    // The group's name and initial both come from the trimmed title; a blank title falls back to 群
    // as the initial. For the count, keys a, b, a give a set of 2, plus the creator makes 3.
    const trimmed = title.trim();
    return this.putConversationFirst({
      id: `group-${this.clockMicros()}`,
      title: trimmed,
      subtitle: noMessagesYet,
      updatedLabel: '',
      unread: 0,
      // By code point, so a character outside the basic plane is not cut in half.
      initials: [...trimmed][0] ?? '群',
      // The creator joins the group too.
      participantCount: new Set(participantKeys).size + 1,
    });
  }

  async openDirectConversation(contactKey: string): Promise<ConversationSummary> {
    await this.wait(demoWaits.openDirectConversation);
    const contact = demoContacts.find((entry) => entry.globalUserKey === contactKey);
    if (contact === undefined) throw new OaException('联系人不存在', 'not_found');
    // Built from the contact's key, so opening the same contact again finds the existing chat.
    // That one keeps its subtitle and labels and only moves to the front.
    const id = `direct-${contact.globalUserKey}`;
    const known = this.conversationList.find((entry) => entry.id === id);
    return this.putConversationFirst(
      known ?? {
        id,
        title: contact.displayName,
        subtitle: noMessagesYet,
        updatedLabel: '',
        unread: 0,
        initials: contact.initials,
        participantCount: 0,
      },
    );
  }

  /**
   * Inserts or updates: any entry with the same id is filtered out, so an id appears once. The
   * list is replaced, not edited, which leaves the built-in array untouched, and the entry is
   * frozen because the caller receives the very object the list holds.
   */
  private putConversationFirst(summary: ConversationSummary): ConversationSummary {
    const frozen = Object.freeze({ ...summary });
    this.conversationList = [frozen, ...this.conversationList.filter((entry) => entry.id !== summary.id)];
    return frozen;
  }

  async connectRealtime(): Promise<void> {}

  async disconnectRealtime(): Promise<void> {
    await this.wait(demoWaits.disconnectRealtime);
  }

  async contacts(_query?: ContactsQuery): Promise<readonly ContactEntry[]> {
    await this.wait(demoWaits.contacts);
    // The query is ignored; the full contact list is returned for any filter.
    return demoContacts;
  }

  async checkAppVersion(_buildNumber: number, _platform: string): Promise<AppUpdateInfo> {
    return noUpdateAvailable;
  }

  async registerPushDevice(
    _appVersion: string,
    _installationId: string,
    _locale: string,
    _platform: string,
    _provider: string,
    _pushToken: string,
  ): Promise<void> {}

  async unregisterPushDevice(_installationId: string): Promise<void> {}

  private stored(document: WorkflowDocument): WorkflowDocument | undefined {
    // Undefined when nothing matches; callers then fall back to the document they were given.
    return this.documents.find((entry) => sameRecord(entry, document));
  }
}
