/*
 * Pins the pure rules behind the new article form: which field an unmatched code lands in, how the
 * check digit is computed, what a generated barcode looks like and what the save sends. Where
 * exact digits matter, a scripted random source is passed in; where only the shape matters, real
 * random numbers are drawn repeatedly. The functions keep no state, so the cases can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import {
  buildNewArticuloMap,
  calculateChecksum,
  generateEn13Barcode,
  newArticuloInitialValues,
} from './new-articulo-form';

describe('where the unmatched code goes', () => {
  // Ten characters is the limit for a code: at 10 it wins and hides the barcode, at 11 it gives
  // way. An empty code still counts as given, so the last row shows neither.
  it.each<[string | null | undefined, string | null | undefined, string, string]>([
    ['12345', undefined, '12345', ''],
    ['1234567890', '8412345678901', '1234567890', ''],
    ['12345678901', undefined, '', ''],
    ['12345678901', '8412345678901', '', '8412345678901'],
    [undefined, '8412345678901', '', '8412345678901'],
    [null, '84123456', '', ''],
    ['', '8412345678901', '', ''],
  ])('code %j, barcode %j: code field "%s", barcode field "%s"', (code, barcode, shownCode, shownBarcode) => {
    const values = newArticuloInitialValues(code, barcode);
    expect(values.ArticuloID).toBe(shownCode);
    expect(values.CodigoBarra).toBe(shownBarcode);
    expect(values.ClaseID).toBe('1');
  });
});

describe('the check digit', () => {
  // For 400638133393 the weights give 20 + 3 × 23 = 89, so the digit is 1. The all-zero row guards
  // the second modulo, which turns 10 into 0.
  it.each<[string, number]>([
    ['000000000001', 7],
    ['000000000000', 0],
    ['400638133393', 1],
    ['590123412345', 7],
  ])('%s gets %i', (digits, check) => {
    expect(calculateChecksum(digits)).toBe(check);
  });
});

/** A random source that returns the given values in turn. */
const sequence = (...values: number[]) => {
  // The index wraps round, so drawing more values than were given repeats them from the start.
  let i = 0;
  return () => values[i++ % values.length];
};

describe('a candidate barcode', () => {
  it('is a prefix, four filler digits, the code padded to six digits and the check digit', () => {
    // Fixed prefix (< 0.5), then "89" (>= 0.5), then filler 1, 2, 3, 4.
    const candidate = generateEn13Barcode('12345', sequence(0.1, 0.7, 0.1, 0.2, 0.3, 0.4));
    // The padded code 012345 leaves 13 - 2 - 6 - 1 = 4 filler digits. The body sums to 18 + 3 × 24
    // = 90, so the last digit is 0.
    expect(candidate).toBe(`891234012345${calculateChecksum('891234012345')}`);
    expect(candidate).toHaveLength(13);
  });

  it('takes a random two-digit prefix the other half of the time', () => {
    // 0.9 skips the fixed prefixes and 0.05 gives 5, padded to "05" so that the length holds.
    expect(generateEn13Barcode('7', sequence(0.9, 0.05, 0, 0, 0, 0))?.slice(0, 8)).toBe('05000000');
  });

  it.each(['1', '123456', '1234567', '1234567890'])(
    'code %s gives 13 digits ending in its check digit',
    (code) => {
      for (let i = 0; i < 20; i++) {
        const candidate = generateEn13Barcode(code)!;
        expect(candidate).toMatch(/^\d{13}$/);
        // The code ends just before the check digit, so its start depends on its length: index 6
        // up to six digits, index 2 for ten.
        expect(candidate.slice(12 - Math.max(code.length, 6), 12)).toBe(code.padStart(6, '0'));
        expect(Number(candidate[12])).toBe(calculateChecksum(candidate.slice(0, 12)));
      }
    },
  );

  // Eleven digits would need a filler of -1; the others fail the digits-only test, the empty text
  // included.
  it.each(['12345678901', 'A123', '12 3', ''])('code %j gives none', (code) => {
    expect(generateEn13Barcode(code)).toBeNull();
  });
});

describe('the map a creation sends', () => {
  const values = {
    ...newArticuloInitialValues('77', undefined),
    CodigoBarra: '8412345678901',
    NombreES: 'Vaso',
    PrecioDetalle: '2.5',
    Proveedor: 'CER',
    ClaseID: '',
  };
  const switches = { wholePack: true, discountLocked: false, blocked: true };

  it('sends texts as typed, "0" for empty numbers, "1" for no category, in the server order', () => {
    // Comparing entries instead of the object makes the key order part of the check.
    expect(Object.entries(buildNewArticuloMap(values, switches, null))).toEqual([
      ['ArticuloID', '77'],
      ['CodigoBarra', '8412345678901'],
      ['NombreES', 'Vaso'],
      ['PrecioDetalle', '2.5'],
      ['PrecioCoste', '0'],
      ['PrecioMayor', '0'],
      ['PrecioEspecial', '0'],
      ['PrecioSocio', '0'],
      ['PrecioFactura', '0'],
      ['CantidadPorUnidad', '0'],
      ['CantidadPorUnidad2', '0'],
      ['ClaseID', '1'],
      ['MiniStock', '0'],
      ['MaxiStock', '0'],
      ['UnidadNombre', ''],
      ['SitioEnAlmacen', ''],
      ['VolumenPeso', '0'],
      ['SoloPorUnidad', '1'],
      ['ProveedorID', 'CER'],
      ['DescuentoCambioProhibido', '0'],
      ['Bloqueado', '-1'],
    ]);
  });

  it('under Vantro sends UnidadUsarRegla and EmpresaID "0" whatever the supplier', () => {
    const map = buildNewArticuloMap(values, { ...switches, wholePack: false }, 1);
    expect(map).toMatchObject({ UnidadUsarRegla: '0', EmpresaID: '0' });
    expect(map).not.toHaveProperty('ProveedorID');
    expect(map).not.toHaveProperty('SoloPorUnidad');
  });

  it('an empty supplier goes as "0"', () => {
    expect(buildNewArticuloMap({ ...values, Proveedor: '' }, switches, null).ProveedorID).toBe('0');
  });
});
