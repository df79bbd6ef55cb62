import { act, render, screen, within } from '@testing-library/react';
import { useEffect } from 'react';
import { describe, expect, it } from 'vitest';
import { isolateDataDir } from '../database/records-test-support';
import { LocaleProvider } from '../shell/locale-provider';
import { useNavigator, type NavigatorState } from '../shell/navigator';
import { MyApp } from './root-view';
import { appRoutes } from './route-table';

isolateDataDir();

/** A text each registered route's screen shows when it opens. */
const SHOWS: Readonly<Record<string, string>> = {
  '/onboarding': '欢迎使用 KORVIX',
  // The status island's word while it reads the mode; the screen below it is loading.
  '/login': 'Loading',
  '/ip_input': 'Continue to login',
  '/settings': 'Server settings',
  '/websocket_test': 'WebSocket 测试',
  '/local_alias_outbox': '附属条码待回传',
  '/order_zhuangtai1': 'QZ Orders',
  '/order_zhuangtai2': 'Order Dispatch',
  '/order_details_purge': 'Order Management',
  // The app bar of an empty cart once the page is ready.
  '/mobile_pos': 'Total: 0.00€',
  // A column of the empty record table.
  '/scan_stocking': 'Qty',
  // The app bar's title.
  '/warehouse_storage': 'Storage Warehouse',
  // The app bar's title.
  '/scan_inventory': 'Location Lookup',
  // The app bar's title.
  '/shelf_manage': 'Shelf Control',
  // The app bar's title.
  '/goods_check_page': 'Inbound Check',
  // The app bar's title.
  '/print_label': 'Label printing',
  // The status island's word while it reads the mode; the grid is still empty.
  '/home': 'Loading',
};

function openApp(): { navigator: () => NavigatorState } {
  const found: { state: NavigatorState | null } = { state: null };
  function Start() {
    const navigator = useNavigator();
    useEffect(() => {
      found.state = navigator;
    }, [navigator]);
    return <p>start</p>;
  }
  render(
    <MyApp
      initialRoute="/walk-start"
      routes={appRoutes.extend({ '/walk-start': () => <Start /> })}
      locale={new LocaleProvider({ deviceLocale: 'en' })}
      onStart={() => {}}
    />,
  );
  return { navigator: () => found.state! };
}

describe('the route table', () => {
  it('names a screen text for every registered route', () => {
    expect(appRoutes.names.sort()).toEqual(Object.keys(SHOWS).sort());
  });

  it.each(appRoutes.names)('%s opens its screen as the new top page', async (name) => {
    const app = openApp();
    act(() => void app.navigator().push(name));
    const pages = screen.getAllByTestId('navigator-page');
    expect(pages.map((page) => page.dataset.route)).toEqual(['/walk-start', name]);
    // Screens load with their route, so the text arrives after the module does; the page below
    // stays in view until then.
    expect(await within(pages[1]!).findByText(SHOWS[name]!)).toBeVisible();
    expect(pages[0]).not.toBeVisible();
    expect(pages[1]).toBeVisible();
  });
});
