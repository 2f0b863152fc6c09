/*
 * Runs the web store against an in-memory IndexedDB and real WebCrypto, so encryption and
 * persistence are exercised rather than mocked. Besides the public read, write and delete, the
 * tests open the same database directly to inspect or plant raw records. That works because the
 * database name and key prefix come from the options the store itself is given.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { secureStoreOptions } from './secureStore';
import { createWebSecureStore } from './webSecureStore';

/**
 * Each factory starts with no databases, which isolates the tests; passing the same environment to
 * two stores stands for a restart.
 */
function environment() {
  return { indexedDB: new IDBFactory(), crypto: globalThis.crypto };
}

async function rawEntries(indexedDB: IDBFactory, storeName = 'values'): Promise<Array<[unknown, unknown]>> {
  const database = await new Promise<IDBDatabase>((resolve, reject) => {
    // Opened without a version, so it takes the existing one. The store must have been used first,
    // since this open creates no object stores.
    const request = indexedDB.open(secureStoreOptions.web.databaseName);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const store = database.transaction(storeName, 'readonly').objectStore(storeName);
  // Both requests are issued before anything is awaited, while the transaction is still active.
  // Both results come in key order, so equal indexes belong together.
  const [keys, values] = await Promise.all(
    [store.getAllKeys(), store.getAll()].map(
      (request) =>
        new Promise<unknown[]>((resolve) => {
          request.onsuccess = () => resolve(request.result as unknown[]);
        }),
    ),
  );
  database.close();
  return (keys ?? []).map((key, index) => [key, values?.[index]]);
}

describe('web secure store', () => {
  it('reads back what it wrote, replaces, deletes, and answers null for a missing key', async () => {
    const env = environment();
    const store = createWebSecureStore(secureStoreOptions, env);
    expect(await store.read('oa_refresh_token')).toBeNull();
    await store.write('oa_refresh_token', 'first');
    await store.write('oa_refresh_token', 'rotated-令牌');
    expect(await store.read('oa_refresh_token')).toBe('rotated-令牌');
    // A second store over the same database (the next start of the app) reads the same value.
    expect(await createWebSecureStore(secureStoreOptions, env).read('oa_refresh_token')).toBe('rotated-令牌');
    await store.delete('oa_refresh_token');
    expect(await store.read('oa_refresh_token')).toBeNull();
  });

  it('never keeps the value in the clear and keeps a non-extractable key', async () => {
    const env = environment();
    const store = createWebSecureStore(secureStoreOptions, env);
    await store.write('oa_refresh_token', 'super-secret-refresh-token');
    const entries = await rawEntries(env.indexedDB);
    expect(entries).toHaveLength(1);
    const [, stored] = entries[0] ?? [];
    const bytes = new Uint8Array((stored as { ciphertext: ArrayBuffer }).ciphertext);
    expect(new TextDecoder().decode(bytes)).not.toContain('super-secret');
    // `JSON.stringify` shows an ArrayBuffer as `{}`, hence the separate look at the bytes above;
    // this line catches plain text in any other field.
    expect(JSON.stringify(entries)).not.toContain('super-secret');
    const [[, key] = []] = await rawEntries(env.indexedDB, 'keys');
    expect(key).toBeInstanceOf(CryptoKey);
    expect((key as CryptoKey).extractable).toBe(false);
  });

  it('opens again after an open that failed', async () => {
    const env = environment();
    const realOpen = env.indexedDB.open.bind(env.indexedDB);
    let refusals = 1;
    env.indexedDB.open = (...args: Parameters<IDBFactory['open']>) => {
      // Only the first open throws: `refusals` is 1 when first compared, then 0.
      if (refusals-- > 0) throw new DOMException('storage is not available now', 'InvalidStateError');
      return realOpen(...args);
    };
    const store = createWebSecureStore(secureStoreOptions, env);
    await expect(store.read('oa_refresh_token')).rejects.toThrow('storage is not available now');
    // Succeeds only because the failed open was dropped; a kept rejected promise would fail every
    // later call.
    await store.write('oa_refresh_token', 'after');
    expect(await store.read('oa_refresh_token')).toBe('after');
  });

  it('does not hand out a value copied under another key', async () => {
    const env = environment();
    const store = createWebSecureStore(secureStoreOptions, env);
    await store.write('oa_refresh_token', 'token');
    const [[, stored] = []] = await rawEntries(env.indexedDB);
    const database = await new Promise<IDBDatabase>((resolve) => {
      const request = env.indexedDB.open(secureStoreOptions.web.databaseName);
      request.onsuccess = () => resolve(request.result);
    });
    await new Promise<void>((resolve) => {
      const transaction = database.transaction('values', 'readwrite');
      // Same key, iv and ciphertext, only another entry name. The read then authenticates against
      // that other name, decryption fails, and the store answers null.
      transaction.objectStore('values').put(stored, `${secureStoreOptions.keyPrefix}oa_installation_id`);
      // Waits for the commit, so the read below finds the planted record and its null cannot mean
      // a missing entry.
      transaction.oncomplete = () => resolve();
    });
    database.close();
    expect(await store.read('oa_installation_id')).toBeNull();
  });
});
