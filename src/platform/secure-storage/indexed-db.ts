// Browser store without a shell: IndexedDB holds AES-GCM ciphertexts, and the key that made them is
// kept in the same database as a non-extractable CryptoKey (structured clone keeps it so).
import { createSealingKey, seal, unseal, type SealedValue } from './sealing';
import type { SecureStorage } from './types';

const DB_NAME = 'korvix-secure';
const VALUES = 'values';
const KEYS = 'keys';
const KEY_ID = 'aes-gcm';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function completion(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction was aborted'));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  if (typeof indexedDB === 'undefined') {
    return Promise.reject(new Error('Secure storage is not available in this browser'));
  }
  const req = indexedDB.open(DB_NAME, 1);
  req.onupgradeneeded = () => {
    req.result.createObjectStore(VALUES);
    req.result.createObjectStore(KEYS);
  };
  return request(req);
}

export class IndexedDbSecureStorage implements SecureStorage {
  private _db: Promise<IDBDatabase> | null = null;
  private _key: Promise<CryptoKey> | null = null;

  private _database(): Promise<IDBDatabase> {
    this._db ??= openDatabase().catch((error: unknown) => {
      this._db = null;
      throw error;
    });
    return this._db;
  }

  private _cryptoKey(): Promise<CryptoKey> {
    this._key ??= this._loadKey().catch((error: unknown) => {
      this._key = null;
      throw error;
    });
    return this._key;
  }

  private async _loadKey(): Promise<CryptoKey> {
    const db = await this._database();
    const stored: unknown = await request(db.transaction(KEYS).objectStore(KEYS).get(KEY_ID));
    if (stored instanceof CryptoKey) return stored;
    const fresh = await createSealingKey();
    // Another tab may have stored a key meanwhile. Read and write in one transaction, so the first
    // key stored wins and values sealed in either tab stay readable.
    const tx = db.transaction(KEYS, 'readwrite');
    const store = tx.objectStore(KEYS);
    let chosen = fresh;
    const current = store.get(KEY_ID);
    current.onsuccess = () => {
      if (current.result instanceof CryptoKey) chosen = current.result;
      else store.put(fresh, KEY_ID);
    };
    await completion(tx);
    return chosen;
  }

  async read(key: string): Promise<string | null> {
    const [db, cryptoKey] = await Promise.all([this._database(), this._cryptoKey()]);
    const sealed = (await request(db.transaction(VALUES).objectStore(VALUES).get(key))) as
      SealedValue | undefined;
    return sealed === undefined ? null : unseal(cryptoKey, key, sealed);
  }

  async write(key: string, value: string): Promise<void> {
    const [db, cryptoKey] = await Promise.all([this._database(), this._cryptoKey()]);
    // Sealed before the transaction opens: it would commit on its own while the cipher runs.
    const sealed = await seal(cryptoKey, key, value);
    const tx = db.transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).put(sealed, key);
    await completion(tx);
  }

  async delete(key: string): Promise<void> {
    const tx = (await this._database()).transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).delete(key);
    await completion(tx);
  }

  async containsKey(key: string): Promise<boolean> {
    const db = await this._database();
    return (await request(db.transaction(VALUES).objectStore(VALUES).count(key))) > 0;
  }

  async deleteAll(): Promise<void> {
    const tx = (await this._database()).transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).clear();
    await completion(tx);
  }
}
