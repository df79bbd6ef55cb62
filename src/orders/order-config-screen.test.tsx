/*
 * Drives the dispatch submission screen as an operator would, from the tap on the submit button
 * through the dialogs to the closed page or the error. Most cases run against a test store server
 * whose address is put in the preferences before the screen is shown; the cloud case starts no
 * server and stubs the calls instead. Order lines go into the local database first, because the
 * submission works from them. Outcomes are read from the navigator's stack, the stage line, the
 * server's book or the arguments of a spied upload.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { orderHandOffsOf } from '../../dev/store-server/order-book';
import { startStoreServer, type StoreServerHandle } from '../../dev/store-server/server';
import { LocaleProvider, LocaleScope } from '../shell/locale-provider';
import { Navigator, NavigatorState, RouteTable } from '../shell/navigator';
import { ApiService } from '../connection/api-service';
import {
  LAN_ORDER_MESSAGES,
  OrderUploadInDoubtError,
  OrderUploadOutcomeUnknownError,
} from '../connection/lan-order-api';
import { DISPATCH_SUBMISSION_TEXTS } from '../l10n/dispatch-submission-texts';
import { OfflineManager } from '../connection/offline-manager';
import { DatabaseService } from '../database/database-service';
import { Order, type OrderDetail } from '../database/order';
import { orderLine } from './order-dispatch-stores-test-support';
import { isolateDataDir } from '../database/records-test-support';
import { StateError } from '../utils/store-errors';
import { getPreferences } from '../platform/preferences';
import { SUBMISSION_TEXTS } from './dispatch-submission';
import { OrderConfigScreen } from './order-config-screen';

isolateDataDir();

const ORDER_KEY = 'PED-2025-0001';
let server: StoreServerHandle | null = null;

afterEach(async () => {
  vi.restoreAllMocks();
  // The offline manager is one shared instance, and restoring mocks does not undo a value set on
  // it. The cloud test turns it online, so it is put back here for the next test.
  OfflineManager.instance.isOnline.value = false;
  await server?.close();
  server = null;
});

async function lanServer(): Promise<StoreServerHandle> {
  // Port 0 lets the system pick a free port, so the address is known only after the start and has
  // to be stored before a screen makes its first request.
  server = await startStoreServer({ port: 0, quiet: true });
  await getPreferences().setString('server_url_3000', server.url);
  return server;
}

function line(id: number, scan: number): OrderDetail {
  return orderLine({
    id,
    pedidoKey: ORDER_KEY,
    baozhuangshu: 1,
    scan,
    name_ce: `Name ${id}`,
    artId: `C${id}`,
  });
}

async function storeLines(...lines: OrderDetail[]): Promise<void> {
  await DatabaseService.saveDownloadedOrderDetails(lines);
}

function show(locale = 'zh'): NavigatorState {
  const order = Order.fromJson({ pedidoKey: ORDER_KEY, name: 'Restaurante El Puerto', amount: 12 });
  const state = new NavigatorState({
    routes: new RouteTable({ '/home': () => <p>home screen</p> }),
    initialRoute: '/home',
  });
  // The page is pushed on top of '/home', so a stack of two means the screen is still open and a
  // stack of just '/home' means it has closed.
  void state.push(<OrderConfigScreen order={order} />);
  render(
    <LocaleScope provider={new LocaleProvider({ deviceLocale: locale })}>
      <Navigator state={state} />
    </LocaleScope>,
  );
  return state;
}

/**
 * An open dialog hides the rest of the page from the accessibility tree, so without `hidden` the
 * button could not be found by role behind it. Both labels are matched because the text changes
 * while a submission runs.
 */
const submitButton = () => screen.getByRole('button', { name: /提 交 出 库|正在提交…/, hidden: true });
/**
 * The stage line is not drawn when its text is empty, so '' here also stands for no line at all.
 */
const stage = () => screen.queryByTestId('order-submit-stage')?.textContent ?? '';

