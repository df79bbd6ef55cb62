// The rules of the new article form: where the unmatched code goes, the candidate barcode made
// from the article code, its check digit, and the map the save sends (every value a text).
import { ARTICULO_FIELD_LABELS, type ArticuloField } from './articulo-fields';

/** The edit form's fields but the Chinese name. */
export type NewArticuloField = Exclude<ArticuloField, 'NombreCN'>;

export type NewArticuloValues = Record<NewArticuloField, string>;

export interface NewArticuloSwitches {
  wholePack: boolean;
  discountLocked: boolean;
  blocked: boolean;
}

const { NombreCN: _chineseName, ...UNSTARRED } = ARTICULO_FIELD_LABELS;

/** The captions, the required fields starred. */
export const NEW_ARTICULO_LABELS: Readonly<Record<NewArticuloField, string>> = {
  ...UNSTARRED,
  ArticuloID: '商品编码*:',
  CodigoBarra: '商品条码*:',
  NombreES: '西文名称*:',
};

/** The form's first values: the code (at most 10 characters) or else the barcode (more than 10). */
export function newArticuloInitialValues(
  articleCode?: string | null,
  barcode?: string | null,
): NewArticuloValues {
  const codeTaken = articleCode !== undefined && articleCode !== null && articleCode.length <= 10;
  const shownBarcode =
    !codeTaken && barcode !== undefined && barcode !== null && barcode.length > 10 ? barcode : '';
  return {
    ArticuloID: codeTaken ? articleCode : '',
    CodigoBarra: shownBarcode,
    NombreES: '',
    PrecioDetalle: '',
    PrecioCoste: '',
    PrecioMayor: '',
    PrecioEspecial: '',
    PrecioSocio: '',
    PrecioFactura: '',
    CantidadPorUnidad: '',
    CantidadPorUnidad2: '',
    ClaseID: '1',
    MiniStock: '',
    MaxiStock: '',
    UnidadNombre: '',
    Proveedor: '',
    SitioEnAlmacen: '',
    VolumenPeso: '',
  };
}

/** The check digit of a text of decimal digits: weights 1, 3, 1, 3 … from the first digit. */
export function calculateChecksum(digits: string): number {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) sum += Number(digits[i]) * (i % 2 === 0 ? 1 : 3);
  return (10 - (sum % 10)) % 10;
}

export const BARCODE_LENGTH = 13;
const PADDED_CODE = 6;

/**
 * A candidate barcode of 13 digits: a two-digit prefix (half the time "69" or "89"), random
 * filler, the article code padded to 6 digits, and the check digit. Null for a code that is
 * not made of digits or is too long to fit (more than 10 digits).
 */
export function generateEn13Barcode(articleCode: string, random: () => number = Math.random): string | null {
  if (!/^\d+$/.test(articleCode)) return null;
  const code = articleCode.padStart(PADDED_CODE, '0');
  const filler = BARCODE_LENGTH - 2 - code.length - 1;
  if (filler < 0) return null;
  const digit = () => String(Math.floor(random() * 10) % 10);
  let prefix: string;
  if (random() < 0.5) prefix = random() < 0.5 ? '69' : '89';
  else prefix = String(Math.floor(random() * 100) % 100).padStart(2, '0');
  let body = prefix;
  for (let i = 0; i < filler; i++) body += digit();
  body += code;
  return body + String(calculateChecksum(body));
}

/** The map the save sends: every value a text as typed, empty numbers "0", keys in the server's order. */
export function buildNewArticuloMap(
  values: Readonly<NewArticuloValues>,
  switches: Readonly<NewArticuloSwitches>,
  vantro: number | null,
): Record<string, string> {
  const number = (text: string) => (text === '' ? '0' : text);
  const isVantro = vantro === 1;
  return {
    ArticuloID: values.ArticuloID,
    CodigoBarra: values.CodigoBarra,
    NombreES: values.NombreES,
    PrecioDetalle: number(values.PrecioDetalle),
    PrecioCoste: number(values.PrecioCoste),
    PrecioMayor: number(values.PrecioMayor),
    PrecioEspecial: number(values.PrecioEspecial),
    PrecioSocio: number(values.PrecioSocio),
    PrecioFactura: number(values.PrecioFactura),
    CantidadPorUnidad: number(values.CantidadPorUnidad),
    CantidadPorUnidad2: number(values.CantidadPorUnidad2),
    ClaseID: values.ClaseID === '' ? '1' : values.ClaseID,
    MiniStock: number(values.MiniStock),
    MaxiStock: number(values.MaxiStock),
    UnidadNombre: values.UnidadNombre,
    SitioEnAlmacen: values.SitioEnAlmacen,
    VolumenPeso: number(values.VolumenPeso),
    [isVantro ? 'UnidadUsarRegla' : 'SoloPorUnidad']: switches.wholePack ? '1' : '0',
    // A Vantro back office takes its company id from elsewhere: "0" whatever was typed.
    ...(isVantro ? { EmpresaID: '0' } : { ProveedorID: number(values.Proveedor) }),
    DescuentoCambioProhibido: switches.discountLocked ? '-1' : '0',
    Bloqueado: switches.blocked ? '-1' : '0',
  };
}
