/*
 * Connects real WebSocket clients to the test gateway and checks the handshake, pushed events,
 * injected faults and a restart. A client queues its frames, and the signed-in variant reads the
 * "ready" frame first, so the next frame read is one the test caused. To show that nothing was
 * pushed, tests send a ping and expect the pong as the very next frame, which works because a
 * socket delivers frames in order. The gateway and its records are shared and reset before each
 * test, so exact lists and counts hold.
 */
import { once } from 'node:events';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startTestGateway, type TestGateway, testUsers } from './gateway.ts';
import { builtInJunk } from './realtime.ts';
import { fixtureTokens, jsonCall } from './testClient.ts';

let gateway: TestGateway;
let tokens: ReturnType<typeof fixtureTokens>;

beforeAll(async () => {
  gateway = await startTestGateway();
  tokens = fixtureTokens(gateway);
});
afterAll(() => gateway.close());
// Handshake records, socket records and peak counts start from nothing after the reset, which the
// exact comparisons below need. Tokens are dropped along with it, so each test signs in anew.
beforeEach(() => {
  gateway.reset();
  tokens.clear();
});

/**
 * The text is decoded for binary frames too, so a test can read the content and check the frame
 * kind separately.
 */
interface Frame {
  readonly text: string;
  readonly binary: boolean;
}

/** A client socket whose frames are read one by one, in order. */
interface Client {
  readonly socket: WebSocket;
  /**
   * Takes the oldest unread frame or waits for one. It has no time limit and doesn't settle when
   * the socket closes, so a missing frame shows up as a test timeout.
   */
  next(): Promise<Frame>;
  /** Resolves with the close code once the socket is closed. */
  readonly closed: Promise<number>;
  /** Errors the socket reported, such as a protocol error. */
  readonly errors: Error[];
}

/**
 * Returns before the connection is made. The listeners are attached in the same turn, so neither
 * an early frame nor a refusal can be missed.
 */
function open(protocols: string[], path = '/api/v1/realtime'): Client {
  // Passing the gateway's own `ca` lets TLS verification succeed without switching it off.
  const socket = new WebSocket(`${gateway.url.replace('https:', 'wss:')}${path}`, protocols, { ca: gateway.ca });
  // At most one of the two lists holds anything: a frame is queued when nobody waits, and a reader
  // waits when no frame is queued. That keeps the frames in order whichever comes first.
  const frames: Frame[] = [];
  const waiters: Array<(frame: Frame) => void> = [];
  socket.on('message', (data, binary) => {
    // The cast relies on the default of `ws`, which hands over each message as a single Buffer.
    const frame = { text: Buffer.from(data as Buffer).toString('utf8'), binary };
    const waiter = waiters.shift();
    if (waiter === undefined) frames.push(frame);
    else waiter(frame);
  });
  const errors: Error[] = [];
  // Besides recording, this listener is needed: an `error` event without one would be thrown and
  // end the test run's process or fail an unrelated test.
  socket.on('error', (error) => errors.push(error));
  // Not events.once: it would reject on the error a refused handshake reports first.
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  return {
    socket,
    closed,
    errors,
    next: () => {
      const queued = frames.shift();
      return queued === undefined ? new Promise((resolve) => waiters.push(resolve)) : Promise.resolve(queued);
    },
  };
}

/** A signed-in user's socket, open and past its "ready" frame. */
async function live(login: string): Promise<Client> {
  const client = open(['oa-auth', await tokens.of(login)]);
  await once(client.socket, 'open');
  // Reading "ready" here takes it off the queue. It may arrive together with the open event, and
  // the queue keeps it until this line.
  expect(JSON.parse((await client.next()).text)).toMatchObject({ type: 'ready' });
  return client;
}

/** The HTTP status of a refused handshake. */
async function refusedWith(client: Client): Promise<number> {
  // With a listener for this event, `ws` leaves the refused request to the caller instead of
  // ending it, so the socket is terminated by hand. The error that causes is caught by the
  // listener in `open`.
  const [, response] = (await once(client.socket, 'unexpected-response')) as [unknown, { statusCode: number }];
  client.socket.terminate();
  return response.statusCode;
}

