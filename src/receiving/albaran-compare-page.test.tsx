import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isolateCatalogDataDir } from '../catalog/pos-test-support';
import { PURCHASE_MESSAGES, PurchaseOrderApi } from '../labels/purchase-order-api';
import { getPreferences } from '../platform/preferences';
import { LocaleProvider, LocaleScope } from '../shell/locale-provider';
import { Navigator, NavigatorState, RouteTable } from '../shell/navigator';
import { logger } from '../utils/logger';
import { AlbaranComparePage } from './albaran-compare-page';
import { AlbaranLineStore } from './albaran-line-store';

isolateCatalogDataDir();

afterEach(() => vi.restoreAllMocks());

async function seed(): Promise<void> {
  await AlbaranLineStore.saveAlbaranDetailsIfAbsent('5001', [
    { ArticuloID: '1001', Cantidad: 24, Checked: 24, OrdenNo: 1 },
    { ArticuloID: '1002', Cantidad: 12, Checked: 10, OrdenNo: 2 },
  ]);
}

function show() {
  const state = new NavigatorState({
    routes: new RouteTable({
      '/': () => <p>list</p>,
      '/compare': () => <AlbaranComparePage albaranProveedorNo="5001" />,
    }),
    initialRoute: '/',
  });
  render(
    <LocaleScope provider={new LocaleProvider({ deviceLocale: 'es' })}>
      <Navigator state={state} />
    </LocaleScope>,
  );
  let result: Promise<unknown> = Promise.resolve();
  act(() => {
    result = state.push('/compare');
  });
  return { state, result: () => result };
}

describe('the comparison page', () => {
  it('shows the correct count and the differing line in Chinese in every language', async () => {
    await seed();
    show();
    expect(await screen.findByText('核对正确: 1 条')).toBeVisible();
    expect(screen.getByText('差异: -2')).toBeVisible();
    expect(screen.queryByText('货号: 1001')).toBeNull();
  });

  it('turns to local mode from a tap on the mode name beside the switch', async () => {
    const user = userEvent.setup();
    await seed();
    show();
    await screen.findByText('核对正确: 1 条');
    await user.click(screen.getByText('同步模式'));
    expect(screen.getByRole('switch', { name: '本地模式' })).toBeChecked();
    expect(screen.getByRole('button', { name: '本地完成' })).toBeVisible();
  });

  it('keeps a mode tapped before the stored one is read, and stores it', async () => {
    const user = userEvent.setup();
    await seed();
    const preferences = getPreferences();
    await preferences.setBool('isLocalMode', false);
    let release = () => undefined as void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const getBool = preferences.getBool.bind(preferences);
    const read = vi.spyOn(preferences, 'getBool').mockImplementation(async (key) => {
      const value = await getBool(key);
      if (key === 'isLocalMode') await gate;
      return value;
    });
    show();
    await screen.findByText('核对正确: 1 条');
    await waitFor(() => expect(read).toHaveBeenCalledWith('isLocalMode'));
    await user.click(screen.getByText('同步模式'));
    release();
    await act(async () => gate);
    expect(screen.getByRole('switch', { name: '本地模式' })).toBeChecked();
    read.mockRestore();
    await waitFor(async () => expect(await preferences.getBool('isLocalMode')).toBe(true));
  });

  it('uploads once on a double press, keeps Back from closing it meanwhile, and pops once', async () => {
    const user = userEvent.setup();
    await seed();
    let release = () => undefined as void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const upload = vi.spyOn(PurchaseOrderApi, 'updateCheckedValue').mockImplementation(async () => {
      await gate;
      return false;
    });
    const { state, result } = show();
    await screen.findByText('核对正确: 1 条');
    await user.click(screen.getByRole('button', { name: '同步核对' }));
    await user.click(screen.getByRole('button', { name: '同意' }));
    await waitFor(() => expect(screen.getByRole('button', { name: '同步核对' })).toBeDisabled());
    act(() => {
      state.maybePop();
    });
    expect(state.stack).toHaveLength(2);
    release();
    expect(await result()).toMatchObject({ done: true, message: '同步成功，已保存核对数量' });
    expect(state.stack).toHaveLength(1);
    expect(upload.mock.calls).toEqual([
      ['5001', '1001', 24],
      ['5001', '1002', 10],
    ]);
    expect(await AlbaranLineStore.getAlbaranDetailsByProveedorNo('5001')).toEqual([]);
  });

  it.each([
    ['an upload', 'updateCheckedValue', '同步核对', '同意', '同步失败: Failed to update checked value'],
    ['a finish', 'updateFinishedStatus', '本地完成', '删除', '比对失败'],
  ] as const)(
    'says in red that %s failed, stays open and keeps the lines',
    async (_c, write, end, ok, said) => {
      const user = userEvent.setup();
      vi.spyOn(logger, 'error').mockImplementation(() => undefined);
      await seed();
      vi.spyOn(PurchaseOrderApi, write).mockRejectedValue(
        new Error(PURCHASE_MESSAGES[write === 'updateCheckedValue' ? 'checkedFailed' : 'finishedFailed']),
      );
      await getPreferences().setBool('isLocalMode', write === 'updateFinishedStatus');
      const { state } = show();
      await screen.findByText('核对正确: 1 条');
      await user.click(await screen.findByRole('button', { name: end }));
      await user.click(screen.getByRole('button', { name: ok }));
      const bar = await screen.findByTestId('compare-failure');
      expect(bar).toHaveTextContent(said);
      expect(bar).toHaveAttribute('data-error', 'true');
      expect(state.stack).toHaveLength(2);
      await waitFor(() => expect(screen.getByRole('button', { name: end })).toBeEnabled());
      expect(await AlbaranLineStore.getAlbaranDetailsByProveedorNo('5001')).toHaveLength(2);
    },
  );
});
