/*
 * Checks both directions of the edit form: an article's loosely typed values become field texts
 * and switches, and the texts become the map a save sends. One sample article feeds the filling
 * tests, and its filled values are the starting point for the sending tests. The map is compared
 * as ordered JSON text as well, since key order and the form of numbers matter there.
 */
import { describe, expect, it } from 'vitest';
import { JsonReal, jsonReal } from '../utils/canonical-json';
import { orderedJson } from '../utils/ordered-json';
import {
  buildEditArticuloMap,
  editArticuloInitialValues,
  formatDouble,
  isChecked,
  type EditArticuloSwitches,
} from './edit-articulo-form';

describe('filling a number field', () => {
  // A plain whole number is shown without decimals, while a JsonReal or a numeric text gets the
  // fixed count. Halves round away from zero, so 12.5 gives 13 and -12.5 gives -13. The double
  // nearest to 1.005 lies just below it, hence '1.00'. Text that is no number is kept for the
  // operator to see; null, undefined and booleans leave the field empty.
  it.each<[unknown, number, string]>([
    [5, 2, '5'],
    [jsonReal(5), 2, '5.00'],
    [3.5, 2, '3.50'],
    ['3.5', 2, '3.50'],
    [' 3.456 ', 2, '3.46'],
    ['abc', 2, 'abc'],
    [12.5, 0, '13'],
    [-12.5, 0, '-13'],
    [1.005, 2, '1.00'],
    [null, 2, ''],
    [undefined, 0, ''],
    [true, 2, ''],
  ])('%j with %i decimals shows "%s"', (value, decimals, shown) => {
    expect(formatDouble(value, decimals)).toBe(shown);
  });
});

describe('reading a switch', () => {
  // Only true, 1 and -1 read as on, the numbers also as text. Any other word, such as 'yes', is
  // off.
  it.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    [-1, true],
    [1, true],
    ['1', true],
    ['-1', true],
    [0, false],
    ['0', false],
    ['', false],
    [null, false],
    ['yes', false],
  ])('%j reads %s', (value, on) => {
    expect(isChecked(value)).toBe(on);
  });
});

/**
 * Mixes numbers, numeric text, nulls and a text that is no number, so that filling meets each kind
 * of value.
 */
const ARTICLE = {
  ArticuloID: '1001',
  CodigoBarra: null,
  NombreES: 'Vaso',
  NombreCN: '杯子',
  PrecioDetalle: 5,
  PrecioCoste: '3.5',
  PrecioMayor: 4.25,
  PrecioEspecial: null,
  PrecioSocio: 'n/a',
  CantidadPorUnidad: 12.5,
  CantidadPorUnidad2: 48,
  ClaseID: 3,
  MiniStock: 2,
  UnidadNombre: 'ud',
  ProveedorID: 'CER',
  EmpresaID: 12,
  SitioEnEstante: 'E-04',
  VolumenPeso: 0.3,
  SoloPorUnidad: -1,
  Bloqueado: '0',
  DescuentoCambioProhibido: 1,
};

describe('the fields of an article', () => {
  it('fills every field and switch from the article', () => {
    const { values, switches } = editArticuloInitialValues(ARTICLE);
    expect(values).toEqual({
      ArticuloID: '1001',
      CodigoBarra: '',
      NombreES: 'Vaso',
      NombreCN: '杯子',
      PrecioDetalle: '5',
      PrecioCoste: '3.50',
      PrecioMayor: '4.25',
      PrecioEspecial: '',
      PrecioSocio: 'n/a',
      PrecioFactura: '',
      CantidadPorUnidad: '13',
      CantidadPorUnidad2: '48',
      ClaseID: '3',
      MiniStock: '2',
      MaxiStock: '',
      UnidadNombre: 'ud',
      Proveedor: 'CER',
      SitioEnAlmacen: 'E-04',
      VolumenPeso: '0.30',
    });
    expect(switches).toEqual({ rule: true, blocked: false, discountLocked: true });
  });

  it('prefers the warehouse location and the Vantro rule when the article has them', () => {
    const { values, switches } = editArticuloInitialValues({
      SitioEnAlmacen: 'A-1',
      SitioEnEstante: 'E-04',
      UnidadUsarRegla: 0,
      SoloPorUnidad: -1,
    });
    // The rule is off although SoloPorUnidad is -1: UnidadUsarRegla wins by being present, even
    // with the value 0.
    expect(values.SitioEnAlmacen).toBe('A-1');
    expect(switches.rule).toBe(false);
  });
});

