// The fields that the article edit form and the new article form share: their captions and the
// rows below the names, left then right.

export type ArticuloField =
  | 'ArticuloID'
  | 'CodigoBarra'
  | 'NombreES'
  | 'NombreCN'
  | 'PrecioDetalle'
  | 'PrecioCoste'
  | 'PrecioMayor'
  | 'PrecioEspecial'
  | 'PrecioSocio'
  | 'PrecioFactura'
  | 'CantidadPorUnidad'
  | 'CantidadPorUnidad2'
  | 'ClaseID'
  | 'MiniStock'
  | 'MaxiStock'
  | 'UnidadNombre'
  | 'Proveedor'
  | 'SitioEnAlmacen'
  | 'VolumenPeso';

export const ARTICULO_FIELD_LABELS: Readonly<Record<ArticuloField, string>> = {
  ArticuloID: '商品编码:',
  CodigoBarra: '商品条码:',
  NombreES: '西文名称:',
  NombreCN: '中文名称:',
  PrecioDetalle: '零售价:',
  PrecioCoste: '进货价:',
  PrecioMayor: '批发价:',
  PrecioEspecial: '特别价:',
  PrecioSocio: '会员价:',
  PrecioFactura: '发票价:',
  CantidadPorUnidad: '整包数:',
  CantidadPorUnidad2: '整箱数:',
  ClaseID: '类别:',
  MiniStock: '库存下限:',
  MaxiStock: '库存上限:',
  UnidadNombre: '单位名称:',
  Proveedor: '供应商:',
  SitioEnAlmacen: '仓库位置:',
  VolumenPeso: '重量容积:',
};

/** The rows from the prices down, the same on both forms. */
export const ARTICULO_LOWER_ROWS = [
  ['PrecioDetalle', 'PrecioCoste'],
  ['PrecioMayor', 'PrecioEspecial'],
  ['PrecioSocio', 'PrecioFactura'],
  ['CantidadPorUnidad', 'CantidadPorUnidad2'],
  ['ClaseID'],
  ['MiniStock', 'MaxiStock'],
  ['UnidadNombre'],
  ['Proveedor'],
  ['SitioEnAlmacen'],
  ['VolumenPeso'],
] as const satisfies ReadonlyArray<readonly ArticuloField[]>;
