import type { Subscription } from '../core/BroadcastStream';
import type { Timers } from '../core/clock';
import { debugLog } from '../platform/debugLog';
import type { PlatformWebSocket, WebSocketFactory, WebSocketFrame } from '../platform/webSocket';
import { OaException } from './OaException';

export const realtimePath = '/api/v1/realtime';
export const readinessLimitMs = 8_000;
export const pingIntervalMs = 25_000;
/** The wait before the next attempt, by how many attempts failed in a row; the last one repeats. */
export const reconnectDelaysMs: readonly number[] = Object.freeze([1_000, 2_000, 4_000, 8_000, 16_000, 30_000]);
/** Signing out must not hang on a server that never completes the closing handshake. */
export const closeWaitLimitMs = 2_000;
export const pingFrame = '{"type":"ping"}';
const authProtocol = 'oa-auth';

/** What the channel needs of the session: the current tokens and the shared refresh. */
export interface RealtimeSession {
  readonly currentAccessToken: string | null;
  readonly currentRefreshToken: string | null;
  /** Fails with OaException when the session cannot be refreshed. */
  sharedRefresh(): Promise<void>;
}

export interface RealtimeChannelOptions {
  /** The gateway base URL; only its scheme, host and port are used. */
  readonly baseUrl: URL;
  readonly session: RealtimeSession;
  readonly webSocket: WebSocketFactory;
  readonly timers: Timers;
  /** Every frame of the open socket, undecoded. */
  readonly onFrame: (frame: WebSocketFrame) => void;
  /** An open socket dropped, or the channel was disabled. */
  readonly onDisconnected: () => void;
}

/**
 * - disabled: off, nothing running;
 * - idle: on, but no socket and no timer (no access token, or a refresh before an attempt runs);
 * - connecting: a socket waits for its handshake;
 * - open: the socket is subscribed and pinged;
 * - waiting: one reconnect timer is pending.
 */
export type RealtimeChannelState = 'disabled' | 'idle' | 'connecting' | 'open' | 'waiting';

/** The socket URL: the realtime path on the gateway's host, "wss" for an https gateway. */
export function realtimeUrl(baseUrl: URL): string {
  const url = new URL(realtimePath, baseUrl);
  url.protocol = baseUrl.protocol === 'https:' ? 'wss:' : 'ws:';
  url.username = '';
  url.password = '';
  url.search = '';
  url.hash = '';
  return url.href;
}

/**
 * The one realtime WebSocket of a signed-in session: it reconnects by itself with growing delays
 * while enabled, and every callback checks that its socket is still the current one, so a
 * replaced socket's late events change nothing.
 */
export class RealtimeChannel {
  private readonly url: string;
  private enabled = false;
  private socket: PlatformWebSocket | null = null;
  private subscription: Subscription | null = null;
  private pingTimer: unknown = null;
  private reconnectTimer: unknown = null;
  private attempts = 0;

  constructor(private readonly options: RealtimeChannelOptions) {
    this.url = realtimeUrl(options.baseUrl);
  }

  get state(): RealtimeChannelState {
    if (!this.enabled) return 'disabled';
    if (this.socket !== null) return this.subscription !== null ? 'open' : 'connecting';
    return this.reconnectTimer !== null ? 'waiting' : 'idle';
  }

  /** Enables the channel and makes one attempt at once; a pending retry is dropped for it. */
  async connect(): Promise<void> {
    this.enabled = true;
    this.cancelReconnect();
    await this.attempt();
  }

  /** Disables the channel: no socket, no timers, no retries until the next connect. */
  async disconnect(): Promise<void> {
    this.enabled = false;
    this.attempts = 0;
    this.cancelReconnect();
    this.stopPing();
    const subscription = this.subscription;
    this.subscription = null;
    await subscription?.cancel();
    const socket = this.socket;
    this.socket = null;
    if (socket !== null) await this.closeWithin(socket, 1000, 'Client signed out');
    this.options.onDisconnected();
  }

