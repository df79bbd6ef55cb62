import { render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { LocaleProvider, LocaleScope } from '../shell/locale-provider';
import { DatabaseService } from '../database/database-service';
// Not a React hook, whatever its name says.
import { isolateDataDir } from '../database/records-test-support';
import { LocalOrderHistoryStore } from '../orders/local-order-history-store';
import { orderLine, storeLines, testOrder } from '../orders/order-dispatch-stores-test-support';
import { OrderDetailScreenZhuangtai2 } from './order-detail-screen-zhuangtai2';

isolateDataDir();

async function historyName(key: string): Promise<string | undefined> {
  const page = await LocalOrderHistoryStore.load(await DatabaseService.database, 0, key);
  return page.entries.find((entry) => entry.order.pedidoKey === key)?.order.name;
}

describe('the picking screen stand-in', () => {
  it.each([
    { readOnly: false, firstId: 1, kept: 'Bazar Lua' },
    { readOnly: true, firstId: 11, kept: '' },
  ])('shows the stored lines; opened read only $readOnly it keeps the header "$kept"', async (row) => {
    const key = `P-${String(row.readOnly)}`;
    await storeLines(
      orderLine({ id: row.firstId, pedidoKey: key }),
      orderLine({ id: row.firstId + 1, pedidoKey: key }),
    );
    const remember = vi.spyOn(LocalOrderHistoryStore, 'rememberOrder');
    render(
      <LocaleScope provider={new LocaleProvider({ deviceLocale: 'en' })}>
        <OrderDetailScreenZhuangtai2 order={testOrder(key, { name: 'Bazar Lua' })} readOnly={row.readOnly} />
      </LocaleScope>,
    );
    expect(await screen.findAllByTestId('order-line')).toHaveLength(2);
    if (row.readOnly) {
      // The header would be kept right after the lines were read; give it the time to show.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(remember).not.toHaveBeenCalled();
    }
    await waitFor(async () => expect(await historyName(key)).toBe(row.kept));
    remember.mockRestore();
  });
});
