// The identity endpoints of the local-v1 product service: resolving a scanned code, reading and
// replacing an article's secondary barcodes, and the product-maintenance session. The same
// handlers answer the frames of the WebSocket channel (`local-v1-channel.ts`).
import type { IncomingHttpHeaders } from 'node:http';
import type { DemoData } from '../demo-data';
import { catalogOf, type CatalogEntry } from '../catalog-generator';
import { HttpError, json, type Router } from '../router';
import { bearerSubject, issueToken } from './auth-tokens';

export const LOCAL_V1_WS_PATH = '/api/local-v1/ws';
export const SESSION_LIFETIME_MS = 60 * 60 * 1000;

export type LocalV1Operation = 'capabilities' | 'authSession' | 'resolve' | 'getBarcodes' | 'replaceBarcodes';

/** One local-v1 request, whichever way it came. */
export interface LocalV1Call {
  operation: LocalV1Operation;
  articuloId: string;
  body: unknown;
  /** The maintenance token ("Authorization: Bearer …" over HTTP, `token` in a frame). */
  token: string;
}

export interface LocalV1Answer {
  httpStatus: number;
  data: Record<string, unknown>;
}

/** What a test sees and bends of one server's local-v1 identity service. */
export interface LocalV1ProductControl {
  /** Every call in arrival order, with the way it came. */
  calls: Array<{ via: 'http' | 'ws'; operation: LocalV1Operation }>;
  /** Replies carry `barcodeWebSocket` only while true. */
  advertise: boolean;
  /** Answers of the session endpoint in place of the real one, used first to last. */
  sessionReplies: LocalV1Answer[];
}

const controls = new WeakMap<DemoData, LocalV1ProductControl>();

export function localV1ProductsOf(data: DemoData): LocalV1ProductControl {
  let control = controls.get(data);
  if (!control) {
    control = { calls: [], advertise: true, sessionReplies: [] };
    controls.set(data, control);
  }
  return control;
}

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

function answer(data: DemoData, httpStatus: number, fields: Record<string, unknown>): LocalV1Answer {
  return { httpStatus, data: { ...fields, ...sourceFields(data), ...advertisementOf(data) } };
}

function capabilities(data: DemoData): LocalV1Answer {
  return answer(data, 200, {
    success: true,
    status: 'ok',
    offlineConflictMarkers: true,
    locationSnapshot: true,
    barcodeWrite: true,
    offlineAliasReplay: true,
  });
}

function resolve(data: DemoData, body: unknown): LocalV1Answer {
  const code = textField(body, 'code').trim();
  if (!code)
    return answer(data, 400, { success: false, status: 'error', code: 'bad_request', message: '条码为空' });
  const multiline = (body as Record<string, unknown>).multilinePrimary === true;
  const catalog = catalogOf(data);
  const owners: CatalogEntry[] = [];
  let marked = false;
  for (const article of catalog.articles) {
    const entry = catalog.entry(article);
    const primary = multiline
      ? article.CodigoBarra.split(/\r?\n/).some((line) => line.trim() === code)
      : article.CodigoBarra === code;
    if (article.ArticuloID === code || primary || entry.aliases.includes(code)) owners.push(entry);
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

function replaceBarcodes(data: DemoData, call: LocalV1Call): LocalV1Answer {
  if (!bearerSubject(data, `Bearer ${call.token}`)) {
    return answer(data, 401, {
      success: false,
      status: 'error',
      code: 'unauthorized',
      message: '商品维护会话无效',
    });
  }
  const catalog = catalogOf(data);
  const article = catalog.find(call.articuloId);
  if (!article)
    return answer(data, 404, {
      success: false,
      status: 'not_found',
      code: 'not_found',
      message: '未找到商品',
    });
  const entry = catalog.entry(article);
  const raw = (call.body as Record<string, unknown> | null)?.aliases;
  if (!Array.isArray(raw))
    return answer(data, 400, {
      success: false,
      status: 'error',
      code: 'bad_request',
      message: '缺少 aliases',
    });
  if (textField(call.body, 'expectedRevision') !== entry.barcodeRevision) {
    return answer(data, 409, {
      success: false,
      status: 'conflict',
      code: 'revision_conflict',
      message: '附属条码已被修改',
      product: productOf(entry),
    });
  }
  const aliases = [...new Set(raw.map((alias) => String(alias).trim()).filter(Boolean))];
  catalog.update(call.articuloId, { MultiCodigo: aliases.join('\n') });
  return answer(data, 200, { success: true, status: 'ok', product: productOf(catalog.entry(article)) });
}

function authSession(data: DemoData, body: unknown): LocalV1Answer {
  const scripted = localV1ProductsOf(data).sessionReplies.shift();
  if (scripted) return scripted;
  const username = textField(body, 'username').trim();
  const password = textField(body, 'password');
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

function bearerToken(headers: IncomingHttpHeaders): string {
  return /^Bearer\s+(\S+)$/i.exec((headers.authorization ?? '').trim())?.[1] ?? '';
}

export function registerLocalV1ProductRoutes(router: Router): void {
  const http =
    (operation: LocalV1Operation) =>
    (ctx: {
      data: DemoData;
      body: unknown;
      params: Record<string, string>;
      headers: IncomingHttpHeaders;
    }) => {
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
      return json(reply.data, reply.httpStatus);
    };
  router.post('/api/local-v1/products/resolve', http('resolve'));
  router.get('/api/local-v1/products/:id/barcodes', http('getBarcodes'));
  router.put('/api/local-v1/products/:id/barcodes', http('replaceBarcodes'));
  router.post('/api/local-v1/auth/session', http('authSession'));
}
