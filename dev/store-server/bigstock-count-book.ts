/*
 * Keeps box counts in memory, as sessions that hold one detail per counted article and location.
 * Online counting opens a session for a device and then adds to its details by session number,
 * while an upload is stored whole under a new number and takes no more counts. Both kinds share
 * one map and the same two number counters. Handlers record the request before they check it, so
 * refused calls show up in the record too. Nothing here changes the boxes of the spare warehouse;
 * a count only notes the difference from the old quantity.
 */
import { record } from './bigstock-book';
import type { DemoData } from './demo-data';

// The box counting sessions of the store server: one open session per device, filled detail by
// detail while the handheld is online, and sessions counted offline that arrive in one piece.
// The web side reviews them later; here they are only kept, so tests can read what arrived.

export interface CountDetail {
  id: number;
  session_no: string;
  location_code_norm: string;
  location_code_display: string;
  ArticuloID: string;
  CodigoBarra: string;
  counted_box_qty: number;
  old_box_qty: number;
  diff_box_qty: number;
  count_mode: string;
  is_unknown: number;
}

export interface CountSession {
  session_no: string;
  device_id: string;
  operator: string;
  /** "counting" while the device fills it; "submitted" for an upload; "applied" once reviewed. */
  status: 'counting' | 'submitted' | 'applied';
  /** Where it came from: detail by detail, or one offline upload. */
  source: 'online' | 'upload';
  /**
   * The server's clock in ISO form for an online session; for an upload, the text the device sent,
   * which may be empty.
   */
  started_at: string;
  details: CountDetail[];
}

/** The outcome of a call: the HTTP status and the reply body. */
export interface CountReply {
  status: number;
  body: Record<string, unknown>;
}

export const BIGSTOCK_COUNT_SERVER_MESSAGES = {
  noDevice: '缺少设备标识',
  noSession: '盘点任务不存在或已关闭',
  noDetail: '盘点明细不存在',
  badQuantity: '盘点数量无效',
  noLocation: '库位不能为空',
  applied: '已应用到库存的任务不能删除',
  badUpload: '上传内容无效',
} as const;

/**
 * Numbers become strings, so an article id sent as 1020 or as "1020" finds the same detail; any
 * other type counts as empty.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
}

/**
 * Null marks a value that is no finite number and leaves the choice to the caller: `addDetail`
 * refuses such a quantity, `submit` puts 0 in its place. A blank string reads as 0, not null.
 */
function numberOf(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : NaN;
  return Number.isFinite(n) ? n : null;
}

/**
 * Removes binary fraction noise from running sums: 0.1 + 0.2 is kept as 0.3, not
 * 0.30000000000000004.
 */
const round4 = (x: number) => Number(x.toFixed(4));

const ok = (data: unknown = null): CountReply => ({
  status: 200,
  body: { success: true, message: 'OK', data },
});
const fail = (status: number, message: string): CountReply => ({
  status,
  body: { success: false, message },
});

export class BigstockCountBook {
  readonly sessions = new Map<string, CountSession>();
  /** Every call the book answered: its path or event and its body as sent. */
  readonly requests: Array<{ path: string; body: unknown }> = [];
  /**
   * Counts online and uploaded sessions together, so an upload after BC-0001 becomes UP-0002. It
   * never goes back, so deleting a session doesn't free its number.
   */
  private _nextSession = 1;
  private _nextDetail = 1;

  /** The open session of the device, with its details. */
  activeSession(path: string, deviceId: string): CountReply {
    this.requests.push({ path, body: { device_id: deviceId } });
    if (!deviceId) return fail(400, BIGSTOCK_COUNT_SERVER_MESSAGES.noDevice);
    const session = this._openOf(deviceId);
    return ok(session ? this._sessionJson(session) : null);
  }

  /**
   * Can be repeated without harm: while the device has an open session, that one is returned as it
   * stands, and the operator of the later call is ignored.
   */
  ensureSession(path: string, body: unknown): CountReply {
    this.requests.push({ path, body });
    const fields = record(body);
    const deviceId = text(fields.device_id);
    if (!deviceId) return fail(400, BIGSTOCK_COUNT_SERVER_MESSAGES.noDevice);
    let session = this._openOf(deviceId);
    if (!session) {
      session = {
        session_no: `BC-${String(this._nextSession++).padStart(4, '0')}`,
        device_id: deviceId,
        operator: text(fields.operator),
        status: 'counting',
        source: 'online',
        started_at: new Date().toISOString(),
        details: [],
      };
      this.sessions.set(session.session_no, session);
    }
    return ok(this._sessionJson(session));
  }

