/*
 * Runs a RealtimeChannel over real sockets against one test gateway, while the channel's timers
 * are manual and run only when a test fires them. `setUp` signs a client in, builds a channel on
 * it and records the frames, drops and sockets it produces. A test then queues a fault in the
 * gateway, waits for the channel to reach a state, fires the pending timer by its delay and
 * compares what both sides recorded. The gateway and the captured log lines are shared by the
 * tests and emptied before each one; tests that open a channel disconnect it again themselves.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ManualTimer, ManualTimers } from '../../testing/manualTimers';
import { createMemorySecureStore } from '../../testing/memorySecureStore';
import { createNodeHttpClient } from '../../testing/nodeHttpClient';
import { createNodeWebSocketFactory } from '../../testing/nodeWebSocket';
import { startTestGateway, type TestGateway, testUsers } from '../../tools/test-gateway/gateway.ts';
import { jsonCall } from '../../tools/test-gateway/testClient.ts';
import { setDebugLogSink } from '../platform/debugLog';
import type { PlatformWebSocket, WebSocketFrame } from '../platform/webSocket';
import { GatewayClient } from './GatewayClient';
import { RealtimeChannel, type RealtimeSession, realtimeUrl } from './realtimeChannel';

let gateway: TestGateway;

beforeAll(async () => {
  gateway = await startTestGateway();
});
afterAll(() => gateway.close());
// The tests compare whole handshake lists and total refresh counts, so anything left over from an
// earlier test would fail them.
beforeEach(() => gateway.reset());
const logLines: string[] = [];
beforeEach(() => {
  logLines.length = 0;
  const previous = setDebugLogSink((line) => logLines.push(line));
  // Vitest runs a function returned from `beforeEach` after the test, which puts the previous sink
  // back.
  return () => {
    setDebugLogSink(previous);
  };
});

/**
 * Counts refresh requests as they reach the gateway, so one answered with an injected error counts
 * too.
 */
const refreshes = () => gateway.requests.filter((request) => request.path === '/api/v1/auth/refresh').length;
const textOf = (frame: WebSocketFrame) => (typeof frame === 'string' ? frame : new TextDecoder().decode(frame));

/** A transport signed in as chen.wei, its requests timed by the system clock. */
async function signedInClient(): Promise<GatewayClient> {
  const user = testUsers[0] ?? { login: '', password: '' };
  const reply = await jsonCall<{ data: { tokens: { access_token: string; refresh_token: string } } }>(
    gateway,
    'POST',
    '/api/v1/auth/login',
    { login: user.login, password: user.password },
  );
  const client = new GatewayClient(new URL(gateway.url), createMemorySecureStore(), {
    http: createNodeHttpClient({ ca: gateway.ca }),
  });
  await client.startSession(reply.json.data.tokens.access_token, reply.json.data.tokens.refresh_token);
  return client;
}

/** A channel over the test gateway with manual timers, recording frames, drops and sockets. */
async function setUp(session?: (client: GatewayClient) => RealtimeSession) {
  const client = await signedInClient();
  const timers = new ManualTimers();
  const frames: string[] = [];
  let frameWaiters: Array<() => void> = [];
  const sockets: PlatformWebSocket[] = [];
  // An object rather than a number: tests destructure the result of `setUp`, and a bare count
  // would stay at the 0 it had then.
  const record = { disconnects: 0 };
  const nodeSockets = createNodeWebSocketFactory({ ca: gateway.ca });
  const channel = new RealtimeChannel({
    // Any path and query of the base URL are left behind.
    baseUrl: new URL(`${gateway.url}/oa/base/?tenant=1#top`),
    session: session?.(client) ?? client,
    webSocket: (url, protocols) => {
      const socket = nodeSockets(url, protocols);
      sockets.push(socket);
      return socket;
    },
    timers,
    onFrame: (frame) => {
      frames.push(textOf(frame));
      // The list is swapped out before the waiters run, because a check that is not yet satisfied
      // adds itself to `frameWaiters` again. Looping over that same array would keep meeting the
      // re-added check and never end.
      const waiters = frameWaiters;
      frameWaiters = [];
      for (const waiter of waiters) waiter();
    },
    onDisconnected: () => {
      record.disconnects += 1;
    },
  });
  const reaches = (state: RealtimeChannel['state']) => timers.until(() => channel.state === state);
  // Matches the raw text, so a frame counts only when it is written without a space after the
  // colon, as in `"type":"pong"`.
  const typesSeen = (type: string) => frames.filter((frame) => frame.includes(`"type":"${type}"`)).length;
  /** Resolves once `count` frames of this type have arrived. */
  const framesArrive = (type: string, count = 1) =>
    new Promise<void>((resolve) => {
      // Runs once straight away, so frames that came before the call count as well: `count` is a
      // total since `setUp`, not a number of new frames.
      const check = () => (typesSeen(type) >= count ? resolve() : frameWaiters.push(check));
      check();
    });
  return { client, timers, frames, sockets, record, channel, reaches, framesArrive, typesSeen };
}

