// Idempotent writes under lost answers: workflow actions, creations and message sends through the
// app's own backend calls, with the gateway doing the work and then cutting the connection on a
// random share of them. Afterwards the gateway's state says how often each write took effect.
import type { GatewayBackend } from '../src/backend/GatewayBackend';
import { OaException } from '../src/gateway/OaException';
import type { ConversationSummary } from '../src/messaging/messagingRecords';
import { actionPath } from '../src/workflow/actionGateway';
import type { OaCompany, WorkflowDocument } from '../src/workflow/WorkflowDocument';
import { InternalUseAction } from '../src/workflow/workflowTypes';
import type { TestGateway } from '../tools/test-gateway/gateway.ts';
import { inBursts, pick, seededRandom, signedInBackend, withGateway } from './harness';

export interface IdempotencySoakOptions {
  /** Operations in each of the two runs, one at a time and in bursts. */
  readonly operations: number;
  /** How many operations of the burst run are in flight together. */
  readonly burstWidth: number;
  /** The share of operations whose answer the gateway drops (after the work, or while it runs). */
  readonly dropShare: number;
  /**
   * The share of those cut while the work still runs (it ends 300 ms later), so the automatic
   * retry arrives while the first attempt is in progress; the others are cut after the work.
   */
  readonly duringShare: number;
  /**
   * The share of those whose automatic retry loses its answer too, so the caller sees a network
   * failure and the user sends the same thing again.
   */
  readonly twiceShare: number;
  readonly seed: number;
}

type OperationKind = 'action' | 'creation' | 'message';

export interface IdempotencyRunFigures {
  readonly mode: string;
  readonly operations: number;
  readonly byKind: Readonly<Record<OperationKind, number>>;
  /** The workflow actions among them, by action. */
  readonly actions: Readonly<Record<string, number>>;
  /** Operations whose answer was dropped after the work. */
  readonly dropped: number;
  /** Of those, how many were cut while the work ran, the retry racing the first attempt. */
  readonly droppedDuringWork: number;
  /** Of those, how many lost the answer of the automatic retry as well; the user then repeats once. */
  readonly droppedTwice: number;
  /** Operations the gateway saw more than once (the client repeated them). */
  readonly repeated: number;
  readonly performedOnce: number;
  readonly duplicates: number;
  readonly lost: number;
  /** Reported to the caller as failed although the gateway had done the work. */
  readonly wronglyFailed: number;
  /** Error codes the callers saw, with how often. */
  readonly failureCodes: Readonly<Record<string, number>>;
  readonly elapsedMs: number;
}

interface Operation {
  readonly kind: OperationKind;
  readonly tag: string;
  readonly login: string;
  /** Answers lost after the work: 0, 1 (the automatic retry gets one) or 2 (the user repeats). */
  readonly drops: number;
  readonly duringWork: boolean;
  /** The path of the write, for counting how often the gateway received it. */
  path: string;
  failure: string | null;
  /** How many times the write took effect at the gateway, counted after the run. */
  performed: number;
  /** For actions: the document, the action and the version it was acted on. */
  document?: WorkflowDocument;
  action?: InternalUseAction;
  actedOnVersion?: string;
}

// Actions a to-do list offers on generated documents that move them on; each has a visible effect.
const usableActions: ReadonlySet<InternalUseAction> = new Set([
  InternalUseAction.approve,
  InternalUseAction.reject,
  InternalUseAction.deliver,
  InternalUseAction.receive,
]);

// Longer than the client's pause before its retry, so the retry meets the first attempt's work.
const workAfterCutMs = 300;

const versionStep = (version: string) => Number(/\.(\d+)$/.exec(version)?.[1] ?? 0);

interface Actor {
  readonly login: string;
  readonly backend: GatewayBackend;
  readonly company: OaCompany;
  readonly conversations: readonly ConversationSummary[];
}

async function actorFor(gateway: TestGateway, login: string): Promise<Actor> {
  const backend = await signedInBackend(gateway, login);
  const company = (await backend.companies()).find((candidate) => candidate.systemCode === 'qhl');
  if (company === undefined) throw new Error(`${login} has no qhl company`);
  return { login, backend, company, conversations: await backend.conversations() };
}