const admin = (method: string, path: string, body?: unknown) =>
  jsonCall<{ success: boolean; data: Record<string, unknown> }>(gateway, method, `/__admin/${path}`, body);

describe('handshake', () => {
  it('accepts "oa-auth" then a valid access token, selects "oa-auth", sends "ready" and answers pings', async () => {
    // The helper gives the same token again within a test, so the one `live` uses is the one
    // compared with the handshake record.
    const token = await tokens.of('chen.wei');
    const client = await live('chen.wei');
    expect(client.socket.protocol).toBe('oa-auth');
    expect(gateway.realtime.handshakes).toEqual([{ protocols: ['oa-auth', token], login: 'chen.wei', status: 101 }]);

    client.socket.send('{"type":"ping"}');
    expect(await client.next()).toEqual({ text: '{"type":"pong"}', binary: false });
    expect(gateway.realtime.sockets[0]).toMatchObject({ login: 'chen.wei', protocol: 'oa-auth', pings: 1 });
    client.socket.close(1000, 'bye');
    // The gateway notes the close after the frame has crossed the connection, so the record is
    // polled instead of read at once.
    await vi.waitFor(() => expect(gateway.realtime.sockets[0]?.closed).toEqual({ code: 1000, reason: 'bye' }));
  });

  // Rows hold functions because the table is built before any test runs, when no token exists yet.
  it.each([
    ['no subprotocol', () => []],
    ['the token before "oa-auth"', (token: string) => [token, 'oa-auth']],
    ['"oa-auth" alone', () => ['oa-auth']],
    ['a token that is not valid', () => ['oa-auth', 'not-a-token']],
  ])('refuses %s with 401', async (_, protocols: (token: string) => string[]) => {
    const client = open(protocols(await tokens.of('chen.wei')));
    expect(await refusedWith(client)).toBe(401);
    // A refused handshake leaves no socket record.
    expect(gateway.realtime.sockets).toEqual([]);
  });

  it('refuses an expired access token and any other path', async () => {
    const token = await tokens.of('chen.wei');
    gateway.expireAccessTokens();
    expect(await refusedWith(open(['oa-auth', token]))).toBe(401);
    // The token is expired here as well, yet the answer is 404: the path is judged before the
    // token.
    expect(await refusedWith(open(['oa-auth', token], '/api/v1/elsewhere'))).toBe(404);
  });
});

