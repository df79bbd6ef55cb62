import { randomBytes } from 'node:crypto';
import { mkdir, open, rename, unlink } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { logger } from '../../utils/logger';
import { Mutex } from '../../utils/mutex';
import { dataDirectory } from '../paths';
import type { SecureStorage } from './types';

const FILE_MODE = 0o600;
// Windows keeps no POSIX modes; there the user's profile directory is what protects the file.
const CHECK_MODES = process.platform !== 'win32';

// Looked up on every call, so a changed data directory takes effect.
export function secureStorageFile(): string {
  return join(dataDirectory(), 'secure-storage.json');
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException).code === 'ENOENT';
}

async function load(file: string): Promise<Map<string, string>> {
  let handle;
  try {
    handle = await open(file, 'r');
  } catch (error) {
    if (isMissing(error)) return new Map();
    throw error;
  }
  let text: string;
  try {
    // Checked on the open handle: a file whose mode was widened since it was written is closed again.
    if (CHECK_MODES && ((await handle.stat()).mode & 0o077) !== 0) {
      await handle.chmod(FILE_MODE);
      logger.warn(`Secure storage file ${file} was readable by others; restricted to owner only`);
    }
    text = await handle.readFile('utf8');
  } finally {
    await handle.close();
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // Not passed on: the parser's message quotes the file's text.
    throw new Error(`Secure storage file ${file} is not valid JSON`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`Secure storage file ${file} does not hold an object`);
  }
  const values = new Map<string, string>();
  for (const [key, value] of Object.entries(parsed)) {
    if (typeof value === 'string') values.set(key, value);
  }
  return values;
}

async function save(file: string, values: Map<string, string>): Promise<void> {
  await mkdir(dirname(file), { recursive: true, mode: 0o700 });
  // Write aside, then rename: a crash leaves the old file or the new one, never half of one.
  const temp = `${file}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;
  // 'wx' never opens an existing file (nor follows a planted link), so the mode given here is the file's.
  const handle = await open(temp, 'wx', FILE_MODE);
  try {
    try {
      if (CHECK_MODES) {
        await handle.chmod(FILE_MODE);
        const mode = (await handle.stat()).mode & 0o777;
        if (mode !== FILE_MODE) throw new Error('Secure storage file could not be limited to its owner');
      }
      await handle.writeFile(JSON.stringify(Object.fromEntries(values)), 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, file);
  } catch (error) {
    await unlink(temp).catch(() => undefined);
    throw error;
  }
}

// One writer at a time in this process: each write reads, changes and replaces the whole file.
const writes = new Mutex();

export class FileSecureStorage implements SecureStorage {
  async read(key: string): Promise<string | null> {
    return (await load(secureStorageFile())).get(key) ?? null;
  }

  write(key: string, value: string): Promise<void> {
    return writes.lock(async () => {
      const file = secureStorageFile();
      const values = await load(file);
      values.set(key, value);
      await save(file, values);
    });
  }

  delete(key: string): Promise<void> {
    return writes.lock(async () => {
      const file = secureStorageFile();
      const values = await load(file);
      if (!values.delete(key)) return;
      await save(file, values);
    });
  }

  async containsKey(key: string): Promise<boolean> {
    return (await load(secureStorageFile())).has(key);
  }

  deleteAll(): Promise<void> {
    return writes.lock(async () => {
      await unlink(secureStorageFile()).catch((error: unknown) => {
        if (!isMissing(error)) throw error;
      });
    });
  }
}

export function createSecureStorage(): SecureStorage {
  return new FileSecureStorage();
}
