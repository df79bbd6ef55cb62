/*
 * Checks the alias outbox against a store server started anew for each test, with the local
 * database and preferences in real use. Most cases save edits through the outbox, read or alter
 * its rows directly in the database, queue scripted replies on the server's control object, and
 * compare rows, summaries and call counts after a replay. Outbox and transport hold static state,
 * so both are reset before a test starts. The cases on automatic runs put a stub in place of the
 * run itself and count how often it is started.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startStoreServer, type StoreServerHandle } from '../../dev/store-server/server';
import { catalogOf } from '../../dev/store-server/catalog-generator';
import {
  localV1ProductsOf,
  type BarcodeWriteScript,
  type LocalV1ProductControl,
} from '../../dev/store-server/routes/local-v1-products';
import { PosDatabaseService } from '../catalog/pos-database-service';
import { ApiService } from '../connection/api-service';
import { isolateCatalogDataDir } from '../catalog/pos-test-support';
import { DatabaseService } from '../database/database-service';
import { getPreferences } from '../platform/preferences';
import { OPERATOR_ERROR_TEXTS } from '../utils/error-text-form';
import { ValueNotifier } from '../utils/value-notifier';
import { LocalBarcodeTransport, normalizeLocalV1Address } from '../connection/local-barcode-transport';
import { LocalProductAuthSession } from '../connection/local-product-auth-session';
import { LocalProductIdentityService } from './local-product-identity-service';
import {
  AliasOutboxTimeoutException,
  AliasReplaySummary,
  LocalAliasOutbox as Outbox,
  LocalAliasOwnershipConflict,
  MSG_ALIAS_IS_OWN_CODE,
  MSG_BASE_MISSING,
  MSG_INVALID_ALIASES,
  MSG_NO_EDIT_PERMISSION,
  MSG_NO_OUTBOX_CONTEXT,
  MSG_NOTHING_TO_REPLAY,
  MSG_OTHER_OWNER,
  MSG_REPLAY_OFFLINE,
  MSG_ROW_UNCONFIRMED,
  MSG_RUN_CONTEXT_CHANGED,
  MSG_SAVE_CONTEXT_CHANGED,
  MSG_SEND_UNCONFIRMED,
  type AliasOutboxRow,
} from './local-alias-outbox';

// Called while the file loads, so it has run before any hook or test below opens the database.
isolateCatalogDataDir();

/**
 * The name serves both as the local user and as the login on the store server, where the same
 * account has a different display name.
 */
const OPERATOR = 'admin';
const PASSWORD = 'admin123';

/**
 * Both are assigned anew before each test. Tables given to it.each are built earlier, while the
 * file loads, so they cannot use them; a case that needs an article's codes passes a function
 * instead.
 */
let server: StoreServerHandle;
let control: LocalV1ProductControl;

/**
 * Stores a local user bound to the test server and makes that name the active operator, without
 * any request to the server. The right decides who may edit: the cases here use -1 for an operator
 * who may and 0 for one who may not. A second call for the same name changes the right.
 */
async function loginLocally(name: string, right: number): Promise<void> {
  await DatabaseService.insertOrUpdateUser({
    name,
    password: 'pw',
    EmpleadoID: 1,
    ClaseID: 1,
    PoderesLogin: '',
    PoderesUsar: '',
    PoderesCloud: '',
    PoderPDA: -1,
    PoderMantener: -1,
    PoderCambioStock: -1,
    PoderCambioPrecio: -1,
    PoderMantenerArticulo: right,
    permissionModel: '2.9',
    revision: 1,
    Revisor: 0,
    serverUrl: server.url,
  });
  await getPreferences().setString('username', name);
}

/** Articles with a revision and no shared codes, in catalogue order. */
function articles(count: number) {
  // Callers take the result apart by position, so a catalogue with fewer matching articles would
  // hand them undefined. Repeated calls give the same articles in the same order as long as the
  // catalogue is unchanged.
  return server.catalog
    .entries()
    .filter((entry) => !entry.barcodeConflicts.length)
    .slice(0, count);
}

/** Reads the article from the server so that its confirmed list becomes the local baseline. */
async function loadBaseline(articuloId: string): Promise<string> {
  const result = await LocalProductIdentityService.getBarcodes(articuloId);
  // The answer can arrive before its cache write is done. Without this wait a save that follows
  // could find no baseline for the revision returned here.
  await LocalProductIdentityService._cacheTail;
  return result.revision;
}

