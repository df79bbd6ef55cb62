import type { SecureStorage } from './types';

/** Keeps the values in memory only: for tests of code that uses the store. */
export class MemorySecureStorage implements SecureStorage {
  // A Map, not an object: "__proto__" is a key like any other.
  readonly values = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }

  async containsKey(key: string): Promise<boolean> {
    return this.values.has(key);
  }

  async deleteAll(): Promise<void> {
    this.values.clear();
  }
}
