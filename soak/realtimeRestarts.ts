// The realtime channel while the gateway restarts again and again under a connected app: every
// restart cuts the socket, and the app must come back on its own, one socket at a time, without
// showing any message twice.
import type { GatewayBackend } from '../src/backend/GatewayBackend';
import type { Timers } from '../src/core/clock';
import { reconnectDelaysMs } from '../src/gateway/realtimeChannel';
import { noMessages, upsertMessageInto } from '../src/messaging/messageList';
import type { ChatMessage } from '../src/messaging/messagingRecords';
import type { TestGateway } from '../tools/test-gateway/gateway.ts';
import { type Spread, signedInBackend, spreadOf, withGateway } from './harness';

export interface RealtimeRestartOptions {
  readonly restarts: number;
  /** How long the gateway stays down at each restart, before scaling. */
  readonly downMs: number;
  /**
   * Every `longDownEvery`th restart stays down `longDownMs` instead, so the first retries fail
   * and the later ones (the second of them after a token refresh) must find it.
   */
  readonly longDownEvery: number;
  readonly longDownMs: number;
  /** Every access token lapses during the long outages too, so the channel must refresh to get back. */
  readonly expireTokensOnLongDown: boolean;
  /**
   * The channel's clock: 1 runs its real schedule (1, 2, 4 … s); 0.25 runs every delay, the
   * readiness limit and the ping four times faster, keeping their order and proportions.
   */
  readonly timeScale: number;
  /** Messages sent after each reconnect, half by the connected user and half to them. */
  readonly messagesPerRestart: number;
}

export interface RealtimeRestartFigures {
  readonly restarts: number;
  readonly timeScale: number;
  /** From the restart until the client's "ready" again, in milliseconds of the wall clock. */
  readonly reconnectDelaysMs: Spread;
  /** Restarts after which the client was back by the first retry of its schedule that found the gateway up. */
  readonly withinSchedule: number;
  /** Which retry that was: 1 when the gateway was up again within a second. */
  readonly retriesNeeded: Spread;
  readonly maxSocketsAtOnce: number;
  /** Token refreshes the gateway saw during the run, from the channel and from the message sends. */
  readonly tokenRefreshes: number;
  readonly messagesSent: number;
  readonly messagesShown: number;
  readonly duplicateMessages: number;
  readonly endsConnected: boolean;
  readonly elapsedMs: number;
}

/** The given timers with every wait multiplied by `scale`. */
function scaledTimers(scale: number): Timers {
  return {
    setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms * scale),
    clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
}

/**
 * What the chat screen of one conversation holds, kept as the app controller keeps it: the live
 * flag follows "ready" and "disconnected", and sent and delivered messages go through the same
 * upsert, so a message that arrives twice (answer and live echo) shows once.
 */
class ChatView {
  connected = false;
  messages: readonly ChatMessage[] = noMessages;
  private listeners = new Set<() => void>();

  constructor(
    private readonly backend: GatewayBackend,
    private readonly conversationId: string,
  ) {
    backend.realtimeEvents.listen((event) => {
      if (event.type === 'ready') this.connected = true;
      else if (event.type === 'disconnected') this.connected = false;
      else if (event.type === 'message.created' && event.message !== null && event.conversationId === conversationId) {
        this.messages = upsertMessageInto(this.messages, event.message).messages;
      }
      this.changed();
    });
  }

  async send(text: string): Promise<void> {
    const stored = await this.backend.sendMessage(this.conversationId, text);
    this.messages = upsertMessageInto(this.messages, stored).messages;
    this.changed();
  }

  /** Resolves once `condition` holds after a change; fails after `limitMs`. */
  until(condition: () => boolean, what: string, limitMs: number): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      if (condition()) {
        resolve();
        return;
      }
      const check = () => {
        if (!condition()) return;
        clearTimeout(limit);
        this.listeners.delete(check);
        resolve();
      };
      const limit = setTimeout(() => {
        this.listeners.delete(check);
        reject(new Error(`gave up waiting for ${what} after ${limitMs} ms`));
      }, limitMs);
      this.listeners.add(check);
    });
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * The retry that first finds a gateway down for `downMs`: retries come 1, 2, 4 … s apart, so the
 * k-th one comes at the sum of the first k delays. Answers that retry's number and time.
 */
function firstRetryAfter(downMs: number, scale: number): { retry: number; atMs: number } {
  let atMs = 0;
  for (let retry = 1; ; retry += 1) {
    atMs += (reconnectDelaysMs[Math.min(retry - 1, reconnectDelaysMs.length - 1)] as number) * scale;
    if (atMs >= downMs) return { retry, atMs };
  }
}

