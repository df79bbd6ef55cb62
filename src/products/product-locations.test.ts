/*
 * Exercises the view of an article's storage places on plain in-memory payloads, with no database.
 * The cases feed it missing, oddly typed and duplicate values to pin down where it falls back to
 * an empty text, false or null and where it throws. The last block covers the formatting of
 * collection times.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../utils/safe-json';
import { formatLocationTime } from './product-location-service';
import { ProductLocations } from './product-locations';

const SUPPORTED = { picking: true, shelf: true, spare: true };
const record = (payload: JsonMap, collectedAt = '2024-05-01T10:00:00Z') =>
  new ProductLocations(payload, collectedAt);

describe('ProductLocations', () => {
  it('reads the article fields as text, empty when absent', () => {
    const full = record({ ArticuloID: 7, CodigoBarra: '84', NombreCN: '杯子' });
    expect([full.articuloId, full.barcode, full.name]).toEqual(['7', '84', '杯子']);
    expect(record({ NombreES: 'Taza', NombreCN: '杯子' }).name).toBe('Taza');
    const empty = record({});
    expect([empty.articuloId, empty.barcode, empty.name, empty.picking]).toEqual(['', '', '', []]);
  });

  // Entries are shallow copies, so changing `copy[0]` leaves the payload's own object alone. Loose
  // values inside a list are skipped, but a text in place of the list throws.
  it('gives fresh copies of the object entries and refuses a list that is not one', () => {
    const entry = { locationCode: 'A-1' };
    const locations = record({ pickingLocations: [entry, 'loose', null], shelfLocations: 'A-1' });
    const copy = locations.picking;
    expect(copy).toEqual([entry]);
    copy[0].locationCode = 'changed';
    expect(entry.locationCode).toBe('A-1');
    expect(() => locations.shelves).toThrow(TypeError);
  });

  it('orders spare entries by primary mark, then naturally by display or normal code', () => {
    // The sort code ignores `locationCode` while the display prefers it: the first entry sorts as
    // R-10, after R-9, yet displays as Z.
    const spare = record({
      locations: [
        { location_code_display: 'R-10', locationCode: 'Z' },
        { location_code_norm: 'R2' },
        { location_code_display: 'R-3', is_primary: 1 },
        { location_code_display: 'R-9' },
      ],
    }).spare;
    expect(spare.map((entry) => ProductLocations.display(entry))).toEqual(['R-3', 'R2', 'R-9', 'Z']);
    // Two entries are needed, because the mark is read in the sort comparator, which does not run
    // for a single entry.
    expect(() => record({ locations: [{ is_primary: 'yes' }, { is_primary: 1 }] }).spare).toThrow(TypeError);
  });

  // Support needs a strict `true`, so 1 gives false. A missing map also gives false, but a list
  // throws.
  it.each<[string, unknown, boolean | 'throws']>([
    ['true under the kind', SUPPORTED, true],
    ['false under the kind', { ...SUPPORTED, spare: false }, false],
    ['a truthy non-bool', { spare: 1 }, false],
    ['no map', undefined, false],
    ['a list', [], 'throws'],
  ])('supports spare with %s', (_, supported, expected) => {
    const locations = record({ supported } as JsonMap);
    if (expected === 'throws') expect(() => locations.supports('spare')).toThrow(TypeError);
    else expect(locations.supports('spare')).toBe(expected);
  });

  // The first case adds 2 + 3 + 1.5. One unreadable count makes the total null instead of a
  // partial 2, whereas no entries at all give 0.
  it.each<[string, JsonMap, number | null]>([
    [
      'a number and numeric texts',
      { locations: [{ qty_box: 2 }, { qty_box: ' 3 ' }, { qty_box: '1.5' }] },
      6.5,
    ],
    ['a word', { locations: [{ qty_box: 2 }, { qty_box: 'many' }] }, null],
    ['a missing count', { locations: [{ qty_box: 2 }, {}] }, null],
    ['no spare entries', {}, 0],
    ['spare not kept', { supported: { spare: false }, locations: [{ qty_box: 2 }] }, null],
  ])('totals boxes of %s', (_, payload, expected) => {
    expect(record({ supported: SUPPORTED, ...payload }).totalBoxes).toBe(expected);
  });

  // The dash stays in the key, so A1 matches A-1 only through `location_code_norm`. An entry
  // without codes has an empty key, equal to that of an empty code.
  it.each<[JsonMap, string, boolean]>([
    [{ locationCode: 'a-1' }, ' A-1 ', true],
    [{ location_code_display: 'B-2' }, 'b-2', true],
    [{ locationCode: 'A-1', location_code_norm: 'A1' }, 'a1', true],
    [{ locationCode: 'A-1' }, 'A1', false],
    [{}, '', true],
  ])('matches %j against %j: %s', (entry, code, expected) => {
    expect(ProductLocations.matches(entry, code)).toBe(expected);
  });

  // Stock comes from a single picking entry only: two entries give null even when they share a
  // code, which is still shown once. R-1 becomes the primary location although R-2 is listed
  // first, because spare entries are sorted.
  it.each<[string, JsonMap, JsonMap]>([
    [
      'one picking entry',
      {
        pickingLocations: [{ locationCode: 'A-1', quantity: 4 }],
        shelfLocations: [{ locationCode: 'S-1' }, { locationCode: 'S-2' }, { locationCode: 'S-1' }],
        locations: [
          { location_code_display: 'R-2', qty_box: 1 },
          { location_code_display: 'R-1', qty_box: '2' },
        ],
      },
      {
        primary_location: 'R-1',
        SitioEnAlmacen: 'A-1',
        SitioEnEstante: 'S-1、S-2',
        total_box_qty: 3,
        total_caja: 3,
        Stock: 4,
        stock: 4,
        location_snapshot_at: '2024-05-01T10:00:00Z',
      },
    ],
    [
      'two picking entries with the same code',
      {
        pickingLocations: [
          { locationCode: 'A-1', quantity: 4 },
          { locationCode: 'A-1', quantity: 1 },
        ],
      },
      {
        primary_location: '',
        SitioEnAlmacen: 'A-1',
        SitioEnEstante: '',
        Stock: null,
        stock: null,
        total_caja: 0,
      },
    ],
  ])('gives the legacy keys for %s', (_, payload, expected) => {
    const locations = record({ ArticuloID: '1', supported: SUPPORTED, ...payload });
    const legacy = locations.toLegacy();
    expect(legacy).toMatchObject({ ArticuloID: '1', ...expected });
    expect(locations.payload).not.toHaveProperty('SitioEnAlmacen');
  });
});

describe('formatLocationTime', () => {
  // Local getters build the expected text in the zone of the machine, so the cases with an offset
  // do not depend on where the tests run.
  const local = (date: Date) =>
    `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')} ` +
    `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;

  // Texts with an offset are converted to local time: 10:07 at -0330 is 13:37 UTC. Texts without
  // one keep their clock reading, and unreadable ones such as month 13 yield the second argument.
  it.each([
    ['2024-05-01T10:07:00Z', local(new Date(Date.UTC(2024, 4, 1, 10, 7)))],
    ['2024-05-01T10:07:30.250+02:00', local(new Date(Date.UTC(2024, 4, 1, 8, 7, 30)))],
    ['2024-05-01T10:07:00-0330', local(new Date(Date.UTC(2024, 4, 1, 13, 37)))],
    ['2024-05-01 09:05', '2024-05-01 09:05'],
    ['2024-05-01', '2024-05-01 00:00'],
    ['', '—'],
    ['yesterday', '—'],
    ['2024-13-01T10:00:00Z', '—'],
  ])('formats %j as %j', (text, expected) => {
    expect(formatLocationTime(text, '—')).toBe(expected);
  });
});
