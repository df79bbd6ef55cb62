/*
 * Drives the zero-package page through the DOM in two settings. The first group uses the page's
 * default services, so clicks travel through the controller to the store server and the local
 * database, and the stored lines are read back afterwards. The second group passes scripted fetch
 * and write functions to force failures, odd counts and writes that change nothing. Both mount the
 * page through one helper and find rows by their visible text. The counts arrive after the first
 * render, so tests wait for a row's text or an enabled button before they click.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocaleProvider, LocaleScope } from '../shell/locale-provider';
import { Navigator, NavigatorState, RouteTable } from '../shell/navigator';
import { DatabaseService } from '../database/database-service';
import type { OrderDetail, OrderDetailFields } from '../database/order';
import { isolateDataDir } from '../database/records-test-support';
import { setLogFilter } from '../utils/logger';
import { until } from '../utils/wait-test-support';
import { orderLine } from './order-dispatch-stores-test-support';
import { setUpOrderListTests } from './order-lists-test-support';
import type { ZeroPackageServices } from './zero-package-update-controller';
import { ZeroPackageUpdatePage } from './zero-package-update-page';
import { wholeText } from '../ui/whole-codes-test-support';

isolateDataDir();

/** A line of the cutlery set without a pack size. */
const line = (id: number, pedidoKey: string, fields: Partial<OrderDetailFields> = {}) =>
  orderLine({
    id,
    pedidoKey,
    codigo: '1004',
    bianhao: '8436000010046',
    name_ce: 'Cubiertos',
    artId: '1004',
    ...fields,
  });

/**
 * Mounts the page as the only route of a navigator, inside a locale scope, because the page reads
 * its language from context. Leaving out `services` passes undefined on, and the page then uses
 * its default services.
 */
function show(
  details: readonly OrderDetail[],
  pedidoKeys: string[],
  options: { locale?: string; services?: ZeroPackageServices } = {},
) {
  const state = new NavigatorState({
    routes: new RouteTable({
      '/': () => (
        <ZeroPackageUpdatePage details={details} pedidoKeys={pedidoKeys} services={options.services} />
      ),
    }),
    initialRoute: '/',
  });
  render(
    <LocaleScope provider={new LocaleProvider({ deviceLocale: options.locale ?? 'en' })}>
      <Navigator state={state} />
    </LocaleScope>,
  );
}

const rows = () => screen.queryAllByTestId('zero-package-row');
/**
 * Matches a part of the text and returns the first row that has it. The result is asserted to
 * exist, so a missing row shows up as an error in the next `within` call, not here.
 */
const rowOf = (text: string) => rows().find((row) => within(row).queryByText(text, { exact: false }))!;
const tone = (row: HTMLElement) => within(row).getByTestId('zero-package-platform-pack').dataset.tone;

beforeEach(() => setLogFilter(() => false));
afterEach(() => {
  // Repeated here although one test restores the clock itself: if that test fails halfway, the
  // next one would otherwise start on a fake clock and its waits would hang.
  vi.useRealTimers();
  setLogFilter(null);
  vi.restoreAllMocks();
});