  private async attempt(): Promise<void> {
    const { session } = this.options;
    // Without an access token there is no session to connect for; a refresh would not start one.
    if (!this.canAttempt() || session.currentAccessToken === null) return;
    if (this.attempts >= 2 && session.currentRefreshToken !== null) {
      try {
        await session.sharedRefresh();
      } catch (error) {
        // Whatever failed (the secure store, say, rather than the gateway), the channel keeps healing.
        this.scheduleReconnect();
        if (!(error instanceof OaException)) throw error;
        return;
      }
      // Disabled or connected by someone else while the refresh ran.
      if (!this.canAttempt()) return;
    }
    const token = session.currentAccessToken;
    if (token === null) return;

    const protocols = [authProtocol, token];
    let socket: PlatformWebSocket;
    try {
      socket = this.options.webSocket(this.url, protocols);
    } catch (error) {
      // A token the platform refuses as a subprotocol is a failed attempt like any other.
      debugLog(`Realtime socket not opened: ${error instanceof Error ? error.name : 'error'}`);
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;

    const ready = await this.awaitReadiness(socket);
    // The server may select "oa-auth" or nothing; anything it was not offered fails the attempt.
    const selected = socket.protocol;
    if (!ready || (selected !== '' && !protocols.includes(selected))) {
      void socket.close(1000, 'Handshake failed').catch(() => undefined);
      // A socket that is no longer current was dropped on purpose; its failure schedules nothing.
      if (this.socket === socket) {
        this.socket = null;
        this.scheduleReconnect();
      }
      return;
    }
    if (!this.enabled || this.socket !== socket) {
      void socket.close(1000, 'Replaced').catch(() => undefined);
      return;
    }

    this.attempts = 0;
    let cancelled = false;
    const subscription = socket.subscribe({
      frame: (frame) => {
        if (!cancelled && this.socket === socket) this.options.onFrame(frame);
      },
      error: () => {
        // The first error ends the subscription; the close that follows has nothing left to do.
        cancelled = true;
        this.socketClosed(socket);
      },
      done: () => this.socketClosed(socket),
    });
    // Events queued before the subscription may have closed the socket already.
    if (this.socket !== socket) {
      void subscription.cancel();
      return;
    }
    this.subscription = subscription;
    this.startPing(socket);
    debugLog('Realtime channel open');
  }

  private canAttempt(): boolean {
    return this.enabled && this.socket === null;
  }

  /** True when the handshake is done within the limit. */
  private awaitReadiness(socket: PlatformWebSocket): Promise<boolean> {
    const { timers } = this.options;
    let limit: unknown = null;
    return new Promise<boolean>((resolve) => {
      limit = timers.setTimeout(() => resolve(false), readinessLimitMs);
      socket.ready.then(
        () => resolve(true),
        () => resolve(false),
      );
    }).finally(() => timers.clearTimeout(limit));
  }

  private socketClosed(socket: PlatformWebSocket): void {
    if (this.socket !== socket) return;
    this.stopPing();
    void this.subscription?.cancel();
    this.subscription = null;
    this.socket = null;
    void socket.close(1000, 'Closed').catch(() => undefined);
    debugLog('Realtime channel dropped');
    this.options.onDisconnected();
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (!this.enabled || this.reconnectTimer !== null) return;
    const delay = reconnectDelaysMs[Math.min(this.attempts, reconnectDelaysMs.length - 1)] as number;
    this.attempts += 1;
    this.reconnectTimer = this.options.timers.setTimeout(() => {
      this.reconnectTimer = null;
      this.attempt().catch((error: unknown) => {
        // No caller to hand it to; the next attempt is scheduled already.
        debugLog(`Realtime attempt failed: ${error instanceof Error ? error.name : 'error'}`);
      });
    }, delay);
  }

  private cancelReconnect(): void {
    if (this.reconnectTimer === null) return;
    this.options.timers.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  // A chain of one-shot timers, so the channel needs nothing beyond setTimeout.
  private startPing(socket: PlatformWebSocket): void {
    this.stopPing();
    const tick = () => {
      if (this.socket !== socket) return;
      socket.send(pingFrame);
      this.pingTimer = this.options.timers.setTimeout(tick, pingIntervalMs);
    };
    this.pingTimer = this.options.timers.setTimeout(tick, pingIntervalMs);
  }

  private stopPing(): void {
    if (this.pingTimer === null) return;
    this.options.timers.clearTimeout(this.pingTimer);
    this.pingTimer = null;
  }

  private async closeWithin(socket: PlatformWebSocket, code: number, reason: string): Promise<void> {
    const { timers } = this.options;
    let limit: unknown = null;
    const timeUp = new Promise<void>((resolve) => {
      limit = timers.setTimeout(resolve, closeWaitLimitMs);
    });
    try {
      await Promise.race([socket.close(code, reason).catch(() => undefined), timeUp]);
    } finally {
      timers.clearTimeout(limit);
    }
  }
}
