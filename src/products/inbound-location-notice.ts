import type { JsonMap } from '../utils/safe-json';
import { textOf } from '../utils/safe-json';
import { clampHintSeconds, type InboundLocationSettings } from './inbound-location-settings';
import { ValueNotifier } from '../utils/value-notifier';
import { ProductLocations } from './product-locations';

/** What the hint card shows for one scanned article; locations null when none were found. */
export class InboundLocationNotice {
  constructor(
    readonly articuloId: string,
    readonly locations: ProductLocations | null,
    readonly settings: InboundLocationSettings,
  ) {
    Object.freeze(this);
  }
}

/** The whole seconds still left of a hint of `seconds` after `elapsedMs`, rounded up. */
export function hintSecondsLeft(seconds: number, elapsedMs: number): number {
  const total = clampHintSeconds(seconds);
  const progress = Math.min(1, Math.max(0, elapsedMs / (total * 1000)));
  return Math.ceil(total * (1 - progress));
}

/** The share of the hint's time still left, 1 at the start and 0 at the end. */
export function hintRemainingShare(seconds: number, elapsedMs: number): number {
  const total = clampHintSeconds(seconds) * 1000;
  return 1 - Math.min(1, Math.max(0, elapsedMs / total));
}

export const HINT_SHOWN_ENTRIES = 3;

/** Entries without repeats (same code and warehouse), the first kept; then the shown ones and how many more. */
export function hintEntries(entries: readonly JsonMap[]): { shown: JsonMap[]; more: number } {
  const seen = new Set<string>();
  const distinct: JsonMap[] = [];
  for (const entry of entries) {
    const key = JSON.stringify([ProductLocations.display(entry), textOf(entry.warehouseId)]);
    if (seen.has(key)) continue;
    seen.add(key);
    distinct.push(entry);
  }
  return {
    shown: distinct.slice(0, HINT_SHOWN_ENTRIES),
    more: Math.max(0, distinct.length - HINT_SHOWN_ENTRIES),
  };
}

export type InboundLocationLoader = () => Promise<ProductLocations | null>;

/** Publishes at most one hint at a time; late loader answers are dropped and a timer hides the hint. */
export class InboundLocationNoticeController extends ValueNotifier<InboundLocationNotice | null> {
  private _hideTimer: ReturnType<typeof setTimeout> | null = null;
  private _generation = 0;
  private _disposed = false;

  constructor() {
    super(null);
  }

  get disposed(): boolean {
    return this._disposed;
  }

  async show(articuloId: string, settings: InboundLocationSettings, loader: InboundLocationLoader) {
    this.clear();
    if (!settings.enabled || this._disposed) return;
    const generation = this._generation;
    let locations: ProductLocations | null;
    try {
      locations = await loader();
    } catch {
      locations = null;
    }
    if (this._disposed || generation !== this._generation) return;
    this.value = new InboundLocationNotice(articuloId, locations, settings);
    this._hideTimer = setTimeout(() => this.clear(), clampHintSeconds(settings.seconds) * 1000);
  }

  clear(): void {
    this._generation += 1;
    this._cancelTimer();
    if (!this._disposed) this.value = null;
  }

  dispose(): void {
    this._disposed = true;
    this._cancelTimer();
    this._generation += 1;
  }

  private _cancelTimer(): void {
    if (this._hideTimer !== null) clearTimeout(this._hideTimer);
    this._hideTimer = null;
  }
}
