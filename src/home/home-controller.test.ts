/*
 * Runs HomeController against a real database and real preferences, standing in only for the push
 * channel, and in some tests for the reader of the device record. A test first writes preferences
 * and rows, then lets start() run the loaders in sequence, and finally compares the controller's
 * state, the visible button ids or the stored rows. Where the timing between two loaders matters,
 * the underscore methods are called directly instead of start(). Controllers, sockets and servers
 * are put on one shared cleanup list that is emptied after each test, and log lines are gathered
 * in a shared array.
 */
import { io as connectClient } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startStoreServer } from '../../dev/store-server/server';
import { pushToHandhelds } from '../../dev/store-server/sockets/handheld';
import { getPreferences } from '../platform/preferences';
import { DatabaseService } from '../database/database-service';
import { LOCAL_PRODUCT_AUTH_KEYS } from '../connection/local-product-auth-session';
import type { PushCallback } from '../connection/websocket-service';
import { WebSocketService } from '../connection/websocket-service';
import { isolateDataDir, storeActiveLanOperator } from '../database/records-test-support';
import { setLogFilter } from '../utils/logger';
import { HomeController, type HomeControllerDeps } from './home-controller';

// The tests reuse the same preference keys and tables, and some compare a whole table (an empty
// empleados, a single qzinfo row), so they count on data from one test not reaching the next.
isolateDataDir();

/**
 * Filled in order of creation and run backwards, so whatever depends on something else goes first:
 * the controller, then its socket, then the server.
 */
const cleanups: Array<() => unknown> = [];
let logged: string[];

beforeEach(() => {
  // A new array for each test, so an assertion on log text can't match a line from an earlier
  // test.
  logged = [];
  setLogFilter((line) => {
    logged.push(line);
    return false;
  });
});

afterEach(async () => {
  // splice(0) empties the shared list before the first cleanup is awaited, so no entry runs again
  // after the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  setLogFilter(null);
});

/** A realtime channel the test pushes through by hand. */
class FakePushes {
  /**
   * Public so that a test can take out a registered callback or check that dispose() removed it.
   */
  readonly listeners = new Set<PushCallback>();

  /**
   * Returns the unsubscribe function that HomeController keeps and calls in dispose().
   */
  onPermissionsUpdated(callback: PushCallback): () => void {
    this.listeners.add(callback);
    return () => this.listeners.delete(callback);
  }

  /**
   * Waits for what the listeners return. The controller's listener returns the promise of its
   * whole refresh, so after an awaited push the state can be checked at once, without polling.
   */
  async push(payload: unknown): Promise<void> {
    await Promise.all([...this.listeners].map((listener) => listener(payload)));
  }
}

/**
 * Null codes leave userPermissions unset, which lets the controller go on to user_permissions. An
 * empty array is different: it is a present list without codes, and the second key is then not
 * read.
 */
async function cloudOperator(name: string, codes: string[] | null): Promise<void> {
  const prefs = getPreferences();
  await prefs.setBool('use_apikey_mode', true);
  await prefs.setString('username', name);
  if (codes) await prefs.setStringList('userPermissions', codes);
}

/**
 * Resolves once all loaders have ended. The given deps are spread last, so a test's own pushes
 * replace the default FakePushes.
 */
async function started(deps: HomeControllerDeps = {}): Promise<HomeController> {
  const controller = new HomeController({ pushes: new FakePushes(), ...deps });
  // Registered before start() is awaited, so the controller is disposed of even when starting
  // fails.
  cleanups.push(() => controller.dispose());
  await controller.start();
  return controller;
}

/**
 * Keeps the order of the menu, so comparing with toEqual checks the button order as well as the
 * choice of buttons.
 */
const visibleIds = (controller: HomeController) => controller.state.visibleButtons.map((entry) => entry.id);

async function sql(statement: string, args: Array<string | number> = []): Promise<void> {
  await (await DatabaseService.database).execute(statement, args);
}

async function rows(statement: string) {
  return (await DatabaseService.database).rawQuery(statement);
}

