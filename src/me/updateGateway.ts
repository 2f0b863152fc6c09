import type { GatewayTransport } from '../gateway/transport';
import { type AppUpdateInfo, decodeAppUpdateInfo } from './AppUpdateInfo';

export const appVersionPath = '/api/v1/app/version';

/**
 * Asks the gateway about the newest build. Unauthenticated: the check runs on the login screen,
 * before anyone has signed in. Fails with OaException like every request.
 */
export async function checkAppVersion(
  gateway: Pick<GatewayTransport, 'request'>,
  buildNumber: number,
  platform: string,
): Promise<AppUpdateInfo> {
  const query = new Map([
    ['platform', platform],
    ['build_number', String(Math.trunc(buildNumber))],
  ]);
  const data = await gateway.request('GET', appVersionPath, { query, authenticated: false });
  return decodeAppUpdateInfo(data);
}
