import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Preferences } from './preferences';
import type { PreferencesBackend, StoredPreference } from './types';
import { spawn, type ChildProcess } from 'node:child_process';
import { APP_OPEN_ELSEWHERE_CODE } from '../database';
import { DATA_DIR_LOCK_FILE, backend, preferencesFile, releaseDataDirectories } from './node';

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'korvix-prefs-'));
  process.env.KORVIX_DATA_DIR = dir;
});
afterEach(() => {
  delete process.env.KORVIX_DATA_DIR;
  rmSync(dir, { recursive: true, force: true });
});

describe('Preferences on the Node side', () => {
  it('keeps every value with its type across a new instance', async () => {
    const prefs = new Preferences(backend);
    await prefs.setString('serverUrl', 'http://127.0.0.1:3000');
    await prefs.setBool('use_apikey_mode', false);
    await prefs.setInt('local_database_last_verified_backup_at', 1_700_000_000_000);
    await prefs.setDouble('ratio', 3);
    await prefs.setStringList('names', ['ana', 'li wei']);

    const again = new Preferences(backend);
    expect(await again.getString('serverUrl')).toBe('http://127.0.0.1:3000');
    expect(await again.getBool('use_apikey_mode')).toBe(false);
    expect(await again.getInt('local_database_last_verified_backup_at')).toBe(1_700_000_000_000);
    // 3 written as a double stays a double: an int getter refuses it.
    expect(await again.typeOf('ratio')).toBe('double');
    await expect(again.getInt('ratio')).rejects.toThrow(TypeError);
    expect(await again.getDouble('ratio')).toBe(3);
    expect(await again.getStringList('names')).toEqual(['ana', 'li wei']);
    expect((await again.getKeys()).sort()).toEqual(
      ['local_database_last_verified_backup_at', 'names', 'ratio', 'serverUrl', 'use_apikey_mode'].sort(),
    );
  });

  it.each([
    ['a string read as bool', 'getBool'],
    ['a string read as int', 'getInt'],
    ['a string read as list', 'getStringList'],
  ] as const)('refuses %s', async (_label, getter) => {
    const prefs = new Preferences(backend);
    await prefs.setString('k', 'v');
    await expect(prefs[getter]('k')).rejects.toThrow(/holds a string/);
  });

  it.each([
    ['setInt', 1.5],
    ['setInt', Number.NaN],
    ['setDouble', Number.NaN],
  ] as const)('%s refuses %s', async (setter, value) => {
    const prefs = new Preferences(backend);
    expect(() => prefs[setter]('k', value)).toThrow(TypeError);
    expect(await prefs.containsKey('k')).toBe(false);
  });

  it('reads unset keys as null and removes and clears', async () => {
    const prefs = new Preferences(backend);
    expect(await prefs.getString('missing')).toBeNull();
    await prefs.setString('a', '1');
    await prefs.setString('b', '2');
    await prefs.remove('a');
    expect(await new Preferences(backend).getKeys()).toEqual(['b']);
    await prefs.clear();
    expect(await new Preferences(backend).getKeys()).toEqual([]);
  });

  it('writes concurrently set keys without losing one and leaves no temp file', async () => {
    const prefs = new Preferences(backend);
    await Promise.all(Array.from({ length: 20 }, (_, i) => prefs.setInt(`k${i}`, i)));
    const stored = JSON.parse(readFileSync(preferencesFile(), 'utf8'));
    expect(Object.keys(stored)).toHaveLength(20);
    expect(readdirSync(dir).filter((name) => name !== DATA_DIR_LOCK_FILE)).toEqual(['preferences.json']);
  });

  it('lets saves of two stores in one process overlap, the file whole after both', async () => {
    const first = { a: { type: 'string', value: 'one' } } as const;
    const second = { b: { type: 'string', value: 'two' } } as const;
    await Promise.all([backend.save(first), backend.save(second)]);
    expect([first, second]).toContainEqual(JSON.parse(readFileSync(preferencesFile(), 'utf8')));
    expect(readdirSync(dir).filter((name) => name !== DATA_DIR_LOCK_FILE)).toEqual(['preferences.json']);
  });

  it('fails a save it cannot finish and leaves no temp file behind', async () => {
    // A folder where the file should be: the rename fails.
    mkdirSync(preferencesFile());
    await expect(backend.save({ a: { type: 'string', value: 'one' } })).rejects.toThrow();
    expect(readdirSync(dir).filter((name) => name !== DATA_DIR_LOCK_FILE)).toEqual(['preferences.json']);
  });
});

