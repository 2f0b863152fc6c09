import type { BrowserContext, Page } from '@playwright/test';

// Everything a page of the app's origin keeps between two moments, made printable so a test can
// search it: Web Storage, every IndexedDB database with every record, Cache Storage, cookies.
// Structured values are walked; bytes appear as hex, base64 and their text readings, and a
// CryptoKey as its description plus the outcome of an attempt to export it.

export interface DumpedCryptoKey {
  readonly kind: 'CryptoKey';
  readonly type: string;
  readonly extractable: boolean;
  readonly algorithm: unknown;
  readonly usages: readonly string[];
  /** The name of the error exporting it raised, or null when it could be exported. */
  readonly exportError: string | null;
}

export interface IndexedDbRecord {
  readonly key: unknown;
  readonly value: unknown;
}

export interface IndexedDbDump {
  readonly name: string;
  readonly version: number;
  readonly stores: ReadonlyArray<{ readonly name: string; readonly records: readonly IndexedDbRecord[] }>;
}

export interface CacheDump {
  readonly name: string;
  readonly entries: ReadonlyArray<{ readonly url: string; readonly headers: string; readonly body: string }>;
}

export interface StorageDump {
  readonly label: string;
  readonly localStorage: ReadonlyArray<readonly [string, string]>;
  readonly sessionStorage: ReadonlyArray<readonly [string, string]>;
  readonly indexedDb: readonly IndexedDbDump[];
  readonly caches: readonly CacheDump[];
  readonly cookies: ReadonlyArray<{ readonly name: string; readonly value: string; readonly domain: string }>;
}

/** One place of a dump and its text, for searching. */
export interface StorageEntry {
  readonly place: string;
  readonly text: string;
}

export const isDumpedCryptoKey = (value: unknown): value is DumpedCryptoKey =>
  typeof value === 'object' && value !== null && (value as { kind?: unknown }).kind === 'CryptoKey';

export async function dumpStorage(page: Page, context: BrowserContext, label: string): Promise<StorageDump> {
  const inPage = await page.evaluate(async () => {
    const hex = (bytes: Uint8Array) => Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
    const latin1 = (bytes: Uint8Array) => Array.from(bytes, (byte) => String.fromCharCode(byte)).join('');
    const describeBytes = (bytes: Uint8Array) => ({
      kind: 'bytes',
      length: bytes.length,
      hex: hex(bytes),
      base64: btoa(latin1(bytes)),
      utf8: new TextDecoder().decode(bytes),
      latin1: latin1(bytes),
    });
    const describe = async (value: unknown): Promise<unknown> => {
      if (value === undefined) return { kind: 'undefined' };
      if (value === null || typeof value !== 'object') {
        return typeof value === 'bigint' ? { kind: 'bigint', text: String(value) } : value;
      }
      if (value instanceof CryptoKey) {
        let exportError: string | null = null;
        let exported: unknown = null;
        try {
          exported = describeBytes(new Uint8Array(await crypto.subtle.exportKey('raw', value)));
        } catch (error) {
          exportError = error instanceof Error ? error.name : String(error);
        }
        return {
          kind: 'CryptoKey',
          type: value.type,
          extractable: value.extractable,
          algorithm: value.algorithm,
          usages: value.usages,
          exportError,
          exported,
        };
      }
      if (value instanceof ArrayBuffer) return describeBytes(new Uint8Array(value));
      if (ArrayBuffer.isView(value)) {
        return describeBytes(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
      }
      if (value instanceof Blob) {
        return { kind: 'Blob', type: value.type, bytes: describeBytes(new Uint8Array(await value.arrayBuffer())) };
      }
      if (value instanceof Date) return { kind: 'Date', iso: Number.isNaN(value.getTime()) ? '' : value.toISOString() };
      if (value instanceof Map) {
        const entries: unknown[] = [];
        for (const [key, member] of value) entries.push([await describe(key), await describe(member)]);
        return { kind: 'Map', entries };
      }
      if (value instanceof Set) {
        const members: unknown[] = [];
        for (const member of value) members.push(await describe(member));
        return { kind: 'Set', members };
      }
      if (Array.isArray(value)) {
        const members: unknown[] = [];
        for (const member of value) members.push(await describe(member));
        return members;
      }
      const described: Record<string, unknown> = {};
      for (const [name, member] of Object.entries(value)) described[name] = await describe(member);
      return described;
    };
    const request = <T>(pending: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        pending.onsuccess = () => resolve(pending.result);
        pending.onerror = () => reject(pending.error);
      });

    const indexedDb = [];
    // Only databases that exist are opened: opening an unknown name would create it.
    for (const info of await indexedDB.databases()) {
      if (info.name === undefined) continue;
      const database = await request(indexedDB.open(info.name));
      try {
        const stores = [];
        for (const storeName of Array.from(database.objectStoreNames)) {
          const store = database.transaction(storeName, 'readonly').objectStore(storeName);
          const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
          const records = [];
          for (const [index, key] of keys.entries()) {
            records.push({ key: await describe(key), value: await describe(values[index]) });
          }
          stores.push({ name: storeName, records });
        }
        indexedDb.push({ name: info.name, version: database.version, stores });
      } finally {
        database.close();
      }
    }

    const cacheDumps = [];
    if ('caches' in globalThis) {
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        const entries = [];
        for (const cached of await cache.keys()) {
          const answer = await cache.match(cached);
          entries.push({
            url: cached.url,
            headers: JSON.stringify(answer === undefined ? [] : [...answer.headers]),
            body: answer === undefined ? '' : latin1(new Uint8Array(await answer.arrayBuffer())),
          });
        }
        cacheDumps.push({ name, entries });
      }
    }

    const webStorage = (storage: Storage) =>
      Array.from({ length: storage.length }, (_, index) => {
        const key = storage.key(index) ?? '';
        return [key, storage.getItem(key) ?? ''] as const;
      });
    return {
      localStorage: webStorage(localStorage),
      sessionStorage: webStorage(sessionStorage),
      indexedDb,
      caches: cacheDumps,
      documentCookie: document.cookie,
    };
  });
  const cookies = (await context.cookies()).map(({ name, value, domain }) => ({ name, value, domain }));
  if (inPage.documentCookie !== '') cookies.push({ name: 'document.cookie', value: inPage.documentCookie, domain: '' });
  return {
    label,
    localStorage: inPage.localStorage,
    sessionStorage: inPage.sessionStorage,
    indexedDb: inPage.indexedDb,
    caches: inPage.caches,
    cookies,
  };
}

