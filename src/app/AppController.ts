import type { OaBackend } from '../backend/OaBackend';
import type { ContactEntry } from '../contacts/contactRecords';
import type { Subscription } from '../core/BroadcastStream';
import { ChangeNotifier } from '../core/ChangeNotifier';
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
import type { AppUpdateInfo } from '../me/AppUpdateInfo';
import type { PushRegistrar } from '../me/PushRegistrar';
import {
  changeMessage,
  conversationsAfterMessage,
  findMessage,
  markedRead,
  mergeLoadedMessages,
  noMessages,
  putFirst,
  upsertMessageInto,
  withId,
  withoutId,
  withReadReceipt,
} from '../messaging/messageList';
import type {
  ChatMessage,
  ChatMessageChanges,
  ConversationSummary,
  RealtimeEvent,
} from '../messaging/messagingRecords';
import { debugLog } from '../platform/debugLog';
import { type PackageInfo, readPackageInfo } from '../platform/packageInfo';
import type { DownloadedFile } from '../workflow/DownloadedFile';
import { documentIdentity, type IdentityOptions } from '../workflow/documentAddress';
import { openDocumentsOf, pendingActionCountOf, replaceVersions, withCreatedDocument } from '../workflow/documentList';
import type { OaCompany, WorkflowDocument } from '../workflow/WorkflowDocument';
import type { ActionValues, InternalUseAction, WorkflowType } from '../workflow/workflowTypes';
import { type LanguageCode, languageCodeOf, supportedLanguageCodes } from './l10n/AppLocalizations';
import { errorText } from './l10n/errorText';

export const workbenchTab = 2;

interface SharedLists {
  readonly companies: readonly OaCompany[];
  readonly documents: readonly WorkflowDocument[];
  readonly conversations: readonly ConversationSummary[];
  readonly contacts: readonly ContactEntry[];
}

export interface AppControllerOptions {
  readonly packageInfo?: () => Promise<PackageInfo>;
}

// Background work that fails with an application error has nothing to show; bugs still surface.
function ignoreApplicationError(error: unknown): void {
  if (!(error instanceof OaException)) throw error;
}

function supportedLanguage(code: string): LanguageCode | null {
  return (supportedLanguageCodes as readonly string[]).includes(code) ? (code as LanguageCode) : null;
}

/** The numbered answers of actions and forms, and the list reloads on their way (see the controller). */
interface DocumentWrites {
  count: number;
  /** Per document, the number of the latest answer about it. */
  readonly latest: Map<string, number>;
  reloads: number;
  log: { number: number; document: WorkflowDocument; created: boolean; identity: IdentityOptions }[];
}

const newDocumentWrites = (): DocumentWrites => ({ count: 0, latest: new Map(), reloads: 0, log: [] });

/** The same for every version of a document, whichever endpoint answered about it. */
const documentKey = (document: WorkflowDocument) => documentIdentity(document, { ignoreType: true });

/**
 * The app's one shared state. Lists are replaced whole, never changed in place, and every change
 * ends with one notification.
 */
export class AppController extends ChangeNotifier {
  // State is written only here; screens read it through the getters below.
  #isSignedIn = false;
  #isSigningIn = false;
  #lastError: string | null = null;
  #login = '';
  #displayName = '';
  #globalUserKey = '';
  #authSource = '';
  #selectedTab = workbenchTab;
  #locale: LanguageCode = 'zh';
  #appVersion = '1.0.0';
  #buildNumber = 1;
  #companies: readonly OaCompany[] = [];
  #documents: readonly WorkflowDocument[] = [];
  #conversations: readonly ConversationSummary[] = [];
  #contacts: readonly ContactEntry[] = [];
  #messagesByConversation: ReadonlyMap<string, readonly ChatMessage[]> = new Map();
  #translatingMessageIds: ReadonlySet<string> = new Set();
  #isRealtimeConnected = false;
  #openConversationId: string | null = null;
  // Messages from others merged into a conversation while its chat was not open, counted from the
  // start of the session: a read report counts as read only what came before it was sent.
  #unseenArrivals = new Map<string, number>();
  // Conversation-list reloads started, and for each conversation that messages came for while
  // the list lacked it, how many had started when the first of them came.
  #conversationReloads = { started: 0, missing: new Map<string, number>(), trailing: new Set<string>() };
  // Actions' and forms' answers, numbered, with the number of the latest per document, and the
  // list reloads on their way: a read answers with what the gateway had when it set out, so what
  // came meanwhile is kept over it.
  #documentWrites: DocumentWrites = newDocumentWrites();
  // Per conversation, the load on its way: a second load while one runs joins it.
  readonly #messageLoads = new Map<string, Promise<void>>();
  #sessionRevision = 0;

