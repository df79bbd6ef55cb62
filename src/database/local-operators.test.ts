/*
 * Checks how operator rows are stored, activated, found by name and turned into rights and request
 * headers, running DatabaseService against a local database and preferences instead of mocks. Rows
 * get in by two ways: an online login through `insertOrUpdateUser`, or a direct insert for states
 * that such a login would not leave behind. For a LAN session three things have to agree before
 * rights or headers are given: the active row, the session's user name and the server address. The
 * tests therefore store the rows first, then the session, and then ask.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { SqlArg } from '../platform/database';
import { getPreferences } from '../platform/preferences';
import { DatabaseServiceSN } from './database-service-sn';
import { DatabaseService } from './database-service';
import {
  LOCAL_ACCOUNT_MISSING,
  NATIVE_LOGIN_DATA_INVALID,
  NATIVE_LOGIN_REQUIRED,
  passwordDigest,
  type LocalOperatorLogin,
} from './local-operators';
import { isolateDataDir } from './records-test-support';
import { StateError } from '../utils/store-errors';

// Called at module level, before the first `describe`, so that it covers the whole run. The exact
// row lists expected below hold only when a test starts without operators or preferences left by
// another one.
isolateDataDir();

/**
 * One server in two spellings: the bare host, as it is configured and passed to a login, and the
 * full form, which a login stores in `permission_server_url`.
 */
const SERVER = '192.168.1.10';
/**
 * Rows inserted directly must carry this form already, because no login converts the address for
 * them.
 */
const SERVER_LAN_FORM = 'http://192.168.1.10:3000';

/**
 * Arguments of a successful online login with model 2.9. The overrides are spread last, so a test
 * names just the fields it is about.
 */
function login(name: string, overrides: Partial<LocalOperatorLogin> = {}): LocalOperatorLogin {
  return {
    name,
    password: 'secret',
    EmpleadoID: 7,
    ClaseID: 1,
    PoderesLogin: '',
    PoderesUsar: '',
    PoderesCloud: '',
    PoderPDA: -1,
    PoderMantener: 0,
    PoderCambioStock: 0,
    PoderCambioPrecio: 0,
    PoderMantenerArticulo: 0,
    permissionModel: '2.9',
    revision: 3,
    Revisor: 0,
    serverUrl: SERVER,
    ...overrides,
  };
}

/**
 * Ordered by id, so that expectations can compare the whole list by position: an additional row
 * fails a test just as a wrong one does.
 */
async function rows(): Promise<Record<string, unknown>[]> {
  const db = await DatabaseService.database;
  return db.rawQuery(
    'SELECT id, Nombre, Contrasena, in_use, revision, permission_server_url FROM empleados ORDER BY id',
  );
}

/**
 * Writes the row past `insertOrUpdateUser`, so nobody else is deactivated: two calls leave two
 * active operators. A column not given takes the table's default, for example 0 for
 * `PoderCambioStock`.
 */
async function insertOperator(fields: Record<string, SqlArg>): Promise<void> {
  const db = await DatabaseService.database;
  await db.insert('empleados', {
    Contrasena: passwordDigest('pw'),
    in_use: -1,
    permission_server_url: SERVER_LAN_FORM,
    ...fields,
  });
}

/** Preferences of a LAN session at SERVER for the given name (none: no name stored). */
async function lanSession(name: string | null): Promise<void> {
  const prefs = getPreferences();
  await prefs.setString('server_url_3000', SERVER);
  // With null neither key is written, which is how a case gets active operators but no name to
  // choose between them.
  if (name !== null) {
    await prefs.setString('username', name);
    await prefs.setString('Nombre', name);
  }
}

/**
 * Keeps the order of `expected` in the cases: article maintenance, price change, stock change. A
 * null means that no operator applies, which differs from 0, a right that is not granted.
 */
async function rights(): Promise<Array<number | null>> {
  return [
    await DatabaseService.getPoderMantenerArticulo(),
    await DatabaseService.getPoderCambioPrecio(),
    await DatabaseService.getPoderCambioStock(),
  ];
}

describe('passwordDigest', () => {
  // The accented and Chinese inputs tell UTF-8 from other encodings, which would give another
  // digest. `%j` quotes the value, so the empty password still shows in the test title.
  it.each(['', 'abc', 'contraseña', '密码'])(
    'is the lower-case MD5 hex of the UTF-8 bytes of %j',
    (password) => {
      expect(passwordDigest(password)).toBe(createHash('md5').update(password, 'utf8').digest('hex'));
    },
  );
});

