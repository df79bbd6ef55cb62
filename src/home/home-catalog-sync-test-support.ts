// A catalogue service for the home screen's sync tests, whose runs end when the test says so.
import type { ProductSyncProgress } from '../catalog/product-sync-progress';
import { deferred, type Deferred } from '../utils/deferred';
import type { CatalogSyncService } from './home-catalog-sync';

/** A run's result; one rejected before the code under test takes it up is not reported as unhandled. */
function runResult(): Deferred<boolean> {
  const result = deferred<boolean>();
  result.promise.catch(() => {});
  return result;
}

export class FakeCatalog implements CatalogSyncService {
  lastSyncError = '';
  lastSyncTime: string | null = null;
  /** The is-active callback of each automatic run, in order. */
  readonly autoRuns: Array<() => boolean> = [];
  autoResult = runResult();
  fullRuns = 0;
  fullResult = runResult();
  onStatus: ((progress: ProductSyncProgress) => void) | undefined;

  constructor(public localCount = 100) {}

  autoSyncChangedArticulos(isActive: () => boolean): Promise<boolean> {
    this.autoRuns.push(isActive);
    return this.autoResult.promise;
  }

  syncArticulos(
    _onProgress: (fraction: number) => void,
    options?: { onStatus?: (progress: ProductSyncProgress) => void },
  ): Promise<boolean> {
    this.fullRuns += 1;
    this.onStatus = options?.onStatus;
    return this.fullResult.promise;
  }

  getLocalArticulosCount = async () => this.localCount;
  getArticulosCount = async () => this.localCount;
  getLastSyncTime = async () => this.lastSyncTime;
}
