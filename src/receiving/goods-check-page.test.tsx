import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StoreServerHandle } from '../../dev/store-server/server';
import { isolateCatalogDataDir } from '../catalog/pos-test-support';
import { OfflineManager } from '../connection/offline-manager';
import { startLanOutboxServer, storeOperatorMaria } from '../outbox/offline-sync-test-support';
import { LocaleProvider, LocaleScope } from '../shell/locale-provider';
import { Navigator, NavigatorState, RouteTable } from '../shell/navigator';
import { logger } from '../utils/logger';
import { AlbaranLineStore } from './albaran-line-store';
import { GoodsCheckPage } from './goods-check-page';

isolateCatalogDataDir();

let server: StoreServerHandle;

beforeEach(async () => {
  vi.spyOn(logger, 'log').mockImplementation(() => undefined);
  vi.spyOn(logger, 'error').mockImplementation(() => undefined);
  server = await startLanOutboxServer();
  await storeOperatorMaria(server.url);
  OfflineManager.instance.isOnline.value = true;
});

afterEach(async () => {
  OfflineManager.instance.isOnline.value = false;
  await server.close();
  vi.restoreAllMocks();
});

function show(locale: string) {
  const state = new NavigatorState({
    routes: new RouteTable({ '/': () => <GoodsCheckPage /> }),
    initialRoute: '/',
  });
  render(
    <LocaleScope provider={new LocaleProvider({ deviceLocale: locale })}>
      <Navigator state={state} />
    </LocaleScope>,
  );
  return state;
}

describe('the delivery-note list', () => {
  it.each([
    ['en', 'Inbound Check', 'Downloaded 0 / 1', 'Supplier: Distribuciones Sol'],
    ['zh', '进货核对', '已下载 0 / 1', '供应商: Distribuciones Sol'],
    ['es', 'Control de entrada', 'Descargados 0 / 1', 'Proveedor: Distribuciones Sol'],
    ['pt', 'Conferencia de entrada', 'Descarregados 0 / 1', 'Fornecedor: Distribuciones Sol'],
  ])('lists the server notes in %s', async (locale, title, bar, supplier) => {
    show(locale);
    expect(await screen.findByText(bar)).toBeVisible();
    expect(screen.getByRole('heading', { name: title })).toBeVisible();
    expect(screen.getByText(supplier)).toBeVisible();
  });

  it('downloads, then opens the note offline on its check screen', async () => {
    const user = userEvent.setup();
    const state = show('en');
    await user.click(await screen.findByRole('button', { name: 'Download list' }));
    expect(await screen.findByText('Downloaded 1 / 1')).toBeVisible();
    act(() => {
      OfflineManager.instance.isOnline.value = false;
    });
    await user.click(screen.getByText('5001'));
    expect(await screen.findByRole('heading', { name: 'Inbound details: 5001' })).toBeVisible();
    expect(state.stack).toHaveLength(2);
    await waitFor(async () =>
      expect(await AlbaranLineStore.getAlbaranDetailsByProveedorNo('5001')).toHaveLength(2),
    );
  });
});