/** One run: fresh gateway state, the operations made, performed, then checked against the state. */
async function runOnce(
  gateway: TestGateway,
  mode: string,
  logins: readonly string[],
  options: IdempotencySoakOptions,
  width: number,
  seed: number,
): Promise<IdempotencyRunFigures> {
  gateway.reset();
  const random = seededRandom(seed);
  const kinds: OperationKind[] = Array.from({ length: options.operations }, () =>
    pick(random, ['action', 'creation', 'message'] as const),
  );
  const actionCount = kinds.filter((kind) => kind === 'action').length;
  gateway.seedDocuments(actionCount * 2 + 20);
  const actors = await Promise.all(logins.map((login) => actorFor(gateway, login)));

  // Generated documents that offer a usable action, dealt out so no two operations share one.
  const listed = await (actors[0] as Actor).backend.todos();
  const actionable = listed.filter(
    (document) =>
      Number(document.recordId) >= 100_000 && document.allowedActions.some((action) => usableActions.has(action)),
  );
  if (actionable.length < actionCount) throw new Error(`only ${actionable.length} actionable documents`);

  const operations: Operation[] = kinds.map((kind, index) => {
    const actor = actors[index % actors.length] as Actor;
    const operation: Operation = {
      kind,
      // Fixed width, so no tag is the beginning of another.
      tag: `soak-${mode}-${String(index).padStart(5, '0')}`,
      login: actor.login,
      drops: random() < options.dropShare ? (random() < options.twiceShare ? 2 : 1) : 0,
      duringWork: random() < options.duringShare,
      path: '',
      failure: null,
      performed: 0,
    };
    if (kind === 'action') operation.document = actionable.shift() as WorkflowDocument;
    return operation;
  });
  const actorOf = (operation: Operation) => actors.find((actor) => actor.login === operation.login) as Actor;
  const conversationOf = (operation: Operation) => {
    const { conversations } = actorOf(operation);
    return conversations[Number(operation.tag.split('-').at(-1)) % conversations.length] as ConversationSummary;
  };

  const dropIfChosen = (operation: Operation) => {
    if (operation.drops === 0) return;
    gateway.addFault({
      method: 'POST',
      path: operation.path,
      ...(operation.kind === 'action' ? {} : { bodyIncludes: operation.tag }),
      times: operation.drops,
      fault: operation.duringWork ? { kind: 'drop_during_work', ms: workAfterCutMs } : { kind: 'drop_after_work' },
    });
  };
  // What a user does after "no connection": the same thing once more, from the same screen.
  const repeatedOnNetworkFailure = async (send: () => Promise<unknown>) => {
    try {
      await send();
    } catch (error) {
      if (!(error instanceof OaException && error.code === 'network_error')) throw error;
      await send();
    }
  };

  const perform = async (operation: Operation) => {
    const actor = actorOf(operation);
    const { backend } = actor;
    switch (operation.kind) {
      case 'action': {
        // As the detail screen does: the full document first, then one of its allowed actions.
        const detail = await backend.documentDetail(operation.document as WorkflowDocument);
        const usable = detail.allowedActions.filter((candidate) => usableActions.has(candidate));
        // Approvals and returns alike, chosen by the operation's number so a run can be repeated.
        const action = usable[Number(operation.tag.split('-').at(-1)) % Math.max(usable.length, 1)];
        if (action === undefined) throw new Error(`${operation.tag}: no usable action left`);
        operation.action = action;
        operation.document = detail;
        operation.actedOnVersion = detail.recordVersion;
        operation.path = actionPath(detail);
        dropIfChosen(operation);
        const comment = action === InternalUseAction.reject ? `Returned by ${operation.tag}` : '';
        await repeatedOnNetworkFailure(() => backend.performAction(detail, action, comment));
        return;
      }
      case 'creation':
        operation.path = '/api/v1/cash-advance';
        dropIfChosen(operation);
        await repeatedOnNetworkFailure(() =>
          backend.createCashAdvance(
            {
              company: actor.company,
              departmentId: 102,
              currencyId: 7,
              paymentTypeId: 1,
              advanceType: 'business',
              amount: 100 + Number(operation.tag.split('-').at(-1)),
              recipientBankAccount: 'ICBC 6222 **** 4831',
              note: `${operation.tag}\nTravel advance`,
            },
            true,
          ),
        );
        return;
      case 'message': {
        const conversation = conversationOf(operation);
        operation.path = `/api/v1/conversations/${encodeURIComponent(conversation.id)}/messages`;
        dropIfChosen(operation);
        await repeatedOnNetworkFailure(() => backend.sendMessage(conversation.id, `${operation.tag} says hello`));
        return;
      }
    }
  };

  const started = performance.now();
  await inBursts(
    operations.map((operation) => async () => {
      try {
        await perform(operation);
      } catch (error) {
        if (!(error instanceof OaException)) throw error;
        operation.failure = error.code;
      }
    }),
    width,
  );
  const elapsedMs = Math.round(performance.now() - started);

  // What took effect, read back from the gateway as each user now sees it.
  for (const actor of actors) {
    const mine = operations.filter((operation) => operation.login === actor.login);
    const created = await actor.backend.todos({ includeCompleted: true });
    for (const operation of mine.filter(({ kind }) => kind === 'creation')) {
      operation.performed = created.filter((document) => document.title === operation.tag).length;
    }
    for (const conversation of actor.conversations) {
      const messages = await actor.backend.messages(conversation.id, 'zh');
      for (const operation of mine.filter((entry) => entry.kind === 'message')) {
        if (conversationOf(operation).id !== conversation.id) continue;
        const text = `${operation.tag} says hello`;
        operation.performed = messages.filter((message) => message.originalText === text).length;
      }
    }
    for (const operation of mine.filter(({ kind }) => kind === 'action')) {
      const now = await actor.backend.documentDetail(operation.document as WorkflowDocument);
      operation.performed = versionStep(now.recordVersion) - versionStep(operation.actedOnVersion ?? now.recordVersion);
    }
  }

  const received = new Map<string, number>();
  for (const request of gateway.requests) {
    if (request.method !== 'POST') continue;
    const tag = operations.find(
      (operation) =>
        operation.path === request.path &&
        (operation.kind === 'action' || request.rawBody.includes(`"${operation.tag}`)),
    )?.tag;
    if (tag !== undefined) received.set(tag, (received.get(tag) ?? 0) + 1);
  }

  const actions: Record<string, number> = {};
  for (const { action } of operations) if (action !== undefined) actions[action] = (actions[action] ?? 0) + 1;
  const failureCodes: Record<string, number> = {};
  for (const { failure } of operations) if (failure !== null) failureCodes[failure] = (failureCodes[failure] ?? 0) + 1;
  const count = (test: (operation: Operation) => boolean) => operations.filter(test).length;
  return {
    mode,
    operations: operations.length,
    byKind: {
      action: count(({ kind }) => kind === 'action'),
      creation: count(({ kind }) => kind === 'creation'),
      message: count(({ kind }) => kind === 'message'),
    },
    actions,
    dropped: count(({ drops }) => drops > 0),
    droppedDuringWork: count(({ drops, duringWork }) => drops > 0 && duringWork),
    droppedTwice: count(({ drops }) => drops > 1),
    repeated: count(({ tag }) => (received.get(tag) ?? 0) > 1),
    performedOnce: count(({ performed }) => performed === 1),
    duplicates: count(({ performed }) => performed > 1),
    lost: count(({ performed }) => performed === 0),
    wronglyFailed: count(({ performed, failure }) => performed > 0 && failure !== null),
    failureCodes,
    elapsedMs,
  };
}

