/*
 * Drives the status page through a navigator with recorded fake services and checks its texts,
 * filters, dialogs and service calls. Small builders make entries, conflicts and snapshots;
 * fakeServices keeps the snapshot that load returns, and a test can swap it for later loads.
 * openPage starts on a home page, opens the status page with a click and waits for the hero, so
 * the first load is over before a test asserts anything. The test of a failing first load renders
 * by hand, because there the hero does not appear.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocaleProvider, LocaleScope } from '../shell/locale-provider';
import { Navigator, NavigatorState, RouteTable, useNavigator } from '../shell/navigator';
import { StateError } from '../utils/store-errors';
import type { DocumentFile } from '../platform/share';
import { setLogFilter } from '../utils/logger';
import { OTHER_IDENTITY_MESSAGES } from './offline-conflict-review-service';
import {
  PRICE_CONFLICT_MESSAGES,
  PriceConflictIdentity,
  type OfflinePriceConflictReview,
} from './offline-price-conflict-service';
import { OfflineSyncServicesScope, type OfflineSyncScreenServices } from './offline-sync-screen-services';
import { OfflineSyncStatusPage } from './offline-sync-status-page';
import {
  OFFLINE_SYNC_STATUS_MESSAGES,
  OfflineSyncStatusConflict,
  OfflineSyncStatusEntry,
  OfflineSyncStatusSnapshot,
} from './offline-sync-status-service';

/**
 * Builds a pending entry created now, named REF- plus its id. The given fields are spread last, so
 * an explicit null replaces a default: businessReference null removes the reference, and the card
 * is then named by its entity key.
 */
function entry(
  id: string,
  fields: Partial<{
    entityType: string;
    entityKey: string;
    operationType: string;
    state: string;
    retryCount: number;
    createdAt: number;
    lastError: string;
    businessReference: string | null;
    boundToOtherStore: boolean;
    waitingFor: {
      operationId: string;
      dependsOn: string;
      waitingFor: string;
      waitingForState: string;
    } | null;
  }> = {},
): OfflineSyncStatusEntry {
  const f = {
    entityType: 'order',
    entityKey: `key-${id}`,
    operationType: 'http_request',
    state: 'pending',
    retryCount: 0,
    createdAt: Date.now(),
    lastError: '',
    businessReference: `REF-${id}`,
    boundToOtherStore: false,
    waitingFor: null,
    ...fields,
  };
  // The arguments are positional and many neighbours share a type, so two swapped strings would
  // still compile. Keep this order in step with the constructor.
  return new OfflineSyncStatusEntry(
    id,
    'store',
    'epoch',
    f.entityType,
    f.entityKey,
    f.operationType,
    f.state,
    f.retryCount,
    f.createdAt,
    0,
    f.lastError,
    null,
    f.businessReference,
    0,
    {},
    f.boundToOtherStore,
    f.waitingFor,
  );
}

/**
 * Without a reference the card takes its name from the entity key, so the id 'p1' is found as
 * ART-p1; with the reference PED-7 it is found under that.
 */
function conflict(
  id: string,
  entityType: string,
  reason = '服务器数据已变化',
  reference: string | null = null,
) {
  return new OfflineSyncStatusConflict(
    id,
    entityType,
    `ART-${id}`,
    reason,
    '{}',
    Date.now(),
    null,
    reference,
  );
}

/**
 * The counts and the lists are independent and not checked against each other. Tests use this to
 * tell texts built from the counts from those built from the loaded entries.
 */
function snapshot(
  counts: Record<string, number>,
  operations: OfflineSyncStatusEntry[] = [],
  conflicts: OfflineSyncStatusConflict[] = [],
  aliasDrafts = 0,
): OfflineSyncStatusSnapshot {
  return new OfflineSyncStatusSnapshot(counts, operations, conflicts, aliasDrafts);
}

const EMPTY = snapshot({ acknowledged: 0 });

/**
 * The prices are chosen to show the formatting: 5 must appear as 5.00 and 12.5 as 12.50. The ids
 * match the conflict built from 'p1'.
 */
const review: OfflinePriceConflictReview = {
  operationId: 'p1',
  entityKey: 'ART-p1',
  localPrecioDetalle: 5,
  localPrecioMayor: 4,
  serverPrecioDetalle: 12.5,
  serverPrecioMayor: 10,
  identity: new PriceConflictIdentity(false, 'http://127.0.0.1:1', 's', 'e', 'ana', 'd', null),
  payloadHash: 'h',
};

