/*
 * Checks that storageFullMessage answers a StorageFullError with the text of the locale's
 * language, English for an unsupported one, and anything else with null. It also holds the texts
 * to one distinct message per supported language.
 */
import { describe, expect, it } from 'vitest';
import { StorageFullError } from '../platform/database';
import { SUPPORTED_LANGUAGE_CODES } from '../utils/language-code';
import { STORAGE_FULL_TEXTS, storageFullMessage } from './storage-full-texts';

describe('the storage-full texts', () => {
  it('exist in every language, each its own', () => {
    const messages = SUPPORTED_LANGUAGE_CODES.map((code) => STORAGE_FULL_TEXTS[code].message);
    // A Set drops equal strings, so a message copied from one language to another makes the size
    // fall short.
    expect(new Set(messages).size).toBe(SUPPORTED_LANGUAGE_CODES.length);
    expect(STORAGE_FULL_TEXTS.zh.title).toBe('存储空间已满');
    expect(STORAGE_FULL_TEXTS.es.title).toBe('Almacenamiento lleno');
    expect(STORAGE_FULL_TEXTS.en.title).toBe('Storage full');
    expect(STORAGE_FULL_TEXTS.pt.title).toBe('Armazenamento cheio');
  });

  it.each([
    ['es', STORAGE_FULL_TEXTS.es.message],
    ['pt-BR', STORAGE_FULL_TEXTS.pt.message],
    ['zh_Hans_CN', STORAGE_FULL_TEXTS.zh.message],
    ['fr', STORAGE_FULL_TEXTS.en.message],
  ])('picks the text of %s for the storage-full error', (locale, expected) => {
    expect(storageFullMessage(new StorageFullError(), locale)).toBe(expected);
  });

  // Null tells the caller to show its own message; an ordinary disk error and an empty string both
  // lead there.
  it('leaves every other failure to the caller', () => {
    expect(storageFullMessage(new Error('disk I/O error'), 'es')).toBeNull();
    expect(storageFullMessage('', 'es')).toBeNull();
  });
});
