// The services behind the sync screens, in one place: the screens call these and nothing else,
// and tests put stand-ins in their place through `OfflineSyncServicesScope`.
import { createContext, useContext, type ReactNode } from 'react';
import { shareDocumentFile, type DocumentFile } from '../platform/share';
import { OfflineConflictReviewService } from './offline-conflict-review-service';
import {
  OfflinePriceConflictService,
  type OfflinePriceConflictResubmissionResult,
  type OfflinePriceConflictReview,
} from './offline-price-conflict-service';
import {
  OfflineSyncStatusService,
  type OfflineSyncRetryResult,
  type OfflineSyncStatusSnapshot,
} from './offline-sync-status-service';

export interface OfflineSyncScreenServices {
  load(): Promise<OfflineSyncStatusSnapshot>;
  /** Retries the current connection; rows held back are reported in the result. */
  retry(): Promise<Pick<OfflineSyncRetryResult, 'message' | 'heldStocktaking'>>;
  exportDiagnostic(snapshot: OfflineSyncStatusSnapshot): Promise<DocumentFile>;
  share(file: DocumentFile, subject: string): Promise<unknown>;
  /** Checks the server's result of a conflicted operation; its status names the outcome. */
  reviewServerResult(operationId: string): Promise<{ readonly status: string }>;
  reviewPriceConflict(operationId: string): Promise<OfflinePriceConflictReview>;
  acceptServerPrice(review: OfflinePriceConflictReview): Promise<void>;
  resubmitLocalPrice(review: OfflinePriceConflictReview): Promise<OfflinePriceConflictResubmissionResult>;
  /** Settles an operation bound to another store identity without sending it. */
  cancelOtherStoreOperation(operationId: string): Promise<void>;
}

export const offlineSyncScreenServices: OfflineSyncScreenServices = {
  load: () => OfflineSyncStatusService.load(),
  retry: () => OfflineSyncStatusService.retryCurrentModeResult(),
  exportDiagnostic: (snapshot) => OfflineSyncStatusService.exportDiagnostic(snapshot),
  share: (file, subject) => shareDocumentFile(file, subject),
  reviewServerResult: (operationId) => OfflineConflictReviewService.reviewServerResult(operationId),
  reviewPriceConflict: (operationId) => OfflinePriceConflictService.review(operationId),
  acceptServerPrice: (review) => OfflinePriceConflictService.acceptServerPrice(review),
  resubmitLocalPrice: (review) => OfflinePriceConflictService.resubmitLocalPrice(review),
  cancelOtherStoreOperation: (operationId) =>
    OfflineConflictReviewService.cancelOtherIdentityOperation(operationId),
};

const ServicesContext = createContext<OfflineSyncScreenServices>(offlineSyncScreenServices);

/** Gives the sync screens below it other services (tests). */
export function OfflineSyncServicesScope({
  services,
  children,
}: {
  services: OfflineSyncScreenServices;
  children?: ReactNode;
}) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useOfflineSyncServices(): OfflineSyncScreenServices {
  return useContext(ServicesContext);
}
