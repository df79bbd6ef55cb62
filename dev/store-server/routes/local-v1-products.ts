// The identity endpoints of the local-v1 product service: resolving a scanned code, reading and
// replacing an article's secondary barcodes, and the product-maintenance session. The same
// handlers answer the frames of the WebSocket channel (`local-v1-channel.ts`).
import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';
import type { DemoData } from '../demo-data';
import { catalogOf, type CatalogEntry } from '../catalog-generator';
import { HttpError, json, type Router } from '../router';
import { bearerSubject, issueToken } from './auth-tokens';

export const LOCAL_V1_WS_PATH = '/api/local-v1/ws';
/**
 * 3,600,000 ms, one hour. authSession adds it to the current time for the expiresAt it reports.
 */
export const SESSION_LIFETIME_MS = 60 * 60 * 1000;

export type LocalV1Operation = 'capabilities' | 'authSession' | 'resolve' | 'getBarcodes' | 'replaceBarcodes';

/** One local-v1 request, whichever way it came. */
export interface LocalV1Call {
  operation: LocalV1Operation;
  /**
   * Empty for HTTP routes without an :id; barcodesOf and replaceBarcodes are the handlers that
   * read it.
   */
  articuloId: string;
  body: unknown;
  /** The maintenance token ("Authorization: Bearer …" over HTTP, `token` in a frame). */
  token: string;
}

export interface LocalV1Answer {
  /**
   * 0 when a write is dropped unapplied; the HTTP handler looks at noReply first and does not send
   * this value.
   */
  httpStatus: number;
  data: Record<string, unknown>;
  /** The connection is dropped instead of answering. */
  noReply?: boolean;
}

/**
 * A scripted answer of the barcode write: a status answered as a refusal without applying the
 * edit, "pass" (the real answer), "no_reply" (dropped, not applied) or "applied_no_reply"
 * (applied, then dropped).
 */
export type BarcodeWriteScript = number | 'pass' | 'no_reply' | 'applied_no_reply';

/**
 * Counted after trimming and removing duplicates, so 300 entries with 200 distinct codes pass this
 * limit.
 */
export const MAX_ALIASES = 256;

/** What a test sees and bends of one server's local-v1 identity service. */
export interface LocalV1ProductControl {
  /** Every call in arrival order, with the way it came. */
  calls: Array<{ via: 'http' | 'ws'; operation: LocalV1Operation }>;
  /** Replies carry `barcodeWebSocket` only while true. */
  advertise: boolean;
  /** Answers of the session endpoint in place of the real one, used first to last. */
  sessionReplies: LocalV1Answer[];
  /** Whether the capabilities offer merging an offline edit sent with `offlineBase`. */
  offlineAliasReplay: boolean;
  /** Answers of the barcode write in place of the real one, used first to last. */
  barcodeWrites: BarcodeWriteScript[];
  /** The request ids of the barcode writes applied, so a repeated one is not applied twice. */
  appliedWrites: Set<string>;
}

const controls = new WeakMap<DemoData, LocalV1ProductControl>();

/**
 * Creates the control on first use and then returns the same object, so what a test sets on it is
 * what the handlers read. The scripted queues are consumed with shift(), one entry per call.
 */
export function localV1ProductsOf(data: DemoData): LocalV1ProductControl {
  let control = controls.get(data);
  if (!control) {
    control = {
      calls: [],
      advertise: true,
      sessionReplies: [],
      offlineAliasReplay: true,
      barcodeWrites: [],
      appliedWrites: new Set(),
    };
    controls.set(data, control);
  }
  return control;
}

/**
 * Reads one field as text without ever throwing: a body that is not an object, a missing field and
 * null all give "", and a number such as 7 gives "7". Nothing is trimmed here; callers that need
 * it do so themselves.
 */
function textField(body: unknown, key: string): string {
  const value = body && typeof body === 'object' ? (body as Record<string, unknown>)[key] : undefined;
  return typeof value === 'string' ? value : value == null ? '' : String(value);
}

