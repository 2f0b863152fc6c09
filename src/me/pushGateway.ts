import { type GatewayTransport, pathSegment } from '../gateway/transport';

/** What the push registrar needs of a backend: one device registration and its removal. */
export interface PushBackend {
  registerPushDevice(
    appVersion: string,
    installationId: string,
    locale: string,
    platform: string,
    provider: string,
    pushToken: string,
  ): Promise<void>;
  unregisterPushDevice(installationId: string): Promise<void>;
}

/** The gateway side of the push registration; the members go out in this order. */
export function pushGateway(gateway: Pick<GatewayTransport, 'request'>): PushBackend {
  return {
    async registerPushDevice(appVersion, installationId, locale, platform, provider, pushToken) {
      await gateway.request('PUT', '/api/v1/devices/push', {
        body: {
          installation_id: installationId,
          platform,
          provider,
          push_token: pushToken,
          locale,
          app_version: appVersion,
        },
      });
    },
    async unregisterPushDevice(installationId) {
      await gateway.request('DELETE', `/api/v1/devices/push/${pathSegment(installationId)}`);
    },
  };
}
