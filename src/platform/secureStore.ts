/** A key-value store for secrets, backed by the platform keystore. */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/**
 * The one set of options the store is opened with, shared by every caller. On Android the
 * keystore wraps keys with RSA/ECB/OAEP (SHA-256, MGF1) and encrypts values with AES/GCM; on
 * Apple platforms items are readable only while the device is unlocked.
 */
export const secureStoreOptions = Object.freeze({
  android: Object.freeze({
    keyCipherAlgorithm: 'RSA_ECB_OAEPwithSHA_256andMGF1Padding',
    storageCipherAlgorithm: 'AES_GCM_NoPadding',
  }),
  apple: Object.freeze({ accessibility: 'whenUnlocked' }),
  /** Prefix of every key the app writes, so the app's entries never mix with others. */
  keyPrefix: 'quorvel_oa.',
  web: Object.freeze({ databaseName: 'quorvel-oa-secure-store' }),
});

export type SecureStoreOptions = typeof secureStoreOptions;