describe('the package-count page against the store server', () => {
  // The platform knows a pack of 6 for the cutlery set.
  setUpOrderListTests((server) =>
    server.data.orders
      .find((o) => o.pedidoKey === 'PED-2025-0005')!
      .lines.push({ ...line(99, 'PED-2025-0005').toMap(), baozhuangshu: 6 }),
  );

  it('shows one row per article and writes the platform pack into the lines of the given orders only', async () => {
    const user = userEvent.setup();
    await DatabaseService.saveDownloadedOrderDetails([line(1, 'PED-2025-0001')], undefined, {
      localDownload: true,
    });
    await DatabaseService.saveDownloadedOrderDetails(
      [
        line(2, 'PED-2025-0006'),
        line(3, 'PED-2025-0006', { artId: '1028', codigo: '1028', bianhao: '8436000010282' }),
      ],
      undefined,
      { localDownload: true },
    );
    // The same article in an order that is not handed to the page. Its line has to keep its 0 to
    // the end of the test.
    await DatabaseService.saveDownloadedOrderDetails([line(4, 'PED-2025-0003')], undefined, {
      localDownload: true,
    });
    const details = await DatabaseService.getZeroPackageOrders(['PED-2025-0001', 'PED-2025-0006']);
    // No article id, codes or name, only spaces or empty text. This line is given to the page but
    // not saved to the database.
    const blank = line(5, 'PED-2025-0006', { artId: ' ', codigo: '', bianhao: ' ', name_ce: '' });
    show([...details, blank], ['PED-2025-0001', 'PED-2025-0006']);

    await waitFor(() => expect(tone(rowOf('Item: 1004'))).toBe('known'));
    expect(rows()).toHaveLength(3);
    const cutlery = rowOf('Item: 1004');
    expect(within(cutlery).getByText('Juego de cubiertos 24 piezas')).toBeTruthy();
    expect(within(cutlery).getByText(wholeText('Orders: PED-2025-0001, PED-2025-0006'))).toBeTruthy();
    expect(within(cutlery).getByTestId('zero-package-platform-pack').textContent).toBe('QZ pack: 6');
    // Known to the platform with no pack size: not applicable.
    const scissors = rowOf('Item: 1028');
    // A known article with pack 0 shows the number, not "Not found", but the button needs a pack
    // of at least 1.
    expect(within(scissors).getByTestId('zero-package-platform-pack').textContent).toBe('QZ pack: 0');
    expect([tone(scissors), within(scissors).getByRole('button', { name: 'Update' })]).toEqual([
      'unknown',
      expect.objectContaining({ disabled: true }),
    ]);
    // Nothing to ask for: not sent, shown as not found.
    const nothing = rowOf('Item: -');
    expect(within(nothing).getByText('Barcode: -')).toBeTruthy();
    expect(within(nothing).getByTestId('zero-package-platform-pack').textContent).toBe('QZ pack: Not found');

    await user.click(within(cutlery).getByRole('button', { name: 'Update' }));
    expect(await screen.findByText('Updated 2 order lines to 6 per package')).toBeTruthy();
    const updated = rowOf('Item: 1004');
    expect(within(updated).getByTestId('zero-package-order-pack').textContent).toBe('Order pack: 6');
    expect(within(updated).getByTestId('zero-package-updated').textContent).toBe('2 updated');
    expect(tone(updated)).toBe('updated');
    expect(within(updated).getByRole('button', { name: 'Update' })).toHaveProperty('disabled', true);
    // No row is left to apply: the cutlery is updated, the scissors have pack 0 and the blank row
    // has no platform answer.
    expect(screen.getByRole('button', { name: 'Update all available counts' })).toHaveProperty(
      'disabled',
      true,
    );

    // Reads the stored lines back, so the check covers the database and not just what the page
    // displays.
    const packs = async (key: string) =>
      (await DatabaseService.getOrderDetails(key)).map((l) => [l.artId, l.baozhuangshu]);
    expect(await packs('PED-2025-0001')).toEqual([['1004', 6]]);
    expect(await packs('PED-2025-0006')).toEqual([
      ['1004', 6],
      ['1028', 0],
    ]);
    expect(await packs('PED-2025-0003')).toEqual([['1004', 0]]);
  });

  it.each([
    ['zh', '更新中包数', '货号: 1004', 'Quzon中包：6', '更新全部可用中包数'],
    [
      'es',
      'Actualizar cantidades por paquete',
      'Artículo: 1004',
      'Pack QZ: 6',
      'Actualizar todos los disponibles',
    ],
    [
      'pt',
      'Atualizar quantidades por pacote',
      'Artigo: 1004',
      'Pacote QZ: 6',
      'Atualizar todos os disponíveis',
    ],
    ['en', 'Update package counts', 'Item: 1004', 'QZ pack: 6', 'Update all available counts'],
  ])('speaks %s', async (locale, title, item, platform, updateAll) => {
    // The line is not saved first, since only the wording is checked and nothing is written. The
    // pack of 6 comes from the server line added in the group's setup.
    show([line(1, 'PED-2025-0001')], ['PED-2025-0001'], { locale });
    expect(await screen.findByRole('heading', { name: title })).toBeTruthy();
    expect(await screen.findByText(platform)).toBeTruthy();
    expect(screen.getByText(item)).toBeTruthy();
    expect(screen.getByRole('button', { name: updateAll })).toHaveProperty('disabled', false);
  });
});

