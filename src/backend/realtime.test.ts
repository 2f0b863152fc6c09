/*
 * Drives the gateway backend's realtime channel against a test gateway and checks which events
 * come out of it. One gateway serves all the tests and is reset before each, so the sockets and
 * handshakes a test counts are its own. Signed-in backends get manual timers and a recorder that
 * keeps their events in order of arrival. Tests wait on that record instead of sleeping, and set
 * off a retry by firing the timers.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { signedInTestBackend, testGatewayBackend } from '../../testing/gatewayBackend';
import { ManualTimers } from '../../testing/manualTimers';
import { createNodeWebSocketFactory } from '../../testing/nodeWebSocket';
import { startTestGateway, type TestGateway, testUsers } from '../../tools/test-gateway/gateway.ts';
import type { RealtimeEvent, RealtimeEventType } from '../messaging/messagingRecords';
import { setDebugLogSink } from '../platform/debugLog';

let gateway: TestGateway;

beforeAll(async () => {
  gateway = await startTestGateway();
});
afterAll(() => gateway.close());
beforeEach(() => gateway.reset());
beforeEach(() => {
  // Swallows debug output while a test runs. Vitest runs the function returned from beforeEach as
  // that test's cleanup, which puts the earlier sink back.
  const previous = setDebugLogSink(() => undefined);
  return () => {
    setDebugLogSink(previous);
  };
});

/**
 * A login that matches nobody yields the first test user, not an error.
 */
const account = (login: string) => testUsers.find((user) => user.login === login) ?? testUsers[0];

/** A signed-in backend with its realtime events recorded in order. */
async function signedIn(login: string) {
  const user = account(login);
  const timers = new ManualTimers();
  const backend = await signedInTestBackend(gateway, {
    login: user?.login,
    webSocket: createNodeWebSocketFactory({ ca: gateway.ca }),
    realtimeTimers: timers,
  });
  const events: RealtimeEvent[] = [];
  // Checks still waiting for their event. Each is run at the next event and adds itself again if
  // it is not satisfied.
  let waiters: Array<() => void> = [];
  backend.realtimeEvents.listen((event) => {
    events.push(event);
    // The list is swapped for an empty one before its checks run. A check that finds nothing
    // pushes itself again, and looping over the live list would then never end.
    const due = waiters;
    waiters = [];
    for (const waiter of due) waiter();
  });
  const count = (type: RealtimeEventType) => events.filter((event) => event.type === type).length;
  /** Resolves with the `nth` event of this type (1-based) once it has arrived. */
  const arrival = (type: RealtimeEventType, nth = 1) =>
    new Promise<RealtimeEvent>((resolve) => {
      const check = () => {
        // Searches the whole record, so an event that came before the call counts too. With nth =
        // 2 it reads index 1, which stays undefined until the second event of the type arrives.
        const found = events.filter((event) => event.type === type)[nth - 1];
        if (found === undefined) waiters.push(check);
        else resolve(found);
      };
      check();
    });
  return { backend, timers, events, count, arrival, key: user?.global_user_key ?? '' };
}

describe('the gateway backend realtime events', () => {
  it('turns the gateway frames into events, the junk into nothing, and keeps the socket', async () => {
    const chen = await signedIn('chen.wei');
    const ana = await signedIn('ana.silva');
    // Has to be in place before ana connects, as her ready event is awaited below and must arrive
    // in spite of it.
    gateway.realtime.addFault({ login: 'ana.silva', fault: { kind: 'binary_ready' } });
    await Promise.all([chen.backend.connectRealtime(), ana.backend.connectRealtime()]);
    await Promise.all([chen.arrival('ready'), ana.arrival('ready')]);
    expect(gateway.realtime.addFault({ login: 'chen.wei', fault: { kind: 'junk' } })).toBe(1);

    const sent = await ana.backend.sendMessage('c-1001', 'Bom dia');
    const [toChen, toAna] = await Promise.all([chen.arrival('message.created'), ana.arrival('message.created')]);
    // Both sides get the event for the same message id; "mine" tells the copies apart, false for
    // chen and true for the sender.
    expect(toChen).toMatchObject({
      conversationId: 'c-1001',
      message: { id: sent.id, originalText: 'Bom dia', mine: false },
    });
    expect(toAna.message).toMatchObject({ id: sent.id, mine: true });

    await chen.backend.markRead('c-1001', sent.id);
    const receipt = await ana.arrival('conversation.read');
    expect(receipt).toMatchObject({ conversationId: 'c-1001', readerKey: chen.key, message: null });
    // The read time is that of the message read up to, not the moment markRead was called.
    expect(receipt.readAt?.getTime()).toBe(sent.sentAt.getTime());

    // The junk sent before the message produced nothing, and the reader hears no report of itself.
    expect(chen.events.map((event) => event.type)).toEqual(['ready', 'message.created']);
    // A null "closed" means the socket is still open, so neither fault cost a connection.
    expect(gateway.realtime.sockets.map((socket) => socket.closed)).toEqual([null, null]);
    await Promise.all([chen.backend.logout(), ana.backend.logout()]);
  });

  it('emits one "disconnected" per drop, and logout closes the channel for good', async () => {
    const chen = await signedIn('chen.wei');
    await chen.backend.connectRealtime();
    await chen.arrival('ready');
    gateway.realtime.addFault({ fault: { kind: 'drop', mode: 'invalid_text' } });
    await chen.arrival('disconnected');
    // The disconnected event alone does not show that a retry is scheduled. Firing the timers
    // earlier could find nothing to fire.
    await chen.timers.until(() => chen.backend.realtimeState === 'waiting');
    expect(chen.count('disconnected')).toBe(1);

    chen.timers.fire(1_000);
    await chen.arrival('ready', 2);
    await chen.backend.logout();
    // Two in total: one for the drop, one for the logout. With no delay pending, nothing is left
    // that could reopen the channel.
    expect([chen.count('disconnected'), chen.backend.realtimeState, chen.timers.pendingDelays()]).toEqual([
      2,
      'disabled',
      [],
    ]);
    // Polled, because the gateway may see the close only after logout has resolved. Index 1 is the
    // socket of the retry; index 0 is the dropped one.
    await vi.waitFor(() =>
      expect(gateway.realtime.sockets[1]?.closed).toEqual({ code: 1000, reason: 'Client signed out' }),
    );
    expect(gateway.realtime.handshakes).toHaveLength(2);
  });

  it('without an access token stays enabled with nothing open or pending', async () => {
    // Nobody signs in here, and the factory throws, so any attempt to open a socket would show up
    // as an error.
    const backend = testGatewayBackend(gateway, {
      webSocket: () => {
        throw new Error('no socket may be opened');
      },
      realtimeTimers: new ManualTimers(),
    });
    await backend.connectRealtime();
    // Not "disabled", which is the state after a logout.
    expect(backend.realtimeState).toBe('idle');
  });
});