describe('permissionModelFromLogin', () => {
  // The presence of a text field decides, not its content: null and an empty text both give 3.3,
  // even beside the integer flags. A reply with integer flags alone, or with nothing, gives 2.9.
  it.each([
    [{ PoderesCloud: null }, '3.3'],
    [{ PoderesLogin: '' }, '3.3'],
    [{ PoderesUsar: '0101', PoderPDA: -1 }, '3.3'],
    [{ PoderPDA: -1, PoderMantener: 0 }, '2.9'],
    [{}, '2.9'],
  ])('%j gives %s', (reply, model) => {
    expect(DatabaseService.permissionModelFromLogin(reply)).toBe(model);
  });
});

// Positions in PoderesUsar: stock change 6, price change 9, article maintenance 13.
const USAR_6_AND_13 = '0000010000001';

interface RightsCase {
  operators: Array<Record<string, SqlArg>>;
  /**
   * Left out, there is no device record at all; null makes a record whose flag is NULL. The two
   * are separate cases.
   */
  vantro?: number | null;
  /**
   * Left out, the session belongs to ANA; null stores no name.
   */
  session?: string | null;
  /**
   * Stored after the session. The JavaScript type of each value picks the setter, so '-1' and -1
   * are different cases.
   */
  prefs?: Record<string, number | string | boolean>;
  /** [article maintenance, price change, stock change] */
  expected: Array<number | null>;
}