function sourceFields(data: DemoData): Record<string, unknown> {
  const { source } = catalogOf(data);
  return {
    sourceId: source.sourceId,
    sourceEpoch: source.sourceEpoch,
    databaseVersion: source.databaseVersion,
    protocolVersion: 1,
  };
}

/**
 * The article's own fields are spread first so that aliases and revision from the catalogue entry
 * win over fields of the same name. A client sends this revision back as expectedRevision when it
 * replaces the barcodes.
 */
function productOf(entry: CatalogEntry): Record<string, unknown> {
  return {
    ...entry.article,
    ArticuloID: entry.article.ArticuloID,
    CodigoBarra: entry.article.CodigoBarra,
    aliases: entry.aliases,
    revision: entry.barcodeRevision,
  };
}

/** The socket advertisement that local-v1 replies repeat, while the test leaves it on. */
export function advertisementOf(data: DemoData): Record<string, unknown> {
  return localV1ProductsOf(data).advertise
    ? { barcodeWebSocket: { path: LOCAL_V1_WS_PATH, protocolVersion: 1 } }
    : {};
}

/**
 * The source identity is spread after the caller's fields, so refusals carry it as well as
 * successes and no handler can override it by accident.
 */
function answer(data: DemoData, httpStatus: number, fields: Record<string, unknown>): LocalV1Answer {
  return { httpStatus, data: { ...fields, ...sourceFields(data), ...advertisementOf(data) } };
}

/**
 * Reached through answerLocalV1 only. The HTTP capabilities route builds its own, longer reply, so
 * a flag changed here has to be changed there as well.
 */
function capabilities(data: DemoData): LocalV1Answer {
  return answer(data, 200, {
    success: true,
    status: 'ok',
    offlineConflictMarkers: true,
    locationSnapshot: true,
    barcodeWrite: true,
    offlineAliasReplay: localV1ProductsOf(data).offlineAliasReplay,
  });
}

function resolve(data: DemoData, body: unknown): LocalV1Answer {
  const code = textField(body, 'code').trim();
  if (!code)
    return answer(data, 400, { success: false, status: 'error', code: 'bad_request', message: '条码为空' });
  // The cast holds because a non-empty code can only have come from an object body. Only a literal
  // true switches line matching on.
  const multiline = (body as Record<string, unknown>).multilinePrimary === true;
  const catalog = catalogOf(data);
  const owners: CatalogEntry[] = [];
  let marked = false;
  for (const article of catalog.articles) {
    const entry = catalog.entry(article);
    // With multilinePrimary a primary barcode "111\n222" is found by "222", since each line is
    // trimmed and compared on its own. Without it the whole field must equal the code.
    const primary = multiline
      ? article.CodigoBarra.split(/\r?\n/).some((line) => line.trim() === code)
      : article.CodigoBarra === code;
    // One condition joined by "or", so an article that matches in several ways is still one owner
    // and does not conflict with itself.
    if (article.ArticuloID === code || primary || entry.aliases.includes(code)) owners.push(entry);
    // A code listed among an entry's conflicts forces the 409 below even if one article or none
    // owns it, so the candidates list may have a single id or be empty.
    if (entry.barcodeConflicts.includes(code)) marked = true;
  }
  if (marked || owners.length > 1) {
    return answer(data, 409, {
      success: false,
      status: 'conflict',
      code: 'barcode_conflict',
      message: '该条码对应多个商品',
      candidates: [...new Set(owners.map((entry) => entry.article.ArticuloID))].sort(),
    });
  }
  if (!owners.length)
    return answer(data, 404, {
      success: false,
      status: 'not_found',
      code: 'not_found',
      message: '未找到商品',
    });
  return answer(data, 200, { success: true, status: 'matched', product: productOf(owners[0]) });
}

/**
 * An unknown id gives 404. The revision in the product returned here is the one a later
 * replaceBarcodes call is compared with.
 */
function barcodesOf(data: DemoData, articuloId: string): LocalV1Answer {
  const article = catalogOf(data).find(articuloId);
  if (!article)
    return answer(data, 404, {
      success: false,
      status: 'not_found',
      code: 'not_found',
      message: '未找到商品',
    });
  return answer(data, 200, {
    success: true,
    status: 'ok',
    product: productOf(catalogOf(data).entry(article)),
  });
}

