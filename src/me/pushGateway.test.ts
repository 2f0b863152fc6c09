/*
 * Runs the backend's push registration calls against a real test gateway and checks both sides:
 * the request as recorded in `gateway.requests` and the device as stored in `gateway.pushDevices`.
 * One gateway and one signed-in backend serve all the tests, so the request log is emptied before
 * each of them, while `pushDevices` is not cleared here.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { signedInTestBackend } from '../../testing/gatewayBackend';
import { startTestGateway, type TestGateway, testUsers } from '../../tools/test-gateway/gateway.ts';
import type { GatewayBackend } from '../backend/GatewayBackend';
import { OaException } from '../gateway/OaException';

let gateway: TestGateway;
let backend: GatewayBackend;

const installationId = '0f8c6a52-3b1e-4d7a-9c2f-5e6b7a8c9d0e';

beforeAll(async () => {
  gateway = await startTestGateway({ port: 0 });
  backend = await signedInTestBackend(gateway);
});
afterAll(() => gateway.close());
beforeEach(() => {
  // Emptied in place, which also drops whatever signing in recorded, so that index 0 is the test's
  // own first request.
  gateway.requests.length = 0;
});

describe('registerPushDevice', () => {
  it('puts the device with its members in order, authenticated', async () => {
    await backend.registerPushDevice('2.4.0', installationId, 'pt', 'android', 'fcm', 'token-1');
    expect(gateway.requests).toHaveLength(1);
    const [sent] = gateway.requests;
    expect([sent?.method, sent?.path]).toEqual(['PUT', '/api/v1/devices/push']);
    expect(sent?.headers.authorization).toMatch(/^Bearer \S+$/);
    // `toEqual` on objects ignores member order, so the order is checked on the keys, which
    // `JSON.parse` keeps as sent.
    expect(Object.keys(JSON.parse(sent?.rawBody ?? '{}'))).toEqual([
      'installation_id',
      'platform',
      'provider',
      'push_token',
      'locale',
      'app_version',
    ]);
    expect(gateway.pushDevices.get(installationId)).toEqual({
      login: testUsers[0]?.login,
      installation_id: installationId,
      platform: 'android',
      provider: 'fcm',
      push_token: 'token-1',
      locale: 'pt',
      app_version: '2.4.0',
    });
  });

  it('replaces the registration of the same installation', async () => {
    await backend.registerPushDevice('2.4.0', installationId, 'zh', 'android', 'fcm', 'token-1');
    await backend.registerPushDevice('2.4.0', installationId, 'ar', 'android', 'fcm', 'token-2');
    // The map is keyed by installation id, so the second call must overwrite both locale and
    // token.
    expect(gateway.pushDevices.get(installationId)).toMatchObject({ locale: 'ar', push_token: 'token-2' });
  });

  it('fails with the gateway error as an OaException', async () => {
    gateway.addFault({
      path: '/api/v1/devices/push',
      fault: { kind: 'error', status: 503, type: 'push_unavailable', message: 'Push is down' },
    });
    await expect(
      backend.registerPushDevice('2.4.0', installationId, 'zh', 'android', 'fcm', 'token-1'),
    ).rejects.toSatisfy((error) => error instanceof OaException && error.code === 'push_unavailable');
  });
});

describe('unregisterPushDevice', () => {
  it('deletes the installation as one encoded path segment, without a body', async () => {
    const odd = 'id/with ?#%-and-more-than-thirty-two-characters';
    await backend.registerPushDevice('2.4.0', odd, 'zh', 'android', 'fcm', 'token-1');
    // Drops the PUT just recorded, leaving the DELETE as the first entry.
    gateway.requests.length = 0;
    await backend.unregisterPushDevice(odd);
    const [sent] = gateway.requests;
    expect(sent?.method).toBe('DELETE');
    // The slash, space, `?`, `#` and `%` become `%2F`, `%20`, `%3F`, `%23` and `%25`; a raw slash
    // would split the id into two segments.
    expect(sent?.path).toBe(`/api/v1/devices/push/${encodeURIComponent(odd)}`);
    expect(sent?.rawBody).toBe('');
    expect(gateway.pushDevices.has(odd)).toBe(false);
  });
});
