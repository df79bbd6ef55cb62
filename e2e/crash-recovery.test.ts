// The app's storage when the browser is killed outright (SIGKILL to all its processes, as a
// handheld's system kills apps) and started again on the same profile: a preference written just
// before the kill is there, writes whose replay the kill cut short are each applied once, a sale
// whose commit the kill followed is not sold again, and the reopened app sends both outboxes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { posSaleInvoicesOf } from '../dev/store-server/routes/pos-sales';
import { syncReceiptsOf } from '../dev/store-server/sync-receipts';
import { appUrl } from './support/browser';
import { pageCaller } from './support/page-call';
import { launchWithProfile, type ProfileBrowser } from './support/profile-browser';
import { storeServerEachTest } from './support/store-server';
import type { CrashRecoveryPageApi } from './pages/crash-recovery';

const call = pageCaller<CrashRecoveryPageApi>('korvixCrash');
const stores = storeServerEachTest();

let profile: string | null = null;
let running: ProfileBrowser | null = null;

async function start(): Promise<{ browser: ProfileBrowser; page: Page }> {
  profile ??= mkdtempSync(join(tmpdir(), 'korvix-profile-'));
  running = await launchWithProfile(profile);
  const page = await running.newPage();
  await page.goto(appUrl('e2e/pages/crash-recovery.html'));
  await page.waitForFunction(() => window.korvixCrash !== undefined);
  return { browser: running, page };
}

async function kill(): Promise<void> {
  await running?.kill();
  running = null;
}

afterEach(async () => {
  await kill();
  if (profile) rmSync(profile, { recursive: true, force: true });
  profile = null;
});

describe('the browser killed and started again on the same profile', () => {
  it('keeps a preference written right before the kill, and what localStorage held before', async () => {
    let { page } = await start();
    // What an older build kept in localStorage is carried over by the first write.
    await page.evaluate(() =>
      localStorage.setItem(
        'korvix.preferences',
        JSON.stringify({ device_id: { type: 'string', value: 'PDA-OLD' } }),
      ),
    );
    expect(await call(page, 'getString', 'device_id')).toBe('PDA-OLD');
    await call(page, 'setString', 'server_url_3000', 'http://127.0.0.1:3000');
    // Killed as soon as the write has returned: no later moment of the page may save it.
    await kill();

    ({ page } = await start());
    expect(await call(page, 'getString', 'server_url_3000')).toBe('http://127.0.0.1:3000');
    expect(await call(page, 'getString', 'device_id')).toBe('PDA-OLD');
    expect(await page.evaluate(() => localStorage.getItem('korvix.preferences'))).toBeNull();

    // A second write, killed at once again.
    await call(page, 'setString', 'server_url_3000', 'http://127.0.0.1:3001');
    await kill();
    ({ page } = await start());
    expect(await call(page, 'getString', 'server_url_3000')).toBe('http://127.0.0.1:3001');
    expect(running!.pageErrors).toEqual([]);
  });

  it('replays writes queued offline once each after a kill during their replay', async () => {
    const { port, url } = await stores.start();
    let { page } = await start();
    await call(page, 'bind', url);

    // Queued while the server is down.
    await stores.stop();
    const keys = Array.from({ length: 12 }, (_, i) => `PED-${i + 1}`);
    const ids = await call(page, 'queue', keys);
    expect(await call(page, 'states')).toEqual({ pending: 12 });

    // Back, but slow to answer: each write is applied, then answered 300 ms later.
    const server = await stores.start({ port });
    const receipts = syncReceiptsOf(server.data, 'lan');
    receipts.faults.delayMs = 300;
    await call(page, 'startReplay');
    await expect.poll(() => receipts.totalApplied()).toBeGreaterThanOrEqual(4);
    await kill();
    const appliedBeforeKill = receipts.totalApplied();
    expect(appliedBeforeKill).toBeLessThan(12);

    receipts.faults.delayMs = 0;
    ({ page } = await start());
    const states = await call(page, 'states');
    // Some were still being sent when the browser died.
    expect(states.sending ?? 0).toBeGreaterThan(0);
    const unsettled = 12 - (states.acknowledged ?? 0);
    expect(await call(page, 'replay')).toBe(`已确认${unsettled}条，待上传0条`);
    expect(await call(page, 'states')).toEqual({ acknowledged: 12 });
    for (const id of ids) expect(receipts.timesApplied(id)).toBe(1);
    expect(receipts.totalApplied()).toBe(12);
    expect(running!.pageErrors).toEqual([]);
  });

  it('a checkout killed right after its sale committed reopens without the cart, and the sale is invoiced once', async () => {
    const { url } = await stores.start();
    let { page } = await start();
    await call(page, 'bind', url);
    await call(page, 'bindCloud', url);
    await call(page, 'fillCart', [
      ['A1', 'Taza', 2, 2.5],
      ['A2', 'Plato', 1, 4],
    ]);
    const handOff = await call(page, 'cartHandOff');
    expect(handOff?.lines).toBe(2);
    await call(page, 'checkOutAndDieAfterCommit', 10);
    await kill();

    ({ page } = await start());
    // Nothing is left that the operator could check out a second time.
    expect(await call(page, 'cartHandOff')).toBeNull();
    expect(await call(page, 'sales')).toEqual([handOff!.saleOrderNumber]);
    await call(page, 'replayCloud');
    expect(posSaleInvoicesOf(stores.current.data).map((i) => i.saleOrderNumber)).toEqual([
      handOff!.saleOrderNumber,
    ]);
    expect(running!.pageErrors).toEqual([]);
  });

  it('a reopened app sends the queued LAN writes and cloud invoices as soon as it is online', async () => {
    const { port, url } = await stores.start();
    let { page } = await start();
    await call(page, 'bind', url);
    await call(page, 'bindCloud', url);
    // Queued while the server is down: the LAN writes and the sales' cloud invoices of a LAN till.
    await stores.stop();
    const ids = await call(page, 'queue', ['PED-1', 'PED-2', 'PED-3']);
    await call(page, 'saveSales', ['2612270001', '2612270002']);
    expect(await call(page, 'states')).toEqual({ pending: 5 });
    await kill();

    const server = await stores.start({ port });
    ({ page } = await start());
    await call(page, 'startMonitor');
    const receipts = syncReceiptsOf(server.data, 'lan');
    const invoiced = () => posSaleInvoicesOf(server.data).map((i) => i.saleOrderNumber);
    await expect.poll(() => receipts.totalApplied()).toBe(3);
    await expect.poll(invoiced).toEqual(['2612270001', '2612270002']);
    await expect.poll(() => call(page, 'states')).toEqual({ acknowledged: 5 });
    for (const id of ids) expect(receipts.timesApplied(id)).toBe(1);
    expect(invoiced()).toEqual(['2612270001', '2612270002']);
    expect(running!.pageErrors).toEqual([]);
  });
});