/**
 * Bodies for scripted write refusals. A scripted status that is not listed here falls back to the
 * generic "scripted" body in replaceBarcodes.
 */
const SCRIPTED_REFUSALS: Record<number, Record<string, unknown>> = {
  401: { status: 'error', code: 'unauthorized', message: '商品维护会话无效' },
  403: { status: 'error', code: 'forbidden', message: '当前账号没有商品维护权限' },
  409: { status: 'conflict', code: 'revision_conflict', message: '附属条码已被修改' },
  500: { status: 'error', code: 'internal_error', message: '服务器内部错误' },
};

function refusal(
  data: DemoData,
  httpStatus: number,
  code: string,
  message: string,
  extra = {},
): LocalV1Answer {
  return answer(data, httpStatus, {
    success: false,
    status: httpStatus === 409 ? 'conflict' : 'error',
    code,
    message,
    ...extra,
  });
}

/**
 * Returns null for anything but an array made up of strings. An empty array is valid, and for a
 * plain write it means that all secondary barcodes are removed.
 */
function stringList(value: unknown): string[] | null {
  if (!Array.isArray(value) || value.some((item) => typeof item !== 'string')) return null;
  return value as string[];
}

/**
 * Trimming comes before the Set, so "12" and " 12 " become one code. The sort compares text, not
 * numbers: ["9", "10"] gives ["10", "9"]. A blank entry stays as "" and is left for the caller to
 * refuse.
 */
function sortedUnique(list: readonly string[]): string[] {
  return [...new Set(list.map((item) => item.trim()))].sort();
}

/**
 * Compares position by position, so both lists must already be in the same order; the caller
 * passes two sortedUnique results.
 */
function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((item, i) => item === b[i]);
}

/**
 * Replaces an article's secondary barcodes when `expectedRevision` is the current revision.
 * With `offlineBase` an edit made on an older revision is merged: its additions and removals
 * against that base are applied to the current list. A request id already applied is confirmed
 * again without a second change.
 */
