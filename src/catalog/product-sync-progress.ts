// Progress and cancellation of the catalogue syncs: the stages, one progress report, the
// cancellation failure and the process-wide stream of overall fractions.
import { PRODUCT_SYNC_STAGES } from '../l10n/home-text-keys';
import { logger } from '../utils/logger';

export { PRODUCT_SYNC_STAGES };

/** A stage; its value is the member's name, as the stage log line shows it. */
export type ProductSyncStage = (typeof PRODUCT_SYNC_STAGES)[number];

export const ProductSyncStage = Object.fromEntries(PRODUCT_SYNC_STAGES.map((stage) => [stage, stage])) as {
  readonly [S in ProductSyncStage]: S;
};

/** One progress report of a sync. */
export class ProductSyncProgress {
  constructor(
    readonly stage: ProductSyncStage,
    /** Overall fraction, 0.0 to 1.0. */
    readonly progress: number,
    /** Rows done in the current stage. */
    readonly processed?: number,
    /** Rows of the current stage. */
    readonly total?: number,
  ) {
    Object.freeze(this);
  }
}

/**
 * The caller of a sync no longer wants it. Code that records failures as text passes this
 * one on unchanged instead.
 */
export class ProductSyncCancelled extends Error {
  override readonly name = 'ProductSyncCancelled';

  constructor() {
    super('');
  }
}

export type ProductSyncProgressListener = (fraction: number) => void;

/** What listeners see of the progress stream. */
export interface ProductSyncProgressStream {
  /** Receives every value published from now on, in order; returns the unsubscribe step. */
  listen(listener: ProductSyncProgressListener): () => void;
}

/**
 * A broadcast stream of fractions. Delivery is asynchronous: a value reaches the listeners
 * that were subscribed when it was published, after the publishing code yields, and values
 * published while nobody listens are lost.
 */
export class ProductSyncProgressChannel implements ProductSyncProgressStream {
  private readonly _listeners = new Set<ProductSyncProgressListener>();

  listen(listener: ProductSyncProgressListener): () => void {
    // A wrapper per subscription, so the same function may listen twice and leave once.
    const entry: ProductSyncProgressListener = (value) => listener(value);
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  publish(fraction: number): void {
    const targets = [...this._listeners];
    if (targets.length === 0) return;
    // Microtasks run in the order they were queued, so listeners see publication order.
    queueMicrotask(() => {
      for (const target of targets) {
        if (!this._listeners.has(target)) continue;
        try {
          target(fraction);
        } catch (error) {
          logger.error('Product sync progress listener failed:', error);
        }
      }
    });
  }
}

let channel: ProductSyncProgressChannel | null = null;

/** The process-wide progress channel of the catalogue syncs, made on first use and never closed. */
export function productSyncProgressChannel(): ProductSyncProgressChannel {
  channel ??= new ProductSyncProgressChannel();
  return channel;
}
