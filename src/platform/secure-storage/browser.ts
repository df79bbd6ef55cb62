import { hostBridge } from '../host-bridge';
import { IndexedDbSecureStorage } from './indexed-db';
import type { SecureStorage } from './types';

// Inside the shell the device's own protected storage keeps the credentials.
export function createSecureStorage(): SecureStorage {
  const bridge = hostBridge()?.secureStorage;
  if (!bridge) return new IndexedDbSecureStorage();
  return {
    read: (key) => bridge.read(key),
    write: (key, value) => bridge.write(key, value),
    delete: (key) => bridge.delete(key),
    containsKey: async (key) => (await bridge.read(key)) !== null,
    deleteAll: () => bridge.deleteAll(),
  };
}
