/*
 * Checks the secure storage on real files in a temporary directory, the facade that switches
 * implementations, the browser store over a stubbed host bridge, and the AES-GCM sealing. Before
 * each test the data directory points at a fresh path; secureStorageFile looks it up on every
 * call, so the stores pick it up by themselves. Cleanup resets the variable, the test
 * implementation, stubs and spies, since all of these are shared by the whole process.
 */
import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logger } from '../../utils/logger';
import { createSecureStorage as browserStorage } from './browser';
import { MemorySecureStorage, secureStorage, secureStorageKeys, setSecureStorageForTesting } from './index';
import { FileSecureStorage, secureStorageFile } from './node';
import { createSealingKey, seal, unseal } from './sealing';

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'korvix-secure-'));
  // A data directory that does not exist yet: the first write creates it.
  process.env.KORVIX_DATA_DIR = join(dir, 'data');
});
afterEach(() => {
  delete process.env.KORVIX_DATA_DIR;
  setSecureStorageForTesting(null);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
 */
const mode = (file: string): number => statSync(file).mode & 0o777;

describe('secure storage file on the Node side', () => {
  it('keeps values in one owner-only file that a new instance reads back', async () => {
    const store = new FileSecureStorage();
    await store.write(secureStorageKeys.apiKey, 'ak_live_1234567890');
    await store.write(secureStorageKeys.authToken, 'token-ä-雪');
    expect(secureStorageFile()).toBe(join(dir, 'data', 'secure-storage.json'));
    expect(mode(secureStorageFile())).toBe(0o600);
    // The temp file was renamed onto the target, so no .tmp name may remain beside it.
    expect(readdirSync(join(dir, 'data'))).toEqual(['secure-storage.json']);

    const again = new FileSecureStorage();
    expect(await again.read('api_key')).toBe('ak_live_1234567890');
    expect(await again.read('auth_token')).toBe('token-ä-雪');
    expect(await again.read('cloud_auth_token')).toBeNull();
    expect(await again.containsKey('api_key')).toBe(true);
    expect(await again.containsKey('cloud_auth_token')).toBe(false);
  });

  it('overwrites, deletes one key, and deletes all', async () => {
    const store = new FileSecureStorage();
    await store.write('api_key', 'first');
    await store.write('api_key', 'second');
    await store.write('auth_token', 't');
    expect(await store.read('api_key')).toBe('second');
    await store.delete('api_key');
    await store.delete('never_written');
    expect(await new FileSecureStorage().read('api_key')).toBeNull();
    expect(await store.read('auth_token')).toBe('t');
    await store.deleteAll();
    // The second call meets ENOENT, which deleteAll swallows; other errors would still reject.
    await store.deleteAll();
    expect(readdirSync(join(dir, 'data'))).toEqual([]);
    expect(await store.read('auth_token')).toBeNull();
  });

  it('loses no write when many run at once', async () => {
    const store = new FileSecureStorage();
    // Every write loads the whole file, adds its key and replaces the file. Without the mutex two
    // of them could load the same map, and the later rename would drop the key the earlier one
    // added.
    await Promise.all(Array.from({ length: 12 }, (_, i) => store.write(`key_${i}`, `value_${i}`)));
    for (let i = 0; i < 12; i++) expect(await store.read(`key_${i}`)).toBe(`value_${i}`);
  });

  it('treats keys such as __proto__ as plain keys', async () => {
    const store = new FileSecureStorage();
    // Object.fromEntries and JSON.parse both create __proto__ as an own property, so it survives
    // the trip through the file; a plain assignment on an object would lose it.
    await store.write('__proto__', 'p');
    await store.write('constructor', 'c');
    expect(await new FileSecureStorage().read('__proto__')).toBe('p');
    expect(await store.read('constructor')).toBe('c');
    // A lookup on a plain object would find the inherited toString here; the Map does not.
    expect(await store.read('toString')).toBeNull();
  });

  it('restricts a file that others were allowed to read', async () => {
    const store = new FileSecureStorage();
    await store.write('api_key', 'sk-secret-value');
    // 0o644 & 0o077 is 0o044, not zero, so the next load narrows the mode before it reads.
    chmodSync(secureStorageFile(), 0o644);
    const warned = vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
    expect(await store.read('api_key')).toBe('sk-secret-value');
    expect(mode(secureStorageFile())).toBe(0o600);
    expect(warned).toHaveBeenCalledOnce();
    expect(warned.mock.calls[0].join(' ')).not.toContain('secret');
  });

  // The first text fails in JSON.parse, whose own message could quote it; the second parses and is
  // caught by the array check.
  it.each([
    ['text that is not JSON', 'api_key=sk-secret-value', /not valid JSON/],
    ['a JSON list', '["sk-secret-value"]', /does not hold an object/],
  ])('refuses a file holding %s without quoting it', async (_label, content, message) => {
    const store = new FileSecureStorage();
    await store.write('x', 'y');
    writeFileSync(secureStorageFile(), content, { mode: 0o600 });
    const read = store.read('api_key');
    await expect(read).rejects.toThrow(message);
    await expect(read).rejects.not.toThrow(/secret/);
    // A write must not replace what it could not read.
    await expect(store.write('auth_token', 't')).rejects.toThrow(message);
    // load throws before save is reached, so the content stays as it was.
    expect(readFileSync(secureStorageFile(), 'utf8')).toBe(content);
  });
});

describe('secure storage facade', () => {
  it('goes to the file by default and to a test implementation when one is set', async () => {
    await secureStorage.write('api_key', 'on-disk');
    const memory = new MemorySecureStorage();
    setSecureStorageForTesting(memory);
    expect(await secureStorage.read('api_key')).toBeNull();
    await secureStorage.write('api_key', 'in-memory');
    expect(memory.values.get('api_key')).toBe('in-memory');
    setSecureStorageForTesting(null);
    expect(await secureStorage.read('api_key')).toBe('on-disk');
  });

  it('refuses an empty key and a value that is not text, without naming the value', async () => {
    await expect(secureStorage.read('')).rejects.toThrow(TypeError);
    // The cast gets a number past the compiler, so the check at run time is what has to stop it.
    const write = secureStorage.write('api_key', 12345 as unknown as string);
    await expect(write).rejects.toThrow('The value for api_key must be a string');
    await expect(write).rejects.not.toThrow(/12345/);
  });
});

describe('browser side', () => {
  it('uses the host bridge when the shell provides one', async () => {
    const values = new Map<string, string>();
    const bridge = {
      read: vi.fn(async (key: string) => values.get(key) ?? null),
      write: vi.fn(async (key: string, value: string) => void values.set(key, value)),
      delete: vi.fn(async (key: string) => void values.delete(key)),
      deleteAll: vi.fn(async () => values.clear()),
    };
    vi.stubGlobal('window', { korvixHost: { secureStorage: bridge } });
    const store = browserStorage();
    await store.write('cloud_auth_token', 'c');
    expect(await store.read('cloud_auth_token')).toBe('c');
    // The bridge stub has no containsKey, so the store must answer without one.
    expect(await store.containsKey('cloud_auth_token')).toBe(true);
    await store.delete('cloud_auth_token');
    expect(await store.containsKey('cloud_auth_token')).toBe(false);
    await store.deleteAll();
    expect(bridge.deleteAll).toHaveBeenCalledOnce();
  });
});

describe('sealing of browser values', () => {
  it('opens what it sealed, with a key that cannot be exported', async () => {
    const key = await createSealingKey();
    const sealed = await seal(key, 'api_key', 'ak_live_雪');
    // Bytes that are not valid UTF-8 decode to replacement characters instead of throwing, so the
    // ciphertext can be searched for readable text.
    expect(new TextDecoder().decode(sealed.data)).not.toContain('ak_live');
    expect(await unseal(key, 'api_key', sealed)).toBe('ak_live_雪');
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    // Each seal draws 12 new random bytes as its IV. AES-GCM loses its protection when an IV
    // repeats under one key, so even the same text must get a different one.
    const other = await seal(key, 'api_key', 'ak_live_雪');
    expect(other.iv).not.toEqual(sealed.iv);
  });

  // The first case keeps the data but changes the additional data from api_key to auth_token; the
  // second flips the lowest bit of the first ciphertext byte. Either way the authentication tag no
  // longer matches, so decrypt rejects.
  it.each([
    ['under another key name', 'auth_token', (s: Uint8Array) => s],
    ['with a changed byte', 'api_key', (s: Uint8Array) => s.map((b, i) => (i === 0 ? b ^ 1 : b))],
  ])('refuses a value %s', async (_label, name, change) => {
    const key = await createSealingKey();
    const sealed = await seal(key, 'api_key', 'secret-value');
    // slice copies the bytes into an ArrayBuffer of exactly their length, so the original sealed
    // data is not shared.
    const data = change(new Uint8Array(sealed.data)).slice().buffer;
    const opening = unseal(key, name, { iv: sealed.iv, data });
    await expect(opening).rejects.toThrow(`The stored value of ${name} cannot be decrypted`);
  });

  it('refuses a value sealed with another key', async () => {
    const sealed = await seal(await createSealingKey(), 'api_key', 'v');
    await expect(unseal(await createSealingKey(), 'api_key', sealed)).rejects.toThrow(/cannot be decrypted/);
  });
});
