import { GatewayBackend, type GatewayBackendOptions } from '../src/backend/GatewayBackend';
import type { SecureStore } from '../src/platform/secureStore';
import { type TestGateway, testUsers } from '../tools/test-gateway/gateway.ts';
import { createMemorySecureStore } from './memorySecureStore';
import { createNodeHttpClient } from './nodeHttpClient';

/**
 * A gateway backend speaking to the test gateway over a real loopback connection, with the
 * gateway's certificate trusted; `options` replace the defaults (its HTTP client too).
 */
export function testGatewayBackend(
  gateway: TestGateway,
  options: GatewayBackendOptions = {},
  secureStore: SecureStore = createMemorySecureStore(),
): GatewayBackend {
  return new GatewayBackend(new URL(gateway.url), secureStore, {
    http: createNodeHttpClient({ ca: gateway.ca }),
    ...options,
  });
}

/**
 * The same, signed in as the test user `login` (the first one unless given); the requests the
 * gateway saw so far are forgotten, so a test sees only its own.
 */
export async function signedInTestBackend(
  gateway: TestGateway,
  { login = testUsers[0]?.login, ...options }: GatewayBackendOptions & { readonly login?: string | undefined } = {},
): Promise<GatewayBackend> {
  const user = testUsers.find((candidate) => candidate.login === login);
  if (user === undefined) throw new Error(`the test gateway has no user ${String(login)}`);
  const backend = testGatewayBackend(gateway, options);
  await backend.login(user.login, user.password);
  gateway.requests.length = 0;
  return backend;
}
