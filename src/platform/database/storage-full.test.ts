/*
 * Pins down which values the two storage-full checks accept, one table of cases for each. The
 * first check covers the app's own error in its various wrappings, the second a refusal as the
 * browser or SQLite raises it.
 */
import { describe, expect, it } from 'vitest';
import { errorTextForm } from '../../utils/error-text-form';
import { isQuotaExceeded, isStorageFullError, StorageFullError } from './storage-full';

describe('the storage-full error', () => {
  // In the wrapped case "save failed" matches nothing itself, so the check must step to the cause
  // to return true.
  it.each([
    ['the error itself', new StorageFullError(), true],
    ['its text form, as a service keeps it', errorTextForm(new StorageFullError()), true],
    ['the error as the cause of another', new Error('save failed', { cause: new StorageFullError() }), true],
    ['an error carrying its code', Object.assign(new Error('x'), { code: 'STORAGE_FULL' }), true],
    ['a plain disk I/O error', Object.assign(new Error('disk I/O error'), { code: 'SQLITE_IOERR' }), false],
    ['its text form', 'SqliteError: disk I/O error', false],
    ['nothing', null, false],
  ])('is recognised in %s: %s', (_label, error, expected) => {
    expect(isStorageFullError(error)).toBe(expected);
  });

  // Plain objects pass because only name and code are read; a bare string is refused even when its
  // text matches.
  it.each([
    ["the browser's QuotaExceededError", new DOMException('over', 'QuotaExceededError'), true],
    ['a legacy code 22', { name: 'Error', code: 22 }, true],
    ["SQLite's SQLITE_FULL", { code: 'SQLITE_FULL' }, true],
    ['another DOMException', new DOMException('held', 'NoModificationAllowedError'), false],
    ['a text', 'QuotaExceededError', false],
  ])('takes %s as the storage refusing room: %s', (_label, error, expected) => {
    expect(isQuotaExceeded(error)).toBe(expected);
  });
});