describe('the map a save sends', () => {
  const switches: EditArticuloSwitches = { rule: true, blocked: true, discountLocked: false };
  // 'n/a' in PrecioSocio would stop the save, so it is blanked here. The price 3.456 is there to
  // show rounding to 3.46 on the way out.
  const values = {
    ...editArticuloInitialValues(ARTICLE).values,
    PrecioSocio: '',
    PrecioDetalle: '3.456',
  };

  it('keeps the server order, sends reals, integers and nulls, and the supplier as ProveedorID', () => {
    const built = buildEditArticuloMap(values, switches, null);
    expect(built.ok).toBe(true);
    // Narrows the type, so that `article` can be read below.
    if (!built.ok) return;
    // Comparing the key list checks the order, which comparing two objects would ignore.
    expect(Object.keys(built.article)).toEqual([
      'ArticuloID',
      'CodigoBarra',
      'NombreES',
      'NombreCN',
      'PrecioDetalle',
      'PrecioCoste',
      'PrecioMayor',
      'PrecioEspecial',
      'PrecioSocio',
      'PrecioFactura',
      'CantidadPorUnidad',
      'CantidadPorUnidad2',
      'ClaseID',
      'MiniStock',
      'MaxiStock',
      'UnidadNombre',
      'SitioEnAlmacen',
      'VolumenPeso',
      'SoloPorUnidad',
      'DescuentoCambioProhibido',
      'Bloqueado',
      'ProveedorID',
    ]);
    // Empty numbers go as null, yet an empty barcode stays an empty string. The switches go as
    // text, and a blocked article is "-1" where the rule switch uses "1".
    expect(orderedJson(built.article)).toBe(
      '{"ArticuloID":"1001","CodigoBarra":"","NombreES":"Vaso","NombreCN":"杯子","PrecioDetalle":3.46,' +
        '"PrecioCoste":3.5,"PrecioMayor":4.25,"PrecioEspecial":null,"PrecioSocio":null,"PrecioFactura":null,' +
        '"CantidadPorUnidad":13,"CantidadPorUnidad2":48,"ClaseID":3,"MiniStock":2,"MaxiStock":null,' +
        '"UnidadNombre":"ud","SitioEnAlmacen":"E-04","VolumenPeso":0.3,"SoloPorUnidad":"1",' +
        '"DescuentoCambioProhibido":"0","Bloqueado":"-1","ProveedorID":"CER"}',
    );
    // The JSON text 3.5 would look the same for a plain number; only the class shows that it is
    // sent as a real.
    expect(built.article.PrecioCoste).toBeInstanceOf(JsonReal);
  });

  it('a whole price goes as a real, an empty code and Spanish name as null', () => {
    const built = buildEditArticuloMap(
      { ...values, PrecioDetalle: '5', ArticuloID: '', NombreES: '' },
      switches,
      null,
    );
    expect(built.ok && orderedJson(built.article)).toContain(
      '"ArticuloID":null,"CodigoBarra":"","NombreES":null',
    );
    // The decimal point survives for a whole price because the value is a JsonReal.
    expect(built.ok && orderedJson(built.article)).toContain('"PrecioDetalle":5.0,');
  });

  // Digits become a number, other text is sent as typed and an empty supplier stays an empty
  // string, not null. Flag 1 also changes the key of the rule switch, and the two ordinary keys
  // must be absent.
  it.each<[string, unknown]>([
    ['12', 12],
    ['A12', 'A12'],
    ['', ''],
  ])('under Vantro a supplier "%s" goes as EmpresaID %j with UnidadUsarRegla', (supplier, sent) => {
    const built = buildEditArticuloMap({ ...values, Proveedor: supplier }, switches, 1);
    expect(built.ok).toBe(true);
    if (!built.ok) return;
    expect(built.article.EmpresaID).toEqual(sent);
    expect(built.article.UnidadUsarRegla).toBe('1');
    expect(built.article).not.toHaveProperty('ProveedorID');
    expect(built.article).not.toHaveProperty('SoloPorUnidad');
  });

  // Nothing is repaired or cut: a decimal comma and a trailing unit are both refused. The count
  // '12.5' is refused as typed text, although an article's own 12.5 is filled in as '13'. The
  // label is what the controller puts in its message.
  it.each<[keyof typeof values, string, string]>([
    ['PrecioMayor', '4,25', '批发价'],
    ['VolumenPeso', 'x', '重量容积'],
    ['CantidadPorUnidad', '12.5', '整包数'],
    ['MaxiStock', '10 uds', '库存上限'],
    ['ClaseID', 'tres', '类别'],
  ])('%s "%s" stops the save and names "%s"', (field, text, label) => {
    expect(buildEditArticuloMap({ ...values, [field]: text }, switches, null)).toEqual({
      ok: false,
      field,
      label,
    });
  });
});
