// The realtime WebSocket at /api/v1/realtime, on the gateway's own HTTPS server. The handshake
// must offer the subprotocols "oa-auth" and then a valid access token; the gateway selects
// "oa-auth", sends "ready", answers every "ping" with "pong" and pushes "message.created" and
// "conversation.read" as the messaging endpoints report them.
//
// Faults come through `addFault` (or POST /__admin/realtime-faults with the same rule as JSON):
// the handshake kinds wait for the next handshakes, "drop" and "junk" act at once (types.ts).
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { type RawData, type WebSocket, WebSocketServer } from 'ws';
import type { AuthState } from './auth.ts';
import { failureBody, isObject } from './transport.ts';
import type {
  RealtimeFault,
  RealtimeFaultRule,
  RealtimeHandshake,
  RealtimeSocketRecord,
  TestRealtime,
  UserRecord,
} from './types.ts';

export const realtimePath = '/api/v1/realtime';
const authProtocol = 'oa-auth';

// Refusing or stalling decides the handshake before the token counts; the other two shape an accepted socket.
const unansweredKinds = new Set(['refuse_handshake', 'stall_handshake']);
const acceptedKinds = new Set(['no_ready', 'binary_ready']);
const handshakeKinds = new Set([...unansweredKinds, ...acceptedKinds]);
const atOnceKinds = new Set(['drop', 'junk']);
const dropModes = new Set(['terminate', 'close', 'invalid_text']);

/** Frames a client must drop while keeping the socket: text unless marked binary. */
export const builtInJunk: ReadonlyArray<{ data: string | Buffer; binary: boolean }> = [
  { data: 'not json at all', binary: false },
  { data: '{"type":"ready"', binary: false },
  { data: '', binary: false },
  { data: '[{"type":"ready"}]', binary: false },
  { data: '"ready"', binary: false },
  { data: '42', binary: false },
  { data: 'null', binary: false },
  { data: '{"type":"pong"}', binary: false },
  { data: '{"type":"typing","conversation_id":"c-1001"}', binary: false },
  { data: '{"type":7}', binary: false },
  { data: '{"kind":"ready"}', binary: false },
  { data: Buffer.from([0xc3, 0x28, 0xff]), binary: true },
  { data: Buffer.from('{"type":"message.created"', 'utf8'), binary: true },
];

/** Checks a rule from a test or from the admin endpoint, as the HTTP fault rules are checked. */
export function normaliseRealtimeFaultRule(rule: unknown): RealtimeFaultRule {
  if (!isObject(rule) || !isObject(rule.fault)) throw new TypeError('a realtime fault rule needs a "fault" object');
  const fault = rule.fault;
  const kind = fault.kind;
  if (typeof kind !== 'string' || !(handshakeKinds.has(kind) || atOnceKinds.has(kind))) {
    throw new TypeError(`unknown realtime fault kind ${JSON.stringify(kind)}`);
  }
  if (kind === 'refuse_handshake' && fault.status !== undefined) {
    if (!(Number.isInteger(fault.status) && (fault.status as number) >= 400 && (fault.status as number) <= 599)) {
      throw new TypeError('"status" must be an HTTP error status');
    }
  }
  if (kind === 'drop' && fault.mode !== undefined && !dropModes.has(fault.mode as string)) {
    throw new TypeError('"mode" must be one of terminate, close, invalid_text');
  }
  if (kind === 'junk' && fault.frames !== undefined) {
    if (!Array.isArray(fault.frames) || !fault.frames.every((frame) => typeof frame === 'string')) {
      throw new TypeError('"frames" must be a list of texts');
    }
  }
  if (rule.login !== undefined && typeof rule.login !== 'string') throw new TypeError('"login" must be a string');
  const times = rule.times === undefined ? 1 : rule.times === 'Infinity' ? Number.POSITIVE_INFINITY : rule.times;
  if (typeof times !== 'number' || !(times >= 1)) throw new TypeError('"times" must be 1 or more');
  return {
    ...(rule.login === undefined ? {} : { login: rule.login }),
    times,
    fault: fault as RealtimeFault,
  };
}

function offeredProtocols(header: string | undefined): string[] {
  if (header === undefined) return [];
  return header
    .split(',')
    .map((value) => value.trim())
    .filter((value) => value !== '');
}