describe('rights of the current operator', () => {
  // Three different integers, so that a result shows where it was read: the columns give [-1, 5,
  // 0], while `USAR_6_AND_13` gives [-1, 0, -1]. The 5 also shows that a column value is passed on
  // unchanged.
  const ana = { Nombre: 'ANA', PoderMantenerArticulo: -1, PoderCambioPrecio: 5, PoderCambioStock: 0 };
  // The same text can give two results. '11111111' has a sixth character but no ninth or
  // thirteenth: under model 3.3 the missing positions count as 0, giving [0, 0, -1], whereas
  // without a model and with Vantro 1 they fall back to the columns, giving [-1, 5, -1].
  it.each<[string, RightsCase]>([
    [
      'model 2.9 reads the integer columns',
      { operators: [{ ...ana, permission_model: '2.9' }], expected: [-1, 5, 0] },
    ],
    [
      'model 2.9 wins over the Vantro flag',
      {
        operators: [{ ...ana, permission_model: '2.9', PoderesUsar: USAR_6_AND_13 }],
        vantro: 1,
        expected: [-1, 5, 0],
      },
    ],
    [
      'model 3.3 reads positions of PoderesUsar',
      { operators: [{ ...ana, permission_model: '3.3', PoderesUsar: USAR_6_AND_13 }], expected: [-1, 0, -1] },
    ],
    [
      'model 3.3 with eight characters: a position beyond them is not granted',
      { operators: [{ ...ana, permission_model: '3.3', PoderesUsar: '11111111' }], expected: [0, 0, -1] },
    ],
    [
      'no model and Vantro 1: PoderesUsar, the integer column where it is too short',
      {
        operators: [{ ...ana, permission_model: '', PoderesUsar: '11111111' }],
        vantro: 1,
        expected: [-1, 5, -1],
      },
    ],
    [
      'no model and Vantro 0: the integer columns',
      {
        operators: [{ ...ana, permission_model: null, PoderesUsar: USAR_6_AND_13 }],
        vantro: 0,
        expected: [-1, 5, 0],
      },
    ],
    [
      'no model and a device record without a flag: the integer columns',
      {
        operators: [{ ...ana, permission_model: null, PoderesUsar: USAR_6_AND_13 }],
        vantro: null,
        expected: [-1, 5, 0],
      },
    ],
    [
      'no model and no device record: the integer columns',
      { operators: [{ ...ana, permission_model: '', PoderesUsar: USAR_6_AND_13 }], expected: [-1, 5, 0] },
    ],
    [
      'flags stored as texts are read as integers',
      {
        operators: [
          { Nombre: 'ANA', permission_model: '2.9', PoderMantenerArticulo: '-1', PoderCambioPrecio: 'x' },
        ],
        expected: [-1, 0, 0],
      },
    ],
    [
      'no active operator',
      { operators: [{ ...ana, permission_model: '2.9', in_use: 0 }], expected: [null, null, null] },
    ],
    [
      'two active operators and no name in the session',
      {
        operators: [
          { ...ana, permission_model: '2.9' },
          { ...ana, Nombre: 'LUIS', permission_model: '2.9' },
        ],
        session: null,
        expected: [null, null, null],
      },
    ],
    [
      'two active operators: the session name picks one, ignoring case and blanks',
      {
        operators: [
          { ...ana, permission_model: '2.9' },
          { Nombre: 'LUIS', permission_model: '2.9', PoderMantenerArticulo: 0, PoderCambioPrecio: -1 },
        ],
        session: ' luis ',
        expected: [0, -1, 0],
      },
    ],
    [
      'the session names another operator than the active one',
      { operators: [{ ...ana, permission_model: '2.9' }], session: 'LUIS', expected: [null, null, null] },
    ],
    [
      'the operator logged in at another server address',
      {
        operators: [{ ...ana, permission_model: '2.9', permission_server_url: 'http://192.168.1.99:3000' }],
        expected: [null, null, null],
      },
    ],
    [
      'an operator without a server binding counts for any address',
      { operators: [{ ...ana, permission_model: '2.9', permission_server_url: null }], expected: [-1, 5, 0] },
    ],
    [
      'cloud mode: the session integers, 0 for a missing one, whatever the local rows say',
      {
        operators: [{ ...ana, permission_model: '2.9' }],
        prefs: { use_apikey_mode: true, PoderMantenerArticulo: 0, PoderCambioPrecio: -1 },
        expected: [0, -1, 0],
      },
    ],
    [
      'cloud mode with an unreadable session integer: no operator to fall back on',
      {
        operators: [{ ...ana, permission_model: '2.9' }],
        prefs: {
          use_apikey_mode: true,
          PoderMantenerArticulo: '-1',
          PoderCambioPrecio: -1,
          PoderCambioStock: -1,
        },
        expected: [null, -1, -1],
      },
    ],
  ])('%s', async (_name, { operators, vantro, session = 'ANA', prefs = {}, expected }) => {
    for (const operator of operators) await insertOperator(operator);
    if (vantro !== undefined) {
      // The record is created with 0 in place of null, and the flag is then set to NULL by a
      // statement of its own.
      await DatabaseServiceSN.upsertServiceRegRecord(vantro ?? 0, '', 'SN-1');
      if (vantro === null)
        await (await DatabaseServiceSN.database).execute('UPDATE servicereg SET vantro = NULL');
    }
    // The session comes before the case's own preferences, so that a case can add to it or
    // overwrite it.
    await lanSession(session);
    const store = getPreferences();
    for (const [key, value] of Object.entries(prefs)) {
      // A text stored under an integer key is what makes a right unreadable in the last cloud
      // case: that right alone becomes null, the two others are still answered.
      if (typeof value === 'boolean') await store.setBool(key, value);
      else if (typeof value === 'number') await store.setInt(key, value);
      else await store.setString(key, value);
    }
    expect(await rights()).toEqual(expected);
  });
});

describe('userHasPdaPermission', () => {
  // The blanks around ' 000000001 ' matter: untrimmed, the ninth character would be a 0. Under 3.3
  // a text that is too short refuses even with `PoderPDA` -1, and under 2.9 the value must be
  // exactly -1, so 1 does not grant.
  it.each([
    [
      'model 3.3, ninth character 1',
      { permission_model: '3.3', PoderesLogin: ' 000000001 ', PoderPDA: 0 },
      true,
    ],
    [
      'model 3.3, eight characters',
      { permission_model: '3.3', PoderesLogin: '11111111', PoderPDA: -1 },
      false,
    ],
    ['model 2.9, PoderPDA -1', { permission_model: '2.9', PoderesLogin: '000000000', PoderPDA: -1 }, true],
    ['model 2.9, PoderPDA 1', { permission_model: '2.9', PoderPDA: 1 }, false],
    ['no model, no device record, PoderPDA NULL', { permission_model: null, PoderPDA: null }, false],
  ])('%s', async (_name, row, expected) => {
    expect(await DatabaseService.userHasPdaPermission(row)).toBe(expected);
  });
});

