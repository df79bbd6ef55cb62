// Rules of the home screen's catalogue sync, apart from the screen and the clock: the automatic
// interval, when a tick may run, the shown sync time and the lines of the progress dialog.
import type { ProductSyncProgress } from '../catalog/product-sync-progress';

/** The automatic interval in minutes from the stored value: absent or below 1 is 1. */
export function productAutoSyncMinutes(stored: number | null): number {
  if (stored === null || !Number.isFinite(stored) || stored < 1) return 1;
  return Math.floor(stored);
}

/** What the tick rule looks at. */
export interface AutoSyncConditions {
  /** The home screen is open (not yet disposed). */
  open: boolean;
  /** Its page is the top page of the navigator. */
  current: boolean;
  /** The application is in the foreground (resumed). */
  foreground: boolean;
  /** An automatic run is in progress. */
  autoRunning: boolean;
  /** A manual sync lives (from its confirmation dialog to its clean-up). */
  manualRunning: boolean;
}

export type AutoSyncTick = 'run' | 'closed' | 'covered' | 'background' | 'running' | 'manual';

/** Whether the home screen is where an automatic run may go on: open, on top, in the foreground. */
export function canRunAutoSync({ open, current, foreground }: AutoSyncConditions): boolean {
  return open && current && foreground;
}

/** What one tick of the automatic timer does; anything but 'run' skips it. */
export function autoSyncTick(conditions: AutoSyncConditions): AutoSyncTick {
  if (!conditions.open) return 'closed';
  if (!conditions.current) return 'covered';
  if (!conditions.foreground) return 'background';
  if (conditions.autoRunning) return 'running';
  if (conditions.manualRunning) return 'manual';
  return 'run';
}

/** Whether a running automatic run may take its next step: it yields to a manual sync. */
export function autoSyncMayContinue(conditions: AutoSyncConditions): boolean {
  return canRunAutoSync(conditions) && !conditions.manualRunning;
}

// Date, optional time with fraction, optional zone: the forms the sync times are stored in.
const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** A stored time as a Date, or null when the text is not an ISO date and time. */
export function parseSyncTime(text: string): Date | null {
  const match = DATE_TIME.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const ms = Number(fraction.padEnd(3, '0').slice(0, 3));
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  if (parts[1] > 11 || parts[2] < 1 || parts[2] > 31 || parts[3] > 23 || parts[4] > 59 || parts[5] > 59) {
    return null;
  }
  // Built with setFullYear: the Date constructors read years 0 to 99 as 1900 to 1999.
  const time = new Date(0);
  if (zone === undefined) {
    time.setFullYear(parts[0], parts[1], parts[2]);
    time.setHours(parts[3], parts[4], parts[5], parts[6]);
  } else {
    const offset =
      zone.toUpperCase() === 'Z'
        ? 0
        : (zone[0] === '-' ? -1 : 1) *
          (Number(zone.slice(1, 3)) * 60 + Number(zone.replace(':', '').slice(3, 5) || '0'));
    time.setUTCFullYear(parts[0], parts[1], parts[2]);
    time.setUTCHours(parts[3], parts[4] - offset, parts[5], parts[6]);
  }
  return Number.isNaN(time.getTime()) ? null : time;
}

const two = (n: number): string => String(n).padStart(2, '0');

/**
 * The last sync time as the confirmation dialog shows it: "yyyy-MM-dd HH:mm:ss" in local time;
 * an empty or absent text is `never`, a text that is no date and time is shown unchanged.
 */
export function formatSyncTime(text: string | null, never: string): string {
  if (text === null || text.trim() === '') return never;
  const time = parseSyncTime(text);
  if (!time) return text;
  return (
    `${String(time.getFullYear()).padStart(4, '0')}-${two(time.getMonth() + 1)}-${two(time.getDate())} ` +
    `${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}`
  );
}

/**
 * The newer of two stored sync times. A time that does not parse is kept only when the other is
 * absent, so the operator still sees what is stored.
 */
export function newerSyncTime(a: string | null, b: string | null): string | null {
  const blank = (v: string | null): v is null => v === null || v.trim() === '';
  if (blank(a)) return blank(b) ? null : b;
  if (blank(b)) return a;
  const ta = parseSyncTime(a);
  const tb = parseSyncTime(b);
  if (!ta) return tb ? b : a;
  if (!tb) return a;
  return tb.getTime() > ta.getTime() ? b : a;
}

/** A local time stamp in ISO-8601 form with milliseconds and no zone, as stored for other screens. */
export function localIsoMillis(time: Date): string {
  return (
    `${String(time.getFullYear()).padStart(4, '0')}-${two(time.getMonth() + 1)}-${two(time.getDate())}T` +
    `${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}.` +
    String(time.getMilliseconds()).padStart(3, '0')
  );
}

/** What the progress dialog draws of one report. */
export interface SyncProgressView {
  /** The circle turns without a value while nothing has been done. */
  indeterminate: boolean;
  /** 0 to 100, for the circle and the bar. */
  value: number;
  /** The fraction as a percentage with one decimal, e.g. "42.5%". */
  percent: string;
  /** "processed / total" when the stage has a total of at least 1. */
  counts: string | null;
  /** Whole elapsed seconds followed by "s". */
  elapsed: string;
}

export function syncProgressView(progress: ProductSyncProgress, elapsedMs: number): SyncProgressView {
  const fraction = Math.min(1, Math.max(0, Number.isFinite(progress.progress) ? progress.progress : 0));
  const total = progress.total ?? 0;
  return {
    indeterminate: fraction === 0,
    value: fraction * 100,
    percent: `${(fraction * 100).toFixed(1)}%`,
    counts: total >= 1 ? `${progress.processed ?? 0} / ${total}` : null,
    elapsed: `${Math.floor(Math.max(0, elapsedMs) / 1000)}s`,
  };
}
