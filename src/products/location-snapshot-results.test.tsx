/*
 * Renders the results view into a DOM under a fixed language and compares the visible text. The
 * show helper builds a lookup result, mounts it inside the locale provider and returns the
 * container, which the lines helper flattens into a list of strings. The cases cover the header,
 * the issue line, the sections of an article with and without a location query, and the number
 * formatting, which is called directly without rendering.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { LocaleProvider, LocaleScope } from '../shell/locale-provider';
import { LOCATION_SNAPSHOT_TEXTS } from '../l10n/location-snapshot-texts';
import type { JsonMap } from '../utils/safe-json';
import { LocationSnapshotResults } from './location-snapshot-results';
import { LocationLookupIssue, LocationLookupResult, ProductLocations } from './product-location-service';

/**
 * The two reserve entries differ on purpose: R-2 has the text '0' and R-1 the number 0, and just
 * the number earns the "assigned; no stock" note. The picking entry has no quantity, so it reads
 * as unknown.
 */
const ARTICLE: JsonMap = {
  ArticuloID: '100',
  CodigoBarra: '8410',
  NombreES: 'Taza',
  pickingLocations: [{ locationCode: 'A-1' }],
  shelfLocations: [],
  locations: [
    { location_code_display: 'R-2', qty_box: '0' },
    { location_code_display: 'R-1', qty_box: 0, warehouseId: 'W1', propId2: 'red', is_primary: 1 },
  ],
  supported: { picking: true, shelf: false, spare: true },
};

/**
 * The stub issueText echoes the issue's value, so a test can tell the host's text from the
 * built-in one. For no issue it passes on the message.
 */
function show(fields: ConstructorParameters<typeof LocationLookupResult>[0], language = 'en') {
  const result = new LocationLookupResult(fields);
  const { container } = render(
    <LocaleScope provider={new LocaleProvider({ deviceLocale: language })}>
      <LocationSnapshotResults
        result={result}
        issueText={(r) => (r.issue === LocationLookupIssue.none ? r.message : `issue ${r.issue}`)}
      />
    </LocaleScope>,
  );
  return container;
}

/**
 * Typography renders body text as p and subtitle2 as h6, so section titles are caught too. The
 * strings come in document order, header first.
 */
const lines = (container: HTMLElement) =>
  [...container.querySelectorAll('p, h6, span')].map((node) => node.textContent);

describe('LocationSnapshotResults', () => {
  it.each(['zh', 'es', 'en', 'pt'] as const)('labels an offline result without time in %s', (language) => {
    const texts = LOCATION_SNAPSHOT_TEXTS[language];
    show({ offline: true, issue: LocationLookupIssue.noOfflineData }, language);
    expect(
      screen.getByText(`${texts.offlineSnapshot} · ${texts.notDownloaded} (${texts.notLive})`),
    ).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toBe('issue noOfflineData');
  });

  // No issueText is passed here, so the view falls back to its own table. The message '门店' differs
  // from the expected text, which shows that the message is not what gets displayed.
  it.each([
    ['zh', '门店已切换，请重新查询'],
    ['es', 'La tienda ha cambiado. Repita la consulta.'],
    ['en', 'Store changed. Please query again.'],
    ['pt', 'A loja foi alterada. Repita a consulta.'],
  ])('without a text of its host it says the issue in %s itself', (language, expected) => {
    render(
      <LocaleScope provider={new LocaleProvider({ deviceLocale: language })}>
        <LocationSnapshotResults
          result={new LocationLookupResult({ issue: LocationLookupIssue.storeChanged, message: '门店' })}
        />
      </LocaleScope>,
    );
    expect(screen.getByRole('alert').textContent).toBe(expected);
  });

  // The unreadable time 'bad' falls back to the "not downloaded" wording, and an empty message
  // leaves no alert element behind.
  it('shows only the header, the location line and no issue line for an empty live answer', () => {
    const container = show({ offline: false, locationQuery: 'A-9', collectedAt: 'bad' });
    expect(lines(container)).toEqual(['Query time · Not downloaded', 'Location: A-9']);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // slice(1) drops the header. R-1 is listed second in the fixture but comes out first.
  it('shows every section of an article query, with details, units and the empty reserve note', () => {
    const container = show({ offline: false, items: [new ProductLocations(ARTICLE, '')] });
    expect(lines(container).slice(1)).toEqual([
      'Item: 100',
      'Taza',
      'Primary barcode: 8410',
      'Picking',
      'A-1  Unknown pcs',
      'Shelf',
      'No data for this location type',
      'Reserve',
      'R-1（Warehouse W1 · Variant red）  0 boxes · Location assigned; no stock in snapshot',
      'R-2  0 boxes',
      'Total reserve boxes: 0',
    ]);
  });

  // The query 'a-1' matches the stored 'A-1' regardless of case, while a section left without a
  // match loses its title as well.
  it('keeps only the sections and entries at the queried location, without total boxes', () => {
    const other = { ...ARTICLE, ArticuloID: '200', shelfLocations: [], supported: { shelf: true } };
    const container = show({ offline: true, locationQuery: 'a-1', items: [new ProductLocations(other, '')] });
    const shown = lines(container);
    expect(shown).toContain('A-1  Unknown pcs');
    expect(shown).not.toContain('Shelf');
    expect(shown).not.toContain('Reserve');
    expect(shown.some((line) => line?.startsWith('Total reserve boxes'))).toBe(false);
  });

  // Shelf is the one empty section here, so the text must come from it.
  it('says "not set" for an empty kind the server keeps', () => {
    const container = show({ items: [new ProductLocations({ ...ARTICLE, supported: { shelf: true } }, '')] });
    expect(lines(container)).toContain('No location set');
  });

  // Blank text gives the fallback and not 0, which a plain Number('') would yield.
  it.each<[unknown, string]>([
    [3.0, '3'],
    ['2.50', '2.5'],
    [' 7 ', '7'],
    ['', '-'],
    ['many', '-'],
    [Infinity, '-'],
    [null, '-'],
  ])('formats the quantity %j as %j', (value, expected) => {
    expect(LocationSnapshotResults.quantity(value, '-')).toBe(expected);
  });
});