// Each test runs with a plain and an accented name, because SQLite's NOCASE folds ASCII letters
// only and `É` takes another path than `A`.
describe.each(['ANA', 'JOSÉ'])('operator %s', (name) => {
  it('online logins store one row, refreshed and activated each time', async () => {
    // Another operator logs in first, so that the later logins have an active row to switch off.
    await DatabaseService.insertOrUpdateUser(login('OTRO'));
    await DatabaseService.insertOrUpdateUser(login(name, { password: 'first', revision: 1 }));
    // The second login under the same name must refresh the row in place: password and revision
    // change, and the list stays at two rows.
    await DatabaseService.insertOrUpdateUser(login(name, { password: 'second', revision: 2 }));
    expect(await rows()).toEqual([
      expect.objectContaining({ Nombre: 'OTRO', in_use: 0 }),
      expect.objectContaining({
        Nombre: name,
        Contrasena: passwordDigest('second'),
        in_use: -1,
        revision: 2,
        permission_server_url: SERVER_LAN_FORM,
      }),
    ]);
    expect(await DatabaseService.getCurrentUserRevision()).toBe(2);
  });

  it('offline verification finds the row by its name, twice', async () => {
    await DatabaseService.insertOrUpdateUser(login(name));
    // The second round shows that neither a right nor a wrong password changes what the next check
    // finds.
    for (let i = 0; i < 2; i++) {
      expect(await DatabaseService.verifyUserPassword(name, 'secret')).toBe(true);
      expect(await DatabaseService.verifyUserPassword(name, 'wrong')).toBe(false);
      expect(await DatabaseService.getUserByName(name)).toMatchObject({ Nombre: name, EmpleadoID: 7 });
    }
  });

  it('making it active twice leaves it the only active operator', async () => {
    await DatabaseService.insertOrUpdateUser(login(name));
    // This login comes last and so leaves OTRO active; the first `updateInUse` below has to switch
    // it off.
    await DatabaseService.insertOrUpdateUser(login('OTRO'));
    for (let i = 0; i < 2; i++) {
      await DatabaseService.updateInUse(name, -1);
      expect(await DatabaseService.getUserWithInUseValue(-1)).toEqual([
        expect.objectContaining({ Nombre: name }),
      ]);
    }
    // Deactivating puts nobody else in the place: the list of active operators is empty
    // afterwards.
    await DatabaseService.updateInUse(name, 0);
    expect(await DatabaseService.getUserWithInUseValue(-1)).toEqual([]);
  });

  it('deleting it twice removes it and nothing else', async () => {
    await DatabaseService.insertOrUpdateUser(login(name));
    await DatabaseService.insertOrUpdateUser(login('OTRO'));
    await DatabaseService.deleteUsername(name);
    // The second call finds no row and must still succeed without touching OTRO.
    await DatabaseService.deleteUsername(name);
    expect(await DatabaseService.getUsernames()).toEqual([{ Nombre: 'OTRO' }]);
    expect(await DatabaseService.getUserByName(name)).toBeNull();
  });
});

describe('operator names ignore case', () => {
  it('a name spelled in another case, accented letters included, is the same operator', async () => {
    await DatabaseService.insertOrUpdateUser(login('JOSÉ'));
    // For the unique NOCASE index `JOSÉ` and `josé` are different names, so the index would not
    // prevent a second row. The single row expected here comes from matching the name before
    // storing it, and it keeps the latest spelling.
    await DatabaseService.insertOrUpdateUser(login('josé', { password: 'new' }));
    expect(await rows()).toEqual([
      expect.objectContaining({ Nombre: 'josé', Contrasena: passwordDigest('new') }),
    ]);
    expect(await DatabaseService.verifyUserPassword('JOSÉ', 'new')).toBe(true);
    // A third spelling, used by neither login, must reach the same row.
    await DatabaseService.updateInUse('José', -1);
    expect(await DatabaseService.getUserWithInUseValue(-1)).toHaveLength(1);
  });

  it('rows that the unique index holds apart are found one at a time', async () => {
    // Two rows an older version could store: NOCASE tells É from é.
    await insertOperator({ Nombre: 'JOSÉ', Contrasena: passwordDigest('upper'), in_use: 0 });
    // Differs from the first row in the case of its accented letter, which is why the index
    // accepts both. The different passwords show which row a lookup chose.
    await insertOperator({ Nombre: 'José', Contrasena: passwordDigest('title'), in_use: 0 });
    expect(await DatabaseService.verifyUserPassword('JOSÉ', 'upper')).toBe(true);
    // No row is spelled exactly like this. `José` matches it under NOCASE and `JOSÉ` does not, so
    // the closer row has to win over the first one stored.
    expect(await DatabaseService.verifyUserPassword('josé', 'title')).toBe(true);
    await DatabaseService.updateInUse('JOSÉ', -1);
    expect(await DatabaseService.getUserWithInUseValue(-1)).toEqual([
      expect.objectContaining({ Nombre: 'JOSÉ' }),
    ]);
    // A login that matches one row exactly updates that row and leaves its neighbour alone,
    // neither merging nor renaming them.
    await DatabaseService.insertOrUpdateUser(login('JOSÉ', { password: 'again' }));
    expect((await rows()).map((row) => row.Nombre)).toEqual(['JOSÉ', 'José']);
  });
});