function replaceBarcodes(data: DemoData, call: LocalV1Call): LocalV1Answer {
  const control = localV1ProductsOf(data);
  // Each write takes one script entry, even a write that is refused further down. An empty queue
  // gives undefined, which behaves like "pass".
  const script = control.barcodeWrites.shift();
  const catalog = catalogOf(data);
  const article = catalog.find(call.articuloId);
  // A scripted refusal comes before the token, permission and body checks, so a test gets it
  // whatever the request holds.
  if (typeof script === 'number') {
    const fields = SCRIPTED_REFUSALS[script] ?? {
      status: 'error',
      code: 'scripted',
      message: `HTTP ${script}`,
    };
    // A scripted 409 carries the current product, as the real revision conflict does, so the
    // client can read the latest list and revision from it.
    const product = article && script === 409 ? { product: productOf(catalog.entry(article)) } : {};
    return answer(data, script, { success: false, ...fields, ...product });
  }
  if (script === 'no_reply') return { httpStatus: 0, data: {}, noReply: true };

  // The token is put back into header form because bearerSubject is given the whole "Bearer …"
  // text, also for calls that came over the socket.
  const subject = bearerSubject(data, `Bearer ${call.token}`);
  if (!subject) return refusal(data, 401, 'unauthorized', '商品维护会话无效');
  // The permission is looked up in the operators on each write, not taken from the token, so
  // changing it affects sessions already open. Only the value -1 lets the write through.
  const operator = data.operators.find((o) => o.username === subject.username);
  if (!operator || operator.PoderMantenerArticulo !== -1) {
    return refusal(data, 403, 'forbidden', '当前账号没有商品维护权限');
  }
  if (!article) return refusal(data, 404, 'not_found', '未找到商品');
  const body = (call.body ?? {}) as Record<string, unknown>;
  const raw = stringList(body.aliases);
  if (!raw) return refusal(data, 400, 'bad_request', '缺少 aliases');
  // A missing or blank revision gets 428 to keep it apart from an outdated one, which gets 409. It
  // is required with offlineBase too, although a merge goes ahead when the revisions differ.
  if (body.expectedRevision === undefined || textField(body, 'expectedRevision').trim() === '') {
    return refusal(data, 428, 'revision_required', '缺少 expectedRevision');
  }
  const wanted = sortedUnique(raw);
  // The accepted list is stored joined with line breaks, so a code containing one could not be
  // told from two codes. The article's own id and primary barcode are refused as secondary ones.
  // One bad alias refuses the whole list.
  if (
    wanted.length > MAX_ALIASES ||
    wanted.some((alias) => alias === '' || /[\r\n,]/.test(alias)) ||
    wanted.includes(article.ArticuloID) ||
    wanted.includes(article.CodigoBarra)
  ) {
    return refusal(data, 422, 'invalid_aliases', '附属条码格式无效');
  }
  const { source } = catalogOf(data);
  const base = body.offlineBase;
  let merged: { aliases: string[]; skipped: number } | null = null;
  if (base !== undefined && base !== null) {
    const baseFields = base as Record<string, unknown>;
    const baseAliases = typeof base === 'object' ? stringList(baseFields.aliases) : null;
    if (!baseAliases) return refusal(data, 400, 'bad_request', 'offlineBase 无效');
    // An edit based on another store database, or on another epoch of this one, is refused: its
    // base list says nothing about the current list here.
    if (
      textField(baseFields, 'sourceId') !== source.sourceId ||
      textField(baseFields, 'sourceEpoch') !== source.sourceEpoch
    ) {
      return refusal(data, 412, 'source_mismatch', '离线修改不属于当前门店数据库');
    }
    // Example: base [A, B], wanted [A, C], current [A, B, D]. Added is [C] and removed is {B}, so
    // the merge gives [A, C, D] and keeps D, which the offline client never saw. Had C already
    // been in the current list, skipped would be 1.
    const before = sortedUnique(baseAliases);
    const current = catalog.entry(article).aliases;
    const added = wanted.filter((alias) => !before.includes(alias));
    const removed = new Set(before.filter((alias) => !wanted.includes(alias)));
    merged = {
      aliases: sortedUnique([...current.filter((alias) => !removed.has(alias)), ...added]),
      skipped: added.filter((alias) => current.includes(alias)).length,
    };
  }
  const requestId = textField(body, 'requestId').trim();
  const entry = catalog.entry(article);
  // This must come before the revision check: a retry of an applied write still carries the old
  // revision and would otherwise get 409. The product in the reply is the current one, which may
  // include later edits.
  if (requestId && control.appliedWrites.has(requestId)) {
    return answer(data, 200, { success: true, status: 'ok', product: productOf(entry), skipped: 0 });
  }
  if (textField(body, 'expectedRevision') !== entry.barcodeRevision && !merged) {
    return refusal(data, 409, 'revision_conflict', '附属条码已被修改', { product: productOf(entry) });
  }
  const next = merged ?? { aliases: wanted, skipped: 0 };
  // Every code of the resulting list is checked against the other articles' ids, primary barcodes
  // and aliases before anything is written, so a conflict on the last code leaves the article
  // unchanged.
  for (const alias of next.aliases) {
    const owners = catalog.articles
      .filter((other) => other.ArticuloID !== article.ArticuloID)
      .filter(
        (other) =>
          other.ArticuloID === alias ||
          other.CodigoBarra === alias ||
          catalog.entry(other).aliases.includes(alias),
      )
      .map((other) => other.ArticuloID);
    if (owners.length) {
      return refusal(data, 409, 'barcode_conflict', `条码 ${alias} 已关联其他商品`, {
        candidates: [...new Set(owners)].sort(),
      });
    }
  }
  // The current aliases are put in the same sorted form before comparing, so a mere difference in
  // order does not count as a change and catalog.update is not called.
  if (!sameList(next.aliases, sortedUnique(entry.aliases))) {
    catalog.update(call.articuloId, { MultiCodigo: next.aliases.join('\n') });
  }
  // Recorded only once the write has succeeded, including one that changed nothing. A refused
  // request can therefore be sent again under the same id.
  if (requestId) control.appliedWrites.add(requestId);
  // The entry is fetched again because the earlier one was read before the update.
  const confirmed = answer(data, 200, {
    success: true,
    status: 'ok',
    product: productOf(catalog.entry(article)),
    skipped: next.skipped,
  });
  // The edit and its request id are already stored at this point, so a client that lost the reply
  // can repeat the request and be confirmed.
  return script === 'applied_no_reply' ? { ...confirmed, noReply: true } : confirmed;
}

