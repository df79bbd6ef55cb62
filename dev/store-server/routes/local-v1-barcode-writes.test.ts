/*
 * Drives the barcode PUT of a running store server over HTTP and compares the outcome with the
 * server's own catalogue, which the tests read and change directly in the same process. One server
 * and two login tokens, made before the first test, serve the whole file. Tests stay independent
 * by taking unused articles and by clearing the scripted answers between them. The cases cover
 * refusals, merging against an older base, repeated request ids, scripted statuses and dropped
 * connections.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStoreServer, type StoreServerHandle } from '../server';
import { catalogOf, type CatalogEntry } from '../catalog-generator';
import { localV1ProductsOf } from './local-v1-products';

let server: StoreServerHandle;
let adminToken = '';
let mariaToken = '';

/**
 * The default token is read at call time, after beforeAll has set it. An explicit undefined also
 * selects the admin token, while an empty string is sent as it is, which the login call uses.
 */
async function call(path: string, method: string, body?: unknown, token = adminToken) {
  const response = await fetch(`${server.url}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

async function tokenOf(username: string, password: string): Promise<string> {
  const reply = await call('/api/local-v1/auth/session', 'POST', { username, password }, '');
  return String(reply.body.token);
}

let used = 0;

// Every test edits an article of its own.
function fresh(): CatalogEntry {
  // Articles with barcode conflicts are left out, so a refusal comes from the case under test. The
  // counter only moves forward: the cases here take 17 articles in total, and the 60 generated
  // ones must leave at least that many after the filter.
  const entries = server.catalog.entries().filter((entry) => !entry.barcodeConflicts.length);
  return entries[used++];
}

const put = (entry: CatalogEntry, body: Record<string, unknown>, token?: string) =>
  call(`/api/local-v1/products/${encodeURIComponent(entry.article.ArticuloID)}/barcodes`, 'PUT', body, token);

// The server must be up first, since the logins use its address.
beforeAll(async () => {
  server = await startStoreServer({ port: 0, quiet: true, catalog: { articles: 60, seed: 9 } });
  adminToken = await tokenOf('admin', 'admin123');
  mariaToken = await tokenOf('maria', 'maria2024');
});

afterAll(() => server.close());

// Emptied in place, so a script that one test left unused cannot answer the next test's write.
beforeEach(() => {
  localV1ProductsOf(server.data).barcodeWrites.length = 0;
});

describe('the barcode write of the test store server', () => {
  // A function, because the describe body runs while tests are collected, before beforeAll has
  // assigned the server. The table below passes its bodies as functions for the same reason.
  const source = () => catalogOf(server.data).source;

  it.each<[string, (entry: CatalogEntry) => Record<string, unknown>, number, string | undefined]>([
    ['no alias list', (e) => ({ expectedRevision: e.barcodeRevision }), 400, 'bad_request'],
    ['no expected revision', () => ({ aliases: ['X1'] }), 428, 'revision_required'],
    [
      'a stale revision',
      (e) => ({ aliases: ['X1'], expectedRevision: `${e.barcodeRevision}0` }),
      409,
      'revision_conflict',
    ],
    [
      'an alias with a comma',
      (e) => ({ aliases: ['X1,X2'], expectedRevision: e.barcodeRevision }),
      422,
      'invalid_aliases',
    ],
    [
      'its own primary barcode',
      (e) => ({ aliases: [e.article.CodigoBarra], expectedRevision: e.barcodeRevision }),
      422,
      'invalid_aliases',
    ],
    [
      'a base of another source',
      (e) => ({
        aliases: ['X1'],
        expectedRevision: e.barcodeRevision,
        offlineBase: { aliases: [], sourceId: 'other', sourceEpoch: '1' },
      }),
      412,
      'source_mismatch',
    ],
  ])('refuses %s', async (_name, body, status, code) => {
    const entry = fresh();
    const reply = await put(entry, body(entry));
    expect(reply.status).toBe(status);
    expect(reply.body.code).toBe(code);
    // Looks the article up again, so that a refusal which still changed the aliases would fail
    // here.
    expect(server.catalog.entry(server.catalog.find(entry.article.ArticuloID)!).aliases).toEqual(
      entry.aliases,
    );
  });

  it.each([
    ['no token', ''],
    ['an operator without the right to maintain articles', 'maria'],
  ])('refuses %s', async (name, who) => {
    const entry = fresh();
    // The 401 case sends the bearer text "nope" rather than leaving the header out.
    const token = who === 'maria' ? mariaToken : 'nope';
    const reply = await put(entry, { aliases: ['X1'], expectedRevision: entry.barcodeRevision }, token);
    expect(reply.status).toBe(name === 'no token' ? 401 : 403);
  });

  it('refuses an alias another article owns, naming it', async () => {
    const [entry, other] = [fresh(), fresh()];
    const reply = await put(entry, {
      aliases: [other.article.CodigoBarra],
      expectedRevision: entry.barcodeRevision,
    });
    expect(reply).toMatchObject({ status: 409, body: { candidates: [other.article.ArticuloID] } });
  });

  it('merges an edit of an older revision against its base and applies a request id once', async () => {
    const entry = fresh();
    const id = entry.article.ArticuloID;
    // The store now holds B1 and B2 while the edit is based on B1 alone. Against that base the
    // edit adds B2 and N1; B2 is already there, hence one skipped, and N1 joins the list.
    server.catalog.update(id, { MultiCodigo: ['B1', 'B2'].join('\n') });
    const base = { aliases: ['B1'], sourceId: source().sourceId, sourceEpoch: source().sourceEpoch };
    const body = {
      aliases: ['B1', 'B2', 'N1'],
      expectedRevision: entry.barcodeRevision,
      requestId: 'r1',
      offlineBase: base,
    };
    const first = await put(entry, body);
    expect(first).toMatchObject({
      status: 200,
      body: { skipped: 1, product: { aliases: ['B1', 'B2', 'N1'] } },
    });
    // Taking B2 and N1 away makes a second application visible: it would bring them back. The
    // repeat of r1 must succeed and report the aliases as they are now, just B1.
    server.catalog.update(id, { MultiCodigo: 'B1' });
    const again = await put(entry, body);
    expect(again).toMatchObject({ status: 200, body: { product: { aliases: ['B1'] } } });
  });

  it.each([401, 403, 409, 500])('answers a scripted %i without applying the edit', async (status) => {
    const entry = fresh();
    localV1ProductsOf(server.data).barcodeWrites.push(status);
    // The edit itself is valid, so the status can only come from the script.
    const reply = await put(entry, { aliases: ['S1'], expectedRevision: entry.barcodeRevision });
    expect(reply.status).toBe(status);
    expect(server.catalog.entry(server.catalog.find(entry.article.ArticuloID)!).aliases).toEqual(
      entry.aliases,
    );
  });

  it.each<['no_reply' | 'applied_no_reply', boolean]>([
    ['no_reply', false],
    ['applied_no_reply', true],
  ])('drops the connection for a scripted %s', async (script, applied) => {
    const entry = fresh();
    localV1ProductsOf(server.data).barcodeWrites.push(script);
    // With the connection dropped there is no status to check; fetch rejects, and only the
    // catalogue tells whether the edit was applied.
    await expect(put(entry, { aliases: ['D1'], expectedRevision: entry.barcodeRevision })).rejects.toThrow();
    const now = server.catalog.entry(server.catalog.find(entry.article.ArticuloID)!).aliases;
    expect(now).toEqual(applied ? ['D1'] : entry.aliases);
  });
});
