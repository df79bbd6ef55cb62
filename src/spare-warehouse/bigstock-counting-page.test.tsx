/*
 * Exercises the box counting screen through what an operator sees and types, with fixed service
 * answers and a local database. A fresh scanner fixture is started before each test, then openPage
 * mounts the page behind a start route and returns only when loading is over, since codes are
 * refused before that. countOne and openHistory carry the repeated steps: a location must be taken
 * before an article, and the history is reached through the settings sheet. One group of tests
 * runs in four languages and compares against the language's own texts; the later ones run in
 * English and follow the keyboard focus, which decides where a scanned code lands.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isolateCatalogDataDir } from '../catalog/pos-test-support';
import { DatabaseService } from '../database/database-service';
import { BIGSTOCK_COUNTING_TEXTS } from '../l10n/bigstock-counting-texts';
import { LOCATION_AUTO_RECOGNITION_TITLE } from '../l10n/location-auto-recognition-texts';
import { getPreferences } from '../platform/preferences';
import { startScanner, type ScannerFixture } from '../scan/scanner-test-fixture';
import { LocaleProvider, LocaleScope } from '../shell/locale-provider';
import { SettingsProvider, SettingsScope } from '../shell/settings-provider';
import { Navigator, NavigatorState, RouteTable } from '../shell/navigator';
import { BizText } from '../utils/biz-text';
import type { LanguageCode } from '../utils/language-code';
import type { BigstockCountingDeps } from './bigstock-counting-controller';
import { BigstockCountingPage } from './bigstock-counting-page';
import { preloadLazyModulesBeforeAll } from '../app/test/preload-modules';

isolateCatalogDataDir();
preloadLazyModulesBeforeAll();

let scanner: ScannerFixture;

beforeEach(async () => {
  scanner = await startScanner({ keypadSwitch: false });
});

afterEach(() => scanner.dispose());

// Offline all along: the counts go to a local session in the real local tables.
const deps =
  (language: LanguageCode) =>
  (askQuantity: BigstockCountingDeps['askQuantity']): BigstockCountingDeps => ({
    // Never online, so the page computes itself as offline throughout: the delete question then
    // shows the offline hint and not the cloud or local one, and connectivity cannot change an
    // outcome halfway through a test.
    isOnline: () => false,
    isManualOffline: () => false,
    setManualOffline: async () => null,
    deviceId: async () => 'TESSALY-T1',
    cloudMode: async () => false,
    operatorName: async () => 'María',
    // Every code resolves to a known article whose ID is the code with an A in front, so barcode
    // 111 appears as A111 and the two can be told apart in a row. The base of 5 boxes is what the
    // differences are worked from: one counted box gives 1 - 5 = -4.
    resolveItem: async (code) => ({
      ArticuloID: `A${code}`,
      CodigoBarra: code,
      oldBoxQty: 5,
      isUnknown: false,
      piecesPerMiddlePack: 4,
      piecesPerBox: 12,
    }),
    askQuantity,
    // The rows never draw this name. The search for "tornillo" relies on it, so a hit there proves
    // that the filter looks at more than the visible text, and that it ignores case.
    articleName: async () => 'Tornillo M4',
    playSound: async () => undefined,
    locale: () => language,
    now: () => Date.now(),
  });

const CLEARED: Record<LanguageCode, string> = {
  zh: '本地数据已清除',
  en: 'Local data cleared.',
  es: 'Datos locales borrados.',
  pt: 'Dados locais apagados.',
};

/** Opens the screen and waits until it takes scans (its progress bar has gone). */
async function openPage(language: LanguageCode, settings = new SettingsProvider()): Promise<void> {
  // The counting page is pushed over a start route instead of being the initial one, so it opens
  // the way a page does in the app, with something to go back to.
  const state = new NavigatorState({
    routes: new RouteTable({
      '/start': () => <p>start</p>,
      '/count': () => <BigstockCountingPage deps={deps(language)} />,
    }),
    initialRoute: '/start',
  });
  render(
    <LocaleScope provider={new LocaleProvider({ deviceLocale: language })}>
      <SettingsScope value={settings}>
        <Navigator state={state} />
      </SettingsScope>
    </LocaleScope>,
  );
  // The void drops whatever push returns. If the callback handed a promise to act, act would
  // become asynchronous and would have to be awaited.
  act(() => void state.push('/count'));
  await screen.findByTestId('bigstock-counting-page');
  // The bar is drawn while the controller initializes, saves or runs a data action. Typing earlier
  // would lose the code, because the submit handlers return at once while scans are not accepted.
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
}

