/*
 * Checks how postIdempotent creates, keeps and gives up its idempotency keys. The first suite
 * talks to a test gateway over loopback and queues faults for it; the second replaces HTTP, timers
 * and clock, so every submission fails at once and without real waiting. Both suites compare the
 * keys found in the recorded request bodies. A submission that meets only network failures sends
 * two requests, the attempt and its retry, and the indexes in the assertions rest on that.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { signedInTestBackend } from '../../testing/gatewayBackend';
import { createMemorySecureStore } from '../../testing/memorySecureStore';
import { codeOf } from '../../testing/oaOutcomes';
import { startTestGateway, type TestGateway } from '../../tools/test-gateway/gateway.ts';
import type { Timers } from '../core/clock';
import type { JsonObject } from '../core/json';
import { idempotentRetryDelayMs } from '../gateway/GatewayClient';
import type { HttpClient, HttpRequest } from '../platform/http';
import { GatewayBackend } from './GatewayBackend';

const actionPath = '/api/v1/documents/expense/qhl/7/actions';
/**
 * At least 16 digits, the length of a current time in microseconds, then the first argument of the
 * call and the suffix mobile.
 */
const keyPattern = /^\d{16,}-approve-mobile$/;

describe('idempotent POST over loopback', () => {
  let gateway: TestGateway;
  let client: GatewayBackend;

  beforeAll(async () => {
    gateway = await startTestGateway({ port: 0 });
  });
  afterAll(() => gateway.close());
  beforeEach(async () => {
    gateway.reset();
    client = await signedInTestBackend(gateway);
  });

  const sentKeys = () => gateway.requests.map((request) => (request.body as JsonObject | null)?.idempotency_key);

  it('retries once after a network failure and keeps the key for the next submission', async () => {
    const body = { action: 'approve', comment: '' };
    // Two faults use up both the attempt and its automatic retry, so the call ends in
    // network_error after exactly two requests.
    gateway.addFault({ method: 'POST', path: actionPath, times: 2, fault: { kind: 'drop_after_work' } });
    expect(await codeOf(client.postIdempotent('approve', body, 'action:1', actionPath))).toBe('network_error');
    expect(gateway.requests).toHaveLength(2);

    gateway.addFault({
      method: 'POST',
      path: actionPath,
      fault: { kind: 'error', status: 400, type: 'validation_error', message: 'bad' },
    });
    // This third request still carries the first key. The 400 is an answer and not a network
    // failure, so it is not retried and the key is given up.
    expect(await codeOf(client.postIdempotent('approve', body, 'action:1', actionPath))).toBe('validation_error');

    // Faults are taken in the order they were added: the fourth request is dropped and its retry,
    // the fifth, gets the JSON answer.
    gateway.addFault({ method: 'POST', path: actionPath, fault: { kind: 'drop' } });
    gateway.addFault({
      method: 'POST',
      path: actionPath,
      fault: { kind: 'json', status: 200, body: '{"success":true,"data":{"ok":1}}' },
    });
    expect(await client.postIdempotent('approve', body, 'action:1', actionPath)).toEqual({ ok: 1 });

    const [first, second, third, fourth, fifth] = sentKeys();
    expect(first).toMatch(keyPattern);
    // The same key until a non-network failure ends its life; then a fresh one.
    expect([second, third]).toEqual([first, first]);
    expect(fourth).not.toBe(first);
    expect(fifth).toBe(fourth);
    // The key must go into a copy, as the caller submits this same body object again.
    expect(body).toEqual({ action: 'approve', comment: '' });
  });
});

