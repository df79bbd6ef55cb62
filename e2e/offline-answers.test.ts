// What the lists and lookups say when the store server cannot be reached, on a 360×740 handheld in
// every language: the review and dispatch lists say the server was not reached, never that there
// are no orders, and shelf control never calls an article it could not look up "not found".
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SUPPORTED_LANGUAGE_CODES, type LanguageCode } from '../src/l10n';
import { SHELF_MISSING_TEXTS } from '../src/l10n/shelf-manage-texts';
import { orderListTexts } from '../src/orders/order-list-texts';
import { BizText } from '../src/utils/biz-text';
import { visiblePage, waitForRoute } from './support/app-page';
import { appUrl, openBrowserForFile } from './support/browser';
import {
  callNarrow,
  expectClearLayout,
  narrowDevice,
  NARROW_VIEWPORT,
  problemsOnTop,
  WORK_SCREEN_CHECKS,
} from './support/narrow-screens';
import { pageCaller } from './support/page-call';
import { wedgeType } from './support/picking-scans';
import { storeServerEachTest } from './support/store-server';
import type { OrderFlowPageApi } from './pages/order-flow';

const session = openBrowserForFile();
const stores = storeServerEachTest();
const callOrders = pageCaller<OrderFlowPageApi>('korvixOrders');

const CUP = '8436000010015';

/**
 * The language travels in the page's query string, so each language gets a freshly loaded page.
 * Waiting for /home keeps the callers from using the page before it has started.
 */
async function orderDevice(lang: LanguageCode): Promise<Page> {
  const page = await session.newDevicePage({ viewport: NARROW_VIEWPORT });
  await page.goto(appUrl(`e2e/pages/order-flow.html?lang=${lang}`));
  await waitForRoute(page, '/home');
  return page;
}

describe.each(SUPPORTED_LANGUAGE_CODES)('with the store server gone, in %s', (lang) => {
  const lists = orderListTexts(lang);

  it('the review and dispatch lists say the server was not reached', async () => {
    const { url } = await stores.start();
    const page = await orderDevice(lang);
    // The login needs an answering server, so it comes before the stop; the lists are then opened
    // by a logged-in operator whose server has gone.
    await callOrders(page, 'loginLan', url, 'admin', 'admin123');
    await stores.stop();
    // A function, not a stored value: each navigation changes which page is visible, so it is
    // looked up anew at each use.
    const screen = () => visiblePage(page);
    // These button names stay English whatever language the page was opened in; only the expected
    // list texts follow it.
    for (const list of ['Review', 'Dispatch']) {
      await waitForRoute(page, '/home');
      await screen().getByRole('button', { name: list, exact: true }).click();
      await expect.poll(() => screen().getByRole('alert').textContent()).toBe(lists.unreachable);
      // Counted only once the alert has its text. Before that, a list still loading would also
      // show no empty message and the check would prove nothing.
      expect(await screen().getByText(lists.empty, { exact: true }).count()).toBe(0);
      expect(await problemsOnTop(page, `${list} unreachable`, WORK_SCREEN_CHECKS)).toEqual([]);
      // Returns to the home page, where the next round's wait for /home picks up.
      await page.goBack();
    }
    expect(session.pageErrors()).toEqual([]);
    await page.context().close();
  });

  it('shelf control shows a code it could not look up as not checked, not as not found', async () => {
    const { url } = await stores.start();
    const page = await narrowDevice(session, lang);
    await callNarrow(page, 'loginLan', url, 'admin', 'admin123');
    const screen = () => visiblePage(page);
    await callNarrow(page, 'open', '/shelf_manage');
    await screen().getByTestId('shelf-manage-page').waitFor();
    await screen().getByRole('textbox').first().focus();
    await wedgeType(page, CUP);
    // The first code's row shows that the lookup works while the server answers, so what the
    // second code shows comes from the stop.
    await screen().getByTestId('shelf-row').first().waitFor();
    await stores.stop();
    // Typed keys go to whatever has the focus, so the field takes it again before the second code.
    await screen().getByRole('textbox').first().focus();
    await wedgeType(page, '1003');
    const unchecked = screen().getByTestId('shelf-unchecked-codes');
    await unchecked.waitFor();
    // The whole text is compared: the label, a space and 1003. The code looked up earlier must not
    // appear in it.
    expect(await unchecked.textContent()).toBe(
      `${BizText.of(lang, SHELF_MISSING_TEXTS.uncheckedLabel)} 1003`,
    );
    expect(await screen().getByTestId('shelf-missing-links').count()).toBe(0);
    await expectClearLayout(page, 'shelf unchecked');
    expect(session.pageErrors()).toEqual([]);
    await page.context().close();
  });
});