/**
 * The revision is read first, so a failure while reading rejects the same promise as a refusal by
 * save; cases that expect a refusal therefore compare the message.
 */
async function saveEdit(articuloId: string, aliases: string[]): Promise<AliasOutboxRow> {
  return Outbox.save(aliases, await loadBaseline(articuloId), articuloId);
}

/**
 * Reads the table past the outbox, for every owner and state. The map is keyed by article, so its
 * size counts articles, and attempted is made a number so that comparisons do not hang on the type
 * the database returns.
 */
async function stored(): Promise<Map<string, AliasOutboxRow>> {
  const rows = await (await PosDatabaseService.database).query('local_barcode_outbox');
  return new Map(
    rows.map((row) => [String(row.articulo_id), { ...row, attempted: Number(row.attempted) } as never]),
  );
}

/**
 * Writes past the outbox: no checks are made and its notifier is not raised. This produces states
 * that would otherwise take a failed send or another operator. An article without a row changes
 * nothing and gives no error.
 */
async function setRow(articuloId: string, values: Record<string, string | number>): Promise<void> {
  await (
    await PosDatabaseService.database
  ).update('local_barcode_outbox', values, { where: 'articulo_id = ?', whereArgs: [articuloId] });
}

/**
 * Counts since the call list was last emptied, which openSession does as its final step.
 */
const sessions = () => control.calls.filter((call) => call.operation === 'authSession').length;

/** Opens the maintenance session, so that a run's own session calls are renewals. */
async function openSession(): Promise<void> {
  const { source } = catalogOf(server.data);
  await LocalProductAuthSession.ensure(server.url, OPERATOR, {
    sourceId: source.sourceId,
    sourceEpoch: source.sourceEpoch,
  });
  // Emptied in place, so the control object goes on recording into the same array. Later counts
  // then leave out the session opened here.
  control.calls.length = 0;
}

// The order matters: static state is dropped first, and the server must be up before its address
// and source can be written to the preferences. The preferences together form a valid outbox
// context, which single cases then spoil in one point. The verified login comes last; ensure takes
// no password, so a session depends on the one remembered here.
beforeEach(async () => {
  LocalBarcodeTransport.resetForTesting();
  Outbox.resetForTesting();
  // Port 0 lets the system pick a free port, and the fixed seed gives every test the same 40
  // articles.
  server = await startStoreServer({ port: 0, quiet: true, catalog: { articles: 40, seed: 5 } });
  control = localV1ProductsOf(server.data);
  control.advertise = false;
  const { source } = catalogOf(server.data);
  const preferences = getPreferences();
  await preferences.setString('server_url_3000', server.url);
  await preferences.setString('local_product_source_id', source.sourceId);
  await preferences.setString('local_product_source_epoch', source.sourceEpoch);
  await preferences.setString('local_product_server_url', normalizeLocalV1Address(server.url));
  await loginLocally(OPERATOR, -1);
  await LocalProductAuthSession.rememberVerifiedLogin(server.url, PASSWORD, preferences, OPERATOR);
});

// Real timers come back first, so that closing the server does not wait on a stopped clock. The
// reset drops what a test has bound to the outbox.
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  Outbox.resetForTesting();
  await server.close();
});

describe('the outbox context', () => {
  // Each row spoils one preference of an otherwise valid context, so the refusal can be put down
  // to that one. The operator name of a single space shows that a blank name counts as none.
  it.each<[string, string, unknown]>([
    ['cloud mode on', 'use_apikey_mode', true],
    ['no operator', 'username', ' '],
    ['no source epoch', 'local_product_source_epoch', ''],
    ['data of another server', 'local_product_server_url', 'http://127.0.0.9:3000'],
  ])('is refused with %s', async (_name, key, value) => {
    const preferences = getPreferences();
    if (typeof value === 'boolean') await preferences.setBool(key, value);
    else await preferences.setString(key, value as string);
    await expect(Outbox.context()).rejects.toThrow(MSG_NO_OUTBOX_CONTEXT);
    // Unlike context, canEdit answers false here and does not throw, so a caller needs no catch
    // for a missing context.
    expect(await Outbox.canEdit()).toBe(false);
  });

  // Writes the address with three slashes at its end; the context is still accepted and carries
  // the normalised address.
  it('compares the server in its normalised form', async () => {
    await getPreferences().setString('local_product_server_url', `${server.url}///`);
    expect((await Outbox.context()).server_url).toBe(normalizeLocalV1Address(server.url));
  });
});