describe('idempotency key table', () => {
  const loginAnswer = new TextEncoder().encode(
    JSON.stringify({ success: true, data: { tokens: { access_token: 'a', refresh_token: 'r' }, user: {} } }),
  );

  // Signs in, then fails every other request as a network failure, recording what it was sent.
  async function offlineClient(clockMicros: () => number) {
    const sent: JsonObject[] = [];
    const http: HttpClient = {
      async send(request: HttpRequest) {
        if (request.url.endsWith('/api/v1/auth/login')) {
          return { status: 200, header: () => null, body: new Blob([loginAnswer]).stream() };
        }
        // Recorded only after the login branch has returned, so sent holds nothing but the
        // submissions under test.
        sent.push(JSON.parse(new TextDecoder().decode(request.body)) as JsonObject);
        throw new TypeError('Failed to fetch');
      },
    };
    const delays: number[] = [];
    const timers: Timers = {
      setTimeout: (callback, ms) => {
        // Only the retry pause runs, at once; the request limit never strikes here.
        if (ms === idempotentRetryDelayMs) {
          delays.push(ms);
          // Runs the callback after setTimeout has returned, as a real timer would, and not in the
          // middle of the call.
          queueMicrotask(callback);
        }
        return 0;
      },
      clearTimeout: () => undefined,
    };
    const client = new GatewayBackend(new URL('https://gateway.test'), createMemorySecureStore(), {
      http,
      timers,
      clockMicros,
    });
    await client.login('someone', 'secret');
    return { client, sent, delays };
  }

  // These submissions name client_message_id as the member for the key; calls without that last
  // argument use idempotency_key.
  const keyOf = (body: JsonObject | undefined) => body?.client_message_id;

  it('keeps at most 32 keys and drops the oldest for the 33rd operation', async () => {
    let micros = 1_750_000_000_000_000;
    const { client, sent, delays } = await offlineClient(() => micros++);
    const submit = (n: number) =>
      codeOf(client.postIdempotent('message', { text: `t${n}` }, `message:c:${n}`, '/api/v1/x', 'client_message_id'));
    for (let n = 1; n <= 33; n++) expect(await submit(n)).toBe('network_error');
    expect(delays).toHaveLength(33);
    // Operation i + 1 puts its attempt at index i * 2 and its retry right after it, so operation
    // 33 starts at sent[64].
    const firstKeys = new Map(Array.from({ length: 33 }, (_, i) => [i + 1, keyOf(sent[i * 2])]));
    expect(new Set(firstKeys.values()).size).toBe(33);

    // The table now holds operations 2 to 33. Submitting 1 gives it a new key and pushes out 2,
    // while 3 and 33 find their old keys. Their first attempts stand at indexes 0, 2 and 4, and
    // the later one of operation 2 at 6.
    sent.length = 0;
    await submit(1);
    await submit(3);
    await submit(33);
    expect(keyOf(sent[0])).not.toBe(firstKeys.get(1));
    expect(keyOf(sent[2])).toBe(firstKeys.get(3));
    expect(keyOf(sent[4])).toBe(firstKeys.get(33));
    // Operation 2 was the oldest when operation 1 came back, so it lost its key.
    await submit(2);
    expect(keyOf(sent[6])).not.toBe(firstKeys.get(2));
  });

  it('never drops the key of an operation whose request is still travelling', async () => {
    let micros = 1_750_000_000_000_000;
    const { client, sent } = await offlineClient(() => micros++);
    const submit = (n: number) =>
      codeOf(client.postIdempotent('message', { text: `t${n}` }, `message:c:${n}`, '/api/v1/x', 'client_message_id'));
    // Forty at once, more than the table holds, all losing their answers.
    const operations = Array.from({ length: 40 }, (_, i) => i + 1);
    expect(new Set(await Promise.all(operations.map(submit)))).toEqual(new Set(['network_error']));
    // The requests of forty parallel operations interleave, so the first one of each is found by
    // its text and not by its position.
    const firstKeys = new Map(operations.map((n) => [n, keyOf(sent.find((body) => body.text === `t${n}`))]));
    expect(new Set(firstKeys.values()).size).toBe(40);

    // Sent again one by one, each still carries its first key, so the gateway can tell.
    for (const n of operations) {
      sent.length = 0;
      await submit(n);
      expect(keyOf(sent[0]), `operation ${n}`).toBe(firstKeys.get(n));
    }
  });

  it('makes distinct keys even within one microsecond', async () => {
    // The clock stands still, so the second operation can only differ by counting on: its number
    // is one above the last one used. Each key appears twice because the retry repeats it.
    const { client, sent } = await offlineClient(() => 1_750_000_000_000_000);
    await codeOf(client.postIdempotent('create', { a: 1 }, 'create:{"a":1}', '/api/v1/x'));
    await codeOf(client.postIdempotent('create', { a: 2 }, 'create:{"a":2}', '/api/v1/x'));
    expect(sent.map((body) => body.idempotency_key)).toEqual([
      '1750000000000000-create-mobile',
      '1750000000000000-create-mobile',
      '1750000000000001-create-mobile',
      '1750000000000001-create-mobile',
    ]);
  });

  it('starts a fresh table at sign-in', async () => {
    const { client, sent } = await offlineClient(() => Date.now() * 1000);
    await codeOf(client.postIdempotent('approve', {}, 'action:1', '/api/v1/x'));
    await client.login('someone', 'secret');
    await codeOf(client.postIdempotent('approve', {}, 'action:1', '/api/v1/x'));
    // Entries 0 and 1 belong to the submission before the second sign-in, so entry 2 is the first
    // attempt after it.
    expect(sent[2]?.idempotency_key).not.toBe(sent[0]?.idempotency_key);
  });
});