/**
 * Stands for the exported report. Since share is faked as well, the path need not exist and the
 * bytes can be empty.
 */
const FILE: DocumentFile = {
  path: '/tmp/x.json',
  name: 'x.json',
  mediaType: 'application/json',
  bytes: new Uint8Array(),
};

/** Services whose answers the test sets; every call is recorded. */
function fakeServices(first: OfflineSyncStatusSnapshot = EMPTY) {
  // Read again at each load, so a swapped value shows only after the page reloads. An Error stored
  // here makes load reject.
  let current: OfflineSyncStatusSnapshot | Error = first;
  // The satisfies check at the end holds the object to the services type but keeps the mock types,
  // so tests can still override single calls with mockRejectedValueOnce and the like.
  const services = {
    load: vi.fn(async () => {
      if (current instanceof Error) throw current;
      return current;
    }),
    retry: vi.fn(async () => ({
      message: '已确认3条，待上传0条',
      heldStocktaking: [] as { id: number; message: string }[],
    })),
    exportDiagnostic: vi.fn(async () => FILE),
    share: vi.fn(async () => 'shared'),
    reviewServerResult: vi.fn(async () => ({ status: 'resolved' })),
    reviewPriceConflict: vi.fn(async () => review),
    acceptServerPrice: vi.fn(async () => undefined),
    resubmitLocalPrice: vi.fn(async () => ({ stillQueued: true, acknowledged: false })),
    cancelOtherStoreOperation: vi.fn(async () => undefined),
  } satisfies OfflineSyncScreenServices;
  return {
    services,
    set(next: OfflineSyncStatusSnapshot | Error) {
      current = next;
    },
  };
}

/**
 * Gives the status page something to lie on, so that the tests can check both the stack of two
 * pages and the return home.
 */
function Home() {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => void navigator.push(<OfflineSyncStatusPage />)}>
      open status
    </button>
  );
}

let user: ReturnType<typeof userEvent.setup>;

// The user is created anew for each test, so no pointer or keyboard state carries over.
beforeEach(() => {
  setLogFilter(() => false);
  user = userEvent.setup();
});
afterEach(() => setLogFilter(null));

/**
 * Needs a first load that succeeds; otherwise the wait for the hero fails. The returned state lets
 * a test look at the navigation stack.
 */
async function openPage(services: OfflineSyncScreenServices, language = 'en'): Promise<NavigatorState> {
  const state = new NavigatorState({
    routes: new RouteTable({ '/home': () => <Home /> }),
    initialRoute: '/home',
  });
  render(
    <LocaleScope provider={new LocaleProvider({ deviceLocale: language })}>
      <OfflineSyncServicesScope services={services}>
        <Navigator state={state} />
      </OfflineSyncServicesScope>
    </LocaleScope>,
  );
  await user.click(screen.getByRole('button', { name: 'open status' }));
  await screen.findByTestId('sync-hero');
  return state;
}

/**
 * Takes the last page in the document, which keeps queries away from the home page below it. It is
 * a function so that each use finds the page that is on top at that moment.
 */
const page = () => within(screen.getAllByTestId('navigator-page').at(-1)!);
const section = (name: string) => screen.getByRole('region', { name });

