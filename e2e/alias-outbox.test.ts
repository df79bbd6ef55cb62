// The alias barcode editor and the alias outbox in Chromium against a store server of their own:
// an operator logs in, edits an article's secondary barcodes while the server is down, and the
// connectivity monitor's return to online replays the edit; a write the server refuses with 409
// stays on the device as a refused record until the operator sends it again.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { StoreServerHandle } from '../dev/store-server/server';
import { localV1ProductsOf } from '../dev/store-server/routes/local-v1-products';
import { appUrl, openBrowserForFile } from './support/browser';
import { lanServerPreferences, seedPreferences, visiblePage, waitForRoute } from './support/app-page';
import { pageCaller } from './support/page-call';
import { storeServerEachTest } from './support/store-server';
import type { AliasOutboxPageApi } from './pages/alias-outbox';

const session = openBrowserForFile();
const stores = storeServerEachTest({ startEach: { catalog: { articles: 30, seed: 4 } } });
const call = pageCaller<AliasOutboxPageApi>('korvixAlias');

/** A new device bound to the server, logged in as an operator who may maintain articles. */
async function loggedIn(url: string): Promise<Page> {
  const page = await session.newDevicePage();
  await seedPreferences(page, lanServerPreferences(url));
  await page.goto(appUrl('e2e/pages/alias-outbox.html'));
  await waitForRoute(page, '/login');
  await page.getByRole('textbox', { name: 'Username' }).fill('admin');
  await page.getByLabel('Password').fill('admin123');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await waitForRoute(page, '/home');
  return page;
}

/** An article whose codes no other article shares. */
function article(server: StoreServerHandle) {
  return server.catalog.entries().filter((entry) => !entry.barcodeConflicts.length)[0]!.article;
}

async function serverAliases(url: string, articuloId: string): Promise<string[]> {
  const response = await fetch(`${url}/api/local-v1/products/${encodeURIComponent(articuloId)}/barcodes`);
  const body = (await response.json()) as { product: { aliases: string[] } };
  return body.product.aliases;
}

/** Opens the editor and waits until it shows the server's list, editable. */
async function openEditor(page: Page, id: string, barcode: string) {
  await call(page, 'openEditor', id, barcode);
  const editor = visiblePage(page);
  await editor.getByText(`货号：${id}`).waitFor();
  await expect.poll(() => editor.getByTestId('alias-input').isEnabled()).toBe(true);
  return editor;
}

async function addAndSave(page: Page, code: string): Promise<void> {
  const editor = visiblePage(page);
  await editor.getByTestId('alias-input').fill(code);
  await editor.getByRole('button', { name: '添加' }).click();
  await editor.getByText(code, { exact: true }).waitFor();
  await editor.getByRole('button', { name: '保存', exact: true }).click();
}

const snack = (page: Page) => page.getByTestId('barcode-editor-snack');

describe('the alias outbox', () => {
  it('keeps an edit saved while the server is down and replays it when the monitor sees the server back', async () => {
    const { port, url, data } = stores.current;
    const { ArticuloID: id, CodigoBarra: barcode } = article(stores.current);
    const before = await serverAliases(url, id);
    const page = await loggedIn(url);
    const editor = await openEditor(page, id, barcode);

    // The server goes away; two failed checks in a row and the monitor reports the device offline.
    await stores.stop();
    await call(page, 'checkConnection');
    expect(await call(page, 'checkConnection')).toBe(false);

    await addAndSave(page, 'E2E-ALIAS-1');
    await expect.poll(() => snack(page).textContent()).toBe('已保存本机，恢复在线后自动回传');
    await editor
      .getByTestId('barcode-editor-notice')
      .getByText('待回传：修改已保存在本机，新条码确认回传后可用于扫码')
      .waitFor();
    expect(await call(page, 'rows')).toEqual([
      { articulo_id: id, state: 'pending', attempted: 0, error: '' },
    ]);

    // The outbox screen lists it as waiting.
    await editor.getByRole('button', { name: '附属条码待回传' }).click();
    const outbox = visiblePage(page);
    const card = outbox.getByTestId('alias-outbox-row');
    await card.getByText(`附属条码：${[...before, 'E2E-ALIAS-1'].sort().join('、')}`).waitFor();
    await card.getByText('已保存本机，等待回传').waitFor();

    // Back on the same address with the same data: the check that finds it online replays the edit.
    await stores.start({ port, data });
    expect(await call(page, 'checkConnection')).toBe(true);
    await outbox.getByText('没有待回传记录').waitFor();
    expect(await call(page, 'rows')).toEqual([]);
    expect(await serverAliases(url, id)).toEqual([...before, 'E2E-ALIAS-1'].sort());

    // The editor shows the server's new list, with nothing waiting.
    await page.goBack();
    await expect.poll(() => editor.getByTestId('alias-input').isEnabled()).toBe(true);
    await editor.getByText('E2E-ALIAS-1', { exact: true }).waitFor();
    expect(await editor.getByTestId('barcode-editor-notice').count()).toBe(0);
    expect(session.pageErrors()).toEqual([]);
    await page.context().close();
  });

  it('shows a write refused with 409 as a refused record, and sends it again on request', async () => {
    const { url, data } = stores.current;
    const { ArticuloID: id, CodigoBarra: barcode } = article(stores.current);
    const before = await serverAliases(url, id);
    const page = await loggedIn(url);
    const editor = await openEditor(page, id, barcode);

    localV1ProductsOf(data).barcodeWrites.push(409);
    await addAndSave(page, 'E2E-ALIAS-2');
    await expect.poll(() => snack(page).textContent()).toBe('已保存本机，正在自动回传');
    await expect
      .poll(() => call(page, 'rows'))
      .toEqual([{ articulo_id: id, state: 'error', attempted: 0, error: '附属条码已被修改' }]);
    expect(await serverAliases(url, id)).toEqual(before);

    // The outbox screen shows the server's message in red.
    await editor.getByRole('button', { name: '附属条码待回传' }).click();
    const outbox = visiblePage(page);
    const status = outbox.getByTestId('alias-outbox-row').getByTestId('alias-outbox-status');
    await status.getByText('附属条码已被修改', { exact: true }).waitFor();
    expect(await status.evaluate((element) => getComputedStyle(element).color)).toBe('rgb(211, 47, 47)');

    // Only the operator's send takes a refused record again; this time the server applies it.
    await outbox.getByRole('button', { name: '回传当前账号全部记录' }).click();
    await outbox.getByText('回传成功 1 个商品，跳过 0 个已有条码，未完成 0 个商品').waitFor();
    await outbox.getByText('没有待回传记录').waitFor();
    expect(await serverAliases(url, id)).toEqual([...before, 'E2E-ALIAS-2'].sort());
    expect(session.pageErrors()).toEqual([]);
    await page.context().close();
  });
});