/**
 * Two runs over a fresh gateway: one operation at a time from three accounts, then bursts of
 * `burstWidth` from one account, so one key table holds more writes in flight than it keeps keys.
 */
export function runIdempotencySoak(options: IdempotencySoakOptions): Promise<IdempotencyRunFigures[]> {
  return withGateway(async (gateway) => [
    await runOnce(gateway, 'serial', ['chen.wei', 'ana.silva', 'omar.haddad'], options, 1, options.seed),
    await runOnce(gateway, `burst${options.burstWidth}`, ['chen.wei'], options, options.burstWidth, options.seed + 1),
  ]);
}

export function formatIdempotencyFigures(figures: IdempotencyRunFigures): string {
  const { action, creation, message } = figures.byKind;
  const counted = (counts: Readonly<Record<string, number>>) =>
    Object.entries(counts)
      .map(([name, times]) => `${name}×${times}`)
      .join(', ');
  const codes = counted(figures.failureCodes);
  return (
    `${figures.mode}: ${figures.operations} operations (${action} actions: ${counted(figures.actions)}; ` +
    `${creation} creations, ${message} messages), ` +
    `answers dropped on ${figures.dropped} (${figures.droppedDuringWork} of them while the work ran, ` +
    `${figures.droppedTwice} twice and then sent again by the user), ${figures.repeated} received more than once; ` +
    `performed once ${figures.performedOnce}, duplicates ${figures.duplicates}, lost ${figures.lost}, ` +
    `wrongly reported failed ${figures.wronglyFailed}${codes === '' ? '' : ` (failures: ${codes})`}; ${figures.elapsedMs} ms`
  );
}
