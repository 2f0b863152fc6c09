import { SecureStorage, type SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { SecureStore, SecureStoreOptions } from './secureStore';

/** What the store uses of the plugin; tests pass a fake. */
export type SecureStorageApi = Pick<SecureStoragePlugin, 'setKeyPrefix' | 'getItem' | 'setItem' | 'removeItem'>;

/**
 * Android Keystore storage through the Capacitor plugin. The plugin's keychain access and
 * iCloud synchronisation settings apply on Apple platforms only, so none is set here.
 */
export function createCapacitorSecureStore(
  options: SecureStoreOptions,
  storage: SecureStorageApi = SecureStorage,
): SecureStore {
  // Configured once, before the first read or write.
  const ready = storage.setKeyPrefix(options.keyPrefix);
  // A failure here is answered by every later call; nothing else waits for it.
  ready.catch(() => undefined);
  return {
    async read(key) {
      await ready;
      return storage.getItem(key);
    },
    async write(key, value) {
      await ready;
      await storage.setItem(key, value);
    },
    async delete(key) {
      await ready;
      await storage.removeItem(key);
    },
  };
}
