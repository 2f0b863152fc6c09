/*
 * Pins down what the update channel changes between its caller and the plugin, and what it must
 * leave alone. Most cases wrap a fake plugin that records its arguments or is overridden to give
 * odd answers and rejections; the last block uses the registered web implementation instead.
 */
import { describe, expect, it } from 'vitest';
import { createCapacitorUpdateChannel, type OaUpdatePlugin, updateChannelOf } from './updateChannel';

/**
 * Overrides are spread last and so replace the defaults; an overridden method no longer records
 * into `calls`.
 */
function plugin(overrides: Partial<OaUpdatePlugin> = {}): OaUpdatePlugin & { calls: unknown[] } {
  const calls: unknown[] = [];
  return {
    calls,
    prepareApk: async (options) => {
      calls.push(['prepareApk', options]);
      return { path: '/cache/updates/quorvel-oa-7.apk' };
    },
    installApk: async (options) => {
      calls.push(['installApk', options]);
    },
    ...overrides,
  };
}

describe('updateChannelOf', () => {
  it('sends the build number as an integer and the path as given', async () => {
    const native = plugin();
    const channel = updateChannelOf(native);
    // `Math.trunc` turns 7.9 into 7, as the recorded call below shows. The path is the fake's
    // fixed answer, not built from the number.
    expect(await channel.prepareApk(7.9)).toBe('/cache/updates/quorvel-oa-7.apk');
    await channel.installApk('/cache/updates/quorvel-oa-7.apk');
    expect(native.calls).toEqual([
      ['prepareApk', { buildNumber: 7 }],
      ['installApk', { path: '/cache/updates/quorvel-oa-7.apk' }],
    ]);
  });

  it.each([
    ['no path', {}],
    ['an empty path', { path: '' }],
    ['a path that is not text', { path: 42 }],
  ])('answers null for %s', async (_name, answer) => {
    expect(await updateChannelOf(plugin({ prepareApk: async () => answer })).prepareApk(1)).toBeNull();
  });

  it.each([
    ['"permission_required"', 'permission_required'],
    ['a code of the platform', 'storage_unavailable'],
  ])('passes a rejection with %s on as the very same error', async (_name, code) => {
    // Any non-empty string code makes the channel rethrow the same object, so callers can compare
    // codes it has never heard of.
    const failure = Object.assign(new Error('refused'), { code });
    const channel = updateChannelOf(
      plugin({ prepareApk: () => Promise.reject(failure), installApk: () => Promise.reject(failure) }),
    );
    await expect(channel.prepareApk(1)).rejects.toBe(failure);
    await expect(channel.installApk('/p.apk')).rejects.toBe(failure);
  });

  it('gives a rejection without a code the code "platform_error", keeping its message', async () => {
    // With no `code` on the error, the channel builds a new one and copies only the message into
    // it.
    const channel = updateChannelOf(plugin({ installApk: () => Promise.reject(new Error('bridge gone')) }));
    await expect(channel.installApk('/p.apk')).rejects.toMatchObject({
      code: 'platform_error',
      message: 'bridge gone',
    });
  });
});

describe('the web implementation', () => {
  it.each([
    ['prepareApk', (channel: ReturnType<typeof createCapacitorUpdateChannel>) => channel.prepareApk(1)],
    ['installApk', (channel: ReturnType<typeof createCapacitorUpdateChannel>) => channel.installApk('/p.apk')],
  ])('answers %s with "not implemented"', async (_name, call) => {
    // The web class's error already carries a code, so it is not replaced by "platform_error".
    await expect(call(createCapacitorUpdateChannel())).rejects.toMatchObject({ code: 'UNIMPLEMENTED' });
  });
});