/**
 * The page's #2e7d32 and #d32f2f written as decimal channels: 2e is 46, 7d is 125 and 32 is 50.
 * They must change together with the constants in the page.
 */
const GREEN = 'rgb(46, 125, 50)';
const RED = 'rgb(211, 47, 47)';

/** Counts one box of `barcode` at `location` and waits until the list shows it. */
async function countOne(location: string, barcode: string): Promise<void> {
  // The location has to go first and its chip has to be seen before the barcode is typed: without
  // a current location the article would be turned away. The chip is compared in upper case, so
  // "a-01" is awaited as "A-01".
  await userEvent.type(screen.getByTestId('count-location-input'), `${location}{Enter}`);
  expect(await screen.findByTestId('count-location-chip')).toHaveTextContent(location.toUpperCase());
  await userEvent.type(screen.getByTestId('count-barcode-input'), `${barcode}{Enter}`);
  await waitFor(() => expect(screen.getByTestId('count-counted')).toHaveTextContent('1'));
}

/**
 * Opens the settings, then the history row, and returns the sheet. The sheet comes up only after
 * the session binding has resolved, which is why it is awaited and not read straight after the
 * click.
 */
async function openHistory(t: (typeof BIGSTOCK_COUNTING_TEXTS)[LanguageCode]): Promise<HTMLElement> {
  // Found once no sheet of a former opening covers the page.
  fireEvent.click(await screen.findByRole('button', { name: t.settings }));
  fireEvent.click(await screen.findByText(t.historyRow));
  return screen.findByTestId('count-history');
}

