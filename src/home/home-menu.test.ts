/*
 * Checks the rules of the home menu module: which buttons show and in what order, how saved button
 * orders and permission codes are read, and how the title is chosen. The menu cases build their
 * inputs with `lan` or `cloud`, pass them to `composeHomeMenu` and compare the result, mostly as
 * bare ids. Both helpers send the saved order through `buttonOrderFromSaved`, so those cases also
 * depend on its reading of old labels. The other groups call one function at a time with plain
 * values.
 */
import { describe, expect, it } from 'vitest';
import {
  HOME_BUTTON_IDS,
  HOME_BUTTON_PERMISSIONS,
  buttonOrderFromSaved,
  composeHomeMenu,
  normalizeSavedButtonKey,
  permissionCodesFromPush,
  resolvedAppBarTitle,
  savedPermissionCodes,
  type HomeMenuInputs,
} from './home-menu';

/**
 * Taken from the permission table itself, so a code added there joins the cases that grant every
 * code or all but a few.
 */
const ALL_CODES = Object.values(HOME_BUTTON_PERMISSIONS);

/**
 * A right left out counts as refused. The permission set stays empty, so the buttons these cases
 * expect cannot come from device codes.
 */
function lan(rights: { review?: boolean; shelf?: boolean }, saved: string[] = []): HomeMenuInputs {
  return {
    apiKeyMode: false,
    devicePermissions: new Set(),
    canReviewOrders: rights.review ?? false,
    canUseShelf: rights.shelf ?? false,
    buttonOrder: buttonOrderFromSaved(saved),
  };
}

/** API-key mode as the loaders leave it: the review and shelf flags follow the codes. */
function cloud(codes: readonly string[], saved: string[] = []): HomeMenuInputs {
  // Codes go in untrimmed, which lets a case check that ' *' grants nothing.
  const devicePermissions = new Set(codes);
  // Either grant-all code or the exact code sets the flag. With only 'pda_shelf', `canUseShelf` is
  // true and `canReviewOrders` false.
  const has = (code: string) => ['*', 'all_access', code].some((entry) => devicePermissions.has(entry));
  return {
    apiKeyMode: true,
    devicePermissions,
    canReviewOrders: has('pda_order_review'),
    canUseShelf: has('pda_shelf'),
    buttonOrder: buttonOrderFromSaved(saved),
  };
}

/**
 * Keeps the display order and drops colour and enabled state, so the table below compares
 * positions only.
 */
const ids = (inputs: HomeMenuInputs) => composeHomeMenu(inputs).visible.map((entry) => entry.id);

