// Double taps on the order lists' cards, over a real database and the test store server: an
// order is taken once and its screen opens once.
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { findOrder, orderHandOffsOf } from '../../dev/store-server/order-book';
import { DatabaseService } from '../database/database-service';
import { isolateDataDir } from '../database/records-test-support';
import { routeObserver } from '../shell/navigator';
import { enterCloudMode, routeNames, setUpOrderListTests, showOrderList } from './order-lists-test-support';
import { OrderScreenZhuangtai1 } from './order-screen-zhuangtai1';
import { OrderScreenZhuangtai5 } from './order-screen-zhuangtai5';
import { preloadLazyModulesBeforeAll } from '../app/test/preload-modules';

// Drives two list screens with paired clicks and then counts what came of them, depending on the
// test in server writes, outbox rows or routes on the stack. Each test shows the list, double
// taps, waits for the order's lines, goes back and lets the list settle before the final counts.
// That order matters: late work of the second tap would slip past a count taken earlier.
isolateDataDir();
preloadLazyModulesBeforeAll();

const tests = setUpOrderListTests(() => {});

const show = () =>
  showOrderList({ '/order_zhuangtai1': () => <OrderScreenZhuangtai1 status={1} /> }, '/order_zhuangtai1');
const cards = () => screen.queryAllByTestId('order-item');
/**
 * The card is found by its aria-label, the order key. Leaving out the button name works only for a
 * card with a single button, since getByRole throws on several matches.
 */
const cardButton = (key: string, name?: string) =>
  within(screen.getByRole('article', { name: key })).getByRole('button', { name });

/**
 * The card count alone is not enough, as the overlay of a running load may still be showing.
 */
async function listed(count: number) {
  await waitFor(() => expect(cards()).toHaveLength(count));
  await waitFor(() => expect(screen.queryByTestId('order-loading-overlay')).toBeNull());
}

/**
 * Both clicks run in one synchronous turn, so nothing the first tap awaits can have finished when
 * the second arrives.
 */
function doubleTap(button: HTMLElement) {
  fireEvent.click(button);
  fireEvent.click(button);
}

/**
 * The tests compare this whole list, so a repeated write shows up as an extra entry.
 */
const statusWrites = () => orderHandOffsOf(tests.server.data).writes.map((write) => write.path);

describe('a double tap on a new order takes it once', () => {
  it('in cloud mode: one status write, one operation, one picking screen', async () => {
    await enterCloudMode(tests.server);
    const state = show();
    await listed(3);
    doubleTap(cardButton('PED-2025-0006'));
    expect(await screen.findAllByTestId('order-line')).toHaveLength(3);
    // Back on the list once its reload after picking is done: every tap's work is over.
    state.maybePop();
    await listed(2);
    // The home route and the list remain. One pop removes one screen, so a second picking screen
    // would leave three.
    expect(state.stack).toHaveLength(2);
    expect(statusWrites()).toEqual(['/api/orders/update-status']);
    // The count covers the outbox rows of all orders, so an operation queued by the second tap
    // would make it 2.
    const db = await DatabaseService.database;
    expect(
      await db.rawQuery("SELECT COUNT(*) AS n FROM offline_sync_outbox WHERE entity_type = 'order'"),
    ).toEqual([{ n: 1 }]);
  });

  it('in LAN mode: one question, one status write, and nothing asked again back on the list', async () => {
    const state = show();
    await listed(3);
    doubleTap(cardButton('PED-2025-0002'));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Confirm' }));
    expect(await screen.findAllByTestId('order-line')).toHaveLength(4);
    state.maybePop();
    await listed(2);
    expect(state.stack).toHaveLength(2);
    // A question raised by the second tap would still be open here.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(findOrder(tests.server.data, 'PED-2025-0002')!.zhuangtai).toBe(2);
    // LAN mode writes to a different path than cloud mode does in the test above.
    expect(statusWrites()).toEqual(['/update_order_status']);
  });
});

describe('a double tap on "View details" of the review list', () => {
  it('opens the review screen once', async () => {
    const state = showOrderList({ '/review': () => <OrderScreenZhuangtai5 status={5} /> }, '/review', 'en', [
      routeObserver,
    ]);
    const view = await waitFor(() => cardButton('PED-2025-0004', 'View details'));
    doubleTap(view);
    expect(await screen.findAllByTestId('order-line')).toHaveLength(4);
    state.maybePop();
    // The list reloads as the review screen closes: every tap's work is over.
    await waitFor(() => expect(screen.getAllByTestId('order-item5')).toHaveLength(1));
    await waitFor(() =>
      expect(screen.queryByRole('progressbar', { name: 'Loading, please wait...' })).toBeNull(),
    );
    // A review screen opened twice would leave its second route on top after the single pop.
    expect(routeNames(state)).toEqual(['/home', '/review']);
  });
});
