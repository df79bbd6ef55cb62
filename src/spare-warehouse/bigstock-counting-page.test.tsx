import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isolateCatalogDataDir } from '../catalog/pos-test-support';
import { BIGSTOCK_COUNTING_TEXTS } from '../l10n/bigstock-counting-texts';
import { startScanner, type ScannerFixture } from '../scan/scanner-test-fixture';
import { LocaleProvider, LocaleScope } from '../shell/locale-provider';
import { SettingsProvider, SettingsScope } from '../shell/settings-provider';
import { Navigator, NavigatorState, RouteTable } from '../shell/navigator';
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
    isOnline: () => false,
    isManualOffline: () => false,
    setManualOffline: async () => null,
    deviceId: async () => 'TESSALY-T1',
    cloudMode: async () => false,
    operatorName: async () => 'María',
    resolveItem: async (code) => ({
      ArticuloID: `A${code}`,
      CodigoBarra: code,
      oldBoxQty: 5,
      isUnknown: false,
      piecesPerMiddlePack: 4,
      piecesPerBox: 12,
    }),
    askQuantity,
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
  act(() => void state.push('/count'));
  await screen.findByTestId('bigstock-counting-page');
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
}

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
    expect(screen.getByText('-4')).toBeVisible();
    expect(screen.getByText(t.columnLocation)).toBeVisible();

    // Edit: Add 3 to the shown 1.
    fireEvent.click(screen.getByText('A111'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText(t.editTitle)).toBeVisible();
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

  it('clears the local data after the confirmation', async () => {
    await openPage(language);
    await userEvent.type(screen.getByTestId('count-location-input'), 'C-03{Enter}');
    await userEvent.type(screen.getByTestId('count-barcode-input'), '333{Enter}');
    await screen.findByTestId('count-counted');
    fireEvent.click(screen.getByRole('button', { name: t.settings }));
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
  await userEvent.type(screen.getByTestId('count-barcode-input'), 'd-04{Enter}');
  expect(await screen.findByTestId('count-location-chip')).toHaveTextContent('D-04');
  await userEvent.type(screen.getByTestId('count-barcode-input'), '444{Enter}');
  await waitFor(() => expect(screen.getByTestId('count-counted')).toHaveTextContent('1'));
});

describe('the focus, where a keyboard-wedge scanner types', () => {
  it('is in the location field once the screen is ready, and in the item field right after a location', async () => {
    await openPage('en');
    const location = await screen.findByTestId('count-location-input');
    await waitFor(() => expect(location).toHaveFocus());
    // Typed at scanner speed into whatever has the focus: the article follows the location at once.
    await userEvent.keyboard('b-07{Enter}555{Enter}');
    expect(screen.getByTestId('count-barcode-input')).toHaveFocus();
    expect(await screen.findByTestId('count-location-chip')).toHaveTextContent('B-07');
    await waitFor(() => expect(screen.getByTestId('count-counted')).toHaveTextContent('1'));
    expect(screen.getByTestId('count-location-chip')).toHaveTextContent('B-07');
    expect(screen.getByText('A555')).toBeVisible();
  });

  it('goes to the location field when an article comes before any location', async () => {
    await openPage('en');
    const location = await screen.findByTestId('count-location-input');
    await waitFor(() => expect(location).toHaveFocus());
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
