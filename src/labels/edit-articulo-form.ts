// The rules of the article edit form: how the article's values fill the fields, how a switch
// is read, and the map the save sends, field by field. A price or quantity that is not a number
// stops the save and names its field instead of sending or silently doing nothing.
import { JsonReal, jsonReal } from '../utils/canonical-json';
import { parseDecimalInteger } from '../utils/int-reading';
import { ARTICULO_FIELD_LABELS, type ArticuloField } from './articulo-fields';

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The number of a decimal text (surrounding blanks allowed); null when it is none. */
export function parseDecimal(text: string): number | null {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/**
 * A number field's text: a real with exactly `decimals` decimals (half away from zero, on the
 * number's exact value), an integer as it is, a numeric text like a real, any other text as it is.
 */
export function formatDouble(value: unknown, decimals: number): string {
  if (value instanceof JsonReal) return value.value.toFixed(decimals);
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return '';
    return Number.isInteger(value) ? String(value) : value.toFixed(decimals);
  }
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'string') {
    const parsed = parseDecimal(value);
    return parsed === null ? value : parsed.toFixed(decimals);
  }
  return '';
}

/** A switch's value: a bool as it is; otherwise on for any number other than 0. */
export function isChecked(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (value instanceof JsonReal) return value.value !== 0;
  const text = value === null || value === undefined ? '' : String(value);
  const parsed = parseDecimal(text);
  return parsed !== null && parsed !== 0;
}

function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (value instanceof JsonReal) return String(value.value);
  return String(value);
}

export type EditArticuloField = ArticuloField;

export type EditArticuloValues = Record<EditArticuloField, string>;

export interface EditArticuloSwitches {
  rule: boolean;
  blocked: boolean;
  discountLocked: boolean;
}

export type FieldKind = 'text' | 'decimal' | 'digits' | 'readOnly' | 'category';

/** The form from top to bottom: field, label, keyboard. */
export const EDIT_ARTICULO_FIELDS: ReadonlyArray<readonly [EditArticuloField, string, FieldKind]> = (
  [
    ['ArticuloID', 'readOnly'],
    ['CodigoBarra', 'text'],
    ['NombreES', 'text'],
    ['NombreCN', 'text'],
    ['PrecioDetalle', 'decimal'],
    ['PrecioCoste', 'decimal'],
    ['PrecioMayor', 'decimal'],
    ['PrecioEspecial', 'decimal'],
    ['PrecioSocio', 'decimal'],
    ['PrecioFactura', 'decimal'],
    ['CantidadPorUnidad', 'digits'],
    ['CantidadPorUnidad2', 'digits'],
    ['ClaseID', 'category'],
    ['MiniStock', 'digits'],
    ['MaxiStock', 'digits'],
    ['UnidadNombre', 'text'],
    ['Proveedor', 'text'],
    ['SitioEnAlmacen', 'text'],
    ['VolumenPeso', 'decimal'],
  ] as const
).map(([field, kind]) => [field, ARTICULO_FIELD_LABELS[field], kind] as const);

const REALS: readonly EditArticuloField[] = [
  'PrecioDetalle',
  'PrecioCoste',
  'PrecioMayor',
  'PrecioEspecial',
  'PrecioSocio',
  'PrecioFactura',
  'VolumenPeso',
];
const INTEGERS: readonly EditArticuloField[] = [
  'CantidadPorUnidad',
  'CantidadPorUnidad2',
  'ClaseID',
  'MiniStock',
  'MaxiStock',
];

