// The developer page that exercises the Socket.IO channel by hand and logs every step. Its texts
// are Chinese only.
import {
  AppBar,
  Box,
  Button,
  IconButton,
  TextField,
  Toolbar,
  Tooltip,
  Typography,
  type SvgIconProps,
} from '@mui/material';
import { useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { useAppLocalizations } from '../shell/locale-provider';
import { useNavigator } from '../shell/navigator';
import { ApiServiceEnhanced } from '../connection/api-service-enhanced';
import { wsService } from '../connection/websocket-service';
import type { AckMap } from '../connection/websocket-service';
import type { JsonMap } from '../utils/safe-json';
import { logger } from '../utils/logger';
import {
  BoltIcon,
  ChartIcon,
  CheckCircleIcon,
  ErrorIcon,
  FailedCircleIcon,
  FlagIcon,
  KeyIcon,
  LoginIcon,
  PlayIcon,
  PlugIcon,
  PulseIcon,
  SpeedIcon,
  StopIcon,
  SweepIcon,
  WarningIcon,
} from './setup-icons';
import { BackArrowIcon, QrScannerIcon, RocketLaunchIcon, StockBoxIcon } from '../ui/shell-icons';
import { CheckIcon } from '../ui/status-icons';
import { APP_MONO_FONT_FAMILY } from '../ui/app-fonts';
import {
  NO_PINGS,
  addLogLine,
  addPing,
  elapsedMs,
  logLineParts,
  pingStatsLine,
  scanRating,
  speedTestSummary,
  type LogMarker,
  type PingStats,
} from '../connection/test-websocket-rules';
import { webSocketTestSettings } from '../connection/test-websocket-settings';

/**
 * The start line of the continuous ping says "每 2 秒" in fixed text, so a change here needs the
 * same change there.
 */
export const CONTINUOUS_PING_INTERVAL_MS = 2000;
/**
 * Sets both the number of scans and the total shown in the progress lines.
 */
export const SPEED_TEST_RUNS = 5;
/**
 * Waited after each scan, the last one included, so a run takes at least 5 × 200 = 1000 ms besides
 * the scans themselves.
 */
export const SPEED_TEST_PAUSE_MS = 200;
/**
 * Sent with the name below in each API key authentication from this page, whatever device it runs
 * on.
 */
export const TEST_DEVICE_ID = 'test_device';
export const TEST_DEVICE_NAME = 'Durid V2s';

/** What the page uses of the socket layer; tests put doubles in its place. */
export interface WebSocketTestServices {
  /**
   * The three registrations return nothing to unsubscribe with, so a callback must itself ignore
   * events that come after its page has closed.
   */
  onConnected(callback: () => void): void;
  onDisconnected(callback: (info: { reason: string }) => void): void;
  onStocktakingUpdated(callback: (payload: unknown) => void): void;
  /**
   * The page reads `success`, `data` and `message` from the answer; a refusal is expected as an
   * answer, not as an exception.
   */
  authWithApiKey(apiKey: string, deviceId: string, deviceName: string): Promise<AckMap>;
  ping(): Promise<boolean>;
  initWebSocket(): Promise<boolean>;
  login(username: string, password: string): Promise<boolean>;
  /**
   * Null means no product was found; the page still reports how long that took.
   */
  scanBarcode(barcode: string): Promise<JsonMap | null>;
  /** A clock in milliseconds for the latencies. */
  now(): number;
}

/**
 * The arrow functions call each method on its own object, so `this` stays right when the page uses
 * them as plain functions. The clock is performance.now, which does not jump when the system time
 * is changed.
 */
export function defaultWebSocketTestServices(): WebSocketTestServices {
  return {
    onConnected: (callback) => wsService.onConnected(callback),
    onDisconnected: (callback) => wsService.onDisconnected(callback),
    onStocktakingUpdated: (callback) => wsService.onStocktakingUpdated(callback),
    authWithApiKey: (apiKey, deviceId, deviceName) => wsService.authWithApiKey(apiKey, deviceId, deviceName),
    ping: () => wsService.ping(),
    initWebSocket: () => ApiServiceEnhanced.initWebSocket(),
    login: (username, password) => ApiServiceEnhanced.login(username, password),
    scanBarcode: (barcode) => ApiServiceEnhanced.scanBarcode(barcode),
    now: () => performance.now(),
  };
}

/**
 * Turns whatever the socket delivers into one line of text without throwing on payloads JSON
 * cannot represent. A string is passed through without quotes; {id: 7} becomes {"id":7}.
 */
function payloadText(payload: unknown): string {
  if (typeof payload === 'string') return payload;
  try {
    // JSON.stringify returns undefined, not a string, for undefined or a function; the fallback
    // then gives the plain text form.
    return JSON.stringify(payload) ?? String(payload);
  } catch {
    // Reached for a payload that refers to itself or holds a BigInt, where JSON.stringify throws.
    return String(payload);
  }
}

/**
 * A missing field and a null one both read "null" in the log; 0 and false keep their own text.
 */
function fieldText(value: unknown): string {
  return value === undefined || value === null ? 'null' : String(value);
}

export interface WebSocketTestPageProps {
  services?: WebSocketTestServices;
}

/**
 * Buttons call the socket services and write their outcome to the log, while the connection state
 * comes solely from socket events. Handlers continue after awaits, and listeners and timers
 * outlive a render, so they work through refs for what must be current and check `mounted` before
 * touching state.
 */
export function WebSocketTestPage({ services: given }: WebSocketTestPageProps) {
  const navigator = useNavigator();
  const back = useAppLocalizations().backButtonTooltip;
  // Fixed at the first render: a different `services` prop later is ignored, so the listeners and
  // the buttons keep using the same object.
  const [services] = useState(() => given ?? defaultWebSocketTestServices());
  // The function is passed, not called, so React runs it once, at the first render; its values
  // only prefill the fields.
  const [initial] = useState(webSocketTestSettings);
  const [log, setLog] = useState<string[]>([]);
  // Set by the connected and disconnected events, not by the result of "连接"; it enables the test
  // buttons.
  const [connected, setConnected] = useState(false);
  const [stats, setStats] = useState<PingStats>(NO_PINGS);
  // Decides whether the start or the stop button is drawn, so a second interval cannot be started
  // while one is running.
  const [continuous, setContinuous] = useState(false);
  const [barcode, setBarcode] = useState('');
  const [apiKey, setApiKey] = useState(initial.apiKey);
  const [username, setUsername] = useState('owner_1');
  const [password, setPassword] = useState(initial.password);

  // True between the mount effect and its clean-up. Async work that ends after closing checks it
  // before it sets state.
  const mounted = useRef(false);
  // A ref survives when React runs the effect again on the same page, as Strict Mode does in
  // development; without it the listeners would be registered twice and each event logged twice.
  const listening = useRef(false);
  // The same value as `connected`, for the interval callback: that closure would otherwise keep
  // seeing the state of the render in which it was started.
  const connectedNow = useRef(false);
  // Null whenever no continuous ping is running.
  const pingTimer = useRef<ReturnType<typeof setInterval> | null>(null);

  // The logger gets the message even after the page has closed; the visible log does not. The
  // updater form matters because several lines are often added before the next render, and each
  // must build on the one before.
  const addLog = (message: string) => {
    logger.log(message);
    if (mounted.current) setLog((lines) => addLogLine(lines, message, new Date()));
  };
  // Ref and state must change together: the interval reads the one, the panel and buttons the
  // other.
  const setConnectedState = (value: boolean) => {
    connectedNow.current = value;
    setConnected(value);
  };
  // Harmless when no timer runs, so the stop button, the tick and the clean-up can all call it
  // without checking.
  const stopTimer = () => {
    if (pingTimer.current !== null) clearInterval(pingTimer.current);
    pingTimer.current = null;
  };

  // The socket listeners are registered once and outlive many renders, so they reach the page's
  // functions through this ref rather than through the closures of the first render.
  const latest = useRef({ addLog, setConnectedState });
  // Without a dependency list this runs after each render. It stands before the listener effect,
  // and effects run in order, so the ref is current when a listener is registered.
  useEffect(() => {
    latest.current = { addLog, setConnectedState };
  });

  useEffect(() => {
    mounted.current = true;
    // The socket keeps its listeners for good: register once, and let events after closing pass.
    if (!listening.current) {
      // Set before registering and not reset by the clean-up, because the listeners stay in place.
      listening.current = true;
      services.onConnected(() => {
        if (!mounted.current) return;
        latest.current.addLog('✅ WebSocket 连接成功');
        latest.current.setConnectedState(true);
      });
      services.onDisconnected((info) => {
        if (!mounted.current) return;
        // A disconnect without details is logged with an empty reason.
        latest.current.addLog(`⚠️ WebSocket 断开: ${info?.reason ?? ''}`);
        latest.current.setConnectedState(false);
      });
      services.onStocktakingUpdated((payload) => {
        if (mounted.current) latest.current.addLog(`📦 收到盘点更新: ${payloadText(payload)}`);
      });
    }
    // The listeners cannot be removed here; clearing the flag is what silences them. The interval,
    // on the other hand, must be stopped, or it would go on pinging after the page has closed.
    return () => {
      mounted.current = false;
      stopTimer();
    };
  }, [services]);

  // Runs one call and returns its result with the milliseconds it took: a start reading of 0 and
  // an end reading of 42 give 42. It reads the clock exactly twice per call, which the test clock
  // relies on. The comma in `<T,>` keeps TSX from reading the type parameter as an element.
  const timed = async <T,>(call: () => Promise<T>): Promise<[T, number]> => {
    const start = services.now();
    const result = await call();
    return [result, elapsedMs(start, services.now())];
  };

  const testConnect = async () => {
    addLog('🔌 开始连接 WebSocket...');
    // Reports only what the call returned. The panel and the other buttons change when the
    // connected event arrives, which may be before or after this line.
    addLog((await services.initWebSocket()) ? '✅ 连接成功' : '❌ 连接失败');
  };

  const testApiKeyAuth = async () => {
    addLog('🔑 API Key 认证...');
    // Only a completely empty field is refused; the key is otherwise sent as typed, with any
    // spaces.
    if (apiKey === '') {
      addLog('❌ 请输入 API Key');
      return;
    }
    const [reply, ms] = await timed(() => services.authWithApiKey(apiKey, TEST_DEVICE_ID, TEST_DEVICE_NAME));
    // Strictly true: an answer without `success`, or with another value in it, is logged as a
    // failure.
    if (reply.success === true) {
      // A success without data still logs its store and device lines, with "null" in the places of
      // the values.
      const data = (reply.data ?? {}) as Record<string, unknown>;
      addLog(`✅ API Key 认证成功 (耗时: ${ms}ms)`);
      addLog(`   店铺: ${fieldText(data.store_name)} (ID: ${fieldText(data.store_id)})`);
      addLog(`   设备: ${fieldText(data.device_name)}`);
    } else {
      addLog(`❌ API Key 认证失败: ${fieldText(reply.message)}`);
    }
  };

  const testLogin = async () => {
    addLog('🔐 测试登录...');
    const [ok, ms] = await timed(() => services.login(username, password));
    // The time is logged only for a successful login.
    addLog(ok ? `✅ 登录成功 (耗时: ${ms}ms)` : '❌ 登录失败');
  };

  const testScan = async () => {
    // Checked before the start line, so an empty field logs the error alone.
    if (barcode === '') {
      addLog('❌ 请输入条码');
      return;
    }
    addLog(`📷 扫码查询: ${barcode}`);
    const [product, ms] = await timed(() => services.scanBarcode(barcode));
    // No product is a valid answer with a time of its own, but it gets no speed rating.
    if (!product) {
      addLog(`❌ 未找到商品 (耗时: ${ms}ms)`);
      return;
    }
    addLog(`✅ 查询成功 (耗时: ${ms}ms)`);
    // Only a missing or null name becomes "N/A"; an empty name stays empty.
    addLog(
      `   商品: ${product.NombreES === undefined || product.NombreES === null ? 'N/A' : String(product.NombreES)}`,
    );
    // Rated on the time just measured; a scan of 30 ms, for instance, is rated "⚡ 闪电速度".
    addLog(`   速度评级: ${scanRating(ms)}`);
  };

  const testPing = async () => {
    addLog('🏓 Ping 测试...');
    const [ok, ms] = await timed(() => services.ping());
    if (ok) {
      addLog(`✅ Pong (延迟: ${ms}ms)`);
      // The page may have closed while the ping was under way. The updater adds to the statistics
      // as they are now, so a ping that ends just after "清空日志" becomes the first of the new count.
      if (mounted.current) setStats((current) => addPing(current, ms));
    } else {
      addLog('❌ Ping 失败');
    }
  };

  // Ends the interval but not a ping already sent: its answer still enters the statistics.
  const stopContinuousPing = () => {
    stopTimer();
    if (mounted.current) setContinuous(false);
    addLog('⏹️ 停止持续 Ping 测试');
  };

  // The first ping follows after one interval, not at once. Single pings and these share the same
  // statistics.
  const startContinuousPing = () => {
    addLog('🏓 开始持续 Ping 测试 (每 2 秒)');
    setContinuous(true);
    pingTimer.current = setInterval(() => {
      // A lost connection is noticed here, at most one interval late. This tick sends no ping, and
      // since it clears the timer first, the warning is logged once. Reconnecting does not resume
      // the pings; the button must be pressed again.
      if (!connectedNow.current) {
        stopTimer();
        setContinuous(false);
        latest.current.addLog('⚠️ 未连接，停止 Ping 测试');
        return;
      }
      // Not awaited by the interval, so a ping slower than 2 s overlaps the next; each has its own
      // start time, so the latencies stay separate. Successes only feed the statistics, and
      // neither they nor failures write a log line, which keeps the short log readable.
      void timed(() => services.ping()).then(([ok, ms]) => {
        if (ok && mounted.current) setStats((current) => addPing(current, ms));
      });
    }, CONTINUOUS_PING_INTERVAL_MS);
  };

  // Scans the same barcode several times in sequence and logs a summary of the times. The barcode
  // is the one at the press: editing the field during a run does not affect it.
  const testSpeedComparison = async () => {
    addLog('🏁 开始速度对比测试...');
    if (barcode === '') {
      addLog('❌ 请输入条码');
      return;
    }
    const latencies: number[] = [];
    for (let run = 1; run <= SPEED_TEST_RUNS; run += 1) {
      addLog(`  测试 ${run}/${SPEED_TEST_RUNS}...`);
      // A scan that finds nothing counts as well: only the time is looked at.
      const [, ms] = await timed(() => services.scanBarcode(barcode));
      latencies.push(ms);
      // The pause lies outside the timed call, so it does not count in the latency.
      await new Promise((resolve) => setTimeout(resolve, SPEED_TEST_PAUSE_MS));
      // Closing the page ends the run after the current pause, without a summary. A disconnect
      // does not end it.
      if (!mounted.current) return;
    }
    // Logged one by one into a log that shows the newest first, so the heading ends up below its
    // figures and the verdict on top.
    for (const line of speedTestSummary(latencies)) addLog(line);
  };

  // A running continuous ping is left alone; its next success starts the statistics again from
  // one.
  const clearLogs = () => {
    setLog([]);
    setStats(NO_PINGS);
  };

  // Nothing is drawn for an empty line, which is the case before the first successful ping and
  // after clearing.
  const statsLine = pingStatsLine(stats);

  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky">
        <Toolbar>
          <IconButton edge="start" aria-label={back} onClick={() => navigator.maybePop()}>
            <BackArrowIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            WebSocket 测试
          </Typography>
          <Tooltip title="清空日志">
            <IconButton aria-label="清空日志" onClick={clearLogs}>
              <SweepIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box role="status" sx={{ p: 1.5, borderRadius: 2, bgcolor: connected ? '#e8f5e9' : '#ffebee' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            {connected ? (
              <CheckCircleIcon sx={{ color: '#2e7d32' }} />
            ) : (
              <ErrorIcon sx={{ color: '#d32f2f' }} />
            )}
            <Typography sx={{ fontWeight: 600, display: 'flex', alignItems: 'center', gap: 0.5 }}>
              {connected ? (
                <>
                  WebSocket 已连接 <MarkerIcon symbol="⚡" marker="fastest" />
                </>
              ) : (
                'WebSocket 未连接'
              )}
            </Typography>
          </Box>
          {statsLine && <Typography variant="body2">{statsLine}</Typography>}
        </Box>
        <TextField
          label="API Key (推荐)"
          placeholder="手持设备 API Key"
          size="small"
          value={apiKey}
          onChange={(event) => setApiKey(event.target.value)}
        />
        <Box sx={{ display: 'flex', gap: 1 }}>
          <TextField
            label="用户名 (旧方式)"
            size="small"
            value={username}
            onChange={(event) => setUsername(event.target.value)}
            sx={{ flex: 1 }}
          />
          <TextField
            label="密码"
            type="password"
            size="small"
            value={password}
            onChange={(event) => setPassword(event.target.value)}
            sx={{ flex: 1 }}
          />
        </Box>
        <TextField
          label="测试条码"
          placeholder="输入条码进行测试"
          size="small"
          value={barcode}
          onChange={(event) => setBarcode(event.target.value)}
        />
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          <Button variant="contained" size="small" onClick={() => void testConnect()}>
            连接
          </Button>
          <TestButton label="API Key 认证" enabled={connected} onClick={() => void testApiKeyAuth()} />
          <TestButton label="登录(旧)" enabled={connected} onClick={() => void testLogin()} />
          <TestButton label="扫码" enabled={connected} onClick={() => void testScan()} />
          <TestButton label="Ping" enabled={connected} onClick={() => void testPing()} />
          {continuous ? (
            <TestButton label="停止" enabled={connected} icon={<StopIcon />} onClick={stopContinuousPing} />
          ) : (
            <TestButton
              label="持续Ping"
              enabled={connected}
              icon={<PlayIcon />}
              onClick={startContinuousPing}
            />
          )}
          <TestButton label="速度测试" enabled={connected} onClick={() => void testSpeedComparison()} />
        </Box>
      </Box>
      <Box
        data-testid="websocket-log"
        sx={{ flex: 1, mx: 2, mb: 2, p: 1, bgcolor: '#fafafa', borderRadius: 1, overflowY: 'auto' }}
      >
        {log.length === 0 ? (
          <Typography color="text.secondary" sx={{ textAlign: 'center', mt: 2 }}>
            点击上方按钮开始测试
          </Typography>
        ) : (
          log.map((line, index) => (
            <Typography
              key={`${log.length - index}`}
              component="div"
              data-testid="websocket-log-line"
              // A payload of the socket is one long word: it wraps where it must.
              sx={{ fontFamily: APP_MONO_FONT_FAMILY, fontSize: 12, overflowWrap: 'anywhere' }}
            >
              {logLineParts(line).map((part, at) =>
                'text' in part ? (
                  part.text
                ) : (
                  <MarkerIcon key={at} symbol={part.symbol} marker={part.marker} />
                ),
              )}
            </Typography>
          ))
        )}
      </Box>
    </Box>
  );
}

/**
 * The colours and the icon table stand below the page that uses them; that works because they are
 * read while rendering, after the whole module has been evaluated.
 */
const GREEN = '#2e7d32';
const RED = '#d32f2f';
const AMBER = '#ed6c02';

/** The icon each symbol of the log is drawn as, in its colour (none: the line's own). */
const MARKER_ICONS: Readonly<Record<LogMarker, [ComponentType<SvgIconProps>, string?]>> = {
  ok: [CheckCircleIcon, GREEN],
  failed: [FailedCircleIcon, RED],
  warning: [WarningIcon, AMBER],
  update: [StockBoxIcon],
  connect: [PlugIcon],
  key: [KeyIcon],
  login: [LoginIcon],
  scan: [QrScannerIcon],
  ping: [PulseIcon],
  stop: [StopIcon],
  start: [FlagIcon],
  results: [ChartIcon],
  fastest: [BoltIcon, AMBER],
  fast: [RocketLaunchIcon, GREEN],
  good: [CheckIcon, GREEN],
  standard: [SpeedIcon],
};

/**
 * A symbol of the log drawn as a line icon: the symbols are in no face the app ships. Its title
 * is the symbol, so the line reads (and is read out) as it was written.
 */
function MarkerIcon({ symbol, marker }: { symbol: string; marker: LogMarker }) {
  // The table's type demands an entry for each marker, so this lookup finds one; a marker added to
  // the rules must be added there too. Without a colour, `color` is undefined and the icon takes
  // that of the text around it.
  const [Icon, color] = MARKER_ICONS[marker];
  // Sizes in em follow the text: in a 12 px log line the icon is 16.2 px high and lowered by about
  // 4.9 px. The title also makes the icon an image with an accessible name, which the tests look
  // up.
  return <Icon titleAccess={symbol} sx={{ fontSize: '1.35em', verticalAlign: '-0.3em', color }} />;
}

/** A test action: usable only while the socket is connected. */
function TestButton({
  label,
  enabled,
  icon,
  onClick,
}: {
  /**
   * Also the button's accessible name, by which the tests find it.
   */
  label: string;
  /**
   * Applies to "停止" as well: after a disconnect it cannot be pressed, and the next tick ends the
   * pings instead.
   */
  enabled: boolean;
  icon?: ReactNode;
  onClick: () => void;
}) {
  return (
    <Button variant="outlined" size="small" disabled={!enabled} startIcon={icon} onClick={onClick}>
      {label}
    </Button>
  );
}