  private realtimeSubscription: Subscription | null = null;
  private pushChain: Promise<void> = Promise.resolve();
  // From the start of a sign-out to its end: nothing more is registered, since the unregistration
  // that follows the chain would otherwise run beside a registration queued after it.
  #signingOut = false;
  private conversationReload: Promise<void> | null = null;
  private readonly packageInfo: () => Promise<PackageInfo>;

  constructor(
    private readonly backend: OaBackend,
    private readonly pushRegistrar: PushRegistrar,
    options: AppControllerOptions = {},
  ) {
    super();
    this.packageInfo = options.packageInfo ?? readPackageInfo;
    backend.setLanguage(this.#locale);
  }

  get isSignedIn(): boolean {
    return this.#isSignedIn;
  }
  get isSigningIn(): boolean {
    return this.#isSigningIn;
  }
  /** The text of the last failed sign-in, for the login screen. */
  get lastError(): string | null {
    return this.#lastError;
  }
  get login(): string {
    return this.#login;
  }
  get displayName(): string {
    return this.#displayName;
  }
  get globalUserKey(): string {
    return this.#globalUserKey;
  }
  get authSource(): string {
    return this.#authSource;
  }
  get selectedTab(): number {
    return this.#selectedTab;
  }
  get locale(): LanguageCode {
    return this.#locale;
  }
  get appVersion(): string {
    return this.#appVersion;
  }
  get buildNumber(): number {
    return this.#buildNumber;
  }
  get companies(): readonly OaCompany[] {
    return this.#companies;
  }
  get documents(): readonly WorkflowDocument[] {
    return this.#documents;
  }
  get conversations(): readonly ConversationSummary[] {
    return this.#conversations;
  }
  get contacts(): readonly ContactEntry[] {
    return this.#contacts;
  }
  get messagesByConversation(): ReadonlyMap<string, readonly ChatMessage[]> {
    return this.#messagesByConversation;
  }
  get translatingMessageIds(): ReadonlySet<string> {
    return this.#translatingMessageIds;
  }
  get isRealtimeConnected(): boolean {
    return this.#isRealtimeConnected;
  }
  get openConversationId(): string | null {
    return this.#openConversationId;
  }
  /** Grows at every sign-in, restore and sign-out; late results compare it before they apply. */
  get sessionRevision(): number {
    return this.#sessionRevision;
  }
  /** True for the built-in demo; the login screen shows the demo hint then. */
  get isDemo(): boolean {
    return this.backend.isDemo;
  }

  errorText(error: OaException): string {
    return errorText(this.#locale, error);
  }

  async signIn(login: string, password: string): Promise<boolean> {
    this.#isSigningIn = true;
    this.#lastError = null;
    this.notify();
    try {
      const session = await this.backend.login(login, password);
      this.applySession(session, await this.loadSharedLists());
    } catch (error) {
      this.#isSigningIn = false;
      if (error instanceof OaException) this.#lastError = this.errorText(error);
      this.notify();
      if (error instanceof OaException) return false;
      throw error;
    }
    this.#isSigningIn = false;
    this.notify();
    return true;
  }

  /** Resumes a stored session before the first frame; any application error ends signed out. */
  async restore(): Promise<void> {
    try {
      const session = await this.backend.restoreSession();
      if (session === null) return;
      this.applySession(session, await this.loadSharedLists());
    } catch (error) {
      if (!(error instanceof OaException)) throw error;
      this.#isSignedIn = false;
    }
  }

  async signOut(): Promise<void> {
    this.#signingOut = true;
    this.#sessionRevision += 1;
    this.conversationReload = null;
    this.#messageLoads.clear();
    let failure: unknown = null;
    try {
      await this.pushChain;
      try {
        await this.pushRegistrar.unregister(this.backend);
      } catch (error) {
        debugLog(`Push unregistration failed: ${String(error)}`);
      }
      await this.backend.logout();
    } catch (error) {
      failure = error;
    }
    this.#isSignedIn = false;
    this.#login = '';
    this.#displayName = '';
    this.#globalUserKey = '';
    this.#authSource = '';
    this.#documents = [];
    this.#conversations = [];
    this.#contacts = [];
    this.#messagesByConversation = new Map();
    this.#translatingMessageIds = new Set();
    this.#unseenArrivals = new Map();
    this.#conversationReloads = { started: 0, missing: new Map(), trailing: new Set() };
    this.#documentWrites = newDocumentWrites();
    this.#isRealtimeConnected = false;
    this.#openConversationId = null;
    const subscription = this.realtimeSubscription;
    this.realtimeSubscription = null;
    await subscription?.cancel();
    this.#lastError = null;
    this.#signingOut = false;
    this.notify();
    if (failure !== null) throw failure;
  }

  /** Signed in and not signing out: what push registrations and stored preferences go by. */
  private get sessionOpen(): boolean {
    return this.#isSignedIn && !this.#signingOut;
  }

  setLocale(locale: string): void {
    this.#locale = supportedLanguage(languageCodeOf(locale)) ?? this.#locale;
    this.backend.setLanguage(this.#locale);
    if (this.sessionOpen) this.syncPushRegistration();
    this.notify();
  }

  async changeLanguage(locale: string): Promise<void> {
    const previous = this.#locale;
    this.setLocale(locale);
    if (!this.sessionOpen) return;
    try {
      await this.backend.updatePreferences(this.#locale);
    } catch (error) {
      if (error instanceof OaException) this.setLocale(previous);
      throw error;
    }
  }

  selectTab(index: number): void {
    if (index === this.#selectedTab) return;
    this.#selectedTab = index;
    this.notify();
  }

  /** Queues a registration behind the previous one; registrations never overlap. */
  syncPushRegistration(): void {
    const languageCode = this.#locale;
    this.pushChain = this.pushChain
      .then(() => this.pushRegistrar.register(this.backend, languageCode))
      .catch((error: unknown) => debugLog(`Push registration failed: ${String(error)}`));
  }

  onResumed(): void {
    if (this.sessionOpen) this.syncPushRegistration();
  }

  /** Ends when every push registration queued so far has ended; sign-out waits for it too. */
  pushRegistrationsSettled(): Promise<void> {
    return this.pushChain;
  }

  /** The conversation of a notification the user tapped since the last call, once each. */
  consumeNotificationConversationId(): Promise<string | null> {
    return this.pushRegistrar.consumeNotificationConversationId();
  }

  /**
   * Asks the gateway about a newer build. The manual check first reads the installed package;
   * the automatic ones send the build number held at that moment.
   */
  async checkForUpdate({
    refreshPackageInfo = true,
  }: {
    readonly refreshPackageInfo?: boolean;
  } = {}): Promise<AppUpdateInfo> {
    if (refreshPackageInfo) {
      const info = await this.packageInfo();
      this.#appVersion = info.versionName;
      this.#buildNumber = /^\d+$/.test(info.buildNumber.trim()) ? Number.parseInt(info.buildNumber, 10) : 1;
      this.notify();
    }
    return this.backend.checkAppVersion(this.#buildNumber, 'android');
  }

  // Workflow documents.

  /** The unfinished documents of the shared list, in list order. */
  get openDocuments(): readonly WorkflowDocument[] {
    return openDocumentsOf(this.#documents);
  }

  /** Open documents that wait for this user; the workbench badge. */
  get pendingActionCount(): number {
    return pendingActionCountOf(this.#documents);
  }

  async refreshDocuments({ refresh = false }: { readonly refresh?: boolean } = {}): Promise<void> {
    const revision = this.#sessionRevision;
    const since = this.#documentWrites.count;
    this.#documentWrites.reloads += 1;
    let documents: readonly WorkflowDocument[];
    try {
      documents = await this.backend.todos({ refresh });
    } catch (error) {
      this.endDocumentReload(revision);
      throw error;
    }
    if (!this.isSameSession(revision)) return;
    // The gateway read its list before the actions and forms that answered meanwhile.
    for (const write of this.#documentWrites.log) {
      if (write.number <= since) continue;
      documents = write.created
        ? withCreatedDocument(documents, write.document)
        : replaceVersions(documents, write.document, write.identity);
    }
    this.endDocumentReload(revision);
    this.#documents = documents;
    this.notify();
  }

  private endDocumentReload(revision: number): void {
    if (!this.isSameSession(revision)) return;
    const writes = this.#documentWrites;
    writes.reloads -= 1;
    if (writes.reloads === 0) writes.log = [];
  }

  /** One application's records, finished ones included; the shared list is not touched. */
  fetchTodos(type: WorkflowType, includeCompleted: boolean): Promise<readonly WorkflowDocument[]> {
    return this.backend.todos({ type, includeCompleted, refresh: true });
  }

  loadDocumentDetail(document: WorkflowDocument): Promise<WorkflowDocument> {
    return this.replaceDocument(document, this.backend.documentDetail(document), { change: false });
  }

  /** Internal-use requests have an endpoint of their own; their type is not compared. */
  loadInternalUseDetail(document: WorkflowDocument): Promise<WorkflowDocument> {
    return this.replaceDocument(document, this.backend.internalUseDetail(document), {
      change: false,
      identity: { ignoreType: true },
    });
  }

  performAction(
    document: WorkflowDocument,
    action: InternalUseAction,
    comment = '',
    values: ActionValues = {},
  ): Promise<WorkflowDocument> {
    return this.replaceDocument(document, this.backend.performAction(document, action, comment, values), {
      change: true,
    });
  }

  /** The printable business document; nothing is stored, the screen hands it to the save dialog. */
  printDocument(document: WorkflowDocument): Promise<DownloadedFile> {
    return this.backend.printDocument(document);
  }

  downloadAttachment(document: WorkflowDocument, attachmentId: number): Promise<DownloadedFile> {
    return this.backend.downloadAttachment(document, attachmentId);
  }

  /**
   * The answer about `document` goes into the list only while the session that asked for it
   * lasts; a read (`change` false) only while nothing has answered about the document since it
   * set out, since it then brings an older version than the list has.
   */
  private async replaceDocument(
    document: WorkflowDocument,
    answer: Promise<WorkflowDocument>,
    { change, identity = {} }: { readonly change: boolean; readonly identity?: IdentityOptions },
  ): Promise<WorkflowDocument> {
    const revision = this.#sessionRevision;
    const since = this.#documentWrites.count;
    const next = await answer;
    if (!this.isSameSession(revision)) return next;
    if (change) this.noteDocumentWrite(document, next, false, identity);
    else if ((this.#documentWrites.latest.get(documentKey(document)) ?? 0) > since) return next;
    this.#documents = replaceVersions(this.#documents, next, identity);
    this.notify();
    return next;
  }

  // Request forms: options are forwarded as they are; a created document goes first in the list.

  internalUseOptions(company: OaCompany, crossCompany: boolean): Promise<InternalUseOptions> {
    return this.backend.internalUseOptions(company, crossCompany);
  }

  searchProducts(company: OaCompany, keyword: string): Promise<readonly ProductItem[]> {
    return this.backend.searchProducts(company, keyword);
  }

  expenseOptions(company: OaCompany): Promise<ExpenseOptions> {
    return this.backend.expenseOptions(company);
  }

  cashAdvanceOptions(company: OaCompany): Promise<CashAdvanceOptions> {
    return this.backend.cashAdvanceOptions(company);
  }

  createInternalUse(request: InternalUseRequest, submit: boolean): Promise<WorkflowDocument> {
    return this.prependDocument(this.backend.createInternalUse(request, submit));
  }

  createExpense(request: ExpenseRequest, submit: boolean): Promise<WorkflowDocument> {
    return this.prependDocument(this.backend.createExpense(request, submit));
  }

  createCashAdvance(request: CashAdvanceRequest, submit: boolean): Promise<WorkflowDocument> {
    return this.prependDocument(this.backend.createCashAdvance(request, submit));
  }

  private async prependDocument(answer: Promise<WorkflowDocument>): Promise<WorkflowDocument> {
    const revision = this.#sessionRevision;
    const created = await answer;
    if (this.isSameSession(revision)) {
      this.noteDocumentWrite(created, created, true);
      this.#documents = [created, ...this.#documents];
      this.notify();
    }
    return created;
  }

  /**
   * An answer `written` about `document`, numbered; kept while a list reload is on its way, to be
   * laid over its answer.
   */
  private noteDocumentWrite(
    document: WorkflowDocument,
    written: WorkflowDocument,
    created: boolean,
    identity: IdentityOptions = {},
  ): void {
    const writes = this.#documentWrites;
    writes.count += 1;
    writes.latest.set(documentKey(document), writes.count);
    if (writes.reloads > 0) writes.log.push({ number: writes.count, document: written, created, identity });
  }

  // Contacts.

  async refreshContacts({ refresh = false }: { readonly refresh?: boolean } = {}): Promise<void> {
    const revision = this.#sessionRevision;
    const contacts = await this.backend.contacts({ refresh });
    if (!this.isSameSession(revision)) return;
    this.#contacts = contacts;
    this.notify();
  }

  // Conversations and messages: the list logic is in messaging/messageList; this holds the state.

  /** The conversation's messages, oldest first; an empty list until it has been loaded or merged into. */
  messagesOf(conversationId: string): readonly ChatMessage[] {
    return this.#messagesByConversation.get(conversationId) ?? noMessages;
  }

  // No screen draws from the open conversation, only events and callbacks read it: telling the
  // screens would rebuild the home tabs under the chat as it opens, inside the tap.

  /** Called by the chat screen when it opens. */
  setOpenConversation(conversationId: string): void {
    if (this.#openConversationId === conversationId) return;
    this.#openConversationId = conversationId;
  }

  /** Called by the chat screen when it closes; a chat opened since then stays the open one. */
  clearOpenConversation(conversationId: string): void {
    if (this.#openConversationId !== conversationId) return;
    this.#openConversationId = null;
  }

  /** Reloads the conversation list; concurrent callers share one reload. */
  refreshConversations(): Promise<void> {
    if (this.conversationReload !== null) return this.conversationReload;
    const revision = this.#sessionRevision;
    this.#conversationReloads.started += 1;
    let reload: Promise<void> | null = null;
    reload = (async () => {
      try {
        const conversations = await this.backend.conversations();
        if (!this.isSameSession(revision)) return;
        this.#conversations = conversations;
        for (const summary of conversations) this.#conversationReloads.missing.delete(summary.id);
        this.notify();
      } finally {
        if (this.conversationReload === reload) this.conversationReload = null;
      }
    })();
    this.conversationReload = reload;
    return reload;
  }

  /** The server's list replaces the conversation's; translations already shown stay shown. */
  loadMessages(conversationId: string): Promise<void> {
    const running = this.#messageLoads.get(conversationId);
    if (running !== undefined) return running;
    const load = this.fetchMessages(conversationId).finally(() => {
      if (this.#messageLoads.get(conversationId) === load) this.#messageLoads.delete(conversationId);
    });
    this.#messageLoads.set(conversationId, load);
    return load;
  }

  private async fetchMessages(conversationId: string): Promise<void> {
    const revision = this.#sessionRevision;
    // A conversation shown for the first time shows its newest messages as soon as they are
    // decoded; the older ones join them when the whole answer is in.
    let preview: readonly ChatMessage[] | null = null;
    const onNewest =
      this.messagesOf(conversationId).length > 0
        ? undefined
        : (newest: readonly ChatMessage[]) => {
            if (!this.isSameSession(revision) || this.messagesOf(conversationId).length > 0) return;
            preview = newest;
            this.setMessages(conversationId, newest);
            this.notify();
          };
    let loaded: readonly ChatMessage[];
    try {
      loaded = await this.backend.messages(conversationId, this.#locale, { onNewest });
    } catch (error) {
      // A load that fails shows nothing of what it had begun to show.
      if (preview !== null && this.isSameSession(revision) && this.messagesOf(conversationId) === preview) {
        this.setMessages(conversationId, noMessages);
        this.notify();
      }
      throw error;
    }
    if (!this.isSameSession(revision)) return;
    const current = this.messagesOf(conversationId);
    // Newest messages shown ahead and left as they were are the very records that end the list.
    this.setMessages(conversationId, current === preview ? loaded : mergeLoadedMessages(current, loaded));
    this.notify();
  }

  /** Shows the message once the gateway has stored it; nothing is shown while it is on its way. */
  async sendMessage(conversationId: string, text: string): Promise<void> {
    const trimmed = text.trim();
    if (trimmed === '') return;
    const revision = this.#sessionRevision;
    const stored = await this.backend.sendMessage(conversationId, trimmed);
    if (!this.isSameSession(revision)) return;
    this.upsertMessage(conversationId, stored);
  }

  /**
   * Merges a message that was sent or delivered live; a second delivery of the same message
   * replaces the first. Answers whether the conversation is in the list.
   */
  upsertMessage(conversationId: string, message: ChatMessage): boolean {
    const merged = upsertMessageInto(this.messagesOf(conversationId), message);
    this.setMessages(conversationId, merged.messages);
    const open = this.#openConversationId === conversationId;
    if (merged.added && !merged.stored.mine && !open) {
      this.#unseenArrivals.set(conversationId, this.unseenArrivalsOf(conversationId) + 1);
    }
    const conversations = conversationsAfterMessage(this.#conversations, conversationId, {
      message: merged.stored,
      added: merged.added,
      newest: merged.newest,
      open,
    });
    if (conversations !== null) this.#conversations = conversations;
    this.notify();
    return conversations !== null;
  }

  /** Reports the newest loaded message read; without loaded messages there is nothing to report. */
  async markConversationRead(conversationId: string): Promise<void> {
    const newest = this.messagesOf(conversationId).at(-1);
    if (newest === undefined) return;
    const revision = this.#sessionRevision;
    const arrivals = this.unseenArrivalsOf(conversationId);
    await this.backend.markRead(conversationId, newest.id);
    if (!this.isSameSession(revision)) return;
    // Messages that came while the report was on its way are still unread.
    const conversations = markedRead(
      this.#conversations,
      conversationId,
      this.unseenArrivalsOf(conversationId) - arrivals,
    );
    if (conversations === this.#conversations) return;
    this.#conversations = conversations;
    this.notify();
  }

  /** Switches between original and translation, asking for the translation the first time only. */
  async toggleTranslation(conversationId: string, messageId: string): Promise<void> {
    const message = findMessage(this.messagesOf(conversationId), messageId);
    if (message === undefined) return;
    if (message.showTranslation) {
      this.updateMessage(conversationId, messageId, { showTranslation: false });
      return;
    }
    if (message.translatedText !== '') {
      this.updateMessage(conversationId, messageId, { showTranslation: true });
      return;
    }
    const revision = this.#sessionRevision;
    this.#translatingMessageIds = withId(this.#translatingMessageIds, messageId);
    this.notify();
    let translated: string;
    try {
      translated = await this.backend.translateMessage(messageId, this.#locale);
    } catch (error) {
      if (this.isSameSession(revision)) {
        this.#translatingMessageIds = withoutId(this.#translatingMessageIds, messageId);
        if (error instanceof OaException) this.#lastError = this.errorText(error);
        this.notify();
      }
      throw error;
    }
    if (!this.isSameSession(revision)) return;
    this.#translatingMessageIds = withoutId(this.#translatingMessageIds, messageId);
    this.updateMessage(conversationId, messageId, { translatedText: translated, showTranslation: true });
  }

  async createGroup(title: string, participantKeys: readonly string[]): Promise<ConversationSummary> {
    const revision = this.#sessionRevision;
    return this.putConversationFirst(revision, await this.backend.createGroup(title, participantKeys));
  }

  /** The one-to-one conversation with a contact, at the front of the list and listed once. */
  async openDirectConversation(contactKey: string): Promise<ConversationSummary> {
    const revision = this.#sessionRevision;
    return this.putConversationFirst(revision, await this.backend.openDirectConversation(contactKey));
  }

  private putConversationFirst(revision: number, summary: ConversationSummary): ConversationSummary {
    if (this.isSameSession(revision)) {
      this.#conversations = putFirst(this.#conversations, summary);
      this.notify();
    }
    return summary;
  }

  private unseenArrivalsOf(conversationId: string): number {
    return this.#unseenArrivals.get(conversationId) ?? 0;
  }

  private setMessages(conversationId: string, messages: readonly ChatMessage[]): void {
    this.#messagesByConversation = new Map(this.#messagesByConversation).set(conversationId, messages);
  }

  private updateMessage(conversationId: string, messageId: string, changes: ChatMessageChanges): void {
    const messages = this.messagesOf(conversationId);
    const changed = changeMessage(messages, messageId, changes);
    if (changed !== messages) this.setMessages(conversationId, changed);
    this.notify();
  }

  /** Still signed in to the session that was current when `revision` was read. */
  private isSameSession(revision: number): boolean {
    return this.#isSignedIn && revision === this.#sessionRevision;
  }

  async subscribeRealtime(): Promise<void> {
    await this.realtimeSubscription?.cancel();
    this.realtimeSubscription = this.backend.realtimeEvents.listen((event) => this.onRealtimeEvent(event));
    await this.backend.connectRealtime();
  }

  private onRealtimeEvent(event: RealtimeEvent): void {
    switch (event.type) {
      case 'ready':
        this.#isRealtimeConnected = true;
        this.notify();
        this.refreshConversations().catch(ignoreApplicationError);
        break;
      case 'disconnected':
        this.#isRealtimeConnected = false;
        this.notify();
        break;
      case 'message.created':
        this.onMessageCreated(event);
        break;
      case 'conversation.read':
        this.onConversationRead(event);
        break;
    }
  }

  private onMessageCreated({ conversationId, message }: RealtimeEvent): void {
    if (message === null || !this.#isSignedIn) return;
    if (!this.upsertMessage(conversationId, message)) this.reloadForMissingConversation(conversationId);
    if (this.#openConversationId === conversationId && !message.mine) {
      this.markConversationRead(conversationId).catch(ignoreApplicationError);
    }
  }

  /**
   * One reload for a conversation that a message came for and the list lacks; a reload already
   * on its way when the first such message came may have read the list before the conversation
   * was in it, so the list is read once more after it when its answer still lacks it.
   */
  private reloadForMissingConversation(conversationId: string): void {
    const reloads = this.#conversationReloads;
    const running = this.conversationReload !== null;
    const since = reloads.missing.get(conversationId) ?? reloads.started;
    reloads.missing.set(conversationId, since);
    const reload = this.refreshConversations();
    if (!running || reloads.started > since || reloads.trailing.has(conversationId)) {
      reload.catch(ignoreApplicationError);
      return;
    }
    reloads.trailing.add(conversationId);
    const revision = this.#sessionRevision;
    reload
      .catch(ignoreApplicationError)
      .then(() => {
        if (!this.isSameSession(revision)) return;
        reloads.trailing.delete(conversationId);
        if (reloads.missing.has(conversationId)) return this.refreshConversations();
      })
      .catch(ignoreApplicationError);
  }

  /** Another participant's read receipt; the user's own reads on other devices change nothing here. */
  private onConversationRead({ conversationId, readerKey, readAt }: RealtimeEvent): void {
    if (!this.#isSignedIn || readAt === null || readerKey === '' || readerKey === this.#globalUserKey) return;
    const messages = this.messagesOf(conversationId);
    const read = withReadReceipt(messages, readerKey, readAt);
    if (read === messages) return;
    this.setMessages(conversationId, read);
    this.notify();
  }

  /** The four lists of a session, loaded together; nothing is kept unless all succeed. */
  private async loadSharedLists(): Promise<SharedLists> {
    // The failure that happens first wins, whichever request it belongs to.
    let firstFailure: { readonly error: unknown } | null = null;
    const tracked = <T>(work: Promise<T>) =>
      work.catch((error: unknown) => {
        firstFailure ??= { error };
        throw error;
      });
    const contacts = this.backend.contacts().catch((error: unknown) => {
      if (error instanceof OaException) return [] as readonly ContactEntry[];
      throw error;
    });
    const [companies, documents, conversations, contactList] = await Promise.allSettled([
      tracked(this.backend.companies()),
      tracked(this.backend.todos()),
      tracked(this.backend.conversations()),
      tracked(contacts),
    ]);
    if (firstFailure !== null) throw (firstFailure as { readonly error: unknown }).error;
    const value = <T>(outcome: PromiseSettledResult<T>): T => {
      if (outcome.status === 'rejected') throw outcome.reason;
      return outcome.value;
    };
    return {
      companies: value(companies),
      documents: value(documents),
      conversations: value(conversations),
      contacts: value(contactList),
    };
  }

  private applySession(session: UserSession, lists: SharedLists): void {
    this.#login = session.login;
    this.#displayName = session.displayName;
    this.#globalUserKey = session.globalUserKey;
    this.#authSource = session.authSource;
    const preferred = supportedLanguage(session.preferredLanguage);
    if (preferred !== null) {
      this.#locale = preferred;
      this.backend.setLanguage(preferred);
    }
    this.#companies = lists.companies;
    this.#documents = lists.documents;
    this.#conversations = lists.conversations;
    this.#contacts = lists.contacts;
    this.#sessionRevision += 1;
    this.#messageLoads.clear();
    this.#isSignedIn = true;
    this.#signingOut = false;
    this.#selectedTab = workbenchTab;
    this.subscribeRealtime().catch((error: unknown) => debugLog(`Realtime subscription failed: ${String(error)}`));
    this.syncPushRegistration();
  }
}
