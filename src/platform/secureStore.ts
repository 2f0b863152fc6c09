/** A key-value store for secrets, backed by the platform keystore. */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/**
 * The one set of options the store is opened with, shared by every caller. On Android the
 * secure-storage plugin takes no cipher or access settings: each value is encrypted with
 * AES/GCM under its own key in the Android Keystore, which never leaves the device, and only the
 * ciphertext is kept in the app's private preferences (left out of backups by the manifest).
 */
export const secureStoreOptions = Object.freeze({
  /** Prefix of every key the app writes, so the app's entries never mix with others. */
  keyPrefix: 'quorvel_oa.',
  web: Object.freeze({ databaseName: 'quorvel-oa-secure-store' }),
});

export type SecureStoreOptions = typeof secureStoreOptions;
