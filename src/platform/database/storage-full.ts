// The one error of a write refused because the origin's storage (or the device's disk) is full.
// SQLite in the browser's storage pool reports it as "disk I/O error", IndexedDB as a
// QuotaExceededError; both reach callers as this, with the statement's work rolled back.

export const STORAGE_FULL_CODE = 'STORAGE_FULL';
export const STORAGE_FULL_NAME = 'StorageFullError';
export const STORAGE_FULL_MESSAGE =
  'The storage of this device is full: nothing of this change was saved. Free up space and try again.';

export class StorageFullError extends Error {
  readonly code = STORAGE_FULL_CODE;

  constructor(options?: { cause?: unknown }) {
    super(STORAGE_FULL_MESSAGE, options);
    this.name = STORAGE_FULL_NAME;
  }
}

/**
 * True for the storage-full error, also when it was wrapped as the cause of another, or only its
 * text form came through (a stored or reported error text).
 */
export function isStorageFullError(error: unknown): boolean {
  for (let current = error, depth = 0; current != null && depth < 8; depth++) {
    if (typeof current === 'string') return current.includes(STORAGE_FULL_NAME);
    if (typeof current !== 'object') return false;
    const { code, name, message, cause } = current as {
      code?: unknown;
      name?: unknown;
      message?: unknown;
      cause?: unknown;
    };
    if (code === STORAGE_FULL_CODE || name === STORAGE_FULL_NAME) return true;
    if (typeof message === 'string' && message.includes(STORAGE_FULL_NAME)) return true;
    current = cause;
  }
  return false;
}

/** The browser's own refusal of a write for want of room (IndexedDB, the storage pool's files). */
export function isQuotaExceeded(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, code } = error as { name?: unknown; code?: unknown };
  // Code 22 is the legacy DOMException code of QuotaExceededError.
  return name === 'QuotaExceededError' || code === 22 || code === 'SQLITE_FULL';
}

type StorageFullListener = () => void;
const storageFullListeners = new Set<StorageFullListener>();

/**
 * Calls `listener` each time a write is refused for want of room, whichever screen made it, so
 * the app can say so once in the operator's language. Returns the unsubscribe.
 */
export function onStorageFull(listener: StorageFullListener): () => void {
  storageFullListeners.add(listener);
  return () => storageFullListeners.delete(listener);
}

/** Tells the listeners that a write was refused because the storage is full. */
export function reportStorageFull(): void {
  for (const listener of [...storageFullListeners]) {
    try {
      listener();
    } catch {
      // A listener's fault must not hide the write's own error.
    }
  }
}
