// A keyboard-wedge scan told from keys typed by hand by their pace, for a dialog that types the
// handheld's keys into its own fields: a wedge types a code's keys a few milliseconds apart, a
// person's keys come a tenth of a second apart or more. Where a field takes the keys, a scan
// shows itself only at its second key, so what came before must be undone: the filter says when
// a run of keys starts (the dialog notes its fields then) and when the run turns out to be a
// scan (the dialog puts the fields back as they were at its start).
import { WEDGE_KEY_GAP_MS } from './wedge-key-router';

/** Keys closer together than this are a scanner's. */
export const WEDGE_BURST_KEY_GAP_MS = 40;
/**
 * Keys closer together than this are one run: a scan whose first keys came slower (a page busy
 * with them) is undone from its first key, and typing a pause before a scan stays.
 */
export const WEDGE_RUN_GAP_MS = 100;

export type WedgeBurstStep =
  /** A key typed by hand: it goes where it is typed. `startsRun`: the first of a run. */
  | { step: 'type'; startsRun: boolean }
  /** The key that shows the run to be a scan: it goes nowhere, and the run is undone. */
  | { step: 'refuse' }
  /**
   * A later key of a refused scan, up to its Enter or a pause of a new scan's length: it goes
   * nowhere (its tail alone would be read as another number).
   */
  | { step: 'hold' };

/** Keys that edit a field, or end a scan; the others (Shift, arrows, Tab …) are left alone. */
function counts(key: string): boolean {
  return key === 'Enter' || key === 'Backspace' || key === 'Delete' || [...key].length === 1;
}

export class WedgeBurstFilter {
  private _lastAt = Number.NEGATIVE_INFINITY;
  private _refused = false;

  /** `key` is the key's name as the browser gives it; `now` the time it was pressed, in ms. */
  key(key: string, now: number): WedgeBurstStep {
    if (!counts(key)) return { step: 'type', startsRun: false };
    const gap = now - this._lastAt;
    const startsRun = gap >= WEDGE_RUN_GAP_MS;
    this._lastAt = now;
    if (gap > WEDGE_KEY_GAP_MS) this._refused = false;
    let step: WedgeBurstStep;
    if (this._refused) step = { step: 'hold' };
    else if (gap < WEDGE_BURST_KEY_GAP_MS) {
      this._refused = true;
      step = { step: 'refuse' };
    } else step = { step: 'type', startsRun };
    // An Enter ends the run, typed or scanned: the next key starts a new one.
    if (key === 'Enter') {
      this._refused = false;
      this._lastAt = Number.NEGATIVE_INFINITY;
    }
    return step;
  }
}