/** An HTTP answer written straight to the socket, since there is no response object on upgrade. */
function refuse(socket: Duplex, status: number, type: string, message: string): void {
  const body = JSON.stringify(failureBody(type, message));
  const reason = status === 401 ? 'Unauthorized' : status === 404 ? 'Not Found' : 'Error';
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

interface OpenSocket {
  readonly record: RealtimeSocketRecord;
  readonly userKey: string;
  readonly socket: WebSocket;
}

export type RealtimeHub = ReturnType<typeof createRealtimeHub>;

export function createRealtimeHub(auth: AuthState) {
  const server = new WebSocketServer({
    noServer: true,
    clientTracking: false,
    handleProtocols: (protocols) => (protocols.has(authProtocol) ? authProtocol : false),
  });
  const handshakes: RealtimeHandshake[] = [];
  const sockets: RealtimeSocketRecord[] = [];
  const open = new Set<OpenSocket>();
  // Handshakes left unanswered on purpose, destroyed at reset and close.
  const stalled = new Set<Duplex>();
  let rules: Array<{ rule: RealtimeFaultRule; remaining: number }> = [];
  let nextSocketId = 1;
  const peaks = new Map<string, number>();
  const openOf = (login: string) => [...open].filter((entry) => entry.record.login === login).length;

  function takeRule(login: string | null, kinds: ReadonlySet<string>): RealtimeFault | null {
    const entry = rules.find(
      ({ rule }) => kinds.has(rule.fault.kind) && (rule.login === undefined || rule.login === login),
    );
    if (entry === undefined) return null;
    entry.remaining -= 1;
    if (entry.remaining <= 0) rules = rules.filter((candidate) => candidate !== entry);
    return entry.rule.fault;
  }

  function userOf(token: string | undefined): UserRecord | null {
    if (token === undefined) return null;
    try {
      return auth.authenticate(`Bearer ${token}`);
    } catch {
      return null;
    }
  }

  function send(entry: OpenSocket, frame: unknown): void {
    if (entry.socket.readyState === entry.socket.OPEN) entry.socket.send(JSON.stringify(frame));
  }

  function accept(socket: WebSocket, user: UserRecord, fault: RealtimeFault | null): void {
    const record: RealtimeSocketRecord = {
      id: nextSocketId++,
      login: user.login,
      protocol: socket.protocol,
      pings: 0,
      closed: null,
    };
    const entry: OpenSocket = { record, userKey: user.global_user_key, socket };
    sockets.push(record);
    open.add(entry);
    peaks.set(user.login, Math.max(peaks.get(user.login) ?? 0, openOf(user.login)));
    socket.on('error', () => undefined);
    socket.on('close', (code, reason) => {
      record.closed = { code, reason: reason.toString('utf8') };
      open.delete(entry);
    });
    socket.on('message', (data: RawData, isBinary) => {
      const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
      let frame: unknown = null;
      try {
        frame = JSON.parse(bytes.toString('utf8'));
      } catch {
        return;
      }
      if (!isBinary && isObject(frame) && frame.type === 'ping') {
        record.pings += 1;
        send(entry, { type: 'pong' });
      }
    });
    if (fault?.kind === 'no_ready') return;
    socket.send(JSON.stringify({ type: 'ready', server_time: new Date().toISOString() }), {
      binary: fault?.kind === 'binary_ready',
    });
  }

  // Counts the cuts, so an upgrade that was under way when every socket was cut ends too.
  let cuts = 0;

  function closeEverything(): void {
    cuts += 1;
    for (const entry of open) entry.socket.terminate();
    open.clear();
    for (const socket of stalled) socket.destroy();
    stalled.clear();
  }

  const controls: TestRealtime = {
    handshakes,
    sockets,

    openSockets: (login) => (login === undefined ? open.size : openOf(login)),
    peakOpenSockets: (login) => peaks.get(login) ?? 0,

    addFault(rule: RealtimeFaultRule): number {
      const checked = normaliseRealtimeFaultRule(rule);
      const { fault, login } = checked;
      if (handshakeKinds.has(fault.kind)) {
        rules.push({ rule: checked, remaining: checked.times ?? 1 });
        return 0;
      }
      const targets = [...open].filter((entry) => login === undefined || entry.record.login === login);
      for (const entry of targets) {
        if (fault.kind === 'drop') {
          const mode = fault.mode ?? 'terminate';
          if (mode === 'terminate') entry.socket.terminate();
          else if (mode === 'close') entry.socket.close(1001, 'Going away');
          // ws does not check outgoing text, so these bytes reach the client as a broken text frame.
          else entry.socket.send(Buffer.from([0xc3, 0x28]), { binary: false });
        } else if (fault.kind === 'junk') {
          const frames = fault.frames?.map((data) => ({ data, binary: false })) ?? builtInJunk;
          for (const { data, binary } of frames) entry.socket.send(data, { binary });
        }
      }
      return targets.length;
    },
  };

  return {
    controls,

    /** Takes every upgrade request of the HTTPS server. */
    handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer, url: URL): void {
      socket.on('error', () => undefined);
      if (url.pathname !== realtimePath) {
        refuse(socket, 404, 'not_found', `No WebSocket endpoint at ${url.pathname}`);
        return;
      }
      const protocols = offeredProtocols(request.headers['sec-websocket-protocol']);
      const user = protocols[0] === authProtocol ? userOf(protocols[1]) : null;
      const handshake: RealtimeHandshake = { protocols, login: user?.login ?? null, status: 0 };
      handshakes.push(handshake);
      const fault = takeRule(handshake.login, unansweredKinds);
      if (fault?.kind === 'stall_handshake') {
        stalled.add(socket);
        socket.once('close', () => stalled.delete(socket));
        return;
      }
      if (fault?.kind === 'refuse_handshake' || user === null) {
        handshake.status = fault?.kind === 'refuse_handshake' ? (fault.status ?? 401) : 401;
        refuse(
          socket,
          handshake.status,
          'unauthorized',
          'The realtime channel needs "oa-auth" and a valid access token',
        );
        return;
      }
      handshake.status = 101;
      const shape = takeRule(user.login, acceptedKinds);
      const cutsBefore = cuts;
      server.handleUpgrade(request, socket, head, (webSocket) => {
        if (cuts === cutsBefore) accept(webSocket, user, shape);
        else webSocket.terminate();
      });
    },

    /** Sends a frame to every open socket of the user. */
    deliver(userKey: string, frame: unknown): void {
      for (const entry of open) if (entry.userKey === userKey) send(entry, frame);
    },

    /** Every socket and stalled handshake cut, as a restart does; records and faults stay. */
    dropAll(): void {
      closeEverything();
    },

    /** Faults and records cleared, every socket closed. */
    reset(): void {
      closeEverything();
      peaks.clear();
      rules = [];
      handshakes.length = 0;
      sockets.length = 0;
      nextSocketId = 1;
    },

    close(): void {
      closeEverything();
      server.close();
    },
  };
}