describe('saving an edit', () => {
  // Traced: trimming turns ' 123 ' into a second '123', which is dropped, and three remain.
  // Character codes put digits first (49 for '1'), then capitals (65 for 'A'), then small letters
  // (97 for 'a'). A locale's sorting could order 'ABC' and 'abc' the other way round.
  it('stores the list trimmed, distinct and sorted by character codes, bound to the context', async () => {
    const [entry] = articles(1);
    const row = await saveEdit(entry.article.ArticuloID, [' 123 ', '123', 'abc', 'ABC']);
    expect(Outbox.aliases(row)).toEqual(['123', 'ABC', 'abc']);
    // The base fields come from the confirmed list that saveEdit has just cached, not from the
    // aliases being saved. They record what the edit started from.
    expect(row).toMatchObject({
      state: 'pending',
      attempted: 0,
      owner_name: OPERATOR,
      primary_barcode: entry.article.CodigoBarra,
      base_revision: entry.barcodeRevision,
      base_aliases_json: JSON.stringify(entry.aliases),
    });
    expect(row.request_id).toMatch(/^offline_\d{16}_[0-9a-f]{32}$/);
    expect(await Outbox.hasDraftsHint()).toBe(true);
    expect((await Outbox.draft(entry.article.ArticuloID))?.request_id).toBe(row.request_id);
  });

  // The limit lies between 256 and 257 aliases. An empty list is an edit like any other and is
  // stored.
  it.each<[string, number, string | null]>([
    ['256 distinct aliases', 256, null],
    ['257 aliases', 257, MSG_INVALID_ALIASES],
    ['an empty list', 0, null],
  ])('takes or refuses %s', async (_name, count, message) => {
    const [entry] = articles(1);
    // Four digits keep the list in character order already, so the stored list can be compared
    // with the input as it is. Without the zeros X10 would sort before X9.
    const list = Array.from({ length: count }, (_, i) => `X${String(i).padStart(4, '0')}`);
    const saving = saveEdit(entry.article.ArticuloID, list);
    if (message) await expect(saving).rejects.toThrow(message);
    else expect(Outbox.aliases(await saving)).toEqual(list);
  });

  // The lists are functions because the article's codes are known only once the test's server
  // runs. The message tells the two kinds of refusal apart: a malformed alias, and a code the
  // article already has of its own.
  it.each<[string, (id: string, primary: string) => string[], string]>([
    ['a blank alias', () => ['  '], MSG_INVALID_ALIASES],
    ['an alias with a comma', () => ['1,2'], MSG_INVALID_ALIASES],
    ['an alias with a line feed', () => ['1\n2'], MSG_INVALID_ALIASES],
    ['the article id', (id) => [id], MSG_ALIAS_IS_OWN_CODE],
    ['the primary barcode', (_id, primary) => [primary], MSG_ALIAS_IS_OWN_CODE],
  ])('refuses %s', async (_name, list, message) => {
    const [entry] = articles(1);
    await expect(
      saveEdit(entry.article.ArticuloID, list(entry.article.ArticuloID, entry.article.CodigoBarra)),
    ).rejects.toThrow(message);
  });

  // Ownership is looked up in two places, and the case fills both for one code: the alias cache
  // names the first article, the articulos table names the second by its primary barcode. The
  // message must join both.
  it("names every other article that owns an alias, sorted, but not the article's own codes", async () => {
    const [mine, first, second] = articles(3);
    await loadBaseline(first.article.ArticuloID);
    // The code is another article's primary barcode and, on this source, a third article's alias.
    await (
      await PosDatabaseService.database
    ).insert('local_product_alias_cache', {
      source_id: catalogOf(server.data).source.sourceId,
      source_epoch: catalogOf(server.data).source.sourceEpoch,
      code: second.article.CodigoBarra,
      articulo_id: first.article.ArticuloID,
      primary_barcode: first.article.CodigoBarra,
      matched_by: 'alias',
      barcode_revision: '1',
      updated_at: 1,
    });
    await (
      await PosDatabaseService.database
    ).insert('articulos', { ArticuloID: second.article.ArticuloID, CodigoBarra: second.article.CodigoBarra });
    // The rejection is turned into a value so that its class, code and message can all be checked.
    // 'OWN' belongs to nobody, so the error has to name the other code of the list.
    const failure = await saveEdit(mine.article.ArticuloID, ['OWN', second.article.CodigoBarra]).catch(
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(LocalAliasOwnershipConflict);
    // Sorted here as well, because catalogue order need not be the order of the ids.
    const owners = [first.article.ArticuloID, second.article.ArticuloID].sort();
    expect((failure as LocalAliasOwnershipConflict).code).toBe(second.article.CodigoBarra);
    expect((failure as Error).message).toBe(
      `条码 ${second.article.CodigoBarra} 已关联货号 ${owners.join('、')}`,
    );
  });

  it('replaces its own row with a new id and keeps the base of the first edit', async () => {
    const [entry] = articles(1);
    const id = entry.article.ArticuloID;
    const first = await saveEdit(id, ['N1']);
    // Gives the row a failed state first; otherwise the pending state and empty error expected
    // below would prove nothing about the second save.
    await setRow(id, { state: 'error', error: 'x' });
    // Calls save directly with the first edit's base. saveEdit would read the article again and
    // could pass a newer revision.
    const second = await Outbox.save(['N2'], first.base_revision, id);
    expect(second.request_id).not.toBe(first.request_id);
    expect(second).toMatchObject({
      state: 'pending',
      attempted: 0,
      error: '',
      base_revision: first.base_revision,
    });
    expect((await stored()).size).toBe(1);
    // A base revision other than the stored row's base is refused, even when the baseline has it.
    await expect(Outbox.save(['N3'], `${first.base_revision}9`, id)).rejects.toThrow(MSG_BASE_MISSING);
  });

  // Both rows block a new save: replacing one would lose another operator's edit, the other an
  // edit the server may already have applied. The unchanged request_id shows that the stored row
  // is still the old one.
  it.each<[string, Record<string, string | number>, string]>([
    ['a row of another operator', { owner_name: 'maria' }, MSG_OTHER_OWNER],
    ['a sent row still unconfirmed', { attempted: 1 }, MSG_SEND_UNCONFIRMED],
  ])('leaves %s in place', async (_name, values, message) => {
    const [entry] = articles(1);
    const row = await saveEdit(entry.article.ArticuloID, ['N1']);
    await setRow(entry.article.ArticuloID, values);
    await expect(Outbox.save(['N2'], row.base_revision, entry.article.ArticuloID)).rejects.toThrow(message);
    expect((await stored()).get(entry.article.ArticuloID)?.request_id).toBe(row.request_id);
  });

  it('refuses an operator without the right to maintain articles', async () => {
    // Uses the name from the setup again, so the right is the one thing that differs from the
    // cases that may save.
    await loginLocally(OPERATOR, 0);
    const [entry] = articles(1);
    await expect(saveEdit(entry.article.ArticuloID, ['N1'])).rejects.toThrow(MSG_NO_EDIT_PERMISSION);
  });

  it('is false for canEdit when two operators are in use, and compares the name without case', async () => {
    // The stored name is now in capitals while the preference keeps the small letters, so just a
    // comparison without case can match them.
    await (await DatabaseService.database).update('empleados', { Nombre: OPERATOR.toUpperCase() });
    expect(await Outbox.canEdit()).toBe(true);
    await loginLocally('maria', -1);
    // loginLocally has made maria the active operator, so the name is put back. The update below
    // has no condition and marks both users as in use; that is then the reason left for the
    // refusal.
    await getPreferences().setString('username', OPERATOR);
    await (await DatabaseService.database).update('empleados', { in_use: -1 });
    expect(await Outbox.canEdit()).toBe(false);
  });

  // The login name goes to the preference username and the display name to Nombre. A saved row
  // must be owned by the login name, or the operator would not find it as their own.
  it('lets the operator of an online LAN login edit, whose display name differs from the login name', async () => {
    // The store server's admin logs in as "admin" and is stored as "Administrador".
    expect(await ApiService.login(OPERATOR, PASSWORD)).toMatchObject({ success: true });
    const preferences = getPreferences();
    expect(await preferences.getString('username')).toBe(OPERATOR);
    expect(await preferences.getString('Nombre')).toBe('Administrador');
    expect(await Outbox.canEdit()).toBe(true);
    const [entry] = articles(1);
    expect(await saveEdit(entry.article.ArticuloID, ['N1'])).toMatchObject({ owner_name: OPERATOR });
    // Another operator's display name left in the preferences is not taken for the active one.
    await preferences.setString('Nombre', 'María García');
    expect(await Outbox.canEdit()).toBe(false);
  });

  describe('its three context checks', () => {
    it('refuses when the context changed while the cache writes were awaited', async () => {
      const [entry] = articles(1);
      const revision = await loadBaseline(entry.article.ArticuloID);
      // The promise's function runs at once, so finish is set before the next statement; the
      // compiler cannot see this, hence the mark on the declaration.
      let finish!: () => void;
      // Holds the save at its wait for the cache writes until finish is called.
      LocalProductIdentityService._cacheTail = new Promise<void>((resolve) => (finish = resolve));
      const saving = Outbox.save(['N1'], revision, entry.article.ArticuloID);
      // Gives the save, started just before, its turn to read the first context. Were the operator
      // changed sooner, the save could see maria from the start and have no change to notice.
      await vi.waitFor(async () => expect(await Outbox.context()).toBeTruthy());
      await loginLocally('maria', -1);
      finish();
      await expect(saving).rejects.toThrow(MSG_SAVE_CONTEXT_CHANGED);
    });

    it('refuses when the context changed during the right check', async () => {
      const [entry] = articles(1);
      const revision = await loadBaseline(entry.article.ArticuloID);
      // Changes the epoch at the very moment the right is checked, and still grants it. The
      // context stays complete, so the save must fail because it differs and not because it is
      // missing.
      vi.spyOn(Outbox, 'canEdit').mockImplementation(async () => {
        await getPreferences().setString('local_product_source_epoch', 'other');
        await getPreferences().setString('local_product_server_url', server.url);
        return true;
      });
      await expect(Outbox.save(['N1'], revision, entry.article.ArticuloID)).rejects.toThrow(
        MSG_SAVE_CONTEXT_CHANGED,
      );
    });

    it('gives up after 12 s of waiting for the cache writes', async () => {
      const [entry] = articles(1);
      const revision = await loadBaseline(entry.article.ArticuloID);
      LocalProductIdentityService._cacheTail = new Promise<void>(() => undefined);
      // Fakes just the timeouts; dates and the other ways of scheduling stay real, so the database
      // work of the save still proceeds.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const saving = Outbox.save(['N1'], revision, entry.article.ArticuloID);
      // The rejection is caught before the clock moves, since it falls while the timers are being
      // advanced, when nobody would be waiting for it yet.
      const outcome = saving.catch((error: unknown) => error);
      // The two steps add up to 12.1 s, just past the limit of 12 s. The async form lets pending
      // promises run in between.
      await vi.advanceTimersByTimeAsync(11_900);
      await vi.advanceTimersByTimeAsync(200);
      expect(await outcome).toBeInstanceOf(AliasOutboxTimeoutException);
      // Put back by hand: the tail is a plain assignment and not a spy, so restoring the mocks
      // would leave the endless promise there for the next test.
      LocalProductIdentityService._cacheTail = Promise.resolve();
    });
  });
});

describe('a replay run', () => {
  // A fresh row has not been sent yet; an open one was sent before without a confirmed result.
  type Prior = 'fresh' | 'open';
  // What the server is told to answer and what must be left of the first row. A state of null
  // means the row is gone, goesOn says whether the run still sends the second row, and an error
  // left out is not compared.
  interface Case {
    reply: BarcodeWriteScript[];
    session?: number;
    state: string | null;
    attempted?: number;
    error?: string;
    goesOn: boolean;
    summaryError?: string;
  }
  // A 401 says nothing about an earlier send. A row already tried therefore stays pending with
  // attempted 1, while a fresh one becomes auth_required with attempted 0.
  const auth = (prior: Prior) => (prior === 'open' ? ['pending', 1] : ['auth_required', 0]);

  // Each of the two prior states is combined with the eight replies below, giving 16 cases.
  const cases: Array<[string, Prior, Case]> = (['fresh', 'open'] as const).flatMap((prior) => {
    const [authState, authAttempted] = auth(prior);
    const table: Array<[string, Case]> = [
      ['200', { reply: ['pass'], state: null, goesOn: true }],
      ['401 once', { reply: [401], state: null, goesOn: true }],
      [
        '401 twice',
        {
          reply: [401, 401],
          state: authState as string,
          attempted: authAttempted as number,
          // The notice that ends the run is written over the message of every waiting row.
          error: '商品维护会话无效；待回传修改已保留',
          goesOn: false,
          summaryError: '商品维护会话无效；待回传修改已保留',
        },
      ],
      [
        '403',
        {
          reply: [403],
          state: 'error',
          attempted: 0,
          error: '当前账号没有商品维护权限',
          goesOn: false,
          summaryError: '当前账号没有商品维护权限；待回传修改已保留',
        },
      ],
      ['409', { reply: [409], state: 'error', attempted: 0, goesOn: true }],
      ['500', { reply: [500], state: 'pending', attempted: 1, error: '服务器内部错误', goesOn: true }],
      [
        'no reply',
        {
          reply: ['no_reply'],
          state: 'pending',
          attempted: 1,
          error: MSG_ROW_UNCONFIRMED,
          goesOn: false,
          summaryError: '',
        },
      ],
      [
        'a session failure at the renewal',
        {
          reply: [401],
          session: 503,
          state: authState as string,
          attempted: authAttempted as number,
          error: '商品维护验证暂时不可用，连接恢复后自动重试；修改已保留',
          goesOn: false,
          summaryError: '商品维护验证暂时不可用，连接恢复后自动重试；修改已保留',
        },
      ],
    ];
    // Moves the prior state to second place, as the title fills its two %s from the first two
    // values.
    return table.map(([name, entry]): [string, Prior, Case] => [name, prior, entry]);
  });

  // Sends two rows in one run. Only the first meets the scripted reply, so the fate of the second
  // shows whether the run went on.
  it.each(cases)('reply %s to a %s row', async (_name, prior, expected) => {
    const [first, second] = articles(2);
    const firstId = first.article.ArticuloID;
    const secondId = second.article.ArticuloID;
    await saveEdit(firstId, ['N1']);
    await saveEdit(secondId, ['N2']);
    if (prior === 'open') await setRow(firstId, { attempted: 1, transport_mode: 'merge' });
    // Opened before the replies are queued, so that any session call counted later is a renewal
    // caused by a 401.
    await openSession();
    // Replies are used up from the front, and an empty queue means a normal answer. With [401] the
    // first try fails, the session is renewed, the retry passes, and the second row passes too.
    control.barcodeWrites.push(...expected.reply);
    if (expected.session) {
      control.sessionReplies.push({
        httpStatus: expected.session,
        data: { success: false, message: 'busy' },
      });
    }
    // The notifier must rise by one for the run as a whole, however many rows it sends and however
    // it ends.
    const before = Outbox.changed.value;
    const summary = await Outbox.replay();
    const rows = await stored();
    expect(Outbox.changed.value).toBe(before + 1);

    const row = rows.get(firstId);
    if (expected.state === null) expect(row).toBeUndefined();
    else {
      expect(row).toMatchObject({ state: expected.state, attempted: expected.attempted });
      if (expected.error !== undefined) expect(row!.error).toBe(expected.error);
    }
    // A 401 renews the token once for the whole run, whatever else happens.
    expect(sessions()).toBe(expected.reply[0] === 401 ? 1 : 0);
    // With 200 both rows are confirmed and replayed is 2; with 409 the first stays behind and
    // replayed is 1. In a run that stops, the second row keeps attempted 0 and carries the
    // summary's error, which is empty when a reply was lost.
    if (expected.goesOn) {
      expect(rows.has(secondId)).toBe(false);
      expect(summary.replayed).toBe(expected.state === null ? 2 : 1);
      expect(summary.error).toBe('');
    } else {
      expect(rows.get(secondId)).toMatchObject({
        state: 'pending',
        attempted: 0,
        error: expected.summaryError,
      });
      expect(summary.error).toBe(expected.summaryError);
    }
    // A row the stopped run did not get to is not counted: with 403 two rows remain in the table,
    // yet unfinished is 1.
    expect(summary.unfinished).toBe(expected.state === null ? 0 : 1);
  });

  it('renews the token once per run: a second 401 stops the run', async () => {
    const [first, second, third] = articles(3);
    for (const entry of [first, second, third]) await saveEdit(entry.article.ArticuloID, ['N']);
    await openSession();
    // Traced: the first row takes the 401, the token is renewed and 'pass' confirms it. The second
    // row takes the last 401, with no renewal left, and ends the run. The third is not sent, so
    // the summary has one replayed and one unfinished.
    control.barcodeWrites.push(401, 'pass', 401);
    const summary = await Outbox.replay();
    const rows = await stored();
    expect(rows.has(first.article.ArticuloID)).toBe(false);
    expect(rows.get(second.article.ArticuloID)).toMatchObject({ state: 'auth_required', attempted: 0 });
    expect(rows.get(third.article.ArticuloID)).toMatchObject({ state: 'pending', attempted: 0 });
    expect(sessions()).toBe(1);
    expect(summary).toMatchObject({ replayed: 1, unfinished: 1 });
  });

  it('sends a row whose reply was lost again as a merge, and the server does not apply it twice', async () => {
    const [entry] = articles(1);
    const id = entry.article.ArticuloID;
    await saveEdit(id, ['M1']);
    control.offlineAliasReplay = false;
    // The server applies the edit but its answer is lost. The outbox cannot tell this from a
    // request that did not arrive, so the row must stay pending and count as tried.
    control.barcodeWrites.push('applied_no_reply');
    await Outbox.replay();
    expect((await stored()).get(id)).toMatchObject({
      state: 'pending',
      attempted: 1,
      transport_mode: 'revision',
    });
    // The revision moved on with the applied edit: only the merge form can be confirmed now.
    await setRow(id, { transport_mode: '' });
    const summary = await Outbox.replay();
    expect(summary.text).toBe('回传成功 1 个商品，跳过 0 个已有条码，未完成 0 个商品');
    expect((await stored()).has(id)).toBe(false);
    // Looks in the server's own catalogue too, since a row that is gone shows just what the outbox
    // concluded. The alias must be there exactly once.
    expect(server.catalog.entry(server.catalog.find(id)!).aliases).toEqual(['M1']);
    // A confirmed replay also moves the local baseline on, so the next edit starts from the new
    // list.
    expect((await Outbox.baseline(id))?.aliases_json).toBe('["M1"]');
  });

  it('takes error rows only when asked from the outbox screen', async () => {
    const [entry] = articles(1);
    await saveEdit(entry.article.ArticuloID, ['N1']);
    await setRow(entry.article.ArticuloID, { state: 'error' });
    // Automatic runs pass false as well, so a row in error is not sent again and again without the
    // operator asking for it.
    expect((await Outbox.replay(false)).error).toBe(MSG_NOTHING_TO_REPLAY);
    expect((await Outbox.replay(true)).replayed).toBe(1);
  });

  // The two changes end differently: without a name there is no context at all, while with another
  // name there is a complete one that no longer matches the run's.
  it.each<[string, () => Promise<void>, string]>([
    [
      'the operator name cleared',
      () => getPreferences().setString('username', ''),
      `回传未完成，修改已保留：${MSG_NO_OUTBOX_CONTEXT}`,
    ],
    [
      'another operator logged in',
      () => getPreferences().setString('username', 'maria'),
      MSG_RUN_CONTEXT_CHANGED,
    ],
  ])('stops when the context changes during the run: %s', async (_name, change, message) => {
    const [first, second] = articles(2);
    await saveEdit(first.article.ArticuloID, ['N1']);
    await saveEdit(second.article.ArticuloID, ['N2']);
    // Bound before the spy is set; looked up inside the mock, the method would be the mock itself
    // and call itself without end.
    const accept = LocalProductIdentityService.acceptAliasReplay.bind(LocalProductIdentityService);
    // Changes the operator right after the first row is accepted, thus between two rows. The first
    // counts as replayed, the second must stay unsent.
    vi.spyOn(LocalProductIdentityService, 'acceptAliasReplay').mockImplementation(async (...args) => {
      const result = await accept(...args);
      await change();
      return result;
    });
    const summary = await Outbox.replay();
    expect(summary).toMatchObject({ replayed: 1, error: message });
    expect((await stored()).get(second.article.ArticuloID)).toMatchObject({ attempted: 0, error: message });
  });

  it('says in the operator words that the store server is out of reach, on the summary and the row', async () => {
    const [entry] = articles(1);
    await saveEdit(entry.article.ArticuloID, ['N1']);
    // With a token at hand, the run's first request is the capabilities check.
    await openSession();
    // The hook after each test closes the server once more, so close has to bear a second call.
    await server.close();
    const message = `回传未完成，修改已保留：${OPERATOR_ERROR_TEXTS.network}`;
    expect((await Outbox.replay()).error).toBe(message);
    // Being out of reach is no refusal of the edit: the row stays pending, and a later run may
    // take it without being asked for rows in error.
    expect((await stored()).get(entry.article.ArticuloID)).toMatchObject({
      state: 'pending',
      error: message,
    });
  });

  it('reports offline at the start and nothing to send, and still raises changed', async () => {
    const before = Outbox.changed.value;
    expect((await Outbox.replay()).error).toBe(MSG_NOTHING_TO_REPLAY);
    // The outbox is still empty here, yet the answer is the offline text: the connection is
    // checked ahead of the rows. Both runs end early and both raise the notifier, hence the two at
    // the end.
    await getPreferences().setBool('manual_offline_force', true);
    expect((await Outbox.replay()).text).toBe(MSG_REPLAY_OFFLINE);
    expect(Outbox.changed.value).toBe(before + 2);
  });

  it('refuses a discard while a run is in progress', async () => {
    const [entry] = articles(1);
    const row = await saveEdit(entry.article.ArticuloID, ['N1']);
    // Not awaited, so that the discard meets a run in progress. It is awaited further down, as an
    // open run would reach into the next test.
    const running = Outbox.replay();
    await expect(Outbox.discard(row.request_id)).rejects.toThrow('正在回传，请等待本次回传结束');
    await running;
    // An unknown id is no error; the call simply resolves.
    await Outbox.discard('unknown');
    // An error text takes the place of the counts in the summary's text.
    expect(new AliasReplaySummary(0, 0, 0, 'x').text).toBe('x');
  });
});

describe('automatic runs', () => {
  it('starts one run for two unforced requests 10 s apart, none while offline', async () => {
    // The stub ends at once, so the calls counted are starts and nothing is sent.
    const run = vi.spyOn(Outbox, '_run').mockResolvedValue(new AliasReplaySummary());
    const online = new ValueNotifier(false);
    Outbox.bindOnlineState(online);
    // Even a forced request starts nothing while the bound state is offline. The change to online
    // further down starts the first run.
    Outbox.tryAutomatic(true);
    expect(run).not.toHaveBeenCalled();
    online.value = true;
    await vi.waitFor(() => expect(run).toHaveBeenCalledTimes(1));
    // Stops the date alone; the clock now moves just where setSystemTime says so, while timers
    // stay real for the waits.
    vi.useFakeTimers({ toFake: ['Date'] });
    await Promise.resolve();
    // Binding a state that is already online starts a run too, without any change of its value.
    Outbox.bindOnlineState(online);
    await vi.waitFor(() => expect(run).toHaveBeenCalledTimes(2));
    // The unforced requests come at 0, 10 and 35 s of the stopped clock, and the count goes from
    // two to three.
    Outbox.tryAutomatic();
    vi.setSystemTime(Date.now() + 10_000);
    Outbox.tryAutomatic();
    vi.setSystemTime(Date.now() + 25_000);
    Outbox.tryAutomatic();
    await vi.waitFor(() => expect(run).toHaveBeenCalledTimes(3));
    // The argument false marks a run that leaves rows in error alone.
    expect(run).toHaveBeenLastCalledWith(false);
  });

  it('runs exactly once more after forced requests during a run', async () => {
    // Keeps the first run open until finish is called; runs after it end at once.
    let finish!: () => void;
    const run = vi
      .spyOn(Outbox, '_run')
      .mockImplementationOnce(
        () =>
          new Promise<AliasReplaySummary>((resolve) => (finish = () => resolve(new AliasReplaySummary()))),
      )
      .mockResolvedValue(new AliasReplaySummary());
    // The first request starts the run at once, as the count checked before any await shows. The
    // two forced ones during it are merged into a single further run, and the unforced one adds
    // nothing.
    Outbox.tryAutomatic();
    Outbox.tryAutomatic(true);
    Outbox.tryAutomatic(true);
    Outbox.tryAutomatic();
    expect(run).toHaveBeenCalledTimes(1);
    finish();
    await vi.waitFor(() => expect(run).toHaveBeenCalledTimes(2));
    // The outbox hears of the second run's end before this test does; a third would have begun.
    await run.mock.results[1]!.value;
    expect(run).toHaveBeenCalledTimes(2);
  });

  it('runs forced after a LAN login has opened the maintenance session', async () => {
    const run = vi.spyOn(Outbox, '_run').mockResolvedValue(new AliasReplaySummary());
    // The monitor is replaced by two functions that hand back empty unregister functions. What
    // matters here is that registering also puts the outbox's hook on ApiService.
    const unregister = Outbox.registerWithMonitor({
      registerReplayHook: () => () => undefined,
      registerOnlineStateBinding: () => () => undefined,
    });
    const { ApiService } = await import('../connection/api-service');
    // Called directly, without the login around it, as the hook hangs on this step.
    await ApiService._establishLocalProductSession(server.url, PASSWORD, getPreferences(), OPERATOR);
    expect(run).toHaveBeenCalledTimes(1);
    unregister();
    // Unregistering must take the hook away, or a later login in the same process would still
    // start runs.
    expect(ApiService.onLocalProductSession).toBeNull();
  });
});
