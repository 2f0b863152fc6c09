import { Capacitor } from '@capacitor/core';
import { createCapacitorSecureStore } from './capacitorSecureStore';
import { type SecureStore, type SecureStoreOptions, secureStoreOptions } from './secureStore';
import { createWebSecureStore } from './webSecureStore';

let opened: SecureStore | null = null;

/** Opens the store once per process; later calls return the same store. */
export function openSecureStore(options: SecureStoreOptions = secureStoreOptions): SecureStore {
  opened ??= Capacitor.isNativePlatform() ? createCapacitorSecureStore(options) : createWebSecureStore(options);
  return opened;
}
