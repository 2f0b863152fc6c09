// Push devices: one registration per installation, replaced by every PUT and removed by DELETE.
import { defineRoute, type Route } from './router.ts';
import { isObject, validationError } from './transport.ts';
import type { PushDeviceRecord } from './types.ts';

/**
 * Drives both the checks and the copy in `register`: a member missing from this list would be
 * neither validated nor stored.
 */
const deviceMembers = ['installation_id', 'platform', 'provider', 'push_token', 'locale', 'app_version'] as const;
/**
 * The other three may be "", but must still be sent as strings.
 */
const requiredNonEmpty = new Set(['installation_id', 'platform', 'push_token']);

export type PushDeviceStore = ReturnType<typeof createPushDeviceStore>;

export function createPushDeviceStore() {
  const devices = new Map<string, PushDeviceRecord>();
  return {
    devices: devices as ReadonlyMap<string, PushDeviceRecord>,

    register(login: string, body: unknown): { installation_id: string } {
      if (!isObject(body)) throw validationError('The body must be an object');
      for (const member of deviceMembers) {
        const value = body[member];
        if (typeof value !== 'string') throw validationError(`"${member}" must be a string`);
        if (requiredNonEmpty.has(member) && value === '') throw validationError(`"${member}" must not be empty`);
      }
      // Copies the listed members only, so extra ones in the body, even a `login`, are dropped.
      const device = Object.fromEntries(deviceMembers.map((member) => [member, body[member]])) as Omit<
        PushDeviceRecord,
        'login'
      >;
      // The key is the installation id alone: if "ann" registers "i1" and then "bob" does, one
      // record remains, with bob's login.
      devices.set(device.installation_id, { login, ...device });
      return { installation_id: device.installation_id };
    },

    /** Removing a device the gateway does not know succeeds too: either way it gets no pushes. */
    unregister(login: string, installationId: string): Record<string, never> {
      // Only the current holder's login removes the record, so ann's late DELETE of "i1" leaves
      // bob's registration in place.
      if (devices.get(installationId)?.login === login) devices.delete(installationId);
      return {};
    },

    reset(): void {
      // Emptied in place because the exposed `devices` is this same map; a new one would leave its
      // readers with old entries.
      devices.clear();
    },
  };
}

export const deviceRoutes: Route<{ pushDevices: PushDeviceStore }>[] = [
  defineRoute({
    method: 'PUT',
    path: '/api/v1/devices/push',
    auth: true,
    handle: ({ state, user, body }) => state.pushDevices.register(user.login, body),
  }),
  defineRoute({
    method: 'DELETE',
    path: '/api/v1/devices/push/:installationId',
    auth: true,
    handle: ({ state, user, params }) => state.pushDevices.unregister(user.login, params.installationId),
  }),
];