/** The fields and switches as the article fills them (the supplier before the Vantro flag is known). */
export function editArticuloInitialValues(article: Readonly<Record<string, unknown>>): {
  values: EditArticuloValues;
  switches: EditArticuloSwitches;
} {
  const location = article.SitioEnAlmacen ?? article.SitioEnEstante;
  return {
    values: {
      ArticuloID: textOf(article.ArticuloID),
      CodigoBarra: textOf(article.CodigoBarra),
      NombreES: textOf(article.NombreES),
      NombreCN: textOf(article.NombreCN),
      PrecioDetalle: formatDouble(article.PrecioDetalle, 2),
      PrecioCoste: formatDouble(article.PrecioCoste, 2),
      PrecioMayor: formatDouble(article.PrecioMayor, 2),
      PrecioEspecial: formatDouble(article.PrecioEspecial, 2),
      PrecioSocio: formatDouble(article.PrecioSocio, 2),
      PrecioFactura: formatDouble(article.PrecioFactura, 2),
      CantidadPorUnidad: formatDouble(article.CantidadPorUnidad, 0),
      CantidadPorUnidad2: formatDouble(article.CantidadPorUnidad2, 0),
      ClaseID: textOf(article.ClaseID),
      MiniStock: formatDouble(article.MiniStock, 0),
      MaxiStock: formatDouble(article.MaxiStock, 0),
      UnidadNombre: textOf(article.UnidadNombre),
      Proveedor: textOf(article.ProveedorID),
      SitioEnAlmacen: textOf(location),
      VolumenPeso: formatDouble(article.VolumenPeso, 2),
    },
    switches: {
      rule: isChecked(article.UnidadUsarRegla ?? article.SoloPorUnidad),
      blocked: isChecked(article.Bloqueado),
      discountLocked: isChecked(article.DescuentoCambioProhibido),
    },
  };
}

/** The supplier field's text under a Vantro back office. */
export function vantroSupplierText(article: Readonly<Record<string, unknown>>): string {
  return textOf(article.EmpresaID);
}

export type EditArticuloSave =
  | { readonly ok: true; readonly article: Record<string, unknown> }
  | { readonly ok: false; readonly field: EditArticuloField; readonly label: string };

function labelOf(field: EditArticuloField): string {
  const entry = EDIT_ARTICULO_FIELDS.find(([key]) => key === field);
  return (entry?.[1] ?? field).replace(/:$/, '');
}

/** The message naming a field whose text is not a number. */
export function invalidNumberMessage(label: string): string {
  return `${label}不是有效的数字`;
}

/**
 * The map the save sends, keys in the store server's order; or the first field whose text is
 * not a number. Prices and the weight go as reals rounded to two decimals, counts as integers.
 */
export function buildEditArticuloMap(
  values: Readonly<EditArticuloValues>,
  switches: Readonly<EditArticuloSwitches>,
  vantro: number | null,
): EditArticuloSave {
  const invalid = (field: EditArticuloField): EditArticuloSave => ({
    ok: false,
    field,
    label: labelOf(field),
  });
  const numbers: Partial<Record<EditArticuloField, JsonReal | number | null>> = {};
  for (const field of [...REALS, ...INTEGERS]) {
    const text = values[field];
    if (text === '') {
      numbers[field] = null;
      continue;
    }
    if (REALS.includes(field)) {
      const parsed = parseDecimal(text);
      if (parsed === null) return invalid(field);
      numbers[field] = jsonReal(Number(parsed.toFixed(2)));
    } else {
      const parsed = parseDecimalInteger(text);
      if (parsed === null) return invalid(field);
      numbers[field] = parsed;
    }
  }
  const isVantro = vantro === 1;
  const supplier = values.Proveedor;
  const article: Record<string, unknown> = {
    ArticuloID: values.ArticuloID === '' ? null : values.ArticuloID,
    CodigoBarra: values.CodigoBarra,
    NombreES: values.NombreES === '' ? null : values.NombreES,
    NombreCN: values.NombreCN,
    PrecioDetalle: numbers.PrecioDetalle,
    PrecioCoste: numbers.PrecioCoste,
    PrecioMayor: numbers.PrecioMayor,
    PrecioEspecial: numbers.PrecioEspecial,
    PrecioSocio: numbers.PrecioSocio,
    PrecioFactura: numbers.PrecioFactura,
    CantidadPorUnidad: numbers.CantidadPorUnidad,
    CantidadPorUnidad2: numbers.CantidadPorUnidad2,
    ClaseID: numbers.ClaseID,
    MiniStock: numbers.MiniStock,
    MaxiStock: numbers.MaxiStock,
    UnidadNombre: values.UnidadNombre,
    SitioEnAlmacen: values.SitioEnAlmacen,
    VolumenPeso: numbers.VolumenPeso,
    [isVantro ? 'UnidadUsarRegla' : 'SoloPorUnidad']: switches.rule ? '1' : '0',
    DescuentoCambioProhibido: switches.discountLocked ? '-1' : '0',
    Bloqueado: switches.blocked ? '-1' : '0',
  };
  if (isVantro) article.EmpresaID = parseDecimalInteger(supplier) ?? supplier;
  else article.ProveedorID = supplier;
  return { ok: true, article };
}