  addDetail(path: string, body: unknown): CountReply {
    this.requests.push({ path, body });
    const fields = record(body);
    const session = this.sessions.get(text(fields.session_no));
    // Uploaded sessions are refused here as well, because they start as "submitted".
    if (!session || session.status !== 'counting') return fail(404, BIGSTOCK_COUNT_SERVER_MESSAGES.noSession);
    const display = text(fields.location_code);
    const norm = display.toUpperCase();
    if (!norm) return fail(400, BIGSTOCK_COUNT_SERVER_MESSAGES.noLocation);
    const qty = numberOf(fields.qty);
    if (qty === null || qty < 0) return fail(400, BIGSTOCK_COUNT_SERVER_MESSAGES.badQuantity);
    const articuloId = text(fields.articulo_id);
    const barcode = text(fields.codigo_barra);
    const mode = text(fields.update_mode) === 'set' ? 'set' : 'add';
    // The barcode decides when one is sent; the article id is compared only without it. A call
    // that has neither matches nothing and starts a new detail each time.
    let detail = session.details.find(
      (d) =>
        d.location_code_norm === norm &&
        ((barcode !== '' && d.CodigoBarra === barcode) ||
          (barcode === '' && articuloId !== '' && d.ArticuloID === articuloId)),
    );
    if (!detail) {
      detail = {
        id: this._nextDetail++,
        session_no: session.session_no,
        location_code_norm: norm,
        location_code_display: display,
        ArticuloID: articuloId,
        CodigoBarra: barcode,
        counted_box_qty: 0,
        old_box_qty: numberOf(fields.old_box_qty) ?? 0,
        diff_box_qty: 0,
        count_mode: mode,
        is_unknown: fields.is_unknown === true ? 1 : 0,
      };
      session.details.push(detail);
    }
    // With 5 old boxes, adding 3 gives counted 3 and difference -2, adding 4 more gives 7 and 2,
    // and setting 6 gives 6 and 1. The old quantity stays the one sent when the detail was made.
    detail.counted_box_qty = round4(mode === 'set' ? qty : detail.counted_box_qty + qty);
    detail.diff_box_qty = round4(detail.counted_box_qty - detail.old_box_qty);
    detail.count_mode = mode;
    return ok({ session_no: session.session_no, detail_id: detail.id, detail: { ...detail } });
  }

  /**
   * Detail ids come from one counter for all sessions, so the id alone is enough to find the
   * session that holds it.
   */
  deleteDetail(path: string, detailId: number): CountReply {
    this.requests.push({ path, body: { detail_id: detailId } });
    for (const session of this.sessions.values()) {
      const at = session.details.findIndex((d) => d.id === detailId);
      if (at < 0) continue;
      if (session.status === 'applied') return fail(409, BIGSTOCK_COUNT_SERVER_MESSAGES.applied);
      session.details.splice(at, 1);
      return ok();
    }
    return fail(404, BIGSTOCK_COUNT_SERVER_MESSAGES.noDetail);
  }

  deleteSession(path: string, sessionNo: string): CountReply {
    this.requests.push({ path, body: { session_no: sessionNo } });
    const session = this.sessions.get(sessionNo);
    if (!session) return fail(404, BIGSTOCK_COUNT_SERVER_MESSAGES.noSession);
    if (session.status === 'applied') return fail(409, BIGSTOCK_COUNT_SERVER_MESSAGES.applied);
    this.sessions.delete(sessionNo);
    return ok();
  }

  /** Keeps an offline session as uploaded; each call keeps one more copy. */
  submit(path: string, body: unknown): CountReply {
    this.requests.push({ path, body });
    const fields = record(body);
    const session = record(fields.session);
    if (!Array.isArray(fields.details) || text(session.session_no) === '') {
      return fail(400, BIGSTOCK_COUNT_SERVER_MESSAGES.badUpload);
    }
    // Numbered only after the checks, so a refused upload uses up no number. The device's own
    // number goes back as `local_session_no`, and two devices that use the same one don't
    // overwrite each other.
    const sessionNo = `UP-${String(this._nextSession++).padStart(4, '0')}`;
    const details = fields.details.map((raw) => {
      const d = record(raw);
      const counted = numberOf(d.counted_box_qty) ?? 0;
      const old = numberOf(d.old_box_qty) ?? 0;
      // A difference that was sent is kept even if it disagrees with the quantities; without one,
      // counted 7 and old 5 give 2. The normalised location is also taken as sent, not derived
      // from the display code.
      return {
        id: this._nextDetail++,
        session_no: sessionNo,
        location_code_norm: text(d.location_code_norm),
        location_code_display: text(d.location_code_display),
        ArticuloID: text(d.ArticuloID),
        CodigoBarra: text(d.CodigoBarra),
        counted_box_qty: counted,
        old_box_qty: old,
        diff_box_qty: numberOf(d.diff_box_qty) ?? round4(counted - old),
        count_mode: text(d.count_mode) || 'add',
        is_unknown: numberOf(d.is_unknown) === 1 || d.is_unknown === true ? 1 : 0,
      };
    });
    this.sessions.set(sessionNo, {
      session_no: sessionNo,
      device_id: text(session.device_id),
      operator: text(session.operator),
      status: 'submitted',
      source: 'upload',
      started_at: text(session.started_at),
      details,
    });
    return ok({
      session_no: sessionNo,
      local_session_no: text(session.session_no),
      detail_count: details.length,
      updated_items: [],
    });
  }

  /** The sessions that arrived as uploads, oldest first. */
  uploads(): CountSession[] {
    return [...this.sessions.values()].filter((s) => s.source === 'upload');
  }

  /**
   * `ensureSession` opens a session only when this finds none, which is what holds a device to one
   * open session.
   */
  private _openOf(deviceId: string): CountSession | undefined {
    return [...this.sessions.values()].find((s) => s.device_id === deviceId && s.status === 'counting');
  }

  /**
   * Copies each detail too, since spreading the session alone would leave the reply sharing detail
   * objects that later counts change in place.
   */
  private _sessionJson(session: CountSession): Record<string, unknown> {
    return { ...session, details: session.details.map((d) => ({ ...d })) };
  }
}

/**
 * Keyed by the data object itself, so callers must pass the same object to reach the same
 * sessions, and a book can be freed along with its data.
 */
const books = new WeakMap<DemoData, BigstockCountBook>();

/** The counting sessions of a server's data, made on first use. */
export function bigstockCountOf(data: DemoData): BigstockCountBook {
  let book = books.get(data);
  if (!book) {
    book = new BigstockCountBook();
    books.set(data, book);
  }
  return book;
}
