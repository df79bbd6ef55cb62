// Rules of the POS settings screen: the slider texts and steps, and when a catalogue download
// is due before switching to local mode.
import { parseDateTimeMs } from '../utils/value-text-forms';

export const SYNC_DUE_HOURS = 24;

/** The value and its unit without a blank: 3pcs, 100.0€, 10.0%. */
export function sliderValueText(value: number, unit: string, isInt: boolean): string {
  return `${isInt ? Math.round(value) : value.toFixed(1)}${unit}`;
}

/** Steps of 1 for a whole-number slider, of 0.1 otherwise. */
export function sliderDivisions(min: number, max: number, isInt: boolean): number {
  return isInt ? Math.round(max - min) : Math.round((max - min) * 10);
}

/** A slider's reported value on its step: whole for a whole-number slider, else one decimal. */
export function sliderStepValue(value: number, isInt: boolean): number {
  return isInt ? Math.round(value) : Math.round(value * 10) / 10;
}

/**
 * Whether to offer a download: no stored time (or one that does not read) offers it; else the
 * whole hours since then, cut, reach 24. A time in the future is not due.
 */
export function isSyncDue(lastSyncTime: string | null, nowMs: number): boolean {
  if (lastSyncTime === null) return true;
  const then = parseDateTimeMs(lastSyncTime);
  if (then === null) return true;
  if (nowMs < then) return false;
  return Math.trunc((nowMs - then) / 3_600_000) >= SYNC_DUE_HOURS;
}