/** Every entry of a dump, one per stored item, with where it was found. */
export function storageEntries(dump: StorageDump): StorageEntry[] {
  const at = (place: string) => `${dump.label}: ${place}`;
  return [
    ...dump.localStorage.map(([key, value]) => ({ place: at(`localStorage ${key}`), text: `${key}\n${value}` })),
    ...dump.sessionStorage.map(([key, value]) => ({ place: at(`sessionStorage ${key}`), text: `${key}\n${value}` })),
    ...dump.indexedDb.flatMap((database) =>
      database.stores.flatMap((store) =>
        store.records.map((record) => ({
          place: at(`IndexedDB ${database.name}/${store.name}/${JSON.stringify(record.key)}`),
          text: JSON.stringify(record),
        })),
      ),
    ),
    ...dump.caches.flatMap((cache) =>
      cache.entries.map((entry) => ({
        place: at(`Cache Storage ${cache.name} ${entry.url}`),
        text: `${entry.url}\n${entry.headers}\n${entry.body}`,
      })),
    ),
    ...dump.cookies.map((cookie) => ({
      place: at(`cookie ${cookie.domain} ${cookie.name}`),
      text: `${cookie.name}=${cookie.value}`,
    })),
  ];
}

/**
 * Decrypts one entry of the web secure store with the store's own key, which the page may use
 * but never read: proof that a record holds exactly the expected secret, and nothing else does.
 * Answers null when the entry is absent.
 */
export function readSecureStoreEntry(
  page: Page,
  store: { readonly databaseName: string; readonly keyPrefix: string; readonly key: string },
): Promise<string | null> {
  return page.evaluate(async ({ databaseName, keyPrefix, key }) => {
    const request = <T>(pending: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        pending.onsuccess = () => resolve(pending.result);
        pending.onerror = () => reject(pending.error);
      });
    const known = await indexedDB.databases();
    if (!known.some((info) => info.name === databaseName)) return null;
    const database = await request(indexedDB.open(databaseName));
    try {
      const read = (storeName: string, id: string) =>
        request(database.transaction(storeName, 'readonly').objectStore(storeName).get(id));
      const stored = (await read('values', keyPrefix + key)) as
        | { iv: Uint8Array<ArrayBuffer>; ciphertext: ArrayBuffer }
        | undefined;
      if (stored === undefined) return null;
      const cryptoKey = (await read('keys', 'master')) as CryptoKey;
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: stored.iv, additionalData: new TextEncoder().encode(keyPrefix + key) },
        cryptoKey,
        stored.ciphertext,
      );
      return new TextDecoder().decode(plain);
    } finally {
      database.close();
    }
  }, store);
}