describe('realtime URL', () => {
  // The scheme turns from https to wss or from http to ws, and host and port stay, IPv6 brackets
  // included. Path, query and fragment are replaced: `/oa/?x=1#y` leaves only `/api/v1/realtime`.
  it.each([
    ['https://gw.example.com:8443/oa/?x=1#y', 'wss://gw.example.com:8443/api/v1/realtime'],
    ['https://gw.example.com', 'wss://gw.example.com/api/v1/realtime'],
    ['http://[::1]:8080/base', 'ws://[::1]:8080/api/v1/realtime'],
  ])('%s gives %s', (base, url) => {
    expect(realtimeUrl(new URL(base))).toBe(url);
  });
});

describe('the realtime channel against the test gateway', () => {
  it('offers "oa-auth" then the access token, opens one socket however often it is enabled, and pings', async () => {
    const { client, timers, channel, reaches, framesArrive } = await setUp();
    await channel.connect();
    await reaches('open');
    await channel.connect();
    expect(gateway.realtime.handshakes).toEqual([
      { protocols: ['oa-auth', client.currentAccessToken], login: 'chen.wei', status: 101 },
    ]);
    await framesArrive('ready');
    // The ping is the only timer left once the socket is open, so the 8 second limit on the
    // handshake must be gone by now.
    expect(timers.pendingDelays()).toEqual([25_000]);
    timers.fire(25_000);
    await framesArrive('pong');
    expect(gateway.realtime.sockets[0]?.pings).toBe(1);
    // The next ping is due again 25 seconds later.
    expect(timers.pendingDelays()).toEqual([25_000]);
    await channel.disconnect();
  });

  it('retries after 1, 2, 4, 8, 16, 30 and 30 s, refreshing from the second retry on, then starts over', async () => {
    const { client, timers, channel, reaches, record } = await setUp();
    // Seven refusals cover the first attempt and six retries; the seventh retry, fired after the
    // loop, is the one that gets through.
    gateway.realtime.addFault({ times: 7, fault: { kind: 'refuse_handshake' } });
    await channel.connect();
    expect([channel.state, timers.pendingDelays(), refreshes()]).toEqual(['waiting', [1_000], 0]);

    const seen: Array<[number, number]> = [];
    for (const delay of [1_000, 2_000, 4_000, 8_000, 16_000, 30_000]) {
      timers.fire(delay);
      await reaches('waiting');
      const [next] = timers.pendingDelays();
      // Pairs the delay chosen after this attempt with the refreshes made so far. The retry after
      // 1 s makes none, giving [2_000, 0]; the one after 2 s makes the first, giving [4_000, 1].
      seen.push([next ?? 0, refreshes()]);
      expect(gateway.realtime.handshakes.at(-1)?.protocols).toEqual(['oa-auth', client.currentAccessToken]);
    }
    expect(seen).toEqual([
      [2_000, 0],
      [4_000, 1],
      [8_000, 2],
      [16_000, 3],
      [30_000, 4],
      [30_000, 5],
    ]);
    // No socket has opened yet, and a failed handshake alone is not reported as a drop.
    expect(record.disconnects).toBe(0);

    timers.fire(30_000);
    await reaches('open');
    expect(gateway.realtime.handshakes.map((handshake) => handshake.status)).toEqual([...Array(7).fill(401), 101]);
    // Dropping an open socket shows that the successful handshake reset the delay: the next wait
    // is 1 s again, not 30 s.
    gateway.realtime.addFault({ fault: { kind: 'drop' } });
    await reaches('waiting');
    expect([timers.pendingDelays(), record.disconnects]).toEqual([[1_000], 1]);
    await channel.disconnect();
  });

  it('gives up a handshake after 8 seconds without a "disconnected"', async () => {
    const { timers, channel, reaches, record } = await setUp();
    gateway.realtime.addFault({ fault: { kind: 'stall_handshake' } });
    // Not awaited here: the promise settles only when the attempt ends, and the stalled attempt
    // ends only when the 8 s timer is fired below.
    const connecting = channel.connect();
    await reaches('connecting');
    await vi.waitFor(() => expect(gateway.realtime.handshakes).toHaveLength(1));
    timers.fire(8_000);
    await connecting;
    expect([channel.state, timers.pendingDelays(), record.disconnects]).toEqual(['waiting', [1_000], 0]);
    await channel.disconnect();
  });

  it('reports exactly one "disconnected" per drop, whether the socket closes or fails', async () => {
    const { timers, channel, reaches, record, sockets } = await setUp();
    await channel.connect();
    // Each pass begins with an open socket and ends by firing the retry that opens the next. As
    // every socket did open, the delay is 1 s each time instead of doubling.
    for (const mode of ['terminate', 'invalid_text', 'close'] as const) {
      await reaches('open');
      const before = record.disconnects;
      gateway.realtime.addFault({ fault: { kind: 'drop', mode } });
      await reaches('waiting');
      // Closed for good, so the error's "done" has been delivered too.
      await sockets.at(-1)?.close(1000, '');
      expect([record.disconnects - before, timers.pendingDelays()]).toEqual([1, [1_000]]);
      timers.fire(1_000);
    }
    await channel.disconnect();
  });

  it('sends no ping from a timer of a replaced socket', async () => {
    const { timers, channel, reaches, framesArrive, typesSeen } = await setUp();
    await channel.connect();
    await reaches('open');
    // Taken while it is still pending, since the drop clears it and the test needs its callback
    // afterwards.
    const firstPing = timers.pending()[0] as ManualTimer;
    gateway.realtime.addFault({ fault: { kind: 'drop' } });
    await reaches('waiting');
    expect(firstPing.state).toBe('cleared');
    timers.fire(1_000);
    await reaches('open');

    // A tick of the first socket's timer that comes late anyway sends nothing on the new one.
    firstPing.callback();
    timers.fire(25_000);
    await framesArrive('pong');
    expect(typesSeen('pong')).toBe(1);
    expect(gateway.realtime.sockets.map((socket) => socket.pings)).toEqual([0, 1]);
    await channel.disconnect();
  });

  it('does not reconnect after being disabled, whether it was waiting or connecting', async () => {
    const { timers, channel, reaches, record, sockets } = await setUp();
    gateway.realtime.addFault({ fault: { kind: 'refuse_handshake' } });
    await channel.connect();
    const retry = timers.pending()[0] as ManualTimer;
    await channel.disconnect();
    // Disabling reports a "disconnected" of its own, even though no socket ever opened here.
    expect([channel.state, timers.pendingDelays(), record.disconnects]).toEqual(['disabled', [], 1]);
    // Even a retry that fires late opens nothing.
    retry.callback();
    expect(sockets).toHaveLength(1);

    gateway.realtime.addFault({ fault: { kind: 'stall_handshake' } });
    const connecting = channel.connect();
    await reaches('connecting');
    await vi.waitFor(() => expect(gateway.realtime.handshakes).toHaveLength(2));
    await channel.disconnect();
    // Settles without the 8 s timer being fired, so disabling has to end the attempt that is under
    // way.
    await connecting;
    expect([channel.state, timers.pendingDelays()]).toEqual(['disabled', []]);
    expect(gateway.realtime.handshakes).toHaveLength(2);
    expect(gateway.realtime.sockets).toEqual([]);
  });

  it('stops, with nothing scheduled and no refresh, when a retry finds no access token', async () => {
    let dropped = false;
    let refreshCalls = 0;
    const { timers, channel, reaches } = await setUp((transport) => ({
      // Getters, so that each read sees the present value of `dropped`, which changes between two
      // attempts of the same channel.
      get currentAccessToken() {
        return dropped ? null : transport.currentAccessToken;
      },
      // Stays available throughout, so it is the missing access token alone that stops the
      // channel.
      get currentRefreshToken() {
        return transport.currentRefreshToken;
      },
      // Counted as it is called, which an attempt does before it waits for anything.
      sharedRefresh: async () => {
        refreshCalls += 1;
      },
    }));
    // Uses up the first attempt and the first retry, neither of which refreshes.
    gateway.realtime.addFault({ times: 2, fault: { kind: 'refuse_handshake' } });
    await channel.connect();
    timers.fire(1_000);
    await reaches('waiting');
    // The next retry is one that would refresh first.
    expect(timers.pendingDelays()).toEqual([2_000]);
    dropped = true;
    timers.fire(2_000);
    await reaches('idle');
    // No refresh was called, so the access token is looked at before the refresh that is due on
    // this retry.
    expect([timers.pendingDelays(), refreshCalls, gateway.realtime.handshakes.length]).toEqual([[], 0, 2]);
    await channel.disconnect();
  });

  it('counts a token the socket refuses as a subprotocol as a failed attempt and retries with a refreshed one', async () => {
    // The space and the slash are not allowed in a subprotocol name, so creating the socket throws
    // a SyntaxError and nothing reaches the gateway.
    let refused: string | null = 'not a subprotocol/=';
    const { timers, channel, reaches, client } = await setUp((transport) => ({
      get currentAccessToken() {
        return refused ?? transport.currentAccessToken;
      },
      get currentRefreshToken() {
        return transport.currentRefreshToken;
      },
      async sharedRefresh() {
        await transport.sharedRefresh();
        // Reached only when the refresh resolves; if it rejects, the unusable token stays in
        // place.
        refused = null;
      },
    }));
    await expect(channel.connect()).resolves.toBeUndefined();
    expect([channel.state, timers.pendingDelays()]).toEqual(['waiting', [1_000]]);
    // The first retry does not refresh, so it offers the same unusable token and fails in the same
    // way.
    timers.fire(1_000);
    await reaches('waiting');
    // The refresh before the second retry fails: that attempt is skipped and the next one waits.
    gateway.addFault({
      path: '/api/v1/auth/refresh',
      fault: { kind: 'error', status: 503, type: 'busy', message: '' },
    });
    timers.fire(2_000);
    await reaches('waiting');
    // The skipped attempt still lengthens the wait, from 2 s to 4 s, and its failed refresh is the
    // one counted.
    expect([timers.pendingDelays(), refreshes()]).toEqual([[4_000], 1]);
    expect(gateway.realtime.handshakes).toEqual([]);

    timers.fire(4_000);
    await reaches('open');
    expect(refreshes()).toBe(2);
    expect(gateway.realtime.handshakes.map((handshake) => handshake.protocols)).toEqual([
      ['oa-auth', client.currentAccessToken],
    ]);
    await channel.disconnect();
    // The log has to name the error but must hold neither token, although a socket's error message
    // may quote the subprotocol it refused.
    expect(logLines.some((line) => line.includes('SyntaxError'))).toBe(true);
    expect(
      logLines.filter((line) => line.includes('subprotocol/=') || line.includes(client.currentAccessToken ?? '?')),
    ).toEqual([]);
  });
});