describe('the package-count page with scripted replies', () => {
  // `packageCount` is `unknown` so that a test can answer with a fraction or with text, as the two
  // tests below do with 12.9 and '6'.
  const found = (id: string, packageCount: unknown) => ({
    requestArticuloId: id,
    requestCodigoBarra: '8436000010046',
    found: true,
    packageCount,
  });

  it('shows a failed load until a reload succeeds', async () => {
    const user = userEvent.setup();
    // Only the first call fails. Later calls answer 12.9, which has to appear as 12: the fraction
    // is dropped, not rounded up to 13.
    const fetchPackageCounts = vi
      .fn<ZeroPackageServices['fetchPackageCounts']>()
      .mockRejectedValueOnce(new Error('Base URL is null'))
      .mockResolvedValue([found('1004', 12.9)]);
    show([line(1, 'P1')], ['P1'], {
      services: { fetchPackageCounts, updateZeroPackageCount: async () => 1 },
    });
    expect(await screen.findByTestId('zero-package-error')).toHaveTextContent(
      'Failed to load package counts from QZ. Check the server connection and retry.',
    );
    // After the failed load the row still has no answer, so it keeps "Loading" instead of claiming
    // the article was not found.
    expect(screen.getByTestId('zero-package-platform-pack').textContent).toBe('QZ pack: Loading');
    await user.click(screen.getByRole('button', { name: 'Reload QZ product data' }));
    await waitFor(() =>
      expect(screen.getByTestId('zero-package-platform-pack').textContent).toBe('QZ pack: 12'),
    );
    expect(screen.queryByTestId('zero-package-error')).toBeNull();
  });

  it('reports the products an apply-all run changed, for the 4 s of its message', async () => {
    // The three lines share a barcode and differ only in article id, which is enough to keep them
    // as separate rows.
    const details = ['A', 'B', 'C'].map((id, i) => line(i, 'P1', { artId: id }));
    // A result of 0 means that no stored line changed. B therefore does not count, and the message
    // says 2 products out of 3 attempts.
    const updateZeroPackageCount = vi.fn(async (id: string) => (id === 'B' ? 0 : 1));
    show(details, ['P1'], {
      services: {
        fetchPackageCounts: async () => ['A', 'B', 'C'].map((id) => found(id, '6')),
        updateZeroPackageCount,
      },
    });
    const all = screen.getByRole('button', { name: 'Update all available counts' });
    await waitFor(() => expect(all).toHaveProperty('disabled', false));
    // The display time on a fake clock, from before the message opens. Testing Library's async
    // helpers wait on setTimeout, so the wait here is of its own.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // `fireEvent` acts at once. `userEvent` waits on setTimeout between its steps, which would not
    // fire on the fake clock.
    fireEvent.click(all);
    const message = () => screen.queryByText('Update complete: 2 products');
    await until(() => message() !== null, { turn: (next) => act(next) });
    // A tap elsewhere a second later does not cut the message short.
    act(() => void vi.advanceTimersByTime(1000));
    fireEvent.click(screen.getByRole('heading', { name: 'Update package counts' }));
    // 1000 + 2999 = 3999 ms, one short of the limit. The next step passes 4000 ms and adds a
    // second of leeway.
    act(() => void vi.advanceTimersByTime(2999));
    expect(message()).toBeTruthy();
    act(() => void vi.advanceTimersByTime(1 + 1000));
    expect(message()).toBeNull();
    vi.useRealTimers();
    // B was tried as well and did not stop the run before C.
    expect(updateZeroPackageCount.mock.calls.map((call) => call[0])).toEqual(['A', 'B', 'C']);
    expect(screen.getAllByTestId('zero-package-updated')).toHaveLength(2);
    // The row that changed nothing can still be tried alone.
    expect(within(rowOf('Item: B')).getByRole('button', { name: 'Update' })).toHaveProperty(
      'disabled',
      false,
    );
  });

  it('keeps a row usable after a failed write and shows no message for it', async () => {
    const user = userEvent.setup();
    const updateZeroPackageCount = vi.fn().mockRejectedValueOnce(new Error('disk full')).mockResolvedValue(1);
    show([line(1, 'P1')], ['P1'], {
      services: { fetchPackageCounts: async () => [found('1004', 6)], updateZeroPackageCount },
    });
    const button = await screen.findByRole('button', { name: 'Update' });
    await waitFor(() => expect(button).toHaveProperty('disabled', false));
    await user.click(button);
    await waitFor(() => expect(updateZeroPackageCount).toHaveBeenCalledTimes(1));
    // The first write has failed by now. An enabled button shows that the row's updating state was
    // cleared, so the second click can reach the service.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Update' })).toHaveProperty('disabled', false),
    );
    expect(screen.queryByRole('alert')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Update' }));
    expect(await screen.findByText('Updated 1 order lines to 6 per package')).toBeTruthy();
  });
});
