/*
 * Drives the uploaded history page through its visible controls, with rows written straight into
 * the local outbox table and the real status service reading them back. Most cases seed first,
 * then render, since the page loads once on entry and would miss rows added later. Failures and
 * slow lookups are produced by spying on single methods of the service, and the spies are restored
 * after each test. The last group checks the text forms of detail values and times without
 * rendering.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isolateCatalogDataDir } from '../catalog/pos-test-support';
import { PosDatabaseService } from '../catalog/pos-database-service';
import { LocaleProvider, LocaleScope } from '../shell/locale-provider';
import { Navigator, NavigatorState, RouteTable } from '../shell/navigator';
import { canonicalJson } from '../utils/canonical-json';
import { lanPayload } from './offline-sync-service';
import { OfflineSyncStatusService } from './offline-sync-status-service';
import { wholeText } from '../ui/whole-codes-test-support';
import { UploadedSyncHistoryPage } from './uploaded-sync-history-page';
import { historyDetailValue, historyTime } from './uploaded-sync-history-texts';

isolateCatalogDataDir();

afterEach(() => vi.restoreAllMocks());

/**
 * One outbox row to seed. Only the id is required; seedUploads fills in the rest, so a test names
 * just the fields its assertions depend on.
 */
interface Upload {
  id: string;
  entityType?: string;
  type?: string;
  body?: unknown;
  updatedAt?: number;
}

/**
 * Inserts the rows in one transaction, all in the acknowledged state that the history lists. The
 * body is wrapped by lanPayload and stored as canonical JSON, so the page's details are derived
 * from a stored payload and not handed to it ready made. Await it before show().
 */
async function seedUploads(rows: Upload[]): Promise<void> {
  const db = await PosDatabaseService.database;
  await db.transaction(async (txn) => {
    for (const r of rows) {
      await txn.insert('offline_sync_outbox', {
        operation_id: r.id,
        store_uuid: 'store-1',
        source_epoch: 'epoch-1',
        device_id: 'D1',
        user_id: 'maria',
        entity_type: r.entityType ?? 'stocktaking',
        entity_key: r.id,
        operation_type: r.type ?? 'http_request',
        payload_json: canonicalJson(lanPayload('/x', r.body ?? {})),
        payload_hash: 'h',
        state: 'acknowledged',
        created_at: 1,
        updated_at: r.updatedAt ?? 1_000,
      });
    }
  });
}

/**
 * Renders the page as the initial route of a new navigator, because the page relies on the locale
 * and navigator around it. The device locale picks the language of the texts.
 */
function show(locale = 'en') {
  const state = new NavigatorState({
    routes: new RouteTable({ '/': () => <UploadedSyncHistoryPage /> }),
    initialRoute: '/',
  });
  render(
    <LocaleScope provider={new LocaleProvider({ deviceLocale: locale })}>
      <Navigator state={state} />
    </LocaleScope>,
  );
}

/**
 * Finds the drawn record rows by their MUI class, which leaves out the other buttons of the page.
 * Hidden elements are included because an open MUI dialog marks the page behind it as aria-hidden,
 * and the rows must still be countable then.
 */
const rows = () =>
  screen
    .queryAllByRole('button', { hidden: true })
    .filter((b) => b.classList.contains('MuiListItemButton-root'));

