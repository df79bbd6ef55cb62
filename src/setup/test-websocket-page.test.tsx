/*
 * Renders the page inside a real navigator and English locale, and drives it through a scripted
 * socket layer instead of a network. The tests press buttons by their visible names, send socket
 * events by hand, and then read the status panel and the log as an operator would see them.
 * Latencies come from a fake clock, so the times in the expected lines are exact. Tests of
 * intervals and pauses also switch to fake timers, which the shared clean-up turns back to real
 * ones.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocaleProvider, LocaleScope } from '../shell/locale-provider';
import { Navigator, NavigatorState, RouteTable } from '../shell/navigator';
import { logger } from '../utils/logger';
import {
  CONTINUOUS_PING_INTERVAL_MS,
  WebSocketTestPage,
  type WebSocketTestServices,
} from './test-websocket-page';

/** A socket layer whose events the test sends and whose answers it scripts. */
function fakeSocket(latencies: number[] = []) {
  // The page's callbacks are kept here for the whole test, so events can still be sent after the
  // page has closed.
  const listeners = {
    connected: [] as Array<() => void>,
    disconnected: [] as Array<(info: { reason: string }) => void>,
    stock: [] as Array<(payload: unknown) => void>,
  };
  // The clock moves only when a latency is consumed; real time has no influence on the logged
  // milliseconds.
  let clock = 0;
  let reading = 0;
  const services: WebSocketTestServices = {
    onConnected: (callback) => listeners.connected.push(callback),
    onDisconnected: (callback) => listeners.disconnected.push(callback),
    onStocktakingUpdated: (callback) => listeners.stock.push(callback),
    authWithApiKey: vi.fn(async () => ({
      success: true,
      data: { store_name: 'Tienda Centro', store_id: 12, device_name: 'Durid V2s' },
    })),
    ping: vi.fn(async () => true),
    initWebSocket: vi.fn(async () => true),
    login: vi.fn(async () => true),
    scanBarcode: vi.fn(async () => null),
    // Every second reading ends a call: it lies the next scripted latency after the first.
    now: () => {
      // A timed call reads the clock once before and once after, so odd readings are starts and
      // even ones are ends. With [10, 15] the readings are 0, 10, 10, 25, which gives 10 ms and
      // then 15 ms. Overlapping timed calls would break this pairing.
      reading += 1;
      // An exhausted script adds 0, so a test that ignores latencies needs to pass none.
      if (reading % 2 === 0) clock += latencies.shift() ?? 0;
      return clock;
    },
  };
  return {
    services,
    // The callbacks set React state, so they run inside act: the page is up to date when the next
    // assertion reads it.
    connect: () => act(() => listeners.connected.forEach((callback) => callback())),
    disconnect: (reason: string) =>
      act(() => listeners.disconnected.forEach((callback) => callback({ reason }))),
    pushStocktaking: (payload: unknown) =>
      act(() => listeners.stock.forEach((callback) => callback(payload))),
  };
}

/**
 * The page reads its navigator and its back-button text from context, so it is shown as a route
 * under both providers rather than rendered bare.
 */
function showPage(services: WebSocketTestServices) {
  const state = new NavigatorState({
    routes: new RouteTable({ '/websocket_test': () => <WebSocketTestPage services={services} /> }),
    initialRoute: '/websocket_test',
  });
  return render(
    <LocaleScope provider={new LocaleProvider({ deviceLocale: 'en' })}>
      <Navigator state={state} />
    </LocaleScope>,
  );
}

/** The log lines without their time, newest first. */
const logLines = () =>
  within(screen.getByTestId('websocket-log'))
    .queryAllByText(/^\d\d:\d\d:\d\d /)
    .map((line) => line.textContent!.slice(9));

/** The texts under `root` that hold a symbol, other than an icon's title. */
function symbolsAsText(root: HTMLElement): string[] {
  // Walking the text nodes, not the elements, tells a symbol typed into a line from the same
  // symbol given as an icon's title.
  const found: string[] = [];
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent ?? '';
    // Digits do not have this Unicode property, so the time in front of a log line is not reported
    // as a symbol.
    if (node.parentElement?.closest('title') === null && /\p{Extended_Pictographic}/u.test(text))
      found.push(text);
  }
  return found;
}

/**
 * The async act also waits for promises that resolve at once, so a handler's log lines after its
 * await are there when this returns.
 */
const click = (name: string) => act(async () => fireEvent.click(screen.getByRole('button', { name })));

