/*
 * Checks, through `DatabaseService`, how a device gets its identity and how its settings are
 * stored. The tests put values into the preferences, the device record or the credential store,
 * then read them back through the service, in places after a simulated restart so that the answer
 * has to come from storage. They work in an isolated data directory, and the clock and the spies
 * are put back after each test.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getPreferences } from '../platform/preferences';
import { secureStorage } from '../platform/secure-storage';
import { DatabaseServiceSN } from './database-service-sn';
import { DatabaseService } from './database-service';
import { simulateRestart, isolateDataDir } from './records-test-support';

const dir = isolateDataDir();

// Runs after a failed test as well, so a frozen clock or a rejecting spy does not reach the next
// one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function setStrings(values: Record<string, string>): Promise<void> {
  for (const [key, value] of Object.entries(values)) await getPreferences().setString(key, value);
}

describe('effective device id', () => {
  // Columns are the title, the stored preferences, the serial of the device record and the
  // expected id. A null serial means no record is written, while '  ' writes a blank one that must
  // be passed over. In the third row the empty name is skipped and ' REC-9 ' beats 'PREF', giving
  // 'REC-9'.
  it.each<[string, Record<string, string>, string | null, string]>([
    ['the device id first', { device_id: ' D-1 ', device_name: 'Name', device_serial: 'S' }, 'REC', 'D-1'],
    ['a blank id gives way to the name', { device_id: '   ', device_name: ' Caja 2 ' }, 'REC', 'Caja 2'],
    ['then the serial of the device record', { device_name: '', device_serial: 'PREF' }, ' REC-9 ', 'REC-9'],
    ['then the stored serial', { device_serial: ' PREF-1 ' }, '  ', 'PREF-1'],
    ['then an id generated earlier', { generated_device_id: 'TESSALY-5' }, null, 'TESSALY-5'],
  ])('%s', async (_name, prefs, recordSerial, expected) => {
    await setStrings(prefs);
    if (recordSerial !== null) await DatabaseServiceSN.upsertServiceRegRecord(0, '', recordSerial);
    expect(await DatabaseService.getEffectiveDeviceId()).toBe(expected);
  });

  it('generates one "TESSALY-" id from the clock and keeps it across restarts', async () => {
    // Fakes `Date` alone; real timers keep running, so asynchronous work that waits on them can
    // still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_700_000_000_123);
    expect(await DatabaseService.getEffectiveDeviceId()).toBe('TESSALY-1700000000123');
    // With the clock moved on, an id generated again would read 'TESSALY-1800000000000', so the
    // unchanged one proves it was stored.
    vi.setSystemTime(1_800_000_000_000);
    await simulateRestart();
    expect(await DatabaseService.getEffectiveDeviceId()).toBe('TESSALY-1700000000123');
    expect(await getPreferences().getString('generated_device_id')).toBe('TESSALY-1700000000123');
  });

  it('callers that ask at the same time share one generated id', async () => {
    // The calls start without waiting for one another, before a generated id has been stored, so
    // they must agree on one.
    const ids = await Promise.all([
      DatabaseService.getEffectiveDeviceId(),
      DatabaseService.getEffectiveDeviceId(),
      DatabaseService.getEffectiveDeviceId(),
    ]);
    expect(new Set(ids).size).toBe(1);
    expect(ids[0]).toMatch(/^TESSALY-\d+$/);
  });

  it('is read afresh: a device id set later wins over the generated one', async () => {
    const generated = await DatabaseService.getEffectiveDeviceId();
    await DatabaseService.setDeviceId('D-7');
    expect(await DatabaseService.getEffectiveDeviceId()).toBe('D-7');
    // An empty id counts as not set. The generated id stayed in the preferences while 'D-7' was in
    // force, so the device returns to it instead of getting a new one.
    await DatabaseService.setDeviceId('');
    expect(await DatabaseService.getEffectiveDeviceId()).toBe(generated);
  });

  it('a failed write of the generated id fails that call only', async () => {
    const prefs = getPreferences();
    // Rejects the first write and no later one; that write is the one that stores the generated
    // id.
    const write = vi.spyOn(prefs, 'setString').mockRejectedValueOnce(new Error('disk full'));
    await expect(DatabaseService.getEffectiveDeviceId()).rejects.toThrow('disk full');
    write.mockRestore();
    // Succeeds because the failed attempt is not remembered: the next call generates and stores an
    // id again.
    expect(await DatabaseService.getEffectiveDeviceId()).toMatch(/^TESSALY-\d+$/);
  });
});

describe('device serial', () => {
  it('is null when neither the record nor the preferences hold one', async () => {
    expect(await DatabaseService.getDeviceSerial()).toBeNull();
  });

  it('falls back to the stored serial when the device record cannot be read', async () => {
    await DatabaseService.setDeviceSerial(' S-2 ');
    // The read of the record rejects, yet the caller sees the trimmed preference and not the
    // error.
    vi.spyOn(DatabaseServiceSN, 'getSerialNumber').mockRejectedValue(new Error('unreadable'));
    expect(await DatabaseService.getDeviceSerial()).toBe('S-2');
  });
});

describe('stored settings', () => {
  it('keep their values as given and return null when absent', async () => {
    expect(await DatabaseService.getDeviceName()).toBeNull();
    expect(await DatabaseService.getDeviceId()).toBeNull();
    expect(await DatabaseService.getIp()).toBeNull();
    expect(await DatabaseService.getApiKey()).toBeNull();
    await DatabaseService.setDeviceName(' Caja ');
    await DatabaseService.setDeviceId('D-1');
    // The trailing space is deliberate: the plain getters return the text unchanged, whereas the
    // effective id is trimmed.
    await DatabaseService.setIp('192.168.1.10 ');
    await simulateRestart();
    expect(await DatabaseService.getDeviceName()).toBe(' Caja ');
    expect(await DatabaseService.getDeviceId()).toBe('D-1');
    expect(await DatabaseService.getIp()).toBe('192.168.1.10 ');
  });

  it('keeps the API key in the credential store only', async () => {
    await DatabaseService.setApiKey('key-123456789');
    expect(await DatabaseService.getApiKey()).toBe('key-123456789');
    expect(await secureStorage.read('api_key')).toBe('key-123456789');
    // Writes a preference after the key, so that the file read next exists and reflects the state
    // once the key was set.
    await getPreferences().setString('marker', 'x');
    const preferencesFile = await readFile(join(dir.path, 'preferences.json'), 'utf8');
    expect(preferencesFile).not.toContain('key-123456789');
  });

  // The whole text has to be a number: '12a' gives null, not the 12 that `parseInt` would return,
  // and an empty string gives null, not the 0 of `Number('')`. The null row stores nothing.
  it.each([
    ['0042', 42],
    ['12a', null],
    ['', null],
    [null, null],
  ])('storeId %j gives %j', async (stored, expected) => {
    if (stored !== null) await getPreferences().setString('storeId', stored);
    expect(await DatabaseService.getCloudStoreId()).toBe(expected);
  });
});
