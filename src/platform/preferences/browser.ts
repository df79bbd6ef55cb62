// Browser side: the entries as one JSON text in IndexedDB, written in strict-durability
// transactions, so a write that resolved survives the browser being killed right after it.
// (localStorage, which older builds used, reaches the disk only seconds later.)
import { isQuotaExceeded, reportStorageFull, StorageFullError } from '../database/storage-full';
import { createDurableBackend, type AsideRecord, type DurableRecords } from './durable-backend';
import type { PreferencesBackend } from './types';

export const PREFERENCES_DATABASE = 'korvix-preferences';
const VERSION = 1;
const STORE = 'preferences';
const ENTRIES_KEY = 'entries';

function failure(error: DOMException | null, what: string): Error {
  if (isQuotaExceeded(error)) {
    reportStorageFull();
    return new StorageFullError({ cause: error });
  }
  return error ?? new Error(`The preferences ${what} failed`);
}

let connection: Promise<IDBDatabase | null> | null = null;

function keep(db: IDBDatabase): IDBDatabase {
  // Storage cleared by the browser or a newer version elsewhere: open again on the next call.
  const forget = () => {
    connection = null;
    db.close();
  };
  db.onversionchange = forget;
  db.onclose = () => {
    connection = null;
  };
  return db;
}

/** The open database; with `create` false, null when it does not exist, and nothing is created. */
function open(create: boolean): Promise<IDBDatabase | null> {
  return new Promise((resolve, reject) => {
    const request = create
      ? indexedDB.open(PREFERENCES_DATABASE, VERSION)
      : indexedDB.open(PREFERENCES_DATABASE);
    let absent = false;
    request.onupgradeneeded = (event) => {
      if (!create && event.oldVersion === 0) {
        // A read must not create the database: a second tab of the app only reads.
        absent = true;
        request.transaction?.abort();
        return;
      }
      if (!request.result.objectStoreNames.contains(STORE)) request.result.createObjectStore(STORE);
    };
    request.onsuccess = () => resolve(keep(request.result));
    request.onerror = (event) => {
      event.preventDefault();
      if (absent) resolve(null);
      else reject(failure(request.error, 'database open'));
    };
    request.onblocked = () => reject(new Error('The preferences database is held by an older version'));
  });
}

async function database(create: boolean): Promise<IDBDatabase | null> {
  const current = connection ? await connection.catch(() => null) : null;
  if (current) return current;
  const next = open(create);
  connection = next;
  try {
    const db = await next;
    if (!db && connection === next) connection = null;
    return db;
  } catch (error) {
    if (connection === next) connection = null;
    throw error;
  }
}

const records: DurableRecords = {
  async read() {
    const db = await database(false);
    if (!db) return null;
    return new Promise<string | null>((resolve, reject) => {
      const request = db.transaction(STORE, 'readonly').objectStore(STORE).get(ENTRIES_KEY);
      request.onsuccess = () => {
        const value: unknown = request.result;
        if (value === undefined) resolve(null);
        // Anything but the text this code writes reads as an unreadable store, kept aside.
        else resolve(typeof value === 'string' ? value : `unreadable record: ${String(value)}`);
      };
      request.onerror = (event) => {
        event.preventDefault();
        reject(failure(request.error, 'read'));
      };
    });
  },
  async write(text: string, aside: AsideRecord | null) {
    const db = (await database(true))!;
    await new Promise<void>((resolve, reject) => {
      // Strict: the commit event comes once the data is flushed to disk, not merely handed to the OS.
      const transaction = db.transaction(STORE, 'readwrite', { durability: 'strict' });
      const store = transaction.objectStore(STORE);
      if (aside) store.put(aside.text, aside.name);
      store.put(text, ENTRIES_KEY);
      transaction.oncomplete = () => resolve();
      transaction.onerror = (event) => event.preventDefault();
      transaction.onabort = () => reject(failure(transaction.error, 'write'));
    });
  },
};

function legacyStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // A page whose storage is blocked throws on the mere access.
    return null;
  }
}

export const backend: PreferencesBackend = createDurableBackend(records, legacyStorage);
