// Many handhelds deliver one physical scan both as a broadcast and as typed text; the guard at the
// entrance of a screen's scan handler lets the screen process it once.
import { HardwareScanService } from './hardware-scan-service';

/** A scan arriving by the other way within this window is the same physical scan. */
export const DUPLICATE_WINDOW_MS = 500;
/** At most this many deliveries are remembered. */
export const MAX_REMEMBERED_DELIVERIES = 128;

/** What the guard reads of the scanner service. */
export interface ScanGuardSource {
  readonly configurationGeneration: number;
  readonly acceptsKeyboard: boolean;
}

export interface ScanInputGuardOptions {
  /** The current time in milliseconds; the system time when not given. */
  now?: () => number;
  /** The scanner service; the process-wide one when not given. */
  source?: () => ScanGuardSource;
}

interface ScanDelivery {
  code: string;
  fromBroadcast: boolean;
  time: number;
}

/** One per scanning screen. */
export class ScanInputGuard {
  private readonly _now: () => number;
  private readonly _source: () => ScanGuardSource;
  private _recent: ScanDelivery[] = [];
  private _broadcastDepth = 0;
  private _seenGeneration = -1;

  constructor(options: ScanInputGuardOptions = {}) {
    this._now = options.now ?? Date.now;
    this._source = options.source ?? (() => HardwareScanService.instance);
  }

  /**
   * True when the screen should process this scan. Call it before the handler waits for anything:
   * only then does it know whether the scan came as a broadcast.
   */
  accept(code: string): boolean {
    const normalized = HardwareScanService.normalize(code);
    if (normalized === '') return false;
    const source = this._source();
    if (source.configurationGeneration !== this._seenGeneration) {
      this._seenGeneration = source.configurationGeneration;
      this._recent = [];
    }
    const now = this._now();
    const fromBroadcast = this._broadcastDepth > 0;
    // In broadcast mode a keyboard delivery is manual entry through the in-app keypad.
    if (!fromBroadcast && !source.acceptsKeyboard) return true;

    this._recent = this._recent.filter((d) => now - d.time <= DUPLICATE_WINDOW_MS);
    const twin = this._recent.findIndex((d) => d.code === normalized && d.fromBroadcast !== fromBroadcast);
    if (twin >= 0) {
      // Used up: a third arrival of the code is a new scan.
      this._recent.splice(twin, 1);
      return false;
    }
    if (this._recent.length >= MAX_REMEMBERED_DELIVERIES) this._recent.shift();
    this._recent.push({ code: normalized, fromBroadcast, time: now });
    return true;
  }

  /** Runs the screen's handler for a broadcast scan, so that `accept` knows where it came from. */
  dispatchBroadcast<T>(code: string, callback: (code: string) => T): T {
    // A counter, not a flag: a broadcast handler that leads to another delivery still counts.
    this._broadcastDepth += 1;
    try {
      return callback(code);
    } finally {
      this._broadcastDepth -= 1;
    }
  }
}
