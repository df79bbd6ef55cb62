/*
 * Renders the location dialog with hand-made lookup answers and compares the text a user would
 * read. The answers go in through the load prop, so no real lookup runs, while the real sorting
 * rule, product class and text tables are used. The cases cover full answers and issue texts in
 * four languages, a rejected lookup, downloaded data shown after a failed query, empty sections
 * and unknown quantities. The dialog shows a spinner until its promise settles, so each case first
 * waits for an element of the result.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { LOCATION_ISSUE_TEXTS, type LocationIssueName } from '../l10n/order-location-texts';
import {
  formatLocationTime,
  LocationLookupIssue,
  LocationLookupResult,
} from '../products/product-location-service';
import { ProductLocations } from '../products/product-locations';
import { LocaleProvider, LocaleScope } from '../shell/locale-provider';
import type { JsonMap } from '../utils/safe-json';
import { OrderLocationDialog } from './order-location-dialog';
import { sortLocationsByCurrentPosition } from './picking-location-rules';

/**
 * Reserve entries stand in the wrong order on purpose, so the expected list proves the sorting.
 * Their box counts mix a number and a numeric string, and must still add up to 3 + 2 = 5. The
 * empty propId2 must leave no trace in the detail line.
 */
const PRODUCT: JsonMap = {
  ArticuloID: 'A1',
  supported: { picking: true, spare: true, stock: true },
  pickingLocations: [
    { locationCode: 'A-01-03', quantity: 4, warehouseId: 'W1', propId1: 'red', propId2: '' },
  ],
  unlocatedStock: [{ locationCode: '', quantity: 12 }],
  locations: [
    { location_code_display: 'B-01-03', qty_box: 3.0, is_primary: 1 },
    { location_code_display: 'A-01-05', qty_box: '2' },
  ],
};

const TIME = '2026-12-27T10:30:00Z';

/**
 * Returns the dialog's root element so that queries can be limited to it. The language goes in as
 * the device locale, which the dialog reads through its locale hook.
 */
function show(
  load: () => Promise<LocationLookupResult>,
  { language = 'en', current = 'A-01-03' }: { language?: string; current?: string } = {},
) {
  render(
    <LocaleScope provider={new LocaleProvider({ deviceLocale: language })}>
      <OrderLocationDialog
        load={load}
        currentLocation={current}
        sortByPosition={sortLocationsByCurrentPosition}
        onClose={() => {}}
      />
    </LocaleScope>,
  );
  return screen.getByTestId('order-location-dialog');
}

/**
 * Gives a loader rather than a result, because the dialog calls load itself when it mounts.
 */
const answer = (fields: ConstructorParameters<typeof LocationLookupResult>[0]) => () =>
  Promise.resolve(new LocationLookupResult(fields));

/**
 * textContent joins neighbouring elements without a space. Code A-01-03 followed by "4 pcs"
 * therefore reads "A-01-034 pcs" in the expected values.
 */
const card = (id: string) => screen.getByTestId(id).textContent;

