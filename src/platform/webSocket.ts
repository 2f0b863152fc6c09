import type { Subscription } from '../core/BroadcastStream';

/** One incoming frame: a text frame as text, a binary frame as its bytes. */
export type WebSocketFrame = string | Uint8Array;

export interface WebSocketHandlers {
  frame(frame: WebSocketFrame): void;
  /** The connection failed after it was open; `done` follows. */
  error(): void;
  /** The connection is closed, whoever closed it. */
  done(): void;
}

/** One client connection, as the realtime channel needs it. */
export interface PlatformWebSocket {
  /** Resolves once the handshake is done; rejects when it fails or the socket closes first. */
  readonly ready: Promise<void>;
  /** The subprotocol the server selected, "" for none; meaningful once ready. */
  readonly protocol: string;
  /** Events that arrived before the subscription are delivered to it first, in order. */
  subscribe(handlers: WebSocketHandlers): Subscription;
  /** Sends a text frame; does nothing once the socket is closing. */
  send(text: string): void;
  /** Resolves when the socket is closed. */
  close(code: number, reason: string): Promise<void>;
}

/**
 * Opens a connection offering the subprotocols in order. Throws (a SyntaxError in the browser)
 * when the URL or a subprotocol is not acceptable.
 */
export type WebSocketFactory = (url: string, protocols: readonly string[]) => PlatformWebSocket;

/** What the adapter needs of a socket object: the browser's WebSocket and the `ws` package's both fit. */
export interface WebSocketLike {
  binaryType: string;
  readonly protocol: string;
  addEventListener(type: 'open' | 'message' | 'error' | 'close', listener: (event: unknown) => void): void;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

type QueuedEvent = { readonly kind: 'frame'; readonly frame: WebSocketFrame } | { readonly kind: 'error' | 'done' };

function frameOf(data: unknown): WebSocketFrame | null {
  if (typeof data === 'string') return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  // A Blob would need an asynchronous read; binaryType "arraybuffer" rules it out.
  return null;
}

/** Wraps an event-target socket in the narrow interface. */
export function adaptWebSocket(socket: WebSocketLike): PlatformWebSocket {
  socket.binaryType = 'arraybuffer';
  let opened = false;
  let closed = false;
  let handlers: WebSocketHandlers | null = null;
  let queue: QueuedEvent[] | null = [];
  const closeWaiters: Array<() => void> = [];
  let markReady: () => void = () => undefined;
  let markFailed: (error: Error) => void = () => undefined;
  const ready = new Promise<void>((resolve, reject) => {
    markReady = resolve;
    markFailed = reject;
  });
  // Nobody may be waiting when a handshake fails; that is no unhandled rejection.
  ready.catch(() => undefined);

  const deliver = (event: QueuedEvent) => {
    if (queue !== null) {
      queue.push(event);
      return;
    }
    const target = handlers;
    if (target === null) return;
    try {
      if (event.kind === 'frame') target.frame(event.frame);
      else if (event.kind === 'error') target.error();
      else target.done();
    } catch (error) {
      // A failing listener must not break the socket's own event handling; it still surfaces.
      queueMicrotask(() => {
        throw error;
      });
    }
  };

  socket.addEventListener('open', () => {
    opened = true;
    markReady();
  });
  socket.addEventListener('message', (event) => {
    const frame = frameOf(typeof event === 'object' && event !== null && 'data' in event ? event.data : undefined);
    if (opened && frame !== null) deliver({ kind: 'frame', frame });
  });
  socket.addEventListener('error', () => {
    if (opened) deliver({ kind: 'error' });
    else markFailed(new Error('WebSocket handshake failed'));
  });
  socket.addEventListener('close', () => {
    closed = true;
    if (opened) deliver({ kind: 'done' });
    else markFailed(new Error('WebSocket closed before it was open'));
    for (const waiter of closeWaiters.splice(0)) waiter();
  });

  return {
    ready,
    get protocol() {
      return socket.protocol;
    },
    subscribe(next) {
      handlers = next;
      const queued = queue ?? [];
      queue = null;
      for (const event of queued) deliver(event);
      return {
        cancel: async () => {
          if (handlers === next) handlers = null;
        },
      };
    },
    send(text) {
      try {
        socket.send(text);
      } catch {
        // Closing or closed: the frame has nowhere to go, and the close is reported separately.
      }
    },
    close(code, reason) {
      if (closed) return Promise.resolve();
      const done = new Promise<void>((resolve) => closeWaiters.push(resolve));
      try {
        socket.close(code, reason);
      } catch {
        return Promise.resolve();
      }
      return done;
    },
  };
}

/** The browser's and the Android WebView's WebSocket. */
export const createBrowserWebSocket: WebSocketFactory = (url, protocols) =>
  adaptWebSocket(new WebSocket(url, [...protocols]));
