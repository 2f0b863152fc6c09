/*
 * Checks the version request from `checkAppVersion` to the decoded `AppUpdateInfo`, against a test
 * gateway whose answer each test sets up through an announcement, a reset or a fault. The gateway
 * and the signed-in backend are shared, and the request log is emptied before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { signedInTestBackend } from '../../testing/gatewayBackend';
import { startTestGateway, type TestGateway } from '../../tools/test-gateway/gateway.ts';
import type { GatewayBackend } from '../backend/GatewayBackend';
import { OaException } from '../gateway/OaException';
import { noUpdateAvailable } from './AppUpdateInfo';
import { appVersionPath, checkAppVersion } from './updateGateway';

let gateway: TestGateway;
let backend: GatewayBackend;

beforeAll(async () => {
  gateway = await startTestGateway({ port: 0 });
  // Signed in, so that a token would be there to leak.
  backend = await signedInTestBackend(gateway);
});
afterAll(() => gateway.close());
beforeEach(() => {
  gateway.requests.length = 0;
});

/**
 * In the gateway's own form: snake_case members and the build number as a string, which decoding
 * turns from '310' into 310.
 */
const announcement = {
  available: true,
  mandatory: true,
  version_name: '3.1.0',
  build_number: '310',
  download_url: 'https://downloads.example/oa.apk',
  sha256: 'c'.repeat(64),
  release_notes: 'Line one\nLine two',
};

describe('checkAppVersion', () => {
  it('asks without authorization, platform first, and decodes the announcement', async () => {
    gateway.setAppVersion(announcement);
    const info = await checkAppVersion(backend, 7, 'android');
    expect(info).toEqual({
      available: true,
      mandatory: true,
      versionName: '3.1.0',
      buildNumber: 310,
      downloadUrl: 'https://downloads.example/oa.apk',
      sha256: 'c'.repeat(64),
      releaseNotes: 'Line one\nLine two',
    });
    expect(gateway.requests).toHaveLength(1);
    const [sent] = gateway.requests;
    expect(sent?.method).toBe('GET');
    expect(sent?.path).toBe(appVersionPath);
    // Checked apart from the values, since `toEqual` on the query object would accept the two
    // parameters in either order.
    expect(sent?.queryOrder).toEqual(['platform', 'build_number']);
    expect(sent?.query).toEqual({ platform: 'android', build_number: '7' });
    // The backend holds a session, so the header is absent only because the call asks for
    // `authenticated: false`.
    expect(sent?.headers).not.toHaveProperty('authorization');
  });

  it('answers no update once the gateway is reset', async () => {
    gateway.setAppVersion(announcement);
    // An announcement is set first, so the answer below shows that the reset removed it.
    gateway.reset();
    expect(await checkAppVersion(backend, 1, 'android')).toEqual(noUpdateAvailable);
  });

  it('fails with the gateway error as an OaException', async () => {
    gateway.addFault({
      path: appVersionPath,
      fault: { kind: 'error', status: 503, type: 'maintenance', message: 'Down for maintenance' },
    });
    // The exception's code comes from the fault's `type`, not from its status 503 or its message.
    await expect(checkAppVersion(backend, 1, 'android')).rejects.toSatisfy(
      (error) => error instanceof OaException && error.code === 'maintenance',
    );
  });
});
