import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStore, SecureStoreOptions } from './secureStore';

/** Android keystore (and Apple keychain) storage through the Capacitor plugin. */
export function createCapacitorSecureStore(options: SecureStoreOptions): SecureStore {
  // Configured once, before the first read or write.
  const ready = (async () => {
    await SecureStorage.setKeyPrefix(options.keyPrefix);
    await SecureStorage.setSynchronize(false);
    await SecureStorage.setDefaultKeychainAccess(KeychainAccess.whenUnlocked);
  })();
  return {
    async read(key) {
      await ready;
      return SecureStorage.getItem(key);
    },
    async write(key, value) {
      await ready;
      await SecureStorage.setItem(key, value);
    },
    async delete(key) {
      await ready;
      await SecureStorage.removeItem(key);
    },
  };
}