// The texts are looked up per language and reused as selectors, so a label missing from the screen
// in one language fails that language's run alone.
describe.each<LanguageCode>(['en', 'es', 'pt', 'zh'])('the box counting screen in %s', (language) => {
  const t = BIGSTOCK_COUNTING_TEXTS[language];

  it('counts a location and its articles, shows the figures, edits and deletes a record', async () => {
    await openPage(language);
    expect(screen.getByText(t.title)).toBeVisible();
    expect(await screen.findByText(t.emptyList)).toBeVisible();

    await userEvent.type(screen.getByTestId('count-location-input'), 'a-01{Enter}');
    expect(await screen.findByTestId('count-location-chip')).toHaveTextContent('A-01');
    await userEvent.type(screen.getByTestId('count-barcode-input'), '111{Enter}');
    const counted = await screen.findByTestId('count-counted');
    await waitFor(() => expect(counted).toHaveTextContent('1'));
    // One box counted against the base of 5: 1 - 5 = -4. The column heading checked next is drawn
    // only when the list has a record, as the empty list returns its message instead of the table.
    expect(screen.getByText('-4')).toBeVisible();
    expect(screen.getByText(t.columnLocation)).toBeVisible();

    // Edit: Add 3 to the shown 1.
    fireEvent.click(screen.getByText('A111'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText(t.editTitle)).toBeVisible();
    // Add stays disabled while the pad still shows its starting value. Without a key press it
    // would add the present count to itself; after the 3, adding gives 1 + 3 = 4, whereas
    // replacing would give 3.
    expect(within(dialog).getByRole('button', { name: t.add })).toBeDisabled();
    fireEvent.click(within(dialog).getByTestId('bigstock_dialog_quantity_key_3'));
    fireEvent.click(within(dialog).getByRole('button', { name: t.add }));
    await waitFor(() => expect(screen.getByTestId('count-counted')).toHaveTextContent('4'));

    // Delete, confirmed in the dialog with the offline hint.
    fireEvent.click(screen.getByRole('button', { name: t.delete }));
    const confirm = await screen.findByRole('dialog');
    expect(within(confirm).getByText(t.deleteTitle)).toBeVisible();
    expect(within(confirm).getByText(t.offlineHint)).toBeVisible();
    fireEvent.click(within(confirm).getByRole('button', { name: t.delete }));
    expect(await screen.findByText(t.emptyList)).toBeVisible();
  });

  it('asks before a delete with the record in four labelled rows under a round badge', async () => {
    await openPage(language);
    await countOne('a-01', '111');
    fireEvent.click(screen.getByRole('button', { name: t.delete }));
    // Found by name as well as by role: the dialog takes its name from the heading its
    // aria-labelledby points to, so this also checks that link.
    const confirm = await screen.findByRole('dialog', { name: t.deleteTitle });
    const badge = within(confirm).getByTestId('count-delete-badge');
    expect(badge).toHaveStyle({ borderRadius: '50%', color: RED });
    expect(badge.querySelector('svg')).not.toBeNull();
    const info = within(confirm).getByTestId('count-delete-info');
    // The rows are a description list, whose dt and dd elements carry the roles "term" and
    // "definition". Reading both lists in document order checks that each value stands beside its
    // own label.
    const labels = within(info)
      .getAllByRole('term')
      .map((term) => term.textContent);
    const values = within(info)
      .getAllByRole('definition')
      .map((value) => value.textContent);
    expect(labels).toEqual([t.deleteRowLocation, t.deleteRowItem, t.deleteRowBarcode, t.deleteRowCounted]);
    expect(values).toEqual(['A-01', 'A111', '111', '1']);
    fireEvent.click(within(confirm).getByRole('button', { name: t.cancel }));
    // Cancel answers false, so the record must survive. The wait is for the closing transition,
    // during which the dialog is still in the document.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByText('A111')).toBeVisible();
  });

  it('shows the history under its own header, with the stored difference and the count', async () => {
    await openPage(language);
    await countOne('a-01', '111');
    // Counted 1 against a base of 5; the stored difference says otherwise and the history shows it.
    const db = await DatabaseService.database;
    // Written straight to the table, past the controller. The history can show the 2 only if the
    // records are read again before the sheet takes them, so this also pins down the reading that
    // precedes its opening.
    await db.rawUpdate('UPDATE bigstock_count_detail_local SET diff_box_qty = ?', [2]);
    const sheet = await openHistory(t);
    const header = within(sheet).getByTestId('count-history-header');
    expect([...header.children].map((cell) => cell.textContent)).toEqual([
      t.columnLocation,
      t.columnItem,
      t.columnBarcode,
      t.columnCounted,
      t.columnBase,
      t.columnDiff,
    ]);
    const diff = await within(sheet).findByTestId('history-diff');
    // Anchored at both ends, because a plain string would match any text that merely contains it:
    // "-2" or "12" would pass for "2".
    expect(diff).toHaveTextContent(/^2$/);
    expect(diff).toHaveStyle({ color: GREEN });
    expect(within(sheet).getByTestId('history-location')).toHaveTextContent('A-01');
    // The main list behind it goes on showing counted minus base.
    expect(screen.getByTestId('count-diff')).toHaveTextContent(/^-4$/);
    expect(screen.getByTestId('count-diff')).toHaveStyle({ color: RED });
    expect(within(sheet).getByTestId('count-history-count').textContent).toBe(
      language === 'zh' ? '1条' : '1',
    );
  });

  it('searches the history with a search icon in front and a clear button once typed', async () => {
    await openPage(language);
    await countOne('b-02', '222');
    const sheet = await openHistory(t);
    const search = within(sheet).getByTestId('count-history-search');
    // The icon and the clear button are siblings of the input inside this root element. Narrowing
    // the queries to it keeps the sheet's other buttons, such as the one that closes it, out of
    // the result.
    const field = search.closest('.MuiInputBase-root') as HTMLElement;
    within(field).getByTestId('count-history-search-icon');
    expect(within(field).queryByRole('button', { name: t.clearSearch })).toBeNull();
    // The blanks around the word check the trimming: the filter and the clear button go by the
    // trimmed keyword, while the field itself keeps what was typed.
    fireEvent.change(search, { target: { value: '  zzz ' } });
    expect(within(sheet).getByText(t.noMatch)).toBeVisible();
    expect(within(sheet).getByTestId('count-history-count').textContent).toBe(t.historyCount(0));
    fireEvent.click(within(field).getByRole('button', { name: t.clearSearch }));
    expect(search).toHaveValue('');
    expect(within(sheet).getByTestId('count-history-count').textContent).toBe(t.historyCount(1));
    expect(within(sheet).getByText('A222')).toBeVisible();
    expect(within(field).queryByRole('button', { name: t.clearSearch })).toBeNull();
  });

  it('starts the settings with the location auto-recognition switch, which the screen follows', async () => {
    const settings = new SettingsProvider();
    await openPage(language, settings);
    fireEvent.click(screen.getByRole('button', { name: t.settings }));
    const sheet = await screen.findByTestId('bigstock-settings-sheet');
    const title = BizText.of(language, LOCATION_AUTO_RECOGNITION_TITLE);
    // Buttons come back in document order, so the first one being the setting's row proves that it
    // heads the sheet.
    const first = within(sheet).getAllByRole('button')[0]!;
    expect(first).toHaveTextContent(title);
    const toggle = within(sheet).getByRole('switch', { name: title });
    expect(toggle).not.toBeChecked();
    fireEvent.click(toggle);
    // Stored, and followed by the screen: one field for locations and articles.
    await waitFor(() => expect(toggle).toBeChecked());
    expect(await getPreferences().getBool('isLocationAutoRecognitionEnabled')).toBe(true);
    expect(settings.isLocationAutoRecognitionEnabled).toBe(true);
    // getAllByText, since getByText throws when a text occurs more than once, and a field's label
    // may be present in several elements.
    expect(screen.getAllByText(t.barcodeFieldAuto)).not.toHaveLength(0);
    // No callback: the sheet stays open.
    expect(sheet).toBeVisible();
  });

  it('clears the local data after the confirmation', async () => {
    await openPage(language);
    await userEvent.type(screen.getByTestId('count-location-input'), 'C-03{Enter}');
    await userEvent.type(screen.getByTestId('count-barcode-input'), '333{Enter}');
    await screen.findByTestId('count-counted');
    fireEvent.click(screen.getByRole('button', { name: t.settings }));
    // This row is offered only for a local session that has no session number, which is what an
    // offline count leaves behind.
    expect(await screen.findByText(t.discardRow)).toBeVisible();
    fireEvent.click(screen.getByTestId('bigstock_clear_local_counts'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText(t.clearText)).toBeVisible();
    fireEvent.click(within(dialog).getByRole('button', { name: t.clearConfirm }));
    expect(await screen.findByText(t.emptyList)).toBeVisible();
    expect(await screen.findByText(CLEARED[language])).toBeVisible();
  });

  it('searches the history by the article name', async () => {
    await openPage(language);
    await userEvent.type(screen.getByTestId('count-location-input'), 'B-02{Enter}');
    await userEvent.type(screen.getByTestId('count-barcode-input'), '222{Enter}');
    await screen.findByTestId('count-counted');
    fireEvent.click(screen.getByRole('button', { name: t.settings }));
    fireEvent.click(await screen.findByText(t.historyRow));
    const sheet = await screen.findByTestId('count-history');
    expect(within(sheet).getByText(t.historyTitle)).toBeVisible();
    fireEvent.change(within(sheet).getByTestId('count-history-search'), { target: { value: 'tornillo' } });
    expect(within(sheet).getByTestId('count-history-count')).toHaveTextContent('1');
    fireEvent.change(within(sheet).getByTestId('count-history-search'), { target: { value: 'zzz' } });
    expect(within(sheet).getByText(t.noMatch)).toBeVisible();
  });
});

it('with location recognition on, one field takes the location and then the articles', async () => {
  const settings = new SettingsProvider();
  await settings.setLocationAutoRecognitionEnabled(true);
  await openPage('en', settings);
  expect(screen.getAllByText('Scan Location and Barcode')).not.toHaveLength(0);
  // The hyphen makes "d-04" a location even though it goes into the item field; "444" has none and
  // is counted as an article at D-04.
  await userEvent.type(screen.getByTestId('count-barcode-input'), 'd-04{Enter}');
  expect(await screen.findByTestId('count-location-chip')).toHaveTextContent('D-04');
  await userEvent.type(screen.getByTestId('count-barcode-input'), '444{Enter}');
  await waitFor(() => expect(screen.getByTestId('count-counted')).toHaveTextContent('1'));
});

describe('the focus, where a keyboard-wedge scanner types', () => {
  const t = BIGSTOCK_COUNTING_TEXTS.en;

  // Each row gives the case name, the recognition setting, a location to count at first, a field
  // to tap, and the field that must end up with the focus. A null skips its step.
  it.each([
    ['no location yet', false, null, null, 'count-location-input'],
    // A location is wanted first, wherever the operator tapped.
    ['no location yet, the item field tapped', false, null, 'count-barcode-input', 'count-location-input'],
    ['a location counted', false, 'c-03', null, 'count-barcode-input'],
    ['a location counted, its field tapped', false, 'c-03', 'count-location-input', 'count-location-input'],
    ['location recognition on', true, null, null, 'count-barcode-input'],
  ])(
    'goes back to the primary scan field when the history closes: %s',
    async (_case, auto, location, tapped, field) => {
      const settings = new SettingsProvider();
      await settings.setLocationAutoRecognitionEnabled(auto);
      await openPage('en', settings);
      if (location) await countOne(location, '333');
      // Focusing the field is what a tap does for the page: it records the active field, which
      // decides the fourth case, where the tapped location field wins although a location is
      // already set.
      if (tapped) act(() => screen.getByTestId(tapped).focus());
      // Both ways out are tried in turn on the same page: the button blurs the search field and
      // closes the sheet, Escape goes through the drawer's own close handler. The second round
      // also shows that the first left nothing behind.
      for (const close of [
        () => fireEvent.click(screen.getByRole('button', { name: t.close })),
        () => fireEvent.keyDown(screen.getByTestId('count-history'), { key: 'Escape' }),
      ]) {
        await openHistory(t);
        // The focus is in the sheet's search field, away from the page.
        screen.getByTestId('count-history-search').focus();
        close();
        // The focus is given back only after the sheet's exit transition and one more animation
        // frame, so the two waits follow that order.
        await waitFor(() => expect(screen.queryByTestId('count-history')).toBeNull());
        await waitFor(() => expect(screen.getByTestId(field)).toHaveFocus());
      }
    },
  );

  it('is in the location field once the screen is ready, and in the item field right after a location', async () => {
    await openPage('en');
    const location = await screen.findByTestId('count-location-input');
    await waitFor(() => expect(location).toHaveFocus());
    // Typed at scanner speed into whatever has the focus: the article follows the location at once.
    await userEvent.keyboard('b-07{Enter}555{Enter}');
    // Checked without waiting: the focus must already have moved when the location's Enter was
    // handled, or "555" would have been typed into the location field.
    expect(screen.getByTestId('count-barcode-input')).toHaveFocus();
    expect(await screen.findByTestId('count-location-chip')).toHaveTextContent('B-07');
    await waitFor(() => expect(screen.getByTestId('count-counted')).toHaveTextContent('1'));
    // Looked at again after the count: had "555" been taken for a location, the chip would no
    // longer say B-07.
    expect(screen.getByTestId('count-location-chip')).toHaveTextContent('B-07');
    expect(screen.getByText('A555')).toBeVisible();
  });

  it('goes to the location field when an article comes before any location', async () => {
    await openPage('en');
    const location = await screen.findByTestId('count-location-input');
    await waitFor(() => expect(location).toHaveFocus());
    // userEvent.type clicks the field first, so the focus really leaves the location field, and
    // its return afterwards is the page's doing.
    await userEvent.type(screen.getByTestId('count-barcode-input'), '555{Enter}');
    expect(await screen.findByText('Scan location first.')).toBeVisible();
    await waitFor(() => expect(location).toHaveFocus());
  });

  it('is in the one scan field with location recognition on', async () => {
    const settings = new SettingsProvider();
    await settings.setLocationAutoRecognitionEnabled(true);
    await openPage('en', settings);
    const field = await screen.findByTestId('count-barcode-input');
    await waitFor(() => expect(field).toHaveFocus());
    await userEvent.keyboard('e-05{Enter}666{Enter}');
    expect(await screen.findByTestId('count-location-chip')).toHaveTextContent('E-05');
    await waitFor(() => expect(screen.getByTestId('count-counted')).toHaveTextContent('1'));
    expect(field).toHaveFocus();
  });
});