describe('events', () => {
  const send = async (login: string, conversationId: string, body: unknown) =>
    jsonCall<{ data: { id: string } }>(
      gateway,
      'POST',
      `/api/v1/conversations/${conversationId}/messages`,
      body,
      await tokens.of(login),
    );

  it('pushes a new message to every participant, the sender included, once per stored message', async () => {
    const chen = await live('chen.wei');
    const ana = await live('ana.silva');
    const omar = await live('omar.haddad');
    const body = { text: 'Olá', source_language: 'auto', client_message_id: 'k-1' };
    const sent = await send('chen.wei', 'c-1001', body);
    expect(sent.json.data.id).not.toBe('');

    // Both clients get the same stored message, but `mine` is worked out per receiver: true for
    // the sender's socket, false for the other participant. Frames that arrived before this loop
    // wait in each client's queue.
    for (const [client, mine] of [
      [chen, true],
      [ana, false],
    ] as const) {
      const frame = JSON.parse((await client.next()).text);
      expect(frame).toMatchObject({ type: 'message.created', conversation_id: 'c-1001' });
      expect(frame.message).toMatchObject({ id: sent.json.data.id, original_text: 'Olá', mine });
    }
    // Replaying the key stores nothing new, so nothing is pushed; omar, outside the chat, gets
    // only the pong of this probe.
    await send('chen.wei', 'c-1001', body);
    for (const client of [chen, omar]) {
      client.socket.send('{"type":"ping"}');
      expect(JSON.parse((await client.next()).text)).toEqual({ type: 'pong' });
    }
  });

  it('tells the other participants when someone reads, up to the message read', async () => {
    const chen = await live('chen.wei');
    const ana = await live('ana.silva');
    const messages = await jsonCall<{ data: { items: Array<{ id: string; sent_at: string }> } }>(
      gateway,
      'GET',
      '/api/v1/conversations/c-1001/messages',
      undefined,
      await tokens.of('ana.silva'),
    );
    const newest = messages.json.data.items.at(-1);
    await jsonCall(
      gateway,
      'POST',
      '/api/v1/conversations/c-1001/read',
      { message_id: newest?.id },
      await tokens.of('ana.silva'),
    );
    // `read_at` is the sending time of the message read, not the moment of the request. The
    // comparison is exact, so an extra field would fail it.
    expect(JSON.parse((await chen.next()).text)).toEqual({
      type: 'conversation.read',
      conversation_id: 'c-1001',
      reader_key: testUsers.find((user) => user.login === 'ana.silva')?.global_user_key,
      read_at: newest?.sent_at,
    });
    // The pong coming first shows that the reader gets no event about their own reading.
    ana.socket.send('{"type":"ping"}');
    expect(JSON.parse((await ana.next()).text)).toEqual({ type: 'pong' });
  });
});

describe('faults', () => {
  it('refuses, stalls, skips "ready" or sends it as binary for the next handshakes', async () => {
    const token = await tokens.of('chen.wei');
    // A fault is used up by one handshake: the next connection with the same token gets past this
    // 503 and meets the fault added after it.
    gateway.realtime.addFault({ fault: { kind: 'refuse_handshake', status: 503 } });
    expect(await refusedWith(open(['oa-auth', token]))).toBe(503);

    gateway.realtime.addFault({ login: 'chen.wei', fault: { kind: 'binary_ready' } });
    // Not `live`, which would read away the "ready" frame this case looks at.
    const binary = open(['oa-auth', token]);
    const frame = await binary.next();
    expect(frame.binary).toBe(true);
    expect(JSON.parse(frame.text)).toMatchObject({ type: 'ready' });

    gateway.realtime.addFault({ fault: { kind: 'no_ready' } });
    const silent = open(['oa-auth', token]);
    await once(silent.socket, 'open');
    silent.socket.send('{"type":"ping"}');
    expect(JSON.parse((await silent.next()).text)).toEqual({ type: 'pong' });

    gateway.realtime.addFault({ fault: { kind: 'stall_handshake' } });
    const stalled = open(['oa-auth', token]);
    // Still unanswered after a full round trip on another socket.
    await live('chen.wei');
    expect(stalled.socket.readyState).toBe(WebSocket.CONNECTING);
    // The reset lets go of the stalled handshake, so its client closes and the wait below ends.
    // The records are empty afterwards, without an entry for the stalled attempt.
    gateway.reset();
    await stalled.closed;
    expect(gateway.realtime.handshakes).toEqual([]);
  });

  it('sends junk the socket survives and drops sockets in three ways', async () => {
    const client = await live('chen.wei');
    // Junk goes to sockets already open, and the returned number is how many were reached.
    // Handshake faults instead wait for a later connection.
    expect(gateway.realtime.addFault({ fault: { kind: 'junk', frames: ['{"type":"typing"}', '[]'] } })).toBe(1);
    expect((await client.next()).text).toBe('{"type":"typing"}');
    expect((await client.next()).text).toBe('[]');
    expect(gateway.realtime.addFault({ fault: { kind: 'junk' } })).toBe(1);
    // Without `frames` the gateway sends its built-in list. Just the frame kind is compared, one
    // by one in the list's order, and that also empties the queue before the ping.
    for (const junk of builtInJunk) expect((await client.next()).binary).toBe(junk.binary);
    client.socket.send('{"type":"ping"}');
    expect(await client.next()).toEqual({ text: '{"type":"pong"}', binary: false });

    // A broken text frame is a protocol error: the client reports it and cuts the connection.
    for (const [mode, code, errors] of [
      ['terminate', 1006, 0],
      ['close', 1001, 0],
      ['invalid_text', 1006, 1],
    ] as const) {
      // Each way of dropping ends the socket, so each needs a new one. Code 1006 is never sent:
      // the client reports it itself when the connection ends without a close frame, while 1001
      // arrives in one.
      const socket = await live('ana.silva');
      // Limited to one login so that the other user's socket stays open, as checked after the
      // loop.
      expect(gateway.realtime.addFault({ login: 'ana.silva', fault: { kind: 'drop', mode } })).toBe(1);
      expect(await socket.closed).toBe(code);
      expect(socket.errors).toHaveLength(errors);
    }
    expect(client.socket.readyState).toBe(WebSocket.OPEN);
  });

  it('takes rules and shows its records on the loopback admin endpoint', async () => {
    await live('chen.wei');
    expect((await admin('POST', 'realtime-faults', { fault: { kind: 'nope' } })).status).toBe(400);
    // Zero uses is refused like an unknown kind, so neither request leaves a rule behind.
    expect((await admin('POST', 'realtime-faults', { times: 0, fault: { kind: 'no_ready' } })).status).toBe(400);
    const dropped = await admin('POST', 'realtime-faults', { fault: { kind: 'drop' } });
    expect(dropped.json.data).toEqual({ affected: 1 });
    const listed = await admin('GET', 'realtime');
    // `toMatchObject` compares array lengths too, so exactly one handshake and one socket are
    // listed. The dropped socket keeps its record.
    expect(listed.json.data).toMatchObject({
      handshakes: [{ login: 'chen.wei', status: 101 }],
      sockets: [{ id: 1, login: 'chen.wei' }],
    });
  });
});

