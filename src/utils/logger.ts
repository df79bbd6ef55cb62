// Every log line of the app goes through here, so one filter (installed at start-up)
// decides what reaches the console.

export type LogLevel = 'log' | 'warn' | 'error';

/** Returns false to drop the line. */
export type LogFilter = (line: string, level: LogLevel) => boolean;

let filter: LogFilter | null = null;

export function setLogFilter(next: LogFilter | null): void {
  filter = next;
}

function text(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return part.stack ?? `${part.name}: ${part.message}`;
  try {
    return JSON.stringify(part) ?? String(part);
  } catch {
    return String(part);
  }
}

function emit(level: LogLevel, parts: unknown[]): void {
  const line = parts.map(text).join(' ');
  if (filter && !filter(line, level)) return;
  console[level](line);
}

export const logger = {
  log: (...parts: unknown[]): void => emit('log', parts),
  warn: (...parts: unknown[]): void => emit('warn', parts),
  error: (...parts: unknown[]): void => emit('error', parts),
};