describe('the status page in each language', () => {
  // Columns: language, texts found anywhere on the page, labels of the five counters, and the chip
  // that shows all records.
  it.each([
    [
      'zh',
      ['数据同步状态', '有 1 条记录需要核对', '需要核对的记录', '本机待上传记录', '重新上传', '导出上传记录'],
      ['待上传', '上传中', '需核对', '上传未成功', '已上传'],
      '全部 1',
    ],
    [
      'es',
      [
        'Estado de sincronización',
        '1 registros por revisar',
        'Registros por revisar',
        'Cambios locales',
        'Volver a subir',
        'Exportar informe de envíos',
      ],
      ['Pendiente de subir', 'Enviando', 'Por revisar', 'Envío fallido', 'Subido'],
      'Todos 1',
    ],
    [
      'en',
      [
        'Data sync status',
        '1 records need review',
        'Records needing review',
        'Local changes',
        'Retry upload',
        'Export upload report',
      ],
      ['Pending', 'Uploading', 'Needs review', 'Upload unsuccessful', 'Uploaded'],
      'All 1',
    ],
    [
      'pt',
      [
        'Estado da sincronização',
        '1 registos por rever',
        'Registos por rever',
        'Alterações locais',
        'Voltar a enviar',
        'Exportar relatório de envios',
      ],
      ['Por enviar', 'A enviar', 'Por rever', 'Envio sem sucesso', 'Enviado'],
      'Todos 1',
    ],
  ])('%s', async (language, texts, counterLabels, allChip) => {
    // The single conflict gives the 1 in the headline, and the single entry gives the 1 on the
    // chip for all records.
    const fake = fakeServices(
      snapshot({ pending: 1, conflict: 1, acknowledged: 2 }, [entry('a')], [conflict('c', 'order')]),
    );
    await openPage(fake.services, language);
    for (const text of texts) expect(page().getAllByText(text).length).toBeGreaterThan(0);
    // The search is limited to the counters because a label such as 'Needs review' can also stand
    // on a record card, and getByText accepts exactly one match.
    const metrics = within(screen.getByTestId('sync-metrics'));
    expect(counterLabels.map((label) => metrics.getByText(label).textContent)).toEqual(counterLabels);
    expect(page().getByRole('button', { name: allChip })).toBeInTheDocument();
  });
});