describe('operator failures', () => {
  it('making an unknown name active fails and changes nothing', async () => {
    await DatabaseService.insertOrUpdateUser(login('ANA'));
    // The promise is kept so that one call serves both expectations, the error's class and its
    // message.
    const attempt = DatabaseService.updateInUse('NADIE', -1);
    await expect(attempt).rejects.toThrow(StateError);
    await expect(attempt).rejects.toThrow(LOCAL_ACCOUNT_MISSING);
    // Activating a name also deactivates the others, so a missing name must not leave the file
    // without its active operator.
    expect(await DatabaseService.getUserWithInUseValue(-1)).toEqual([
      expect.objectContaining({ Nombre: 'ANA' }),
    ]);
  });

  it('a login that cannot be stored fails and leaves the active operator as it was', async () => {
    await DatabaseService.insertOrUpdateUser(login('ANA'));
    const db = await DatabaseService.database;
    // Created after ANA's login, whose own insert it would refuse. It aborts the insert for LUIS,
    // and any deactivation of ANA in the same login must then be undone.
    await db.execute(
      "CREATE TRIGGER refuse BEFORE INSERT ON empleados BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    await expect(DatabaseService.insertOrUpdateUser(login('LUIS'))).rejects.toThrow('disk full');
    expect(await DatabaseService.getUserWithInUseValue(-1)).toEqual([
      expect.objectContaining({ Nombre: 'ANA' }),
    ]);
  });

  // Hex digits compare without regard to case. An empty or NULL digest matches no password, so
  // such a row cannot be used for offline verification.
  it.each([
    ['an upper-case stored digest verifies', passwordDigest('pw').toUpperCase(), true],
    ['an empty stored digest never verifies', '', false],
    ['a NULL stored digest never verifies', null, false],
  ])('%s', async (_name, stored, expected) => {
    await insertOperator({ Nombre: 'ANA', Contrasena: stored });
    expect(await DatabaseService.verifyUserPassword('ANA', 'pw')).toBe(expected);
  });

  it('revision is 0 without an active operator and for NULL', async () => {
    expect(await DatabaseService.getCurrentUserRevision()).toBe(0);
    // The explicit null overrides the column's default of 0, so this reads a real NULL and not a
    // stored zero.
    await insertOperator({ Nombre: 'ANA', revision: null });
    expect(await DatabaseService.getCurrentUserRevision()).toBe(0);
  });
});

describe('nativePermissionHeaders', () => {
  const NAME = 'JOSÉ MARÍA';

  // Sets up every condition the headers need: an active row bound to SERVER with a valid digest,
  // and a session of the same name at the same server. The refusal cases then break one of them.
  async function activeOperator(): Promise<void> {
    await DatabaseService.insertOrUpdateUser(login(NAME, { password: 'clave' }));
    await lanSession(NAME);
  }

  it('gives the name percent-encoded and the stored digest, never the password', async () => {
    await activeOperator();
    // The address with scheme, port and final slash counts as the configured bare host, and the
    // expected name matches despite its case and blanks. The header carries the stored spelling:
    // `É` becomes its UTF-8 bytes %C3%89 and a blank becomes %20, not a plus sign.
    const headers = await DatabaseService.nativePermissionHeaders('http://192.168.1.10:3000/', {
      expectedUsername: ' josé maría ',
    });
    expect(headers).toEqual({
      'Content-Type': 'application/json; charset=UTF-8',
      'X-KORVIX-User': 'JOS%C3%89%20MAR%C3%8DA',
      'X-KORVIX-Auth': passwordDigest('clave'),
    });
  });

  it('keeps the unreserved marks of a name as they are', async () => {
    // The name holds all nine marks that `encodeURIComponent` leaves alone, so encoding more of
    // them would change the header.
    await DatabaseService.insertOrUpdateUser(login("a-b_c.d!e~f*g'h(i)j"));
    await lanSession("a-b_c.d!e~f*g'h(i)j");
    expect((await DatabaseService.nativePermissionHeaders(SERVER))['X-KORVIX-User']).toBe(
      "a-b_c.d!e~f*g'h(i)j",
    );
  });

  // In the last case the address asked for equals the configured one; it is refused because the
  // operator's row is still bound to the server of the login.
  it.each<[string, () => Promise<unknown>, string]>([
    ['in cloud mode', () => getPreferences().setBool('use_apikey_mode', true), SERVER],
    ['for another server than the configured one', async () => undefined, '192.168.1.11'],
    ['for an empty address', async () => undefined, ''],
    ['without a session user name', () => getPreferences().remove('username'), SERVER],
    ['without an active operator', () => DatabaseService.updateInUse(NAME, 0), SERVER],
    [
      'when the configured server changed since the login',
      () => getPreferences().setString('server_url_3000', '192.168.1.11'),
      '192.168.1.11',
    ],
  ])('is refused %s', async (_name, change, address) => {
    await activeOperator();
    // Runs after the full setup, so that the refusal can come only from this one change.
    await change();
    const attempt = DatabaseService.nativePermissionHeaders(address);
    await expect(attempt).rejects.toThrow(StateError);
    await expect(attempt).rejects.toThrow(NATIVE_LOGIN_REQUIRED);
  });

  it('is refused for a queued operation of another operator', async () => {
    await activeOperator();
    // The session itself is valid here. The expected name alone refuses, so an operation queued by
    // LUIS is not sent under another operator's name.
    await expect(
      DatabaseService.nativePermissionHeaders(SERVER, { expectedUsername: 'LUIS' }),
    ).rejects.toThrow(NATIVE_LOGIN_REQUIRED);
  });

  it.each([
    ['an empty digest (a cloud user row)', ''],
    ['a digest that is not 32 hex digits', 'not-a-digest'],
  ])('asks for a new online login for %s', async (_name, digest) => {
    await activeOperator();
    // Overwrites the digest after the login, which stored a valid one. Everything else still
    // agrees, so the error is the one for unusable login data and not the one for a missing login.
    await (await DatabaseService.database).execute('UPDATE empleados SET Contrasena = ?', [digest]);
    await expect(DatabaseService.nativePermissionHeaders(SERVER)).rejects.toThrow(NATIVE_LOGIN_DATA_INVALID);
  });
});

describe('requiresNativeAuthentication', () => {
  // The method ignores case, as does the path; a query, a fragment and final slashes are dropped
  // before comparing. The whole path has to match, so `/api/update_articulo` is not covered. GET
  // counts for `update_precio` but not for `update_articulo`, and PUT does not count even for the
  // former.
  it.each([
    ['get', 'http://h:3000/update_precio/', true],
    ['POST', 'http://h:3000/update_special_price?x=1', true],
    ['PUT', 'http://h:3000/update_precio', false],
    ['GET', 'http://h:3000/update_articulo', false],
    ['POST', 'http://h:3000/UPDATE_ARTICULO', true],
    ['post', 'http://h:3000/update_articulostock', true],
    ['POST', 'http://h:3000/update_articulo_unit//', true],
    ['POST', 'http://h:3000/update_fecha_caducada', true],
    ['POST', 'http://h:3000/update_articulo_clase', true],
    ['POST', 'http://h:3000/update_checked_value', true],
    ['POST', 'http://h:3000/update_checked_value2', true],
    ['POST', 'http://h:3000/submit_albaran_check', true],
    ['POST', 'http://h:3000/update_finished_status', true],
    ['POST', 'http://h:3000/update_finished_status2', true],
    ['POST', 'http://h:3000/sync_articulo_update', true],
    ['POST', '/sync_articulo_update#top', true],
    ['POST', 'http://h:3000/get_articulo', false],
    ['POST', 'http://h:3000/api/update_articulo', false],
  ])('%s %s → %s', (method, url, expected) => {
    expect(DatabaseService.requiresNativeAuthentication(method, url)).toBe(expected);
  });
});
