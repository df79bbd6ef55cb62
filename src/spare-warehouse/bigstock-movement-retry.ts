// Which request id the Retry of a failed box movement goes under. The server books a request id
// once and answers every repeat of it from that first outcome, a refusal included.
import { QueuedWriteSettledError } from '../outbox/outbox-replay-shared';
import { BigstockHttpStatusError, BigstockMovementRefusedError } from './bigstock-api-service';

/** A movement attempt that failed, as its Retry finds it. */
export interface FailedMovement {
  readonly requestId: string;
  /** What the attempt asked the server for (item, location, boxes), in one comparable text. */
  readonly movement: string;
  readonly failure: unknown;
}

// Receipts that say the server applied nothing; any other status leaves the outcome open.
const REFUSING_RECEIPTS: ReadonlySet<string> = new Set(['rejected', 'failed', 'conflict']);

function definitelyRefused(failure: unknown): boolean {
  if (failure instanceof BigstockMovementRefusedError) return true;
  // A 4xx refuses the request as it came; a 5xx says nothing of the movement.
  if (failure instanceof BigstockHttpStatusError)
    return failure.statusCode >= 400 && failure.statusCode < 500;
  if (failure instanceof QueuedWriteSettledError) {
    return failure.receiptStatus === null || REFUSING_RECEIPTS.has(failure.receiptStatus);
  }
  // No answer, a time-out, a network error, an answer that could not be read, or a step on the
  // device after the server had answered: the movement may have been booked.
  return false;
}

/**
 * The request id a Retry keeps, or null for a new one. An attempt in doubt keeps its id, so a
 * movement that did land is booked once; one the server refused moved nothing and would only be
 * refused again under its id, so it goes as a new attempt. So does a Retry that asks for another
 * movement than the failed one (the fields changed meanwhile): under the old id, the server would
 * answer it with the first movement's booking.
 */
export function retryRequestId(failed: FailedMovement, movement: string): string | null {
  if (failed.movement !== movement || definitelyRefused(failed.failure)) return null;
  return failed.requestId;
}