describe('the hero, counters and lists', () => {
  it('an empty outbox: green hero, five counters, empty sections, no barcode card', async () => {
    await openPage(fakeServices().services);
    expect(screen.getByTestId('sync-hero')).toHaveAttribute('data-kind', 'clear');
    // Each counter has an accessible label that ends in a space and its number, which is what the
    // pattern picks out.
    expect(within(screen.getByTestId('sync-metrics')).getAllByLabelText(/ \d+$/)).toHaveLength(5);
    expect(within(section('Records needing review')).getByText('0')).toBeInTheDocument();
    expect(page().getByText('No records need attention')).toBeInTheDocument();
    expect(page().getByText('No records waiting to upload')).toBeInTheDocument();
    expect(page().queryByText('Product barcodes waiting to upload')).toBeNull();
    // getByText collapses repeated spaces before matching, so its pattern has one space. The raw
    // text is then checked for the two that are really there.
    expect(page().getByText(/^Last updated \d\d:\d\d:\d\d$/).textContent).toMatch(/^Last updated {2}\d\d:/);
  });

  it('a sixth counter for cancelled records and the barcode card when edits wait', async () => {
    await openPage(fakeServices(snapshot({ cancelled: 2 }, [], [], 3)).services);
    expect(screen.getByTestId('metric-cancelled')).toHaveTextContent('2Handled');
    // The 3 comes from the waiting barcode edits alone; the 2 cancelled records need no attention
    // and do not add to it.
    expect(page().getByText('3 records need attention')).toBeInTheDocument();
  });

  it('the hero counts pending, sending and failed together when some failed', async () => {
    await openPage(fakeServices(snapshot({ pending: 2, sending: 1, failed: 1 })).services);
    expect(screen.getByTestId('sync-hero')).toHaveAttribute('data-kind', 'attention');
    // 2 pending, 1 sending and 1 failed make 4.
    expect(page().getByText('4 records need attention')).toBeInTheDocument();
  });

  it('filters the local records by state; the chips count the whole outbox', async () => {
    const operations = [entry('a', { state: 'pending' }), entry('b', { state: 'conflict' })];
    // The counts say 250 pending although only one such entry is loaded. The chip for all records
    // shows the 2 loaded entries, while the state chips show the counts.
    await openPage(fakeServices(snapshot({ pending: 250, conflict: 1 }, operations)).services);
    expect(page().getByRole('button', { name: 'All 2' })).toHaveAttribute('aria-pressed', 'true');
    await user.click(page().getByRole('button', { name: 'Pending 250' }));
    expect(page().getByRole('button', { name: 'Pending 250' })).toHaveAttribute('aria-pressed', 'true');
    expect(page().getByRole('article', { name: 'REF-a' })).toBeInTheDocument();
    expect(page().queryByRole('article', { name: 'REF-b' })).toBeNull();
    // No sending count is given, so the chip shows 0. The list is not empty, only filtered to
    // nothing, and so it has a text of its own.
    await user.click(page().getByRole('button', { name: 'Uploading 0' }));
    expect(page().getByText('No records match this filter')).toBeInTheDocument();
    await user.click(page().getByRole('button', { name: 'All 2' }));
    expect(page().getAllByRole('article')).toHaveLength(2);
  });

  it('an operation card shows its business, reference, transport, date, attempts and notice', async () => {
    // The first entry takes the fallbacks: no reference, so the entity key names the card, and a
    // creation time of 0, which is shown as a dash. The second carries a known message and leaves
    // the time and the attempts at their defaults.
    const operations = [
      entry('a', {
        entityType: 'product_price',
        entityKey: 'ART-9',
        businessReference: null,
        operationType: 'cloud_http_request',
        createdAt: 0,
        retryCount: 2,
        lastError: 'HTTP 500 secret detail',
      }),
      entry('b', {
        entityType: 'stocktaking',
        operationType: 'local_stocktaking_draft',
        lastError: OFFLINE_SYNC_STATUS_MESSAGES.draftNotQueued,
        businessReference: 'A-01 · 123',
      }),
    ];
    await openPage(fakeServices(snapshot({ pending: 2 }, operations)).services);
    const price = within(page().getByRole('article', { name: 'ART-9' }));
    expect(price.getByText('Price changes')).toBeInTheDocument();
    expect(price.getByText('Cloud')).toBeInTheDocument();
    expect(price.getByText('-')).toBeInTheDocument();
    expect(price.getByText('Upload attempts 2')).toBeInTheDocument();
    expect(
      price.getByText('The upload could not be completed. Check the connection and try again.'),
    ).toBeInTheDocument();
    // An error text the page does not know is replaced by a general sentence, so raw details must
    // not reach the screen.
    expect(price.queryByText(/secret/)).toBeNull();
    const draft = within(page().getByRole('article', { name: 'A-01 · 123' }));
    expect(draft.getByText('Waiting to upload')).toBeInTheDocument();
    expect(draft.getByText(/^Today \d\d:\d\d$/)).toBeInTheDocument();
    // This notice belongs to a known message, so it gets its own translation and not the general
    // failure text.
    expect(draft.getByText('This local change is waiting to upload')).toBeInTheDocument();
    // With no attempts so far the line is left out instead of showing 0.
    expect(draft.queryByText(/Upload attempts/)).toBeNull();
  });

  it('a failed load shows the error view; "Try again" loads again', async () => {
    const fake = fakeServices();
    // Set before rendering, so that already the first load fails.
    fake.set(new StateError('database is locked'));
    const state = new NavigatorState({
      routes: new RouteTable({ '/home': () => <Home /> }),
      initialRoute: '/home',
    });
    render(
      <LocaleScope provider={new LocaleProvider({ deviceLocale: 'en' })}>
        <OfflineSyncServicesScope services={fake.services}>
          <Navigator state={state} />
        </OfflineSyncServicesScope>
      </LocaleScope>,
    );
    await user.click(screen.getByRole('button', { name: 'open status' }));
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('Could not read sync status');
    // Must precede the tap, which starts the next load at once.
    fake.set(EMPTY);
    await user.click(within(alert).getByRole('button', { name: 'Try again' }));
    await screen.findByTestId('sync-hero');
  });

  it('a pull down the list reloads', async () => {
    const fake = fakeServices();
    await openPage(fake.services);
    const list = screen.getByTestId('sync-status-list');
    // The finger moves from 10 to 120, a pull of 110 pixels down. The two loads expected below are
    // the opening and this pull.
    fireEvent.touchStart(list, { touches: [{ clientY: 10 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 120 }] });
    fireEvent.touchEnd(list);
    await waitFor(() => expect(fake.services.load).toHaveBeenCalledTimes(2));
  });
});

