import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { STORAGE_FULL_TEXTS } from '../l10n/storage-full-texts';
import { openDatabase, closeAllDatabases, reportStorageFull } from '../platform/database';
import { isolateDataDir } from '../database/records-test-support';
import { LocaleProvider, LocaleScope } from '../shell/locale-provider';
import type { LanguageCode } from '../utils/language-code';
import { StorageFullNotice } from './storage-full-notice';

isolateDataDir();
afterEach(() => closeAllDatabases());

function show(language: LanguageCode) {
  render(
    <LocaleScope provider={new LocaleProvider({ deviceLocale: language })}>
      <StorageFullNotice />
    </LocaleScope>,
  );
}

describe.each<LanguageCode>(['zh', 'es', 'en', 'pt'])('the storage-full notice in %s', (language) => {
  it('stays hidden until a write is refused, then says the storage is full', async () => {
    show(language);
    expect(screen.queryByTestId('storage-full-notice')).toBeNull();
    act(() => reportStorageFull());
    expect(await screen.findByTestId('storage-full-notice')).toHaveTextContent(
      STORAGE_FULL_TEXTS[language].title,
    );
  });
});

it('appears when a real database write runs out of room, and the file keeps its rows', async () => {
  show('en');
  const db = await openDatabase('full.db');
  await db.execute('CREATE TABLE t (v TEXT)');
  await db.insert('t', { v: 'kept' });
  const [{ page_count: pages }] = await db.rawQuery('PRAGMA page_count');
  await db.execute(`PRAGMA max_page_count = ${Number(pages) + 1}`);
  const big = 'x'.repeat(64 * 1024);
  await expect(db.transaction((txn) => txn.insert('t', { v: big }))).rejects.toMatchObject({
    name: 'StorageFullError',
  });
  expect(await screen.findByTestId('storage-full-notice')).toHaveTextContent('Storage full');
  expect(await db.rawQuery('SELECT v FROM t')).toEqual([{ v: 'kept' }]);
});
