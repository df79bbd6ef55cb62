// The rules of the connection test page: its log, the latency statistics and their verdicts.

/** The log keeps this many lines, newest first. */
export const MAX_LOG_LINES = 50;

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

/** Local time as HH:MM:SS. */
export function formatLogTime(now: Date): string {
  return `${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}`;
}

/** The log with one more line on top; the oldest lines beyond the limit are dropped. */
export function addLogLine(lines: readonly string[], message: string, now: Date): string[] {
  return [`${formatLogTime(now)} ${message}`, ...lines].slice(0, MAX_LOG_LINES);
}

/** Whole milliseconds between two readings of a clock, truncated. */
export function elapsedMs(start: number, end: number): number {
  return Math.trunc(end - start);
}

export interface PingStats {
  readonly count: number;
  readonly total: number;
}

export const NO_PINGS: PingStats = { count: 0, total: 0 };

export function addPing(stats: PingStats, latencyMs: number): PingStats {
  return { count: stats.count + 1, total: stats.total + latencyMs };
}

/** The statistics line of the status panel; null before the first successful ping. */
export function pingStatsLine(stats: PingStats): string | null {
  if (stats.count <= 0) return null;
  return `Ping 统计: ${stats.count} 次, 平均延迟: ${(stats.total / stats.count).toFixed(1)}ms`;
}

/** How fast one scan answered. */
export function scanRating(latencyMs: number): string {
  if (latencyMs < 50) return '⚡ 闪电速度';
  if (latencyMs < 100) return '🚀 很快';
  if (latencyMs < 200) return '✓ 快速';
  return '📡 标准';
}

/** The result lines of the five-scan speed test. */
export function speedTestSummary(latencies: readonly number[]): string[] {
  const average = latencies.reduce((sum, ms) => sum + ms, 0) / latencies.length;
  const verdict =
    average < 100
      ? '   ⚡ 极速！WebSocket 工作正常'
      : average < 200
        ? '   ✓ 良好'
        : '   ⚠️ 可能使用了 HTTP 模式';
  return [
    '📊 速度测试结果:',
    `   平均: ${average.toFixed(1)}ms`,
    `   最快: ${Math.min(...latencies)}ms`,
    `   最慢: ${Math.max(...latencies)}ms`,
    verdict,
  ];
}

/** What a symbol of the log stands for; the page draws each as an icon. */
export type LogMarker =
  | 'ok'
  | 'failed'
  | 'warning'
  | 'update'
  | 'connect'
  | 'key'
  | 'login'
  | 'scan'
  | 'ping'
  | 'stop'
  | 'start'
  | 'results'
  | 'fastest'
  | 'fast'
  | 'good'
  | 'standard';

/** The symbols the log's messages carry, as they are written in them. */
export const LOG_MARKERS: Readonly<Record<string, LogMarker>> = {
  '✅': 'ok',
  '❌': 'failed',
  '⚠️': 'warning',
  '📦': 'update',
  '🔌': 'connect',
  '🔑': 'key',
  '🔐': 'login',
  '📷': 'scan',
  '🏓': 'ping',
  '⏹️': 'stop',
  '🏁': 'start',
  '📊': 'results',
  '⚡': 'fastest',
  '🚀': 'fast',
  '✓': 'good',
  '📡': 'standard',
};

export type LogLinePart = { readonly text: string } | { readonly symbol: string; readonly marker: LogMarker };

const MARKER_PATTERN = new RegExp(
  Object.keys(LOG_MARKERS)
    .sort((a, b) => b.length - a.length)
    .join('|'),
  'gu',
);

/** A log line cut into its texts and its symbols, in order; the parts joined give the line again. */
export function logLineParts(line: string): LogLinePart[] {
  const parts: LogLinePart[] = [];
  let at = 0;
  for (const match of line.matchAll(MARKER_PATTERN)) {
    if (match.index > at) parts.push({ text: line.slice(at, match.index) });
    parts.push({ symbol: match[0], marker: LOG_MARKERS[match[0]]! });
    at = match.index + match[0].length;
  }
  if (at < line.length) parts.push({ text: line.slice(at) });
  return parts;
}