describe('retry and export', () => {
  it('retry shows the counts of the summary, reloads, and ignores a second tap while it runs', async () => {
    const fake = fakeServices();
    let finish!: () => void;
    // Keeps the retry open until finish is called, so the busy page can be examined. finish gets
    // its value only when the first tap has called retry.
    fake.services.retry.mockImplementationOnce(
      () =>
        new Promise(
          (resolve) => (finish = () => resolve({ message: '已确认3条，待上传0条', heldStocktaking: [] })),
        ),
    );
    await openPage(fake.services);
    const retry = page().getByRole('button', { name: 'Retry upload' });
    await user.click(retry);
    expect(page().getByRole('button', { name: 'Working…' })).toBeDisabled();
    expect(page().getByRole('button', { name: 'Export upload report' })).toBeDisabled();
    expect(page().getByRole('button', { name: 'Refresh' })).toBeDisabled();
    // fireEvent sends the click directly. userEvent would refuse it, because MUI turns off pointer
    // events on a disabled button.
    fireEvent.click(page().getByRole('button', { name: 'Working…' }));
    await act(async () => finish());
    // The service answers with a fixed Chinese summary; the page takes the numbers 3 and 0 from it
    // and words them in its own language.
    expect(await screen.findByText('3 uploaded; 0 waiting to upload')).toBeInTheDocument();
    expect(fake.services.retry).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(fake.services.load).toHaveBeenCalledTimes(2));
    expect(page().getByRole('button', { name: 'Retry upload' })).toBeEnabled();
  });

  it('a refused retry shows the mapped text in red; held stocktaking rows are named', async () => {
    const fake = fakeServices();
    fake.services.retry.mockRejectedValueOnce(new StateError(OFFLINE_SYNC_STATUS_MESSAGES.manualOffline));
    await openPage(fake.services);
    await user.click(page().getByRole('button', { name: 'Retry upload' }));
    const refused = await screen.findByText('Turn off manual offline mode and connect first.');
    // The colour is set on the snackbar's container, so the check climbs from the text to that
    // element.
    expect(refused.closest('.MuiSnackbarContent-root')).toHaveStyle({ backgroundColor: '#E5484D' });
    // The same page is used again after the refusal, which also shows that a failed retry leaves
    // the button usable.
    fake.services.retry.mockResolvedValueOnce({
      message: '已确认1条，待上传0条',
      heldStocktaking: [{ id: 4, message: 'held' }],
    });
    await user.click(page().getByRole('button', { name: 'Retry upload' }));
    // Matched by a pattern because the stocktaking notice may be only a part of the whole message.
    // The 1 is the number of held rows, not the id 4.
    expect(
      await screen.findByText(/1 stock count records wait until their earlier upload is reviewed/),
    ).toBeInTheDocument();
  });

  it('export writes the shown snapshot and shares it as the upload report, without reloading', async () => {
    // Kept in a variable because the export must receive the snapshot that is on screen, without a
    // fresh load.
    const shown = snapshot({ pending: 1 }, [entry('a')]);
    const fake = fakeServices(shown);
    await openPage(fake.services);
    await user.click(page().getByRole('button', { name: 'Export upload report' }));
    await waitFor(() => expect(fake.services.share).toHaveBeenCalledWith(FILE, 'Upload report'));
    expect(fake.services.exportDiagnostic).toHaveBeenCalledWith(shown);
    // The one load is the opening of the page; an export changes no record, so there is nothing to
    // read again.
    expect(fake.services.load).toHaveBeenCalledTimes(1);
  });

  it('a failed export shows the mapped text', async () => {
    const fake = fakeServices();
    // The code in this error has no text of its own, so the user gets the general sentence.
    fake.services.exportDiagnostic.mockRejectedValueOnce(new Error('ENOSPC'));
    await openPage(fake.services);
    await user.click(page().getByRole('button', { name: 'Export upload report' }));
    expect(
      await screen.findByText('The upload could not be completed. Check the connection and try again.'),
    ).toBeInTheDocument();
  });
});