describe('restart', () => {
  it('cuts every socket, counts them per account, and listens again with the same state', async () => {
    const first = await live('chen.wei');
    const second = await live('chen.wei');
    await live('ana.silva');
    // With a login the count covers that account, without one it covers all: 2 for `chen.wei` plus
    // 1 for `ana.silva` makes 3.
    expect([gateway.realtime.openSockets('chen.wei'), gateway.realtime.openSockets()]).toEqual([2, 3]);

    const sent = await jsonCall<{ data: { id: string } }>(
      gateway,
      'POST',
      '/api/v1/conversations/c-1001/messages',
      { text: 'Before the restart', client_message_id: 'k-restart' },
      await tokens.of('chen.wei'),
    );
    await gateway.restart({ downMs: 20 });
    // Both clients see 1006 because the restart cuts the connections without a close frame.
    expect(await Promise.all([first.closed, second.closed])).toEqual([1006, 1006]);
    expect(gateway.realtime.openSockets()).toBe(0);

    // The token of before still opens a socket, and the message and its key are still known.
    const again = await live('chen.wei');
    expect(gateway.realtime.openSockets('chen.wei')).toBe(1);
    const repeat = await jsonCall<{ data: { id: string } }>(
      gateway,
      'POST',
      '/api/v1/conversations/c-1001/messages',
      { text: 'Before the restart', client_message_id: 'k-restart' },
      await tokens.of('chen.wei'),
    );
    // The same id means the key was recognised after the restart and no second message was stored.
    expect(repeat.json.data.id).toBe(sent.json.data.id);
    // Peaks outlast the restart: `chen.wei` has one socket open now, yet the highest count stays
    // 2. The reset below is what clears it.
    expect([gateway.realtime.peakOpenSockets('chen.wei'), gateway.realtime.peakOpenSockets('ana.silva')]).toEqual([
      2, 1,
    ]);
    again.socket.close();
    gateway.reset();
    expect(gateway.realtime.peakOpenSockets('chen.wei')).toBe(0);
  });
});