describe('the order location dialog', () => {
  // Each row holds the language, both section titles, the located picking card, the unlocated
  // card, the first reserve card, the box total, the footer label and the detail line of the
  // picking card.
  it.each([
    [
      'zh',
      ['拣货区', '备品仓'],
      'A-01-034 个',
      '未设置位置12 个',
      'A-01-052 箱',
      '备品仓总箱数：5',
      '查询时间',
      '仓库 W1 · 规格 red',
    ],
    [
      'es',
      ['Preparación', 'Reserva'],
      'A-01-034 uds.',
      'Ubicación sin asignar12 uds.',
      'A-01-052 cajas',
      'Cajas totales en reserva: 5',
      'Hora de consulta',
      'Almacén W1 · Variante red',
    ],
    [
      'en',
      ['Picking', 'Reserve'],
      'A-01-034 pcs',
      'No location set12 pcs',
      'A-01-052 boxes',
      'Total reserve boxes: 5',
      'Query time',
      'Warehouse W1 · Variant red',
    ],
    [
      'pt',
      ['Preparação', 'Reserva'],
      'A-01-034 un.',
      'Sem localização definida12 un.',
      'A-01-052 caixas',
      'Total de caixas em reserva: 5',
      'Hora da consulta',
      'Armazém W1 · Variante red',
    ],
  ])(
    'in %s shows picking, unlocated and reserve stock, the closest reserve first, and the query time',
    async (language, titles, picking, unlocated, firstReserve, total, footer, detail) => {
      const dialog = show(
        answer({ items: [new ProductLocations(PRODUCT, '')], offline: false, collectedAt: TIME }),
        {
          language,
        },
      );
      // Waiting for one card is enough: the whole result appears in a single render, so the checks
      // after it can read the page directly.
      await within(dialog).findByTestId('order-location-picking-0');
      for (const title of titles) expect(within(dialog).getByText(title)).toBeTruthy();
      expect(card('order-location-picking-0')).toBe(`${picking}${detail}`);
      // Stock without a location follows the located entries in the same section, hence index 1,
      // and its empty code is replaced by the not-set text.
      expect(card('order-location-picking-1')).toBe(unlocated);
      // A-01-05 shares two leading parts with the line's A-01-03; B-01-03 shares none.
      expect(card('order-location-spare-0')).toBe(firstReserve);
      // Code B-01-03 with its 3 boxes. The pattern stops before the unit, which differs by
      // language.
      expect(card('order-location-spare-1')).toMatch(/^B-01-033 /);
      expect(card('order-location-total')).toBe(total);
      // The expected time comes from the same formatter, so the check covers the label and the
      // layout, not the form of the time itself.
      expect(card('order-location-footer')).toBe(`${footer} · ${formatLocationTime(TIME, '')}`);
      expect(screen.queryByTestId('order-location-issue')).toBeNull();
    },
  );

  it.each(['zh', 'es', 'en', 'pt'] as const)('says every lookup issue in %s', async (language) => {
    // The names come from the text table, so an issue added there is tested without touching the
    // loop. The expected count at the end has to follow.
    const issues = Object.keys(LOCATION_ISSUE_TEXTS[language]) as LocationIssueName[];
    // Collects the displayed texts. Two issues that shared a wording would count once and make the
    // final size too small.
    const shown = new Set<string>();
    for (const issue of issues) {
      const { unmount } = render(
        <LocaleScope provider={new LocaleProvider({ deviceLocale: language })}>
          <OrderLocationDialog
            load={answer({ issue: LocationLookupIssue[issue], message: 'raw' })}
            currentLocation=""
            sortByPosition={sortLocationsByCurrentPosition}
            onClose={() => {}}
          />
        </LocaleScope>,
      );
      const text = (await screen.findByTestId('order-location-issue')).textContent ?? '';
      expect(text).toBe(LOCATION_ISSUE_TEXTS[language][issue]);
      // The lookup's own message must not reach the user when the issue has a translated text.
      expect(text).not.toBe('raw');
      shown.add(text);
      // An answer without items shows neither sections nor footer.
      expect(screen.queryByTestId('order-location-footer')).toBeNull();
      expect(screen.queryByText(language === 'en' ? 'Picking' : '拣货区')).toBeNull();
      // Each pass mounts a new dialog. Leaving the previous one mounted would give the next query
      // two matching elements.
      unmount();
    }
    // Ten different texts in each language, one for each issue.
    expect(shown.size).toBe(10);
  });

  it.each([
    ['zh', '位置查询失败，请检查下载资料或门店连接'],
    ['es', 'Consulta de ubicación fallida. Revise los datos descargados o la conexión a la tienda.'],
    ['en', 'Location query failed. Check downloaded data or the store connection.'],
    ['pt', 'A consulta da localização falhou. Verifique os dados ou a ligação à loja.'],
  ])('a failed lookup shows the query-failed text in %s', async (language, expected) => {
    // A rejected promise has to end in the same kind of issue line as a lookup that reports its
    // failure, instead of leaving the spinner.
    show(() => Promise.reject(new Error('down')), { language });
    expect((await screen.findByTestId('order-location-issue')).textContent).toBe(expected);
  });

  // Here one result carries both products and an issue, so the sections and the issue line appear
  // together. The message is Chinese while the screen is English, which shows that the text is
  // chosen by the issue and not copied from the message.
  it('a fallback answer shows its sections, its text and the offline footer', async () => {
    show(
      answer({
        items: [new ProductLocations(PRODUCT, '')],
        offline: true,
        collectedAt: TIME,
        issue: LocationLookupIssue.fallback,
        message: '在线查询失败，使用已下载资料',
      }),
    );
    expect((await screen.findByTestId('order-location-issue')).textContent).toBe(
      'Online query failed. Showing downloaded data.',
    );
    expect(card('order-location-footer')).toBe(
      `Offline snapshot · ${formatLocationTime(TIME, '')} (Not live stock)`,
    );
    expect(screen.getByTestId('order-location-picking-0')).toBeTruthy();
  });

  it('the issue none shows its message, and no line when that is empty', async () => {
    // The product has no stock entries, yet the footer appears because it depends on the number of
    // items. Without a collection time it ends in "Unknown".
    show(answer({ items: [new ProductLocations({ ArticuloID: 'A1' }, '')], offline: false }));
    await screen.findByTestId('order-location-footer');
    expect(screen.queryByTestId('order-location-issue')).toBeNull();
    expect(card('order-location-footer')).toBe('Query time · Unknown');
  });

  // An empty section has two wordings: no location set when that kind of data is supported, and no
  // data when it is not. The last row has no picking flag, but stock support alone is enough for
  // the picking section.
  it.each<[string, JsonMap, string, string]>([
    [
      'supported without entries',
      { supported: { picking: true } },
      'No location set',
      'No data for this location type',
    ],
    [
      'without support',
      { supported: {} },
      'No data for this location type',
      'No data for this location type',
    ],
    ['with stock only', { supported: { stock: true, spare: true } }, 'No location set', 'No location set'],
  ])('empty sections: %s', async (_name, payload, picking, reserve) => {
    show(answer({ items: [new ProductLocations({ ArticuloID: 'A1', ...payload }, '')], offline: false }));
    expect((await screen.findByTestId('order-location-picking-empty')).textContent).toBe(picking);
    expect(card('order-location-spare-empty')).toBe(reserve);
    // The total belongs to listed reserve boxes, so an empty reserve section shows none rather
    // than a zero.
    expect(screen.queryByTestId('order-location-total')).toBeNull();
  });

  // R-1 has a usable count of 2, but the total must not be shown as 2 when the count of R-2 cannot
  // be read. The cards are judged one by one, so R-1 still shows its own number.
  it('reserve boxes: a missing count is unknown, and a count that is no number makes the total unknown', async () => {
    const payload = {
      ArticuloID: 'A1',
      supported: { spare: true },
      locations: [
        { location_code_display: 'R-1', qty_box: 2 },
        { location_code_display: 'R-2', qty_box: 'x' },
        { location_code_display: 'R-3' },
      ],
    };
    show(answer({ items: [new ProductLocations(payload, '')], offline: false }), { current: '' });
    await screen.findByTestId('order-location-spare-0');
    expect(card('order-location-spare-0')).toBe('R-12 boxes');
    expect(card('order-location-spare-2')).toBe('R-3Unknown boxes');
    expect(card('order-location-total')).toBe('Total reserve boxes: Unknown');
  });

  it('starts its lookup once, while it shows a spinner', async () => {
    let calls = 0;
    let finish: (result: LocationLookupResult) => void = () => {};
    const dialog = show(() => {
      calls += 1;
      // The resolver is kept outside the promise, so the test decides when the lookup ends and can
      // look at the spinner before that.
      return new Promise((resolve) => (finish = resolve));
    });
    expect(within(dialog).getByRole('progressbar')).toBeTruthy();
    finish(new LocationLookupResult({ issue: LocationLookupIssue.notFound }));
    await waitFor(() =>
      expect(screen.getByTestId('order-location-issue').textContent).toBe(
        'No matching product or location data.',
      ),
    );
    // Checked after the result has caused another render, which must not have called load again.
    expect(calls).toBe(1);
  });
});
