// What every suite shares: a test gateway on loopback, signed-in backends over Node's HTTPS and
// WebSocket clients, a seeded random source and a few figures.

import { GatewayBackend, type GatewayBackendOptions } from '../src/backend/GatewayBackend';
import { setDebugLogSink } from '../src/platform/debugLog';
import { createMemorySecureStore } from '../testing/memorySecureStore';
import { createNodeHttpClient } from '../testing/nodeHttpClient';
import { createNodeWebSocketFactory } from '../testing/nodeWebSocket';
import { randomStream } from '../tools/test-gateway/fixtures/documents.ts';
import { startTestGateway, type TestGateway, type TestUser, testUsers } from '../tools/test-gateway/gateway.ts';

/** Runs `work` against a fresh test gateway on loopback and closes it afterwards. */
export async function withGateway<T>(
  work: (gateway: TestGateway) => Promise<T>,
  options: { accessTokenTtlMs?: number } = {},
): Promise<T> {
  const gateway = await startTestGateway({ host: '127.0.0.1', port: 0, ...options });
  // The channel's and the session's diagnostics would drown the figures.
  const previousSink = setDebugLogSink(() => undefined);
  try {
    return await work(gateway);
  } finally {
    setDebugLogSink(previousSink);
    await gateway.close();
  }
}

export function userNamed(login: string): TestUser {
  const user = testUsers.find((candidate) => candidate.login === login);
  if (user === undefined) throw new Error(`no fixture account ${login}`);
  return user;
}

/** A backend of the app over loopback, trusting the gateway's certificate. */
export function backendFor(gateway: TestGateway, options: GatewayBackendOptions = {}): GatewayBackend {
  return new GatewayBackend(new URL(gateway.url), createMemorySecureStore(), {
    http: createNodeHttpClient({ ca: gateway.ca }),
    webSocket: createNodeWebSocketFactory({ ca: gateway.ca }),
    ...options,
  });
}

export async function signedInBackend(
  gateway: TestGateway,
  login: string,
  options: GatewayBackendOptions = {},
): Promise<GatewayBackend> {
  const user = userNamed(login);
  const backend = backendFor(gateway, options);
  await backend.login(user.login, user.password);
  return backend;
}

/** A small seeded generator (mulberry32), so a run can be repeated exactly. */
export const seededRandom: (seed: number) => () => number = randomStream;

export function pick<T>(random: () => number, items: readonly T[]): T {
  const item = items[Math.floor(random() * items.length)];
  if (item === undefined) throw new Error('nothing to pick from');
  return item;
}

export interface Spread {
  readonly min: number;
  readonly median: number;
  readonly max: number;
}

export function spreadOf(values: readonly number[]): Spread {
  if (values.length === 0) return { min: Number.NaN, median: Number.NaN, max: Number.NaN };
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  const median =
    sorted.length % 2 === 1
      ? (sorted[middle] as number)
      : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
  return { min: sorted[0] as number, median, max: sorted.at(-1) as number };
}

export const mebibytes = (bytes: number) => Math.round((bytes / (1024 * 1024)) * 10) / 10;

/** Runs the tasks with at most `width` of them in flight at once, each in its own slot. */
export async function inBursts<T>(tasks: ReadonlyArray<() => Promise<T>>, width: number): Promise<T[]> {
  const results: T[] = [];
  for (let start = 0; start < tasks.length; start += width) {
    results.push(...(await Promise.all(tasks.slice(start, start + width).map((task) => task()))));
  }
  return results;
}
