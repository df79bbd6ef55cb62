import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  MAX_LOG_LINES,
  NO_PINGS,
  addLogLine,
  addPing,
  elapsedMs,
  logLineParts,
  pingStatsLine,
  scanRating,
  speedTestSummary,
} from './test-websocket-rules';
import {
  DEFAULT_TEST_API_KEY,
  DEFAULT_TEST_PASSWORD,
  webSocketTestSettings,
} from './test-websocket-settings';

describe('the connection test log', () => {
  it('puts the newest line first with its local time and keeps at most 50 lines', () => {
    let lines: string[] = [];
    for (let i = 1; i <= MAX_LOG_LINES + 3; i += 1)
      lines = addLogLine(lines, `line ${i}`, new Date(2024, 0, 2, 9, 5, i % 60));
    expect(lines).toHaveLength(MAX_LOG_LINES);
    expect(lines[0]).toBe('09:05:53 line 53');
    expect(lines.at(-1)).toBe('09:05:04 line 4');
  });

  it.each([
    [10.2, 22.9, 12],
    [0, 0.99, 0],
  ])('a call from %s to %s took %s ms', (start, end, ms) => {
    expect(elapsedMs(start, end)).toBe(ms);
  });
});

describe('the latency verdicts', () => {
  it.each([
    [0, '⚡ 闪电速度'],
    [49, '⚡ 闪电速度'],
    [50, '🚀 很快'],
    [99, '🚀 很快'],
    [100, '✓ 快速'],
    [199, '✓ 快速'],
    [200, '📡 标准'],
  ])('a scan of %s ms rates %s', (ms, rating) => {
    expect(scanRating(ms)).toBe(rating);
  });

  it.each([
    [
      [10, 20, 30, 40, 50],
      '   平均: 30.0ms',
      '   最快: 10ms',
      '   最慢: 50ms',
      '   ⚡ 极速！WebSocket 工作正常',
    ],
    [[100, 100, 101, 100, 100], '   平均: 100.2ms', '   最快: 100ms', '   最慢: 101ms', '   ✓ 良好'],
    [
      [200, 250, 300, 199, 201],
      '   平均: 230.0ms',
      '   最快: 199ms',
      '   最慢: 300ms',
      '   ⚠️ 可能使用了 HTTP 模式',
    ],
  ])('five scans of %j', (latencies, average, fastest, slowest, verdict) => {
    expect(speedTestSummary(latencies)).toEqual(['📊 速度测试结果:', average, fastest, slowest, verdict]);
  });

  it('the ping statistics line shows the count and the average with one decimal', () => {
    expect(pingStatsLine(NO_PINGS)).toBeNull();
    expect(pingStatsLine(addPing(addPing(NO_PINGS, 10), 15))).toBe('Ping 统计: 2 次, 平均延迟: 12.5ms');
  });
});

describe('the test credentials', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  it('are build settings, defaulting to the demo test account', () => {
    expect(webSocketTestSettings()).toEqual({
      apiKey: DEFAULT_TEST_API_KEY,
      password: DEFAULT_TEST_PASSWORD,
    });
    expect(DEFAULT_TEST_API_KEY).toBe('zx_mock_accred_97531864');
    expect(DEFAULT_TEST_PASSWORD).toBe('470258');
    vi.stubEnv('VITE_WEBSOCKET_TEST_API_KEY', 'dev-key');
    vi.stubEnv('VITE_WEBSOCKET_TEST_PASSWORD', 'dev-pass');
    expect(webSocketTestSettings()).toEqual({ apiKey: 'dev-key', password: 'dev-pass' });
  });
});

describe('the symbols of the log, which the page draws as icons', () => {
  it.each([
    [
      '09:05:53 🔌 开始连接 WebSocket...',
      [{ text: '09:05:53 ' }, { symbol: '🔌', marker: 'connect' }, { text: ' 开始连接 WebSocket...' }],
    ],
    [
      '09:05:53 ⚠️ 未连接，停止 Ping 测试',
      [{ text: '09:05:53 ' }, { symbol: '⚠️', marker: 'warning' }, { text: ' 未连接，停止 Ping 测试' }],
    ],
    [
      '09:05:53    速度评级: ⚡ 闪电速度',
      [{ text: '09:05:53    速度评级: ' }, { symbol: '⚡', marker: 'fastest' }, { text: ' 闪电速度' }],
    ],
    [
      '09:05:53 ⏹️ 停止持续 Ping 测试',
      [{ text: '09:05:53 ' }, { symbol: '⏹️', marker: 'stop' }, { text: ' 停止持续 Ping 测试' }],
    ],
    ['09:05:53   测试 1/5...', [{ text: '09:05:53   测试 1/5...' }]],
  ])('cuts its symbols out of "%s"', (line, parts) => {
    expect(logLineParts(line)).toEqual(parts);
    expect(
      logLineParts(line)
        .map((part) => ('text' in part ? part.text : part.symbol))
        .join(''),
    ).toBe(line);
  });

  it('are known for every rating and speed test result', () => {
    const lines = [
      ...[10, 60, 150, 300].map(scanRating),
      ...[[20], [150], [400]].flatMap((latencies) => speedTestSummary(latencies)),
    ];
    const leftOver = lines
      .flatMap(logLineParts)
      .filter((part) => 'text' in part && /[\p{Extended_Pictographic}\u2713]/u.test(part.text));
    expect(leftOver).toEqual([]);
  });
});
