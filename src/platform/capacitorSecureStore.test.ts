import { describe, expect, it } from 'vitest';
import { createCapacitorSecureStore, type SecureStorageApi } from './capacitorSecureStore';
import { secureStoreOptions } from './secureStore';

function fakeStorage() {
  const calls: string[] = [];
  const entries = new Map<string, string>();
  let prefix = 'capacitor-storage_';
  let settle: () => void = () => undefined;
  const prefixSet = new Promise<void>((resolve) => {
    settle = resolve;
  });
  const storage: SecureStorageApi = {
    async setKeyPrefix(value) {
      calls.push(`setKeyPrefix ${value}`);
      await prefixSet;
      prefix = value;
    },
    async getItem(key) {
      calls.push(`getItem ${key}`);
      return entries.get(prefix + key) ?? null;
    },
    async setItem(key, value) {
      calls.push(`setItem ${key}`);
      entries.set(prefix + key, value);
    },
    async removeItem(key) {
      calls.push(`removeItem ${key}`);
      entries.delete(prefix + key);
    },
  };
  return { storage, calls, entries, settle };
}

describe('the Android secure store', () => {
  it('sets the key prefix once, before the first read or write, and stores under it', async () => {
    const fake = fakeStorage();
    const store = createCapacitorSecureStore(secureStoreOptions, fake.storage);
    const written = store.write('oa_refresh_token', 'r-1');
    const read = store.read('oa_installation_id');
    // Nothing reaches the storage while the prefix is being set.
    await Promise.resolve();
    expect(fake.calls).toEqual(['setKeyPrefix quorvel_oa.']);
    fake.settle();
    await written;
    expect(await read).toBeNull();
    expect(await store.read('oa_refresh_token')).toBe('r-1');
    await store.delete('oa_refresh_token');
    expect(await store.read('oa_refresh_token')).toBeNull();
    expect(fake.calls.filter((call) => call.startsWith('setKeyPrefix'))).toHaveLength(1);
    expect(fake.calls).not.toContain('setKeyPrefix capacitor-storage_');
  });

  it('passes a failure to set the prefix on to every call', async () => {
    const failure = Object.assign(new Error('keystore unavailable'), { code: 'osError' });
    const fake = fakeStorage();
    const store = createCapacitorSecureStore(secureStoreOptions, {
      ...fake.storage,
      setKeyPrefix: () => Promise.reject(failure),
    });
    await expect(store.read('oa_refresh_token')).rejects.toBe(failure);
    await expect(store.write('oa_refresh_token', 'x')).rejects.toBe(failure);
    expect(fake.entries.size).toBe(0);
  });
});