beforeEach(() => {
  // The page sends its log lines to the logger too; silencing it keeps them out of the test
  // output.
  vi.spyOn(logger, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // Runs after a failed test as well, so fake timers do not leak into the next one.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('WebSocketTestPage', () => {
  it('starts disconnected with its test account filled in; "连接" alone does not change the panel', async () => {
    const socket = fakeSocket();
    showPage(socket.services);
    expect(screen.getByRole('status')).toHaveTextContent('WebSocket 未连接');
    expect(screen.getByText('点击上方按钮开始测试')).toBeVisible();
    expect(screen.getByLabelText('API Key (推荐)')).toHaveValue('zx_mock_accred_97531864');
    expect(screen.getByLabelText('用户名 (旧方式)')).toHaveValue('owner_1');
    expect(screen.getByLabelText('密码')).toHaveValue('470258');
    expect(screen.getByLabelText('密码')).toHaveAttribute('type', 'password');
    // These stay disabled until the connected event arrives; only "连接" can be pressed from the
    // start.
    for (const name of ['API Key 认证', '登录(旧)', '扫码', 'Ping', '持续Ping', '速度测试'])
      expect(screen.getByRole('button', { name })).toBeDisabled();

    await click('连接');
    expect(logLines()).toEqual(['✅ 连接成功', '🔌 开始连接 WebSocket...']);
    // The call answered true, yet the panel waits for the socket's own event, which is sent
    // further down.
    expect(screen.getByRole('status')).toHaveTextContent('WebSocket 未连接');
    // The symbols are drawn as icons named by them, not as text.
    const log = screen.getByTestId('websocket-log');
    expect(within(log).getByRole('img', { name: '🔌' })).toBeInTheDocument();
    expect(within(log).getByRole('img', { name: '✅' })).toBeInTheDocument();
    expect(symbolsAsText(log)).toEqual([]);

    await socket.connect();
    expect(screen.getByRole('status')).toHaveTextContent('WebSocket 已连接 ⚡');
    expect(within(screen.getByRole('status')).getByRole('img', { name: '⚡' })).toBeInTheDocument();
    expect(symbolsAsText(screen.getByRole('status'))).toEqual([]);
    expect(screen.getByRole('button', { name: 'Ping' })).toBeEnabled();
    // An object payload is logged as its JSON text.
    await socket.pushStocktaking({ id: 7 });
    expect(logLines()[0]).toBe('📦 收到盘点更新: {"id":7}');
    await socket.disconnect('transport close');
    expect(logLines()[0]).toBe('⚠️ WebSocket 断开: transport close');
    expect(screen.getByRole('button', { name: 'Ping' })).toBeDisabled();
  });

  it('authenticates with the key as typed and the test device, and logs the store', async () => {
    // The single scripted latency, 42, is used up by the first authentication; the failing one
    // after it takes 0 ms.
    const socket = fakeSocket([42]);
    showPage(socket.services);
    await socket.connect();
    await click('API Key 认证');
    expect(socket.services.authWithApiKey).toHaveBeenCalledWith(
      'zx_mock_accred_97531864',
      'test_device',
      'Durid V2s',
    );
    // Newest first, so the block reads bottom up; the slice leaves out the older line of the
    // connected event.
    expect(logLines().slice(0, 4)).toEqual([
      '   设备: Durid V2s',
      '   店铺: Tienda Centro (ID: 12)',
      '✅ API Key 认证成功 (耗时: 42ms)',
      '🔑 API Key 认证...',
    ]);

    // The page looks the method up on this same object at each press, so replacing it here takes
    // effect without a new render.
    socket.services.authWithApiKey = vi.fn(async () => ({ success: false, message: 'API Key 无效' }));
    await click('API Key 认证');
    expect(logLines()[0]).toBe('❌ API Key 认证失败: API Key 无效');
    fireEvent.change(screen.getByLabelText('API Key (推荐)'), { target: { value: '' } });
    await click('API Key 认证');
    // The start line is logged before the empty key is noticed, so both lines appear.
    expect(logLines().slice(0, 2)).toEqual(['❌ 请输入 API Key', '🔑 API Key 认证...']);
  });

  it('pings and keeps the statistics; the clear action empties the log and the statistics', async () => {
    const socket = fakeSocket([10, 15]);
    showPage(socket.services);
    await socket.connect();
    await click('Ping');
    await click('Ping');
    expect(logLines().slice(0, 2)).toEqual(['✅ Pong (延迟: 15ms)', '🏓 Ping 测试...']);
    // (10 + 15) / 2 = 12.5, shown with one decimal.
    expect(screen.getByRole('status')).toHaveTextContent('Ping 统计: 2 次, 平均延迟: 12.5ms');
    // A failed ping is logged but must not enter the statistics.
    socket.services.ping = vi.fn(async () => false);
    await click('Ping');
    expect(logLines()[0]).toBe('❌ Ping 失败');
    await click('清空日志');
    expect(logLines()).toEqual([]);
    expect(screen.getByRole('status')).not.toHaveTextContent('Ping 统计');
  });

  it('continuous ping runs every 2 s while connected and stops with a warning at the first tick after a disconnect', async () => {
    vi.useFakeTimers();
    const socket = fakeSocket([5, 7, 9]);
    showPage(socket.services);
    await socket.connect();
    await click('持续Ping');
    expect(logLines()[0]).toBe('🏓 开始持续 Ping 测试 (每 2 秒)');
    expect(screen.getByRole('button', { name: '停止' })).toBeEnabled();
    // The first ping comes after one full interval, not at the press, so two intervals make
    // exactly two pings: (5 + 7) / 2 = 6.0.
    await act(() => vi.advanceTimersByTimeAsync(CONTINUOUS_PING_INTERVAL_MS * 2));
    expect(socket.services.ping).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('status')).toHaveTextContent('Ping 统计: 2 次, 平均延迟: 6.0ms');

    // The disconnect alone does not end the interval; the tick after it notices the lost
    // connection.
    await socket.disconnect('ping timeout');
    await act(() => vi.advanceTimersByTimeAsync(CONTINUOUS_PING_INTERVAL_MS));
    expect(logLines()[0]).toBe('⚠️ 未连接，停止 Ping 测试');
    // Three more intervals without a ping prove that the timer is gone, not merely skipping its
    // work.
    await act(() => vi.advanceTimersByTimeAsync(CONTINUOUS_PING_INTERVAL_MS * 3));
    expect(socket.services.ping).toHaveBeenCalledTimes(2);
    await socket.connect();
    // The start button is back in place of "停止", so the running flag was reset as well.
    expect(screen.getByRole('button', { name: '持续Ping' })).toBeEnabled();
  });

  it('"停止" ends the continuous ping, and closing the page ends it too', async () => {
    vi.useFakeTimers();
    const socket = fakeSocket();
    const view = showPage(socket.services);
    await socket.connect();
    await click('持续Ping');
    await click('停止');
    expect(logLines()[0]).toBe('⏹️ 停止持续 Ping 测试');
    // The stop came before the first tick, so not a single ping may have been sent.
    await act(() => vi.advanceTimersByTimeAsync(CONTINUOUS_PING_INTERVAL_MS * 2));
    expect(socket.services.ping).not.toHaveBeenCalled();

    await click('持续Ping');
    // No "停止" this time: the page's own clean-up has to clear the interval.
    view.unmount();
    await act(() => vi.advanceTimersByTimeAsync(CONTINUOUS_PING_INTERVAL_MS * 2));
    expect(socket.services.ping).not.toHaveBeenCalled();
    // Events after closing change nothing.
    await socket.disconnect('gone');
  });

  it('scans a barcode and rates the answer; a code not found is said so', async () => {
    const socket = fakeSocket([30, 120]);
    showPage(socket.services);
    await socket.connect();
    // The empty field is refused before the clock is read, so the 30 ms stay in the script for the
    // first real scan.
    await click('扫码');
    expect(logLines()[0]).toBe('❌ 请输入条码');
    fireEvent.change(screen.getByLabelText('测试条码'), { target: { value: '8412345678905' } });
    socket.services.scanBarcode = vi.fn(async () => ({ NombreES: 'Aceite 1L' }));
    await click('扫码');
    expect(logLines().slice(0, 4)).toEqual([
      '   速度评级: ⚡ 闪电速度',
      '   商品: Aceite 1L',
      '✅ 查询成功 (耗时: 30ms)',
      '📷 扫码查询: 8412345678905',
    ]);
    // A scan without a product still uses a latency, here the 120 ms.
    socket.services.scanBarcode = vi.fn(async () => null);
    await click('扫码');
    expect(logLines()[0]).toBe('❌ 未找到商品 (耗时: 120ms)');
  });

  it('the speed test times five scans, found or not, and gives the verdict', async () => {
    vi.useFakeTimers();
    // The sum is 900 over five scans, hence the average of 180.0, with 120 as the fastest and 240
    // as the slowest.
    const socket = fakeSocket([120, 150, 180, 210, 240]);
    showPage(socket.services);
    await socket.connect();
    fireEvent.change(screen.getByLabelText('测试条码'), { target: { value: '123' } });
    await click('速度测试');
    // A pause follows the fifth scan too, so the summary appears only after all five pauses, 1000
    // ms in total.
    await act(() => vi.advanceTimersByTimeAsync(5 * 200));
    expect(socket.services.scanBarcode).toHaveBeenCalledTimes(5);
    expect(logLines().slice(0, 6)).toEqual([
      '   ✓ 良好',
      '   最慢: 240ms',
      '   最快: 120ms',
      '   平均: 180.0ms',
      '📊 速度测试结果:',
      '  测试 5/5...',
    ]);
  });

  it('never holds more than 50 log lines', async () => {
    const socket = fakeSocket();
    showPage(socket.services);
    // Each press logs two lines, so 26 presses write 52 and the two oldest must drop out.
    for (let i = 0; i < 26; i += 1) await click('连接');
    expect(logLines()).toHaveLength(50);
  });
});