describe('the uploaded history page', () => {
  // Each record gets its own updatedAt, 10000 to 10229, so the order between pages has no ties.
  // The loads bring 100, 100 and 30 records; the last page is short, which removes the button.
  it('pages 230 records: 100, then 200, then 230 with nothing more to load', async () => {
    const user = userEvent.setup();
    await seedUploads(
      Array.from({ length: 230 }, (_, i) => ({
        id: `op-${String(i).padStart(3, '0')}`,
        updatedAt: 10_000 + i,
      })),
    );
    show();
    // The list holds every loaded record and draws those in view.
    const listed = () => Number(screen.getByTestId('uploaded-history-list').dataset.itemCount);
    await waitFor(() => expect(listed()).toBe(100));
    // The drawn rows must be fewer than the 100 loaded ones, which shows that the list is
    // windowed; this is why the totals are read from the item count and not from the rows.
    expect(rows().length).toBeGreaterThan(0);
    expect(rows().length).toBeLessThan(100);
    await user.click(screen.getByRole('button', { name: 'Load more' }));
    await waitFor(() => expect(listed()).toBe(200));
    await user.click(screen.getByRole('button', { name: 'Load more' }));
    await waitFor(() => expect(listed()).toBe(230));
    expect(screen.queryByRole('button', { name: 'Load more' })).toBeNull();
    expect(screen.queryByText('No uploaded records')).toBeNull();
  });

  it.each([
    ['en', 'Uploaded records', 'No uploaded records'],
    ['zh', '已上传记录', '没有已上传记录'],
    ['es', 'Registros enviados', 'No hay registros enviados'],
    ['pt', 'Registos enviados', 'Não há registos enviados'],
  ])('shows an empty history in %s', async (locale, title, empty) => {
    show(locale);
    expect(await screen.findByText(empty)).toBeVisible();
    expect(screen.getByRole('heading', { name: title })).toBeVisible();
    expect(document.querySelector('[data-key="clear-uploaded-history"]')).toBeDisabled();
  });

  it('offers a retry row after a failed load and keeps what was shown', async () => {
    const user = userEvent.setup();
    await seedUploads([{ id: 'a', body: { CodigoBarra: '8400' } }]);
    // Only the first call rejects; after that the spy falls through to the real method, so the
    // retry reads the seeded row.
    const load = vi.spyOn(OfflineSyncStatusService, 'loadUploaded').mockRejectedValueOnce(new Error('disk'));
    show();
    await user.click(await screen.findByRole('button', { name: 'Could not load records. Tap to retry.' }));
    await waitFor(() => expect(rows()).toHaveLength(1));
    // One call on entering the page and one from the retry button; more would mean that the page
    // retries by itself.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('clears only after confirmation and then shows the empty history', async () => {
    const user = userEvent.setup();
    await seedUploads([{ id: 'a' }, { id: 'b' }]);
    show();
    await waitFor(() => expect(rows()).toHaveLength(2));
    const clear = document.querySelector<HTMLElement>('[data-key="clear-uploaded-history"]')!;
    await user.click(clear);
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Cancel' }));
    // Cancelling resolves the pending confirmation with false, so clear() returns before it
    // touches the service. The next click has to open a new confirmation.
    expect(rows()).toHaveLength(2);
    await user.click(clear);
    expect(screen.getByText(/Server business data, pending uploads/)).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Confirm clear' }));
    expect(await screen.findByText('Uploaded history cleared on this device')).toBeVisible();
    expect(screen.getByText('No uploaded records')).toBeVisible();
    expect(await OfflineSyncStatusService.loadUploaded(0)).toEqual([]);
  });

  it('shows a failed clearing in a snack bar and keeps the list', async () => {
    const user = userEvent.setup();
    await seedUploads([{ id: 'a' }]);
    vi.spyOn(OfflineSyncStatusService, 'clearUploadedHistory').mockRejectedValue(new Error('locked'));
    show();
    await waitFor(() => expect(rows()).toHaveLength(1));
    await user.click(document.querySelector<HTMLElement>('[data-key="clear-uploaded-history"]')!);
    await user.click(screen.getByRole('button', { name: 'Confirm clear' }));
    expect(await screen.findByText('Could not clear history. Try again.')).toBeVisible();
    // The page empties its list only after the service call has succeeded, so a rejection leaves
    // the row in place.
    expect(rows()).toHaveLength(1);
  });

  it('opens a record with its business data in display form', async () => {
    const user = userEvent.setup();
    await seedUploads([
      {
        id: 'order-op',
        entityType: 'order',
        type: 'cloud_http_request',
        body: { pedidoKey: 'PED-1', fulfillmentRate: 0.5, revision: 'n/a', zhuangtai: 2, username: 'maria' },
        updatedAt: new Date(2026, 2, 5, 7, 8, 9).getTime(),
      },
    ]);
    show();
    // The row's title is the business reference taken from the payload, here the order key, so the
    // click also checks that derivation.
    await user.click(await screen.findByText('PED-1'));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('Uploaded record')).toBeVisible();
    expect(within(dialog).getByText(wholeText('Uploaded at: 2026-03-05 07:08:09'))).toBeVisible();
    for (const line of [
      'Quzon order number: PED-1',
      'Operator: maria',
      'Dispatch rate: 50.0%',
      'Review rate: n/a',
      'Order status: Picking in progress',
    ]) {
      // The raw rate 0.5 becomes 50.0% and state 2 becomes its name, while the revision "n/a" is
      // not a number and stays as it is.
      expect(within(dialog).getByText(wholeText(line))).toBeVisible();
    }
    // A cloud order gets no contact person.
    expect(await within(dialog).findByText('Contact person: Not provided')).toBeVisible();
    await user.click(within(dialog).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('shows the loading line while the contact person is looked up', async () => {
    const user = userEvent.setup();
    await seedUploads([{ id: 'o', entityType: 'order', body: { pedidoKey: 'PED-1' } }]);
    // A placeholder until the promise below is built. The executor runs at once, so finish already
    // holds the real resolve function before the page renders.
    let finish: (details: Record<string, string>) => void = () => {};
    vi.spyOn(OfflineSyncStatusService, 'uploadedOrderDetails').mockReturnValue(
      new Promise((resolve) => {
        finish = resolve;
      }),
    );
    show();
    await user.click(await screen.findByText('PED-1'));
    expect(screen.getByText('Contact person: Loading…')).toBeVisible();
    // act lets the promise callbacks and the state updates they cause finish before the next lines
    // read the dialog.
    await act(async () => finish({ quzonOrder: 'PED-1', customer: 'Bar Sol', contactPerson: 'Ana' }));
    expect(screen.getByText('Customer: Bar Sol')).toBeVisible();
    expect(screen.getByText('Contact person: Ana')).toBeVisible();
  });
});

describe('display forms', () => {
  // An empty rate has to stay empty, not turn into 0.0%, and a state without a name, such as 4, is
  // shown as its raw value.
  it.each([
    ['fulfillmentRate', '0.875', '87.5%'],
    ['reviewRate', 'x', 'x'],
    ['reviewRate', '', ''],
    ['orderStatus', '1', 'Awaiting dispatch'],
    ['orderStatus', '4', '4'],
    ['quantity', '0', '0'],
  ])('of %s %s is %s', (label, value, shown) => {
    expect(historyDetailValue('en', label, value)).toBe(shown);
  });

  // The expected time is built from local date parts, so the case holds in every time zone. Month
  // index 0 is January, and the 678 milliseconds are dropped, not rounded up.
  it.each([
    [0, '-'],
    [-5, '-'],
    [new Date(2026, 0, 2, 3, 4, 5, 678).getTime(), '2026-01-02 03:04:05'],
  ])('of the time %s is %s', (millis, shown) => {
    expect(historyTime(millis)).toBe(shown);
  });
});
