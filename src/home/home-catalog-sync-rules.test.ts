import { describe, expect, it } from 'vitest';
import { ProductSyncProgress } from '../catalog/product-sync-progress';
import {
  autoSyncMayContinue,
  autoSyncTick,
  formatSyncTime,
  localIsoMillis,
  newerSyncTime,
  productAutoSyncMinutes,
  syncProgressView,
  type AutoSyncConditions,
} from './home-catalog-sync-rules';

const NEVER = 'Never synced';

describe('the automatic interval', () => {
  it.each([
    [null, 1],
    [0, 1],
    [-5, 1],
    [1, 1],
    [15, 15],
  ])('stored %s is %s minutes', (stored, minutes) => {
    expect(productAutoSyncMinutes(stored)).toBe(minutes);
  });
});

describe('a tick of the automatic timer', () => {
  const ready: AutoSyncConditions = {
    open: true,
    current: true,
    foreground: true,
    autoRunning: false,
    manualRunning: false,
  };

  it.each<[string, Partial<AutoSyncConditions>, string, boolean]>([
    ['on the visible home screen', {}, 'run', true],
    ['after the screen closed', { open: false }, 'closed', false],
    ['under another screen', { current: false }, 'covered', false],
    ['in the background', { foreground: false }, 'background', false],
    ['while an automatic run goes on', { autoRunning: true }, 'running', true],
    ['while a manual sync lives', { manualRunning: true }, 'manual', false],
  ])('%s: %s; a running run may go on: %s', (_name, changes, tick, mayContinue) => {
    const conditions = { ...ready, ...changes };
    expect(autoSyncTick(conditions)).toBe(tick);
    expect(autoSyncMayContinue(conditions)).toBe(mayContinue);
  });
});

describe('the shown sync time', () => {
  it.each<[string | null, string]>([
    [null, NEVER],
    ['', NEVER],
    ['   ', NEVER],
    ['2024-03-07T08:05:09.123', '2024-03-07 08:05:09'],
    ['2024-03-07 08:05:09', '2024-03-07 08:05:09'],
    ['2024-03-07T08:05', '2024-03-07 08:05:00'],
    ['2024-03-07', '2024-03-07 00:00:00'],
    ['0050-01-02T03:04:05', '0050-01-02 03:04:05'],
    ['yesterday', 'yesterday'],
    ['07/03/2024 08:05', '07/03/2024 08:05'],
    ['2024-13-07T08:05:09', '2024-13-07T08:05:09'],
  ])('%s is shown as %s', (stored, shown) => {
    expect(formatSyncTime(stored, NEVER)).toBe(shown);
  });

  it('a time with a zone is shown in local time', () => {
    const utc = new Date(Date.UTC(2024, 2, 7, 8, 5, 9));
    expect(formatSyncTime('2024-03-07T08:05:09Z', NEVER)).toBe(formatSyncTime(localIsoMillis(utc), NEVER));
    expect(formatSyncTime('2024-03-07T10:05:09+02:00', NEVER)).toBe(
      formatSyncTime(localIsoMillis(utc), NEVER),
    );
  });

  it('is stored in local ISO form with milliseconds and no zone', () => {
    expect(localIsoMillis(new Date(2024, 0, 2, 3, 4, 5, 6))).toBe('2024-01-02T03:04:05.006');
  });

  it.each<[string | null, string | null, string | null]>([
    [null, null, null],
    ['2024-03-07T08:00:00', null, '2024-03-07T08:00:00'],
    ['', '2024-03-07T08:00:00', '2024-03-07T08:00:00'],
    ['2024-03-07T08:00:00', '2024-03-07T09:00:00.000', '2024-03-07T09:00:00.000'],
    ['2024-03-08 07:00:00', '2024-03-07T09:00:00.000', '2024-03-08 07:00:00'],
    ['garbled', '2024-03-07T09:00:00.000', '2024-03-07T09:00:00.000'],
    ['2024-03-07T09:00:00', 'garbled', '2024-03-07T09:00:00'],
  ])('the newer of %s and %s is %s', (logged, own, newest) => {
    expect(newerSyncTime(logged, own)).toBe(newest);
  });
});

describe('the progress dialog lines', () => {
  it.each([
    ['nothing done yet', new ProductSyncProgress('downloadingProducts', 0), 0, true, '0.0%', null, '0s'],
    [
      'a stage with counts',
      new ProductSyncProgress('savingProducts', 0.3, 1200, 5000),
      12_900,
      false,
      '30.0%',
      '1200 / 5000',
      '12s',
    ],
    [
      'counts not yet known',
      new ProductSyncProgress('savingAliases', 0.655, undefined, 40),
      999,
      false,
      '65.5%',
      '0 / 40',
      '0s',
    ],
    ['no total', new ProductSyncProgress('confirming', 0.98, 3), 61_000, false, '98.0%', null, '61s'],
    [
      'a total of 0',
      new ProductSyncProgress('savingInventory', 0.94, 0, 0),
      1000,
      false,
      '94.0%',
      null,
      '1s',
    ],
    ['done', new ProductSyncProgress('complete', 1), 2000, false, '100.0%', null, '2s'],
  ])('%s', (_name, progress, elapsedMs, indeterminate, percent, counts, elapsed) => {
    expect(syncProgressView(progress, elapsedMs)).toMatchObject({ indeterminate, percent, counts, elapsed });
  });
});
