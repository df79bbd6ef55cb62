// The upload of the local counting sessions once the operator is back online: each pending
// session goes through the LAN outbox in one piece. On first queuing the session is marked
// submitted and its upload time frozen, so a retry builds the same body (and the same
// operation); an accepted upload deletes exactly the details it carried, as it carried them:
// the body of an upload still waiting in the outbox may be older than the session.
import type { Row } from '../platform/database';
import type { JsonMap } from '../utils/safe-json';
import { textOf } from '../utils/safe-json';
import { BigstockCountApi } from './bigstock-count-api';
import { BigstockCountStore, DETAIL_UPLOAD_COLUMNS } from './bigstock-count-store';
import { BigstockLocationCache } from './bigstock-location-cache';

/** The local time in ISO 8601 form with milliseconds and no zone. */
export function localIsoTime(date: Date): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/** The upload body of one local session. */
export function buildUploadBody(
  session: Row,
  details: readonly Row[],
  now: Date,
): { session: JsonMap; details: JsonMap[] } {
  const id = textOf(session.id);
  const sessionNo = textOf(session.session_no ?? '').trim();
  return {
    session: {
      session_no: sessionNo || `LOCAL-${id}`,
      started_at: session.started_at ?? null,
      submitted_at: session.submitted_at ?? localIsoTime(now),
      operator: session.user ?? null,
      device_id: session.device_id ?? null,
      note: session.note ?? null,
    },
    details: details.map((row) => {
      const out: JsonMap = {};
      for (const column of DETAIL_UPLOAD_COLUMNS) out[column] = row[column] ?? null;
      return out;
    }),
  };
}

export interface UploadOutcome {
  uploaded: number;
  failed: number;
  /** Why each failed session failed, in order. */
  errors: string[];
}

function sessionIdOf(row: Row): number {
  const text = textOf(row.id ?? '').trim();
  return /^\d+$/.test(text) ? Number(text) : 0;
}

/**
 * Uploads every pending session of the operator (all operators when blank). One session's
 * failure never stops the others and never deletes its records. Errors reading the pending
 * list, a session's records or deleting an empty session end the whole upload.
 */
export async function uploadPendingBigstockCounts(
  operator: string,
  now: () => Date = () => new Date(),
): Promise<UploadOutcome | null> {
  const user = operator.trim() || null;
  // Sessions the server acknowledged on a later replay are done.
  await BigstockCountStore.deleteSyncedBigstockCountSessions(user);
  const sessions = await BigstockCountStore.getPendingBigstockCountSessions(user);
  if (sessions.length === 0) return null;
  const outcome: UploadOutcome = { uploaded: 0, failed: 0, errors: [] };
  for (const session of sessions) {
    const id = sessionIdOf(session);
    if (id < 1) continue;
    const records = await BigstockCountStore.getBigstockCountDetails(id);
    if (records.length === 0) {
      await BigstockCountStore.deleteBigstockCountSession(id);
      continue;
    }
    const body = buildUploadBody(session, records, now());
    let carried: readonly JsonMap[] = body.details;
    try {
      const reply = await BigstockCountApi.submitBigstockCountSession(body.details, id, body.session, {
        stageQueued: (txn) =>
          BigstockCountStore.markBigstockCountSessionSubmittedWithExecutor(
            txn,
            id,
            textOf(body.session.submitted_at),
          ),
        carried: (details) => {
          carried = details;
        },
      });
      if (reply.success !== true) throw new Error(textOf(reply.message));
      const data = reply.data;
      const items =
        data &&
        typeof data === 'object' &&
        !Array.isArray(data) &&
        Array.isArray((data as JsonMap).updated_items)
          ? ((data as JsonMap).updated_items as unknown[]).filter(
              (item): item is JsonMap => typeof item === 'object' && item !== null && !Array.isArray(item),
            )
          : [];
      if (items.length > 0) await BigstockLocationCache.saveBigstockLocationCache(items);
      await BigstockCountStore.deleteUploadedBigstockCountDetails(id, carried);
      outcome.uploaded += 1;
    } catch (error) {
      outcome.failed += 1;
      outcome.errors.push(error instanceof Error ? error.message : String(error));
    }
  }
  return outcome;
}
