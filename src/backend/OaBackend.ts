import type { ContactsQuery } from '../contacts/contactGateway';
import type { ContactEntry } from '../contacts/contactRecords';
import type { BroadcastStream } from '../core/BroadcastStream';
import type {
  CashAdvanceOptions,
  CashAdvanceRequest,
  ExpenseOptions,
  ExpenseRequest,
  InternalUseOptions,
  InternalUseRequest,
  ProductItem,
} from '../forms/formRecords';
import type { UserSession } from '../gateway/UserSession';
import type { AppUpdateInfo } from '../me/AppUpdateInfo';
import type { PushBackend } from '../me/pushGateway';
import type { ChatMessage, ConversationSummary, RealtimeEvent } from '../messaging/messagingRecords';
import type { DownloadedFile } from '../workflow/DownloadedFile';
import type { TodoQuery } from '../workflow/todoGateway';
import type { OaCompany, WorkflowDocument } from '../workflow/WorkflowDocument';
import type { ActionValues, InternalUseAction } from '../workflow/workflowTypes';

// Everything reaches the server through this interface, implemented by the gateway backend and
// by the demo backend. Every asynchronous operation fails only with OaException. It is split
// by feature so each feature's part can be read on its own.

export interface SessionBackend {
  /** True for the built-in demo backend; the login screen shows the demo hint then. */
  readonly isDemo: boolean;
  /** The language code later requests send as Accept-Language. */
  setLanguage(code: string): void;
  login(login: string, password: string): Promise<UserSession>;
  restoreSession(): Promise<UserSession | null>;
  logout(): Promise<void>;
  updatePreferences(languageCode: string): Promise<void>;
  /** The signed-in user's companies, as a copy that cannot be changed. */
  companies(): Promise<readonly OaCompany[]>;
}

export type { ContactsQuery } from '../contacts/contactGateway';
export type { PushBackend } from '../me/pushGateway';

export type { TodoQuery } from '../workflow/todoGateway';
export type { ActionValues } from '../workflow/workflowTypes';

export interface WorkflowBackend {
  todos(query?: TodoQuery): Promise<readonly WorkflowDocument[]>;
  documentDetail(document: WorkflowDocument): Promise<WorkflowDocument>;
  internalUseDetail(document: WorkflowDocument): Promise<WorkflowDocument>;
  performAction(
    document: WorkflowDocument,
    action: InternalUseAction,
    comment: string,
    values: ActionValues,
  ): Promise<WorkflowDocument>;
  printDocument(document: WorkflowDocument): Promise<DownloadedFile>;
  downloadAttachment(document: WorkflowDocument, attachmentId: number): Promise<DownloadedFile>;
}

export interface FormsBackend {
  internalUseOptions(company: OaCompany, crossCompany: boolean): Promise<InternalUseOptions>;
  searchProducts(company: OaCompany, keyword: string): Promise<readonly ProductItem[]>;
  createInternalUse(request: InternalUseRequest, submit: boolean): Promise<WorkflowDocument>;
  expenseOptions(company: OaCompany): Promise<ExpenseOptions>;
  createExpense(request: ExpenseRequest, submit: boolean): Promise<WorkflowDocument>;
  cashAdvanceOptions(company: OaCompany): Promise<CashAdvanceOptions>;
  createCashAdvance(request: CashAdvanceRequest, submit: boolean): Promise<WorkflowDocument>;
}

export interface MessageLoadOptions {
  /** Takes the newest messages of a long conversation ahead of the whole list, where the backend can. */
  readonly onNewest?: (newest: readonly ChatMessage[]) => void;
}

export interface MessagingBackend {
  conversations(): Promise<readonly ConversationSummary[]>;
  messages(
    conversationId: string,
    targetLanguage: string,
    options?: MessageLoadOptions,
  ): Promise<readonly ChatMessage[]>;
  sendMessage(conversationId: string, text: string): Promise<ChatMessage>;
  markRead(conversationId: string, messageId: string): Promise<void>;
  translateMessage(messageId: string, targetLanguage: string): Promise<string>;
  createGroup(title: string, participantKeys: readonly string[]): Promise<ConversationSummary>;
  openDirectConversation(contactKey: string): Promise<ConversationSummary>;
}

export interface RealtimeBackend {
  readonly realtimeEvents: BroadcastStream<RealtimeEvent>;
  connectRealtime(): Promise<void>;
  disconnectRealtime(): Promise<void>;
}

export interface ContactsBackend {
  contacts(query?: ContactsQuery): Promise<readonly ContactEntry[]>;
}

export interface UpdateBackend {
  checkAppVersion(buildNumber: number, platform: string): Promise<AppUpdateInfo>;
}

export interface OaBackend
  extends SessionBackend,
    WorkflowBackend,
    FormsBackend,
    MessagingBackend,
    RealtimeBackend,
    ContactsBackend,
    UpdateBackend,
    PushBackend {}
