/*
 * Drives the shelf control screen with typing and clicks while its lookups and updates are
 * answered from memory, then checks the missing-product links and dialog on their own. Page tests
 * build a set of fakes with services() and mount it through openPage, which goes through the
 * navigator; the widget tests use inEnglish and pass their own callbacks. A scanner fixture is
 * started before each test and disposed after it. Assertions go by visible text and test ids, so
 * the wording in the chosen language is part of what is checked.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isolateDataDir } from '../database/records-test-support';
import { LocalProductResolution } from '../products/local-product-identity-service';
import { startScanner, type ScannerFixture } from '../scan/scanner-test-fixture';
import { LocaleProvider, LocaleScope } from '../shell/locale-provider';
import { Navigator, NavigatorState, RouteTable } from '../shell/navigator';
import { logger } from '../utils/logger';
import type { ShelfManageServices } from './shelf-manage-controller';
import { ShelfManagePage } from './shelf-manage-page';
import { QUIET_SHELF_DEVICE } from './shelf-manage-test-support';
import { ShelfMissingProductDialog, ShelfMissingProductLinks } from './shelf-missing-product-details';

isolateDataDir();

let scanner: ScannerFixture;

beforeEach(async () => {
  // Awaited, so the fixture is up before a test renders anything; the keypad switch is off for
  // these tests.
  scanner = await startScanner({ keypadSwitch: false });
  // Log calls do nothing during a test; restoreAllMocks in afterEach puts the real method back.
  vi.spyOn(logger, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  await scanner.dispose();
  vi.restoreAllMocks();
});

/**
 * The overrides are spread last, so a test replaces just the call it cares about, even one that
 * QUIET_SHELF_DEVICE supplies.
 */
function services(overrides: Partial<ShelfManageServices> = {}): ShelfManageServices {
  return {
    // Answers by code: 'ZZ' is reported as not found, anything else as found with stock 12. Asked
    // for A, B and ZZ, it returns A with jingyong 0, B with jingyong 1, and ZZ in notFound.
    query: async (keywords) => ({
      success: true,
      message: '',
      found: keywords
        .filter((k) => k !== 'ZZ')
        .map((k) => ({ codigo: k, bianma: `${k}1`, kucun: 12.0, jingyong: k === 'B' ? 1 : 0 })),
      notFound: keywords.filter((k) => k === 'ZZ'),
      sourceUsed: 'auto',
    }),
    update: async (keywords) => ({
      success: true,
      message: '',
      summary: { updated: keywords.length, failed: 0, notFound: 0 },
      sourceUsed: 'auto',
    }),
    saveRows: async () => undefined,
    ...QUIET_SHELF_DEVICE,
    ...overrides,
  };
}

/**
 * The page is pushed on top of '/start' instead of being the initial route, so it is opened the
 * way a user would reach it, with a page beneath it to go back to.
 */
function openPage(fake: ShelfManageServices, language = 'en'): void {
  const state = new NavigatorState({
    routes: new RouteTable({
      '/start': () => <p>start</p>,
      '/shelf_manage': () => <ShelfManagePage services={fake} />,
    }),
    initialRoute: '/start',
  });
  render(
    <LocaleScope provider={new LocaleProvider({ deviceLocale: language })}>
      <Navigator state={state} />
    </LocaleScope>,
  );
  // The push changes navigator state outside a React event, so act flushes the resulting render
  // before the test goes on.
  act(() => void state.push('/shelf_manage'));
}

const inEnglish = (view: React.ReactElement) =>
  render(<LocaleScope provider={new LocaleProvider({ deviceLocale: 'en' })}>{view}</LocaleScope>);

const resolution = (fields: ConstructorParameters<typeof LocalProductResolution>[0]) =>
  new LocalProductResolution(fields);