describe('HomeController loading', () => {
  // The second operator gets the same list less order_review and shelf_management, 9 buttons
  // instead of 11. stock_transfer is in neither list; it shows up only in the API-key tests.
  it.each<[string, { review?: boolean; maintain?: boolean }, string[]]>([
    [
      'a LAN operator who may review and maintain articles',
      { review: true, maintain: true },
      [
        'order_download',
        'order_dispatch',
        'order_review',
        'query_function',
        'warehouse_inventory',
        'customer_orders',
        'label_printing',
        'shelf_management',
        'warehouse_storage',
        'bigstock_counting',
        'product_verification',
      ],
    ],
    [
      'a LAN operator with neither right',
      {},
      [
        'order_download',
        'order_dispatch',
        'query_function',
        'warehouse_inventory',
        'customer_orders',
        'label_printing',
        'warehouse_storage',
        'bigstock_counting',
        'product_verification',
      ],
    ],
  ])('%s sees the buttons of the rights stored for them', async (_name, rights, expected) => {
    await storeActiveLanOperator('admin', rights);
    const controller = await started();
    expect(controller.state).toMatchObject({
      username: 'admin',
      apiKeyMode: false,
      canReviewOrders: rights.review === true,
      canUseShelf: rights.maintain === true,
    });
    expect(visibleIds(controller)).toEqual(expected);
  });

  // In LAN mode the name comes from the row marked as signed in, so the state holds JOSÉ and the
  // saved josé is passed over. The review right is then looked up with the name in the state.
  it('in LAN mode finds the review right whatever the case of the stored name', async () => {
    await storeActiveLanOperator('JOSÉ', { review: true });
    await getPreferences().setString('username', 'josé');
    const controller = await started();
    expect(controller.state.username).toBe('JOSÉ');
    expect(controller.state.canReviewOrders).toBe(true);
  });

  // Calls the two loaders by hand because the sign-out has to fall between them. The state still
  // names admin and the row keeps its Revisor value, but the right needs both in_use and Revisor
  // to be -1, and in_use is now 0.
  it('in LAN mode an operator no longer signed in has no review right', async () => {
    await storeActiveLanOperator('admin', { review: true });
    const controller = new HomeController({ pushes: new FakePushes() });
    cleanups.push(() => controller.dispose());
    await controller._loadUsername();
    await DatabaseService.updateInUse('admin', 0);
    await controller._checkRevisorValue();
    expect(controller.state.canReviewOrders).toBe(false);
  });

  // The saved name counts only in API-key mode and only when it isn't empty; otherwise the name is
  // read from the row marked as signed in.
  it.each([
    ['an API-key operator with codes', true, 'ana', ['pda_order_download'], 'ana'],
    ['an API-key operator with an empty saved name falls back to the signed-in row', true, '', [], 'admin'],
    ['a LAN operator ignores the saved name', false, 'ana', [], 'admin'],
  ])('%s', async (_name, cloud, saved, codes, expected) => {
    await storeActiveLanOperator('admin');
    const prefs = getPreferences();
    await prefs.setBool('use_apikey_mode', cloud);
    await prefs.setString('username', saved);
    await prefs.setStringList('userPermissions', codes);
    const controller = await started();
    expect(controller.state.username).toBe(expected);
  });

  // With a null name start() skips the button order and review right steps, while the other steps
  // still run and fill the menu.
  it('without any operator the name stays unknown', async () => {
    const controller = await started();
    expect(controller.state.username).toBeNull();
    // LAN mode: every button without a right.
    expect(visibleIds(controller)).toContain('order_download');
  });

  // The two keys are alternatives and are not merged: with both present, pda_order_download from
  // the second is ignored. The first case also shows that codes are trimmed.
  it.each([
    ['only userPermissions', { userPermissions: [' pda_shelf '] }, ['pda_shelf']],
    ['only user_permissions', { user_permissions: ['pda_order_download'] }, ['pda_order_download']],
    [
      'both, userPermissions first',
      { userPermissions: ['pda_shelf'], user_permissions: ['pda_order_download'] },
      ['pda_shelf'],
    ],
    ['none', {}, []],
  ])('API-key mode reads the codes from %s', async (_name, lists, expected) => {
    await cloudOperator('ana', null);
    for (const [key, value] of Object.entries(lists)) await getPreferences().setStringList(key, value);
    const controller = await started();
    expect([...controller.state.devicePermissions]).toEqual(expected);
  });

  it('API-key mode counts an unreadable permission list as absent', async () => {
    await cloudOperator('ana', null);
    // A plain string under a key that is read as a list. It has to end up as null, not as an empty
    // list, or user_permissions would not be tried.
    await getPreferences().setString('userPermissions', 'pda_shelf');
    await getPreferences().setStringList('user_permissions', ['pda_label_print']);
    const controller = await started();
    expect(visibleIds(controller)).toEqual(['label_printing']);
  });

  // The wildcard also has to satisfy the separate checks for pda_order_review and pda_shelf, which
  // set the two flags, though neither code is in the list.
  it('API-key mode with "*" shows all twelve buttons and the shelf and review flags', async () => {
    await cloudOperator('ana', ['*']);
    const controller = await started();
    expect(controller.state).toMatchObject({ apiKeyMode: true, canReviewOrders: true, canUseShelf: true });
    expect(visibleIds(controller)).toHaveLength(12);
  });

  // The default is written only in LAN mode and only over null, so a stored false must not be
  // mistaken for a missing value.
  it.each([
    ['LAN mode with the key unset writes it', false, null, true],
    ['LAN mode keeps a stored false', false, false, false],
    ['API-key mode leaves it unset', true, null, null],
  ])('use_port_3000: %s', async (_name, cloud, stored, expected) => {
    const prefs = getPreferences();
    await prefs.setBool('use_apikey_mode', cloud);
    if (stored !== null) await prefs.setBool('use_port_3000', stored);
    await started();
    expect(await prefs.getBool('use_port_3000')).toBe(expected);
  });

  // The saved order is one comma-separated string under button_order_ plus the operator's name.
  // Here its first entry is an old label that maps to shelf_management and its second a button id.
  // Buttons it doesn't mention follow, starting with order_download. The maintain right is needed,
  // or the shelf button would be missing from the result.
  it('applies the operator’s saved button order, old labels included', async () => {
    await storeActiveLanOperator('admin', { review: true, maintain: true });
    await sql('INSERT INTO settings (key, value) VALUES (?, ?)', [
      'button_order_admin',
      '上下架 Shelf,query_function',
    ]);
    const controller = await started();
    expect(visibleIds(controller).slice(0, 3)).toEqual([
      'shelf_management',
      'query_function',
      'order_download',
    ]);
  });

  it('a saved order of another operator is not used', async () => {
    await storeActiveLanOperator('admin');
    await sql('INSERT INTO settings (key, value) VALUES (?, ?)', [
      'button_order_maria',
      'product_verification',
    ]);
    const controller = await started();
    expect(controller.state.buttonOrder).toBeNull();
    expect(visibleIds(controller)[0]).toBe('order_download');
  });

  // Null in the second column leaves storeName unset, while an empty string is really stored. Both
  // fall through to the device record, and an empty record ends as null.
  it.each<[string, string | null, string | null, string | null]>([
    ['the saved shop name wins over the device record', 'Bazar Central', 'Korvix SL', 'Bazar Central'],
    ['the device record without a saved name', null, 'Korvix SL', 'Korvix SL'],
    ['an empty saved name', '', 'Korvix SL', 'Korvix SL'],
    ['neither', '', '', null],
    ['no device record', null, null, null],
  ])('corporate name: %s', async (_name, storeName, record, expected) => {
    if (storeName !== null) await getPreferences().setString('storeName', storeName);
    const controller = await started({ getCorporateName: async () => record });
    expect(controller.state.corporateName).toBe(expected);
  });

  it('a failing device record read is logged; the saved shop name still names the shop', async () => {
    await getPreferences().setString('storeName', 'Bazar Central');
    const failing = async (): Promise<string | null> => {
      throw new Error('disk I/O error');
    };
    const controller = await started({ getCorporateName: failing });
    expect(controller.state.corporateName).toBe('Bazar Central');
    expect(logged).toContain('Error loading corporate name and permissions: disk I/O error');

    // The reader still fails, so nothing is left to name the shop. The reload has to replace the
    // earlier name with null, not keep it.
    await getPreferences().remove('storeName');
    await controller._loadCorporateName();
    expect(controller.state.corporateName).toBeNull();
  });

  it('on a database without the qzinfo row makes row 1 with the switch off', async () => {
    // Removes the row but leaves the table, so the loader finds nothing to read and has to insert
    // the default.
    await sql('DELETE FROM qzinfo');
    const controller = await started();
    expect(controller.state.reverseEncoding).toBe(false);
    expect(await rows('SELECT id, QZID, reverseEncoding FROM qzinfo')).toEqual([
      { id: 1, QZID: '', reverseEncoding: 0 },
    ]);
  });

  it('reads a stored reverse item code switch', async () => {
    // Clears the table first so that the inserted row is the only one.
    await sql('DELETE FROM qzinfo');
    await sql("INSERT INTO qzinfo (id, QZID, reverseEncoding) VALUES (1, 'QZ-9', 1)");
    const controller = await started();
    expect(controller.state.reverseEncoding).toBe(true);
  });

  it('a loader that ends after the screen closed changes nothing', async () => {
    await cloudOperator('ana', ['*']);
    // Receives the resolve function when the controller asks for the name, which lets the test
    // decide when that loader ends.
    let release: (name: string | null) => void = () => {};
    const controller = new HomeController({
      pushes: new FakePushes(),
      getCorporateName: () => new Promise((resolve) => (release = resolve)),
    });
    const start = controller.start();
    // start() is still pending here, so the test polls until the permissions step has drawn the
    // menu.
    await vi.waitFor(() => expect(controller.state.visibleButtons).toHaveLength(12));
    const before = controller.state;
    controller.dispose();
    release('Late Name');
    await start;
    // Compared by identity: each accepted change builds a new state object, so the same reference
    // proves that nothing was set after dispose().
    expect(controller.state).toBe(before);
  });
});

