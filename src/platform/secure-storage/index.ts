// The secure storage facade. The build swaps './node' for './browser'.
import { createSecureStorage } from './node';
import type { SecureStorage } from './types';

export { MemorySecureStorage } from './memory';
export type * from './types';

/** The credential keys the app keeps here. */
export const secureStorageKeys = {
  apiKey: 'api_key',
  authToken: 'auth_token',
  cloudAuthToken: 'cloud_auth_token',
} as const;

let platform: SecureStorage | null = null;
let testing: SecureStorage | null = null;

function current(): SecureStorage {
  if (testing) return testing;
  platform ??= createSecureStorage();
  return platform;
}

function checkKey(key: string): void {
  if (typeof key !== 'string' || key === '') {
    throw new TypeError('A secure storage key must be a non-empty string');
  }
}

/** The process-wide store; each call goes to the implementation in place at that moment. */
export const secureStorage: SecureStorage = {
  async read(key) {
    checkKey(key);
    return current().read(key);
  },
  async write(key, value) {
    checkKey(key);
    // The message leaves the value out on purpose.
    if (typeof value !== 'string') throw new TypeError(`The value for ${key} must be a string`);
    return current().write(key, value);
  },
  async delete(key) {
    checkKey(key);
    return current().delete(key);
  },
  async containsKey(key) {
    checkKey(key);
    return current().containsKey(key);
  },
  deleteAll: () => current().deleteAll(),
};

/** Puts `impl` (e.g. a MemorySecureStorage) in place of the platform's store; null restores it. */
export function setSecureStorageForTesting(impl: SecureStorage | null): void {
  testing = impl;
}