// A handshake, and before the second retry on a token refresh, on a loaded machine.
const reconnectSlackMs = 250;

export function runRealtimeRestarts(options: RealtimeRestartOptions): Promise<RealtimeRestartFigures> {
  return withGateway(async (gateway: TestGateway) => {
    const login = 'chen.wei';
    const backend = await signedInBackend(gateway, login, { realtimeTimers: scaledTimers(options.timeScale) });
    const other = await signedInBackend(gateway, 'ana.silva');
    const mine = await backend.conversations();
    const shared = (await other.conversations()).find((conversation) => mine.some(({ id }) => id === conversation.id));
    if (shared === undefined) throw new Error('no conversation of both accounts');
    const chat = new ChatView(backend, shared.id);
    await backend.connectRealtime();

    // Generous guards only; a healthy run stays far below them.
    const limitMs = Math.max(20_000, 40_000 * options.timeScale);
    await chat.until(() => chat.connected, 'the first "ready"', limitMs);

    const texts: string[] = [];
    const delays: number[] = [];
    const retries: number[] = [];
    let withinSchedule = 0;
    const requestsBefore = gateway.requests.length;
    const started = performance.now();
    for (let restart = 1; restart <= options.restarts; restart += 1) {
      const long = restart % options.longDownEvery === 0;
      const downMs = (long ? options.longDownMs : options.downMs) * options.timeScale;
      const cutAt = performance.now();
      await gateway.restart({ downMs });
      if (long && options.expireTokensOnLongDown) gateway.expireAccessTokens();
      await chat.until(() => !chat.connected, `the drop of restart ${restart}`, limitMs);
      await chat.until(() => chat.connected, `"ready" after restart ${restart}`, limitMs);
      const delay = performance.now() - cutAt;
      const due = firstRetryAfter(downMs, options.timeScale);
      delays.push(delay);
      retries.push(due.retry);
      if (delay <= due.atMs + reconnectSlackMs) withinSchedule += 1;

      // Between restarts: some sent by this user (answer and live echo both arrive), some to them.
      const batch: string[] = [];
      for (let index = 0; index < options.messagesPerRestart; index += 1) {
        const text = `restart ${restart} message ${index}`;
        batch.push(text);
        if (index % 2 === 0) await chat.send(text);
        else await other.sendMessage(shared.id, text);
      }
      texts.push(...batch);
      // Both kinds arrive live as well; waiting for them lets a second copy show before the next cut.
      await chat.until(
        () => batch.every((text) => chat.messages.some((message) => message.originalText === text)),
        `the messages after restart ${restart}`,
        limitMs,
      );
    }
    const elapsedMs = Math.round(performance.now() - started);

    const shown = chat.messages;
    const ids = new Set(shown.map((message) => message.id));
    const sentShown = shown.filter((message) => texts.includes(message.originalText));
    const figures: RealtimeRestartFigures = {
      restarts: options.restarts,
      timeScale: options.timeScale,
      reconnectDelaysMs: spreadOf(delays.map(Math.round)),
      withinSchedule,
      retriesNeeded: spreadOf(retries),
      maxSocketsAtOnce: gateway.realtime.peakOpenSockets(login),
      tokenRefreshes: gateway.requests
        .slice(requestsBefore)
        .filter((request) => request.path === '/api/v1/auth/refresh').length,
      messagesSent: texts.length,
      messagesShown: new Set(sentShown.map((message) => message.originalText)).size,
      duplicateMessages:
        shown.length - ids.size + (sentShown.length - new Set(sentShown.map((m) => m.originalText)).size),
      endsConnected: chat.connected && backend.realtimeState === 'open',
      elapsedMs,
    };
    await backend.logout();
    await other.logout();
    return figures;
  });
}

export function formatRealtimeRestartFigures(figures: RealtimeRestartFigures): string {
  const { min, median, max } = figures.reconnectDelaysMs;
  return (
    `${figures.restarts} restarts (channel clock ×${figures.timeScale}): reconnect delay min ${min} / median ${median} / max ${max} ms, ` +
    `back by the scheduled retry ${figures.withinSchedule}/${figures.restarts} (retry ${figures.retriesNeeded.min}–` +
    `${figures.retriesNeeded.max} of the schedule); max sockets at once ${figures.maxSocketsAtOnce}; ` +
    `token refreshes ${figures.tokenRefreshes}; ` +
    `messages ${figures.messagesShown}/${figures.messagesSent} shown, duplicates ${figures.duplicateMessages}; ` +
    `ends connected: ${figures.endsConnected ? 'yes (Live)' : 'no'}; ${figures.elapsedMs} ms`
  );
}
