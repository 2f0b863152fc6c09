import type { SecureStore, SecureStoreOptions } from './secureStore';

// Values are encrypted with an AES-GCM key that WebCrypto created as non-extractable: script
// can use it but never read it, and it never leaves this origin's IndexedDB.
const keyStoreName = 'keys';
const valueStoreName = 'values';
const masterKeyId = 'master';

interface StoredValue {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly ciphertext: ArrayBuffer;
}

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function openDatabase(name: string, indexedDb: IDBFactory): Promise<IDBDatabase> {
  const request = indexedDb.open(name, 1);
  request.onupgradeneeded = () => {
    request.result.createObjectStore(keyStoreName);
    request.result.createObjectStore(valueStoreName);
  };
  return promised(request);
}

async function transact<T>(
  database: IDBDatabase,
  storeName: string,
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const transaction = database.transaction(storeName, mode);
  const done = new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error);
  });
  const result = await promised(work(transaction.objectStore(storeName)));
  await done;
  return result;
}

async function masterKey(database: IDBDatabase, subtle: SubtleCrypto): Promise<CryptoKey> {
  const existing = await transact<CryptoKey | undefined>(database, keyStoreName, 'readonly', (store) =>
    store.get(masterKeyId),
  );
  if (existing !== undefined) return existing;
  const created = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  // `add` fails if another tab won the race; then that tab's key is the one to use.
  try {
    await transact(database, keyStoreName, 'readwrite', (store) => store.add(created, masterKeyId));
    return created;
  } catch {
    const winner = await transact<CryptoKey | undefined>(database, keyStoreName, 'readonly', (store) =>
      store.get(masterKeyId),
    );
    if (winner === undefined) throw new Error('secure store key could not be created');
    return winner;
  }
}

export function createWebSecureStore(
  options: SecureStoreOptions,
  environment: { readonly indexedDB: IDBFactory; readonly crypto: Crypto } = globalThis,
): SecureStore {
  let opened: Promise<{ database: IDBDatabase; key: CryptoKey }> | null = null;
  const open = () => {
    if (opened === null) {
      const opening = (async () => {
        const database = await openDatabase(options.web.databaseName, environment.indexedDB);
        return { database, key: await masterKey(database, environment.crypto.subtle) };
      })();
      // A failure (storage briefly unavailable, say) is not kept: the next use tries again.
      opening.catch(() => {
        if (opened === opening) opened = null;
      });
      opened = opening;
    }
    return opened;
  };
  const encoder = new TextEncoder();
  // The entry's name is bound into the ciphertext, so a value moved to another key fails to decrypt.
  const additionalData = (key: string) => encoder.encode(options.keyPrefix + key);

  return {
    async read(key) {
      const { database, key: cryptoKey } = await open();
      const stored = await transact<StoredValue | undefined>(database, valueStoreName, 'readonly', (store) =>
        store.get(options.keyPrefix + key),
      );
      if (stored === undefined) return null;
      try {
        const plain = await environment.crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: stored.iv, additionalData: additionalData(key) },
          cryptoKey,
          stored.ciphertext,
        );
        return new TextDecoder().decode(plain);
      } catch {
        // Unreadable (tampered, or written under a lost key): treat as absent.
        return null;
      }
    },
    async write(key, value) {
      const { database, key: cryptoKey } = await open();
      const iv = environment.crypto.getRandomValues(new Uint8Array(12));
      const ciphertext = await environment.crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: additionalData(key) },
        cryptoKey,
        encoder.encode(value),
      );
      const stored: StoredValue = { iv, ciphertext };
      await transact(database, valueStoreName, 'readwrite', (store) => store.put(stored, options.keyPrefix + key));
    },
    async delete(key) {
      const { database } = await open();
      await transact(database, valueStoreName, 'readwrite', (store) => store.delete(options.keyPrefix + key));
    },
  };
}
