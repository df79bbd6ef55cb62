// Fills the missing picking locations of an order's lines within a time budget: four lookups at
// most in flight, one lookup per line key for the life of the screen, and a newer load stopping
// the work of an older one. Lookups that outlive the budget still fill the cache for the next load.
import type { OrderDetail } from '../database/order';
import { OrderDispatchOrdering } from '../orders/order-dispatch-ordering';

export type LocationResolve = (line: OrderDetail, canContinue: () => boolean) => Promise<string>;

export interface LocationLoadOptions {
  allowNetwork?: boolean;
  budgetMs?: number;
  /** Drops the cached misses first, so those lines are asked again. */
  retryMissing?: boolean;
}

/** "id:" + code, else "barcode:" + barcode; null when the line has neither. */
export function locationLineKey(line: OrderDetail): string | null {
  const codigo = line.codigo.trim();
  if (codigo !== '') return `id:${codigo}`;
  const bianhao = line.bianhao.trim();
  return bianhao !== '' ? `barcode:${bianhao}` : null;
}

const unset = (text: string) => OrderDispatchOrdering.isUnsetLocation(text);

export class OrderPickingLocationLoader {
  private readonly _cache = new Map<string, string>();
  private readonly _inFlight = new Map<string, Promise<void>>();
  private _disposed = false;
  private _generation = 0;

  constructor(
    private readonly _resolve: LocationResolve,
    private readonly _maxWorkers = 4,
    private readonly _now: () => number = () => performance.now(),
  ) {}

  async load(
    lines: readonly OrderDetail[],
    options: LocationLoadOptions = {},
  ): Promise<ReadonlyMap<number, string>> {
    if (this._disposed) return new Map();
    const { allowNetwork = true, budgetMs = 800, retryMissing = false } = options;
    const generation = ++this._generation;
    const started = this._now();
    let timedOut = false;
    const current = () => !this._disposed && !timedOut && this._generation === generation;
    const canContinue = () => current() && this._now() - started < budgetMs;

    if (retryMissing) {
      for (const [key, value] of this._cache) if (unset(value)) this._cache.delete(key);
    }
    const pending: Array<{ key: string; line: OrderDetail }> = [];
    const seen = new Set<string>();
    for (const line of lines) {
      const key = locationLineKey(line);
      if (!unset(line.weizhi) || key === null || this._cache.has(key) || seen.has(key)) continue;
      seen.add(key);
      pending.push({ key, line });
    }

    if (allowNetwork && pending.length > 0 && budgetMs > 0) {
      let index = 0;
      const worker = async () => {
        while (current()) {
          if (this._now() - started >= budgetMs) return;
          if (index >= pending.length) return;
          const { key, line } = pending[index++]!;
          const running = this._inFlight.get(key);
          if (running) {
            await running;
            continue;
          }
          if (this._inFlight.size >= this._maxWorkers) return;
          const lookup = this._lookup(key, line, canContinue);
          this._inFlight.set(key, lookup);
          await lookup;
        }
      };
      let timer: ReturnType<typeof setTimeout> | undefined;
      const budget = new Promise<void>((resolve) => {
        timer = setTimeout(resolve, budgetMs);
      });
      await Promise.race([Promise.all(Array.from({ length: this._maxWorkers }, worker)), budget]);
      clearTimeout(timer);
      // The workers ended or the budget ran out: either way this call's work is over.
      timedOut = true;
    }

    const result = new Map<number, string>();
    for (const line of lines) {
      const key = locationLineKey(line);
      const cached = key === null ? undefined : this._cache.get(key);
      result.set(line.id, unset(line.weizhi) && cached !== undefined ? cached : line.weizhi.trim());
    }
    return result;
  }

  dispose(): void {
    this._disposed = true;
    this._generation += 1;
    this._cache.clear();
  }

  // Never fails: a failed lookup is cached as "not found".
  private async _lookup(key: string, line: OrderDetail, canContinue: () => boolean): Promise<void> {
    let location: string;
    try {
      location = (await this._resolve(line, canContinue)).trim();
    } catch {
      location = '';
    }
    if (!this._disposed) this._cache.set(key, location);
    this._inFlight.delete(key);
  }
}
