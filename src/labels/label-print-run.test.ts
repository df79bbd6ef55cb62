import { afterEach, describe, expect, it, vi } from 'vitest';
import { isolateDataDir } from '../database/records-test-support';
import { FakeLabelPrinter } from '../platform/label-print';
import { resetNativeChannels } from '../platform/native-channel';
import { PrintSettingsRecord } from '../printing/print-settings-record';
import { logger } from '../utils/logger';
import { formatLabelPrice, labelPrintValues, printProductLabels } from './label-print-run';

isolateDataDir();

afterEach(() => {
  resetNativeChannels();
  vi.restoreAllMocks();
});

describe('formatLabelPrice', () => {
  // Value, symbol, position, decimals, text.
  it.each<[unknown, string | null, number | null, number, string]>([
    [3.5, '€', 1, 2, '€3.50'],
    ['12.6', '€', -1, 0, '13€'],
    ['', '€', 1, 2, '€0'],
    [null, '€', -1, 2, '0€'],
    [' 2.456 ', '$', 1, 2, '$2.46'],
    ['abc', '€', 1, 2, 'abc'],
    ['1,5', '€', 1, 2, '1,5'],
    [7, '', 1, 4, '7.0000'],
    [7, null, null, 1, '7.0'],
    // Only 1 puts the symbol before the amount; -1 and every other value after it.
    [3.5, '€', 0, 2, '3.50€'],
    [3.5, '€', 2, 2, '3.50€'],
    [3.5, '€', -2, 2, '3.50€'],
    [7, '$', null, 0, '7$'],
  ])('%j with %j at %j and %i decimals is %j', (value, symbol, position, decimals, text) => {
    expect(
      formatLabelPrice(value, {
        currencySymbol: symbol,
        currencySymbolPosition: position,
        decimalPlaces: decimals,
      }),
    ).toBe(text);
  });

  it.each<[Record<string, string>, ReturnType<typeof labelPrintValues>]>([
    [{}, { currencySymbol: '', currencySymbolPosition: 1, labe1: 2, labe2: 1, decimalPlaces: 2 }],
    [
      {
        currency_symbol: '$',
        currency_symbol_position: 'null',
        labe1: 'x',
        labe2: '2',
        decimal_places: 'null',
      },
      { currencySymbol: '$', currencySymbolPosition: null, labe1: null, labe2: 2, decimalPlaces: 2 },
    ],
  ])('the kept values of %j', (titles, values) => {
    expect(labelPrintValues(titles)).toEqual(values);
  });
});

describe('printProductLabels', () => {
  it('prints the copies with the row settings and goes on after a failed label', async () => {
    vi.spyOn(logger, 'error').mockImplementation(() => undefined);
    const printer = new FakeLabelPrinter().install();
    await PrintSettingsRecord.upsertPrintsRecord({
      retail_price: 'PVP',
      currency_symbol: '$',
      currency_symbol_position: 1,
    });
    let calls = 0;
    printer.printGate = async () => {
      calls += 1;
      printer.printFailure = calls === 2 ? { code: 'E', message: 'jam' } : null;
    };
    const outcome = await printProductLabels({ ArticuloID: 'A1', PrecioDetalle: 2, PrecioEspecial: 1.5 }, 3);
    expect(outcome).toEqual({ printed: 2, failures: ['NativeChannelError: jam'] });
    expect(printer.labels).toHaveLength(3);
    expect(printer.labels[0]).toMatchObject({
      retailPriceLabel: 'PVP',
      articuloID: 'A1',
      precioDetalle: '$2.00',
      precioMayor: '$0',
      precioEspecial: '1.5',
      nombreCN: '',
    });
  });
});