describe('conflict cards', () => {
  // Shared by the tests below by position: index 0 is the price conflict, index 1 the order
  // conflict with its reference PED-7.
  const conflicts = [conflict('p1', 'product_price'), conflict('o1', 'order', 'receipt uncertain', 'PED-7')];

  it('a price card has one button; another card has the check and the guidance', async () => {
    await openPage(fakeServices(snapshot({ conflict: 2 }, [], conflicts)).services);
    const price = within(page().getByRole('article', { name: 'ART-p1' }));
    expect(price.getByText('Price updated elsewhere')).toBeInTheDocument();
    // Comparing the whole list also proves that the card has no second button, such as the check
    // offered for other records.
    expect(price.getAllByRole('button').map((b) => b.textContent)).toEqual(['Resolve price difference']);
    const order = within(page().getByRole('article', { name: 'PED-7' }));
    expect(order.getByText(/may already have received this record/)).toBeInTheDocument();
    expect(order.getAllByRole('button').map((b) => b.textContent)).toEqual([
      'Check the upload result again',
      'How to handle this record',
    ]);
  });

  it.each([
    ['resolved', 'The server confirmed completion. This record no longer needs attention.'],
    ['unavailable', 'Connect to the server and check again.'],
    [
      'changed',
      'The result is not confirmed yet. The record is kept without uploading again. Review it in its business page.',
    ],
  ])('checking the server result (%s) tells it and reloads', async (status, text) => {
    const fake = fakeServices(snapshot({ conflict: 1 }, [], [conflicts[1]!]));
    // Cast for a single call; each row of the table feeds in its own status.
    fake.services.reviewServerResult.mockResolvedValueOnce({ status });
    await openPage(fake.services);
    await user.click(page().getByRole('button', { name: 'Check the upload result again' }));
    expect(await screen.findByText(text)).toBeInTheDocument();
    // The service gets the operation id, although the card is named by its reference PED-7.
    expect(fake.services.reviewServerResult).toHaveBeenCalledWith('o1');
    // The reload follows each of the three outcomes, also those that leave the record in conflict.
    await waitFor(() => expect(fake.services.load).toHaveBeenCalledTimes(2));
  });

  it('the guidance dialog closes in place, or returns home', async () => {
    const state = await openPage(fakeServices(snapshot({ conflict: 1 }, [], [conflicts[1]!])).services);
    await user.click(page().getByRole('button', { name: 'How to handle this record' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('This record needs confirmation in its original business page.');
    await user.click(within(dialog).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The home page and the status page: closing the dialog must not leave the page as well.
    expect(state.stack).toHaveLength(2);
    await user.click(page().getByRole('button', { name: 'How to handle this record' }));
    await user.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Return home to review' }),
    );
    // The second button does leave the status page, and only the home route remains.
    await waitFor(() => expect(state.stack.map((r) => r.name)).toEqual(['/home']));
  });

  it('the price dialog shows both prices with two decimals; each choice calls its service', async () => {
    const fake = fakeServices(snapshot({ conflict: 1 }, [], [conflicts[0]!]));
    await openPage(fake.services);
    await user.click(page().getByRole('button', { name: 'Resolve price difference' }));
    let dialog = await screen.findByRole('dialog');
    // A label and its price are separate elements, so the joined text has no space between them.
    expect(dialog).toHaveTextContent('Local retail5.00');
    expect(dialog).toHaveTextContent('Server retail12.50');
    expect(dialog).toHaveTextContent('Server wholesale10.00');
    // An open dialog hides the page behind it from the accessibility tree, so the query must ask
    // for hidden elements. The page stays busy for as long as the dialog is open.
    expect(page().getByRole('button', { name: 'Refresh', hidden: true })).toBeDisabled();
    await user.click(within(dialog).getByRole('button', { name: 'Use server prices' }));
    expect(
      await screen.findByText('Price difference handled. Server prices are now in use.'),
    ).toBeInTheDocument();
    expect(fake.services.acceptServerPrice).toHaveBeenCalledWith(review);

    // The fake still returns the same conflict after the reload, so the card is there again and
    // the second choice can be tested on the same page.
    await user.click(page().getByRole('button', { name: 'Resolve price difference' }));
    dialog = await screen.findByRole('dialog');
    await user.click(within(dialog).getByRole('button', { name: 'Keep local prices and resubmit' }));
    // This wording fits the fake's default answer: still queued and not yet acknowledged.
    expect(
      await screen.findByText('Local prices were resubmitted and are waiting to upload.'),
    ).toBeInTheDocument();
    expect(fake.services.resubmitLocalPrice).toHaveBeenCalledWith(review);
  });

  it('"Cancel" in the price dialog says nothing but frees the page and reloads', async () => {
    const fake = fakeServices(snapshot({ conflict: 1 }, [], [conflicts[0]!]));
    await openPage(fake.services);
    await user.click(page().getByRole('button', { name: 'Resolve price difference' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Cancel' }));
    // The reload happens even though nothing was chosen. Waiting for it makes sure the dialog flow
    // is over before the button and the messages are checked.
    await waitFor(() => expect(fake.services.load).toHaveBeenCalledTimes(2));
    expect(page().getByRole('button', { name: 'Resolve price difference' })).toBeEnabled();
    expect(screen.queryByRole('status')).toBeNull();
    expect(fake.services.acceptServerPrice).not.toHaveBeenCalled();
  });

  it('a refused price review shows its mapped text in red', async () => {
    const fake = fakeServices(snapshot({ conflict: 1 }, [], [conflicts[0]!]));
    // The message of the error selects the translated text, so the test takes it from the shared
    // constants instead of repeating it.
    fake.services.reviewPriceConflict.mockRejectedValueOnce(
      new StateError(PRICE_CONFLICT_MESSAGES.otherOwner),
    );
    await openPage(fake.services, 'pt');
    await user.click(page().getByRole('button', { name: 'Resolver diferença de preço' }));
    const text = await screen.findByText('A loja ou a conta mudou. Volte à anterior e confira novamente.');
    expect(text.closest('.MuiSnackbarContent-root')).toHaveStyle({ backgroundColor: '#E5484D' });
  });
});

describe('records of another store and held records', () => {
  it('a record of another store says so and can be cancelled after a confirmation', async () => {
    // With the reference set to null the card is named by its entity key ART-5. The flag brings up
    // both the notice and the cancel button.
    const other = entry('x', {
      entityType: 'product_price',
      entityKey: 'ART-5',
      businessReference: null,
      boundToOtherStore: true,
    });
    const fake = fakeServices(snapshot({ pending: 1 }, [other]));
    await openPage(fake.services);
    const card = within(page().getByRole('article', { name: 'ART-5' }));
    expect(
      card.getByText('This record belongs to another store or server and is not uploaded here.'),
    ).toBeInTheDocument();
    await user.click(card.getByRole('button', { name: 'Cancel this record' }));
    const dialog = await screen.findByRole('dialog');
    await user.click(within(dialog).getByRole('button', { name: 'Keep' }));
    // Leaving the dialog with 'Keep' must not touch the record; only the confirmation further down
    // may call the service.
    expect(fake.services.cancelOtherStoreOperation).not.toHaveBeenCalled();
    await user.click(card.getByRole('button', { name: 'Cancel this record' }));
    await user.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Confirm cancel' }),
    );
    expect(await screen.findByText('Record cancelled; nothing was sent.')).toBeInTheDocument();
    expect(fake.services.cancelOtherStoreOperation).toHaveBeenCalledWith('x');
    // One load for opening the page and one after the confirmed cancel.
    await waitFor(() => expect(fake.services.load).toHaveBeenCalledTimes(2));
  });

  it('a refused cancel says why', async () => {
    const fake = fakeServices(snapshot({ pending: 1 }, [entry('x', { boundToOtherStore: true })]));
    // The record started uploading in the meantime, so the service refuses, and the page must show
    // that reason instead of the success message.
    fake.services.cancelOtherStoreOperation.mockRejectedValueOnce(
      new StateError(OTHER_IDENTITY_MESSAGES.sending),
    );
    await openPage(fake.services);
    await user.click(page().getByRole('button', { name: 'Cancel this record' }));
    await user.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Confirm cancel' }),
    );
    expect(
      await screen.findByText('This record is being uploaded. Refresh in a moment and try again.'),
    ).toBeInTheDocument();
  });

  it('a record held behind another names the record it waits for', async () => {
    // The entry waits for 'p1', which is not among the loaded operations but only in the list of
    // conflicts. The page must therefore take the name from there: type product_price and key
    // ART-p1 give 'Price changes ART-p1'.
    const held = entry('h', {
      waitingFor: { operationId: 'h', dependsOn: 'p1', waitingFor: 'p1', waitingForState: 'conflict' },
    });
    await openPage(
      fakeServices(snapshot({ pending: 1, conflict: 1 }, [held], [conflict('p1', 'product_price')])).services,
    );
    expect(
      within(page().getByRole('article', { name: 'REF-h' })).getByText(
        'Waiting for another record: Price changes ART-p1 · Needs review',
      ),
    ).toBeInTheDocument();
  });
});