function authSession(data: DemoData, body: unknown): LocalV1Answer {
  // A scripted reply is returned as it stands, without source fields or advertisement being added.
  const scripted = localV1ProductsOf(data).sessionReplies.shift();
  if (scripted) return scripted;
  const username = textField(body, 'username').trim();
  const password = textField(body, 'password');
  // Either the username or Nombre is accepted as the login name, but the token is issued for the
  // username, which is what replaceBarcodes looks up later. The name is trimmed; the password is
  // compared as sent.
  const operator = data.operators.find((o) => o.username === username || o.Nombre === username);
  if (!operator || operator.password !== password) {
    return answer(data, 401, {
      success: false,
      status: 'error',
      code: 'unauthorized',
      message: '用户名或密码错误',
    });
  }
  const token = issueToken(data, { kind: 'lan', username: operator.username, storeId: '' });
  const expiresAt = new Date(Date.now() + SESSION_LIFETIME_MS).toISOString();
  return answer(data, 200, { success: true, status: 'ok', token, expiresAt });
}

/** Answers one local-v1 call, the same over HTTP and over the socket. */
export function answerLocalV1(data: DemoData, call: LocalV1Call, via: 'http' | 'ws'): LocalV1Answer {
  // Logged before the call is handled, so refused and dropped calls are counted too.
  localV1ProductsOf(data).calls.push({ via, operation: call.operation });
  switch (call.operation) {
    case 'capabilities':
      return capabilities(data);
    case 'authSession':
      return authSession(data, call.body);
    case 'resolve':
      return resolve(data, call.body);
    case 'getBarcodes':
      return barcodesOf(data, call.articuloId);
    case 'replaceBarcodes':
      return replaceBarcodes(data, call);
  }
}

/**
 * The scheme is matched in any letter case: "bearer abc" gives "abc". A missing header, another
 * scheme or a token with spaces gives "", not an error.
 */
function bearerToken(headers: IncomingHttpHeaders): string {
  return /^Bearer\s+(\S+)$/i.exec((headers.authorization ?? '').trim())?.[1] ?? '';
}

export function registerLocalV1ProductRoutes(router: Router): void {
  const http =
    (operation: LocalV1Operation) =>
    (ctx: {
      data: DemoData;
      req: IncomingMessage;
      body: unknown;
      params: Record<string, string>;
      headers: IncomingHttpHeaders;
    }) => {
      // The two reading operations are exempt because they take nothing from the body.
      if (
        operation !== 'capabilities' &&
        operation !== 'getBarcodes' &&
        (ctx.body === undefined || typeof ctx.body !== 'object')
      ) {
        throw new HttpError(400, '请求体必须是 JSON 对象');
      }
      const reply = answerLocalV1(
        ctx.data,
        {
          operation,
          articuloId: (ctx.params.id ?? '').trim(),
          body: ctx.body,
          token: bearerToken(ctx.headers),
        },
        'http',
      );
      // Destroying the socket makes the client see a broken connection. The value returned
      // afterwards only completes the handler.
      if (reply.noReply) {
        ctx.req.socket.destroy();
        return json({}, 500);
      }
      return json(reply.data, reply.httpStatus);
    };
  router.post('/api/local-v1/products/resolve', http('resolve'));
  router.get('/api/local-v1/products/:id/barcodes', http('getBarcodes'));
  router.put('/api/local-v1/products/:id/barcodes', http('replaceBarcodes'));
  router.post('/api/local-v1/auth/session', http('authSession'));
}