describe('HomeController permission pushes', () => {
  it('a push with codes redraws the menu; one without a list reloads the saved codes', async () => {
    const pushes = new FakePushes();
    await cloudOperator('ana', ['pda_order_download']);
    const controller = await started({ pushes });
    expect(visibleIds(controller)).toEqual(['order_download']);

    // Codes are trimmed and blank ones dropped, so three entries become two.
    await pushes.push({ permissions: ['  pda_stock_transfer ', '', 'pda_shelf'] });
    expect([...controller.state.devicePermissions]).toEqual(['pda_stock_transfer', 'pda_shelf']);
    expect(controller.state.canUseShelf).toBe(true);
    expect(visibleIds(controller)).toEqual(['stock_transfer', 'shelf_management']);

    // A string is not a list of codes, so the controller reads the saved list again. FakePushes
    // stores nothing, so that list still holds only pda_order_download, and the shelf flag has to
    // go back to false.
    await pushes.push({ permissions: 'pda_shelf' });
    expect(visibleIds(controller)).toEqual(['order_download']);
    expect(controller.state.canUseShelf).toBe(false);
  });

  it('a push gives the review right in API-key mode at once', async () => {
    const pushes = new FakePushes();
    await cloudOperator('ana', []);
    const controller = await started({ pushes });
    // The refresh after a push also runs the review check, so the flag follows without a restart.
    await pushes.push({ permissions: ['pda_order_review'] });
    expect(controller.state.canReviewOrders).toBe(true);
    expect(visibleIds(controller)).toEqual(['order_review']);
  });

  it('after the screen closed the listener is gone and a push changes nothing', async () => {
    const pushes = new FakePushes();
    await cloudOperator('ana', ['pda_order_download']);
    const controller = await started({ pushes });
    // Taken before dispose() empties the set. Calling it afterwards imitates a push that was
    // already on its way when the screen closed.
    const callback = [...pushes.listeners][0]!;
    controller.dispose();
    expect(pushes.listeners.size).toBe(0);
    const before = controller.state;
    await callback({ permissions: ['*'] });
    expect(controller.state).toBe(before);
  });

  it('a push from the store server’s socket redraws the menu and is kept', async () => {
    // Port 0 lets the system pick a free port, so the address has to be taken from server.url once
    // the server runs.
    const server = await startStoreServer({ port: 0, quiet: true });
    cleanups.push(() => server.close());
    await cloudOperator('ana', ['pda_order_download']);
    await getPreferences().setString('server_url_apikey', server.url);
    const socket = new WebSocketService({
      getApiKey: async () => null,
      createSocket: (url, options) => connectClient(url, options),
    });
    cleanups.push(() => socket.disconnect());
    expect(await socket.connect()).toBe(true);
    const controller = await started({ pushes: socket });
    expect(visibleIds(controller)).toEqual(['order_download']);

    pushToHandhelds(server.io, 'permissions_updated', {
      permissions: ['pda_label_print', ' pda_product_query '],
    });
    // The push crosses a real socket and leaves no promise to wait for, hence the polling. The
    // buttons come in menu order, not in the order of the codes.
    await vi.waitFor(() => expect(visibleIds(controller)).toEqual(['query_function', 'label_printing']));
    // HomeController trims codes for its own state and doesn't write this key. The kept list still
    // has the spaces as they were pushed.
    expect(await getPreferences().getStringList('userPermissions')).toEqual([
      'pda_label_print',
      ' pda_product_query ',
    ]);
  });
});