describe('the home menu', () => {
  // The pair is `warehouse_storage` and `bigstock_counting`. Wherever both show, the first stands
  // at an even index, counted among visible buttons from 0. With neither LAN right, seven buttons
  // remain besides the pair, and it takes 6 and 7 with `product_verification` behind it at 8; with
  // the review right it stays last, at 8 and 9. Two rows take their expected list from the '*'
  // case, whose own row spells the order out.
  it.each<[string, HomeMenuInputs, string[]]>([
    [
      'LAN, may review and maintain articles (the pair moves up one place)',
      lan({ review: true, shelf: true }),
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
      'LAN, neither right',
      lan({}),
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
    [
      'LAN, review right only',
      lan({ review: true }),
      [
        'order_download',
        'order_dispatch',
        'order_review',
        'query_function',
        'warehouse_inventory',
        'customer_orders',
        'label_printing',
        'product_verification',
        'warehouse_storage',
        'bigstock_counting',
      ],
    ],
    [
      'API key, "*"',
      cloud(['*']),
      [
        'order_download',
        'order_dispatch',
        'order_review',
        'query_function',
        'warehouse_inventory',
        'stock_transfer',
        'customer_orders',
        'label_printing',
        'shelf_management',
        'product_verification',
        'warehouse_storage',
        'bigstock_counting',
      ],
    ],
    ['API key, "all_access" grants the same', cloud(['all_access']), ids(cloud(['*']))],
    ['API key, every code one by one grants the same', cloud(ALL_CODES), ids(cloud(['*']))],
    ['API key, no codes: no fallback buttons', cloud([]), []],
    ['API key, a grant-all code only counts exactly', cloud(['ALL_ACCESS', ' *']), []],
    [
      'API key, download and label printing only',
      cloud(['pda_order_download', 'pda_label_print']),
      ['order_download', 'label_printing'],
    ],
    [
      'API key, all but checkout, review and shelf (the pair moves up one place)',
      cloud(
        ALL_CODES.filter((code) => !['pda_customer_orders', 'pda_order_review', 'pda_shelf'].includes(code)),
      ),
      [
        'order_download',
        'order_dispatch',
        'query_function',
        'warehouse_inventory',
        'warehouse_storage',
        'bigstock_counting',
        'stock_transfer',
        'label_printing',
        'product_verification',
      ],
    ],
    [
      'API key, the pair at index 1 moves to the front',
      cloud(['pda_order_download', 'pda_bigstock_warehouse', 'pda_bigstock_counting']),
      ['warehouse_storage', 'bigstock_counting', 'order_download'],
    ],
    [
      'API key, one of the pair alone stays where it is',
      cloud(['pda_order_download', 'pda_order_dispatch', 'pda_bigstock_counting']),
      ['order_download', 'order_dispatch', 'bigstock_counting'],
    ],
    [
      'a saved order with a legacy label first',
      lan({ review: true, shelf: true }, ['上下架 Shelf', 'query_function']),
      [
        'shelf_management',
        'query_function',
        'order_download',
        'order_dispatch',
        'order_review',
        'warehouse_inventory',
        'customer_orders',
        'label_printing',
        'warehouse_storage',
        'bigstock_counting',
        'product_verification',
      ],
    ],
    [
      'a saved order: a later duplicate wins, unknown entries do nothing',
      // label_printing stands at 0 and, by its old label, again at 3, behind order_download at 2.
      cloud(
        ['pda_order_download', 'pda_order_dispatch', 'pda_label_print'],
        ['label_printing', 'nothing', 'order_download', '标签打印 Impresion de Etiquetas'],
      ),
      ['order_download', 'label_printing', 'order_dispatch'],
    ],
    [
      'a saved order naming hidden buttons only changes nothing',
      cloud(['pda_order_download', 'pda_label_print'], ['shelf_management', 'stock_transfer']),
      ['order_download', 'label_printing'],
    ],
  ])('%s', (_name, inputs, expected) => {
    // Array equality checks the order as well as the members, so a button in the wrong place fails
    // too.
    expect(ids(inputs)).toEqual(expected);
  });

  // The table covers three of the four right combinations without a saved order; the loops add the
  // one with the shelf right alone.
  it('never shows the stock transfer button in LAN mode, whatever the rights', () => {
    for (const review of [false, true]) {
      for (const shelf of [false, true]) {
        const menu = composeHomeMenu(lan({ review, shelf }));
        expect(menu.visible.map((entry) => entry.id)).not.toContain('stock_transfer');
      }
    }
  });

  it('reports the buttons that the filter dropped, and gives every entry its own colour', () => {
    const menu = composeHomeMenu(cloud(['pda_order_download']));
    // `customer_orders` and `shelf_management` are hidden here as well, yet the expected list
    // leaves them out: one visible and nine dropped make ten of the twelve ids.
    expect(menu.dropped).toEqual([
      'order_dispatch',
      'order_review',
      'query_function',
      'warehouse_inventory',
      'stock_transfer',
      'warehouse_storage',
      'bigstock_counting',
      'label_printing',
      'product_verification',
    ]);
    expect(menu.visible).toEqual([
      { id: 'order_download', color: expect.stringMatching(/^#/), enabled: true },
    ]);
    // The '*' grant shows every button, so the number of distinct colours equals the number of ids
    // only if no two buttons share one.
    const colours = composeHomeMenu(cloud(['*'])).visible.map((entry) => entry.color);
    expect(new Set(colours).size).toBe(HOME_BUTTON_IDS.length);
  });
});

describe('saved button orders', () => {
  // Two old labels lead to `shelf_management`, so the mapping cannot be turned round to get a
  // single label per id.
  it.each([
    ['订单下载 Descarga de pedidos', 'order_download'],
    ['订单出库 Despacho de pedidos', 'order_dispatch'],
    ['订单复核 Revision de pedidos', 'order_review'],
    ['查询功能 Funcion de consulta', 'query_function'],
    ['仓库盘点 Conteo de inventario', 'warehouse_inventory'],
    ['备品仓库 Almacen De Reserva', 'warehouse_storage'],
    ['备品盘点 Conteo de reserva', 'bigstock_counting'],
    ['标签打印 Impresion de Etiquetas', 'label_printing'],
    ['商品核对 Verificacion de Productos', 'product_verification'],
    ['库存调拨 Transferencia de stock', 'stock_transfer'],
    ['客户订单 Customer Orders', 'customer_orders'],
    ['上下架 Activar/Desactivar', 'shelf_management'],
    ['上下架 Shelf', 'shelf_management'],
  ])('the old label %j stands for %s', (label, id) => {
    expect(normalizeSavedButtonKey(label)).toBe(id);
  });

  // A label must match as a whole: its Chinese part alone, or a leading blank, is enough to leave
  // the text as it was.
  it.each(['query_function', '上下架', ' 上下架 Shelf', ''])('%j passes unchanged', (text) => {
    expect(normalizeSavedButtonKey(text)).toBe(text);
  });

  // Null means no saved order. `lan` and `cloud` pass an empty list by default, so their cases
  // without a saved order run with null.
  it('an empty saved order leaves the order unset', () => {
    expect(buttonOrderFromSaved([])).toBeNull();
  });
});

describe('permission codes', () => {
  // Entries become text, are trimmed, and are dropped when empty. If none remain, or the payload
  // is not a map with a `permissions` list, the result is null rather than an empty list.
  it.each<[string, unknown, string[] | null]>([
    [
      'codes with blanks and an empty text',
      { permissions: ['  pda_stock_transfer ', '', '   '] },
      ['pda_stock_transfer'],
    ],
    ['codes of other types as text', { permissions: [7, true, 'pda_shelf'] }, ['7', 'true', 'pda_shelf']],
    ['an empty list', { permissions: [] }, null],
    ['only blanks', { permissions: [' '] }, null],
    ['no list', { permissions: 'pda_shelf' }, null],
    ['a map without the key', { codes: ['pda_shelf'] }, null],
    ['a bare list', ['pda_shelf'], null],
    ['nothing', null, null],
    ['a text', 'pda_shelf', null],
  ])('a push with %s', (_name, payload, expected) => {
    expect(permissionCodesFromPush(payload)).toEqual(expected);
  });

  it('the saved list is trimmed; an absent one is empty', () => {
    expect([...savedPermissionCodes([' pda_shelf ', 'all_access'])]).toEqual(['pda_shelf', 'all_access']);
    // Unlike an unusable push, an absent saved list gives an empty set, so callers can read it
    // without a null check.
    expect(savedPermissionCodes(null).size).toBe(0);
  });
});

describe('the title', () => {
  // Blanks only decide whether the name counts as empty; a name that is used keeps its outer
  // blanks, as '  Bazar  ' shows.
  it.each<[string | null, string]>([
    ['Bazar Central', 'Bazar Central'],
    ['  Bazar  ', '  Bazar  '],
    ['   ', 'Default'],
    ['', 'Default'],
    [null, 'Default'],
  ])('the corporate name %j gives %j', (name, title) => {
    expect(resolvedAppBarTitle(name, 'Default')).toBe(title);
  });
});