describe('an unreadable preferences file', () => {
  it.each([
    ['cut-off JSON', '{"serverUrl":'],
    ['a JSON list', '["a"]'],
    ['an entry of no known type', '{"k":{"type":"date","value":1}}'],
  ])('(%s) is moved aside, and the store starts empty and works', async (_label, text) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    writeFileSync(preferencesFile(), text);
    const prefs = new Preferences(backend);
    expect(await prefs.getKeys()).toEqual([]);
    await prefs.setString('serverUrl', 'http://127.0.0.1:3000');
    expect(await new Preferences(backend).getString('serverUrl')).toBe('http://127.0.0.1:3000');
    const aside = readdirSync(dir).filter((name) => name.startsWith('preferences.json.unreadable-'));
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(dir, aside[0]), 'utf8')).toBe(text);
    expect(errors).toHaveBeenCalledTimes(1);
    errors.mockRestore();
  });
});

describe('the data directory lock', () => {
  const children: ChildProcess[] = [];
  afterEach(() => {
    for (const child of children.splice(0)) child.kill('SIGKILL');
  });

  // Another running process that holds the directory.
  async function heldByAnotherProcess(): Promise<ChildProcess> {
    const child = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 30000)'], { stdio: 'ignore' });
    children.push(child);
    await new Promise((resolve) => child.once('spawn', resolve));
    releaseDataDirectories();
    writeFileSync(join(dir, DATA_DIR_LOCK_FILE), String(child.pid));
    return child;
  }

  it('gives a second process the "open elsewhere" answer, and it writes nothing', async () => {
    await new Preferences(backend).setString('device_id', 'PDA-1');
    const before = readFileSync(preferencesFile(), 'utf8');
    await heldByAnotherProcess();

    const second = new Preferences(backend);
    await expect(second.getString('device_id')).rejects.toMatchObject({ code: APP_OPEN_ELSEWHERE_CODE });
    await expect(second.setString('server_url_3000', 'http://127.0.0.1:1')).rejects.toMatchObject({
      code: APP_OPEN_ELSEWHERE_CODE,
    });
    expect(readFileSync(preferencesFile(), 'utf8')).toBe(before);
  });

  it('is taken over once the process that held it has ended', async () => {
    const child = await heldByAnotherProcess();
    child.kill('SIGKILL');
    await new Promise((resolve) => child.once('exit', resolve));

    const prefs = new Preferences(backend);
    await prefs.setString('device_id', 'PDA-2');
    expect(await new Preferences(backend).getString('device_id')).toBe('PDA-2');
    expect(readFileSync(join(dir, DATA_DIR_LOCK_FILE), 'utf8')).toBe(String(process.pid));
  });
});

describe('reads while the stored entries load', () => {
  type Entries = Record<string, StoredPreference>;
  // A backend whose loads and saves each wait for `answer`; a load gives the entries stored when
  // it began.
  function heldBackend(stored: Entries) {
    const waiting: Array<() => void> = [];
    let loads = 0;
    const held: PreferencesBackend = {
      load() {
        loads++;
        const copy = { ...stored };
        return new Promise((resolve) => waiting.push(() => resolve(copy)));
      },
      save: (entries) =>
        new Promise((resolve) => waiting.push(() => resolve(void Object.assign(stored, entries)))),
    };
    const answer = async () => {
      await expect.poll(() => waiting.length).toBeGreaterThan(0);
      waiting.splice(0).forEach((resume) => resume());
    };
    return { held, loads: () => loads, waiting: () => waiting.length, answer };
  }
  const text = (value: string): StoredPreference => ({ type: 'string', value });

  it('share one load, and a reload meanwhile makes the reads after it load again', async () => {
    const stored: Entries = { a: text('1'), b: text('2') };
    const { held, loads, answer } = heldBackend(stored);
    const prefs = new Preferences(held);
    const together = Promise.all([prefs.getString('a'), prefs.getString('b'), prefs.containsKey('c')]);
    expect(loads()).toBe(1);
    // Another page writes while the load is out; this page asks to read again.
    stored.a = text('changed');
    prefs.reload();
    const after = prefs.getString('a');
    expect(loads()).toBe(2);
    await answer();
    expect(await together).toEqual(['1', '2', false]);
    expect(await after).toBe('changed');
    expect(await prefs.getString('a')).toBe('changed');
    expect(loads()).toBe(2);
  });

  it('keep a value written while a load begun before the write landed was out', async () => {
    const { held, loads, waiting, answer } = heldBackend({ a: text('old') });
    const prefs = new Preferences(held);
    const first = prefs.getString('a');
    await answer();
    expect(await first).toBe('old');
    const write = prefs.setString('b', 'new');
    await expect.poll(waiting).toBe(1);
    prefs.reload();
    // Loads the entries as they were before the write's save.
    const read = prefs.getString('b');
    await answer();
    await write;
    expect(await read).toBeNull();
    expect(await prefs.getString('b')).toBe('new');
    expect(await prefs.getString('a')).toBe('old');
    expect(loads()).toBe(2);
  });
});