describe('HomeController drawer actions', () => {
  it.each([
    [true, 1, 'enabled'],
    [false, 0, 'disabled'],
  ] as const)('saving the reverse item code %s writes %i', async (value, stored, result) => {
    const controller = await started();
    // Gives QZID a value so that the comparison below shows a save changes only the switch. The
    // row with id 1 exists because start() loads the switch and creates it when missing.
    await sql("UPDATE qzinfo SET QZID = 'QZ-1' WHERE id = 1");
    expect(await controller.saveReverseEncodingSetting(value)).toBe(result);
    expect(controller.state.reverseEncoding).toBe(value);
    expect(await rows('SELECT id, QZID, reverseEncoding FROM qzinfo')).toEqual([
      { id: 1, QZID: 'QZ-1', reverseEncoding: stored },
    ]);
  });

  it('saving makes the row when it is missing', async () => {
    const controller = await started();
    // Deleted after start(), since loading would have put the row back before the save.
    await sql('DELETE FROM qzinfo');
    expect(await controller.saveReverseEncodingSetting(true)).toBe('enabled');
    expect(await rows('SELECT id, QZID, reverseEncoding FROM qzinfo')).toEqual([
      { id: 1, QZID: '', reverseEncoding: 1 },
    ]);
  });

  it('a save refused for want of room says the storage is full and keeps the previous value', async () => {
    const controller = await started();
    // What the browser engine raises when the storage pool has no room left.
    await sql(
      "CREATE TRIGGER no_room BEFORE UPDATE ON qzinfo BEGIN SELECT RAISE(ABORT, 'StorageFullError'); END",
    );
    // The trigger aborts the update, and its message is what leads to storage_full rather than
    // failed. The state changes only after a successful write, so it stays false.
    expect(await controller.saveReverseEncodingSetting(true)).toBe('storage_full');
    expect(controller.state.reverseEncoding).toBe(false);
    expect(await rows('SELECT reverseEncoding FROM qzinfo')).toEqual([{ reverseEncoding: 0 }]);
  });

  it('a failed save says so and keeps the previous value', async () => {
    const controller = await started();
    await sql('DROP TABLE qzinfo');
    expect(await controller.saveReverseEncodingSetting(true)).toBe('failed');
    expect(controller.state.reverseEncoding).toBe(false);
    // Only the prefix is compared; the rest of the line is the database's own error text.
    expect(logged.some((line) => line.startsWith('Error saving reverse encoding setting: '))).toBe(true);
  });

  it('a save that ends after the screen closed gives no message', async () => {
    const controller = await started();
    const saving = controller.saveReverseEncodingSetting(true);
    // Runs while the write is still pending. Closing doesn't cancel the write; it only turns the
    // result into null, so no message is shown.
    controller.dispose();
    expect(await saving).toBeNull();
  });

  // Two keys hold the name: the plain username stays for the next login, while the one of the
  // product maintenance login is removed.
  it('logout of a LAN operator clears the signed-in mark and keeps the session keys', async () => {
    await storeActiveLanOperator('admin');
    const prefs = getPreferences();
    await prefs.setString('username', 'admin');
    await prefs.setString(LOCAL_PRODUCT_AUTH_KEYS.username, 'admin');
    const controller = await started();
    expect(await controller.logout()).toBe(true);
    expect(await rows('SELECT Nombre, in_use FROM empleados')).toEqual([{ Nombre: 'admin', in_use: 0 }]);
    expect(await prefs.getString('username')).toBe('admin');
    expect(await prefs.getString(LOCAL_PRODUCT_AUTH_KEYS.username)).toBeNull();
  });

  // The second case shows that ana matches the stored ANA: the row keeps its spelling and its
  // digest, and no second row appears.
  it.each([
    [
      'a new cloud operator is kept as a local name without password',
      [],
      [{ Nombre: 'ana', Contrasena: '', in_use: 0, Revisor: 0 }],
    ],
    [
      'a cloud operator already kept (any case) is not added again',
      [['ANA', 'digest']],
      [{ Nombre: 'ANA', Contrasena: 'digest', in_use: 0, Revisor: 0 }],
    ],
  ])('logout: %s', async (_name, existing, expected) => {
    for (const [name, digest] of existing) {
      await sql('INSERT INTO empleados (Nombre, Contrasena, in_use, Revisor) VALUES (?, ?, 0, 0)', [
        name!,
        digest!,
      ]);
    }
    await cloudOperator('ana', ['*']);
    const controller = await started();
    expect(await controller.logout()).toBe(true);
    expect(await rows('SELECT Nombre, Contrasena, in_use, Revisor FROM empleados')).toEqual(expected);
    // Logout leaves the saved permissions in place, even the wildcard.
    expect(await getPreferences().getStringList('userPermissions')).toEqual(['*']);
  });

  // With a null name logout returns before it touches the preferences or the database, so no row
  // is made for an unknown operator.
  it('logout without a known operator does nothing', async () => {
    const controller = await started();
    expect(await controller.logout()).toBe(false);
    expect(await rows('SELECT * FROM empleados')).toEqual([]);
  });
});