describe('the dispatch submission screen', () => {
  it.each(['zh', 'es', 'en', 'pt'])(
    'shows the order in Chinese whatever the language (%s)',
    async (locale) => {
      await lanServer();
      show(locale);
      expect(screen.getByText('配置订单')).toBeTruthy();
      expect(screen.getByLabelText('订单编号')).toHaveValue(ORDER_KEY);
      expect(screen.getByLabelText('公司名称')).toHaveValue('Restaurante El Puerto');
      expect(screen.getByLabelText('金额')).toHaveValue('12.0');
      // The contact person comes from the server and has to be waited for; the three fields before
      // it are filled from the order at the first render, with the amount 12 written as '12.0'.
      await waitFor(() => expect(screen.getByLabelText('联系人')).toHaveValue('Antonio Ruiz'));
      expect(submitButton()).toHaveTextContent('提 交 出 库');
      expect(stage()).toBe('');
    },
  );

  it('refuses an order with nothing scanned in the error dialog', async () => {
    await lanServer();
    // The order has a line, but its scan count is 0. The refusal comes before the confirmation, so
    // the first dialog to appear is already the error.
    await storeLines(line(1, 0));
    show();
    await userEvent.click(submitButton());
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('操作提示')).toBeTruthy();
    expect(within(dialog).getByText(SUBMISSION_TEXTS.rateZero)).toBeTruthy();
    await userEvent.click(within(dialog).getByRole('button', { name: '知道了' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(stage()).toBe('');
    expect(submitButton()).toBeEnabled();
  });

  it('asks for confirmation, submits to the store server and closes to the home screen', async () => {
    const store = await lanServer();
    // One scanned and one unscanned line make the submission write both kinds of record: one
    // outbound document and one out-of-stock entry.
    await storeLines(line(1, 3), line(2, 0));
    const state = show();
    await userEvent.click(submitButton());
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('确认提交出库')).toBeTruthy();
    expect(within(dialog).getByText(/提交后将完成本次出库操作，\s*请确认扫描数量无误。/)).toBeTruthy();
    // The submission counts as running while its question is open, which keeps a second tap from
    // starting another one.
    expect(submitButton()).toBeDisabled();
    expect(submitButton()).toHaveTextContent('正在提交…');
    await userEvent.click(within(dialog).getByRole('button', { name: '确认提交' }));
    await waitFor(() => expect(state.stack.map((page) => page.name)).toEqual(['/home']));
    expect(screen.getByText('home screen')).toBeVisible();
    const book = orderHandOffsOf(store.data);
    expect(book.outboundDocuments).toHaveLength(1);
    expect(book.outOfStock).toHaveLength(1);
    expect(book.finished.has(ORDER_KEY)).toBe(true);
  });

  it('shows a failure with the stage line and lets the operator try again', async () => {
    await lanServer();
    await storeLines(line(1, 3));
    vi.spyOn(ApiService, 'uploadOrderDetails').mockRejectedValue(
      new StateError('生成出库单失败（HTTP 500）：boom'),
    );
    const state = show();
    await userEvent.click(submitButton());
    await userEvent.click(await screen.findByRole('button', { name: '确认提交' }));
    // The store server's status is read first; the error dialog follows the document's failure.
    expect(await screen.findByTestId('order-submit-error')).toHaveTextContent(
      '生成出库单失败（HTTP 500）：boom',
    );
    // The failed stage stays on the page under the error dialog, while the button is already free
    // for another try.
    await waitFor(() => expect(stage()).toBe(SUBMISSION_TEXTS.failed));
    expect(submitButton()).toBeEnabled();
    // Two pages are left: a failure must not close the screen as a success does.
    expect(state.stack).toHaveLength(2);
  });

  it.each([
    ['zh', LAN_ORDER_MESSAGES.uploadInDoubt],
    ['es', DISPATCH_SUBMISSION_TEXTS.es.outboundInDoubtQuestion],
  ])(
    'asks the check in Vantro (%s) before an outbound document left in doubt goes again',
    async (locale, asked) => {
      await lanServer();
      await storeLines(line(1, 3));
      // The first upload ends in doubt and the second succeeds, so the page can close only if the
      // operator's second answer leads to a resend.
      const upload = vi
        .spyOn(ApiService, 'uploadOrderDetails')
        .mockRejectedValueOnce(new OrderUploadInDoubtError())
        .mockResolvedValueOnce(true);
      const state = show(locale);
      await userEvent.click(submitButton());
      await userEvent.click(await screen.findByRole('button', { name: '确认提交' }));
      // The same dialog serves both questions. Its text tells the second one from the first, which
      // shows the default wording.
      const question = await screen.findByText(asked);
      await userEvent.click(
        within(question.closest('[role="dialog"]') as HTMLElement).getByRole('button', { name: '确认提交' }),
      );
      await waitFor(() => expect(state.stack.map((page) => page.name)).toEqual(['/home']));
      // The resend is the same write: the same operation id, now with the check.
      const [first, again] = upload.mock.calls.map((call) => call[2]);
      expect(first).toEqual({ operationId: expect.stringMatching(/^local-order_outbound-/) });
      // A new operation id here would make the resend a different write, so the id is compared
      // with that of the first call.
      expect(again).toEqual({ operationId: first!.operationId, resendChecked: true });
    },
  );

  it("shows, in the operator's language, that a document whose answer was lost may be saved", async () => {
    await lanServer();
    await storeLines(line(1, 3));
    vi.spyOn(ApiService, 'uploadOrderDetails').mockRejectedValue(
      new OrderUploadOutcomeUnknownError('outbound', { cause: new TypeError('fetch failed') }),
    );
    // The page's labels stay Chinese in every language, but this message has to follow the
    // operator's, so a locale other than Chinese is used.
    show('pt');
    await userEvent.click(submitButton());
    await userEvent.click(await screen.findByRole('button', { name: '确认提交' }));
    expect(await screen.findByTestId('order-submit-error')).toHaveTextContent(
      DISPATCH_SUBMISSION_TEXTS.pt.outcomeUnknown,
    );
  });

  it('the back key closes the confirmation without an answer and sends nothing', async () => {
    await lanServer();
    await storeLines(line(1, 3));
    // The spy lets calls through, so an upload sent by mistake would reach the test server and
    // still be counted.
    const upload = vi.spyOn(ApiService, 'uploadOrderDetails');
    const state = show();
    await userEvent.click(submitButton());
    await screen.findByRole('dialog');
    // The pop comes from outside a user event, so `act` is needed for React to apply the state
    // changes it causes.
    act(() => void state.maybePop());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The button is enabled again only if the pending question was settled. A dialog that merely
    // vanished would leave the submission waiting.
    await waitFor(() => expect(submitButton()).toBeEnabled());
    expect(upload).not.toHaveBeenCalled();
    expect(screen.getByText('配置订单')).toBeTruthy();
  });

  it('cloud mode: offers the two targets; cancelling ends quietly', async () => {
    const prefs = getPreferences();
    // Cloud mode needs all three: the switch, a store id and a stored key.
    await prefs.setBool('use_apikey_mode', true);
    await prefs.setString('storeId', '12');
    await DatabaseService.setApiKey('KVX-7Q2M9XKD-4HPL');
    await storeLines(line(1, 3));
    vi.spyOn(ApiService, 'fetchContactPerson').mockResolvedValue('');
    // The ping is replaced by its effect on the shared online flag, so the submission gets past
    // the connection check without a network.
    vi.spyOn(OfflineManager.instance, 'manualPing').mockImplementation(async () => {
      OfflineManager.instance.isOnline.value = true;
    });
    const vantro = vi.spyOn(ApiService, 'createVantroPendingOrder');
    const state = show();
    await userEvent.click(submitButton());
    await userEvent.click(await screen.findByRole('button', { name: '确认提交' }));
    // The name is needed because the confirmation may still be fading out when the target dialog
    // opens.
    const dialog = await screen.findByRole('dialog', { name: /选择出库方式/ });
    for (const text of [
      '请选择本次出库单提交到哪里',
      '同步到云端',
      '上传至云端平台，供总部查看',
      '生成挂单',
      '在本地系统生成出库挂单',
    ]) {
      expect(within(dialog).getByText(text)).toBeTruthy();
    }
    act(() => void state.maybePop());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await waitFor(() => expect(submitButton()).toBeEnabled());
    // An empty stage shows that cancelling is not treated as a failure, which would leave its text
    // on the page.
    expect(stage()).toBe('');
    expect(vantro).not.toHaveBeenCalled();
  });
});