describe('the shelf control screen', () => {
  it('lists typed items with stock and status, and links the codes not found', async () => {
    openPage(services());
    const field = await screen.findByTestId('shelf-scan-input');
    // One entry mixes an ASCII comma with a space and a full-width semicolon; it has to split into
    // A, B and ZZ. ZZ gets no row, which is why two rows are expected.
    await userEvent.type(field, 'A, B；ZZ{Enter}');
    await waitFor(() => expect(screen.getAllByTestId('shelf-row')).toHaveLength(2));
    const [a, b] = screen.getAllByTestId('shelf-row');
    expect(a.textContent).toContain('12');
    expect(within(a).getByTestId('shelf-row-status').textContent).toBe('Enabled');
    expect(within(b).getByTestId('shelf-row-status').textContent).toBe('Disabled');
    expect(screen.getByTestId('shelf-status-freshness').textContent).toMatch(
      /^Status updated at \d\d:\d\d:\d\d$/,
    );
    expect(
      within(screen.getByTestId('shelf-missing-links')).getByRole('button', { name: 'ZZ' }),
    ).toBeTruthy();

    fireEvent.click(a);
    // The rows are queried again on each try, since the tick may arrive with a later render than
    // the click.
    await waitFor(() => expect(screen.getAllByTestId('shelf-row')[0].textContent).toContain('✓ A'));
    expect(screen.getByText('1 selected (visible). Enable/disable updates selected only.')).toBeTruthy();
  });

  it('turns the switch buttons off without the right', async () => {
    // A right of 0 stands for a user who may not change articles; the page is shown in Chinese
    // here, so the texts below are too.
    openPage(services({ poderMantenerArticulo: async () => 0 }), 'zh');
    // The right is fetched asynchronously, so the test waits for the notice before looking at the
    // buttons.
    expect((await screen.findByTestId('shelf-no-permission')).textContent).toBe('无修改商品权限，按钮已禁用');
    expect(screen.getByRole('button', { name: /启用/ }).hasAttribute('disabled')).toBe(true);
    expect(screen.getByRole('button', { name: /禁用/ }).hasAttribute('disabled')).toBe(true);
  });
});

describe('the missing-product links and dialog', () => {
  it('shows each code once, in order', () => {
    const opened: string[] = [];
    inEnglish(
      <ShelfMissingProductLinks
        codes={['X', 'Y', 'X']}
        onOpen={async (code) => {
          opened.push(code);
        }}
      />,
    );
    const buttons = screen.getAllByRole('button');
    // The repeated X is dropped and keeps its first place, giving X, Y rather than Y, X.
    expect(buttons.map((b) => b.textContent)).toEqual(['X', 'Y']);
    fireEvent.click(buttons[1]);
    expect(opened).toEqual(['Y']);
  });

  // Each case holds a title, the lookup's answer and the texts the dialog must show for it. The
  // matched case gives no main barcode, which has to appear as a dash.
  it.each([
    [
      'a match, with an empty main barcode as a dash',
      resolution({ status: 'matched', data: { ArticuloID: '1001' }, message: '' }),
      ['Vantro item code', '1001', 'Main barcode', '—'],
    ],
    [
      'a conflict with candidates',
      resolution({ status: 'conflict', data: null, message: '', candidates: ['A1', 'A2'] }),
      ['Barcode conflict. Check item codes.', 'Candidate item codes', 'A1, A2'],
    ],
    [
      'not found in offline data',
      resolution({ status: 'not_found', data: null, message: '', offline: true }),
      ['No product in offline data.', 'Offline data'],
    ],
  ])('%s', async (_name, answer, texts) => {
    inEnglish(
      <ShelfMissingProductDialog code="X1" open onClose={() => undefined} inspect={async () => answer} />,
    );
    for (const text of texts) expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByText('Scanned code')).toBeTruthy();
    // These answers came back normally, so even a conflict or a missing product offers no Retry;
    // the next test covers a lookup that throws.
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
  });

  it('offers Retry after a failed lookup, and asks again', async () => {
    let calls = 0;
    // Throws on the first call and answers on the second, so the same dialog goes from failure to
    // result.
    const inspect = async () => {
      calls += 1;
      if (calls === 1) throw new Error('down');
      return resolution({ status: 'not_found', data: null, message: '' });
    };
    inEnglish(<ShelfMissingProductDialog code="X1" open onClose={() => undefined} inspect={inspect} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('No matching Vantro product.')).toBeTruthy();
    // Two calls exactly: one when the dialog opened and one for Retry, so nothing is asked again
    // behind the user's back.
    expect(calls).toBe(2);
  });
});
