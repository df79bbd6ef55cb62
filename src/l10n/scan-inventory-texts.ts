// Texts of the stock lookup screen: its labels, the messages of the lookup and the texts of the
// offline snapshot's issues.
import type { BizTexts } from '../utils/biz-text';

/**
 * Declares all four languages as required strings, so code holding a `FourTexts` can read any of
 * them without a check for undefined. It extends `BizTexts`, so such a value can also be passed
 * wherever that type is accepted.
 */
export interface FourTexts extends BizTexts {
  readonly en: string;
  readonly es: string;
  readonly pt: string;
  readonly zh: string;
}

/**
 * The order is Chinese, English, Spanish, Portuguese, and it differs from the order of the fields
 * in `FourTexts`. All four arguments are strings, so the compiler does not notice two that are
 * swapped. It has to stay above the tables: they call it while the module loads, and a `const`
 * cannot be used before its declaration has run.
 */
const t = (zh: string, en: string, es: string, pt: string): FourTexts => ({ zh, en, es, pt });

/** A text that comes as it is, the same in every language (a server's own message). */
export const sameInEvery = (text: string): FourTexts => t(text, text, text, text);

/**
 * The labels of the screen. `as const` makes the entries readonly and the keys are known to the
 * compiler, so a misspelt key is an error; the texts themselves are typed as plain strings,
 * because the helper returns `FourTexts`. `locationTitlePrefix` ends in a space in each language,
 * since the location is meant to follow it directly: `Loc. ` and "A1" give "Loc. A1". Trimming it
 * would join the two.
 */
export const SCAN_INVENTORY_TEXTS = {
  title: t('库位查询', 'Location Lookup', 'Consulta ubic.', 'Consulta local'),
  locationTitlePrefix: t('库位 ', 'Loc. ', 'Ubic. ', 'Local '),
  scanLabel: t(
    '库位 / 条码 / 货号',
    'Location / Barcode / Item',
    'Ubic. / Codigo / Ref.',
    'Local / Codigo / Ref.',
  ),
  search: t('搜索', 'Search', 'Buscar', 'Buscar'),
  pickLocation: t('拣货区库位', 'Pick Location', 'Ubicacion picking', 'Local de picking'),
  totalStock: t('总库存数', 'Total Stock', 'Stock total', 'Estoque total'),
  spareLocations: t('备品仓库位', 'Spare Locations', 'Ubicaciones de reserva', 'Locais de reserva'),
  totalBoxes: t('箱数总计', 'Total Boxes', 'Total cajas', 'Total caixas'),
  noSpareLocation: t(
    '备品区没有设置库位',
    'No spare location set',
    'Sin ubicacion de reserva',
    'Sem local de reserva',
  ),
  locationNotSet: t('未设置库位', 'Location not set', 'Ubicacion no definida', 'Localizacao nao definida'),
  mainLocation: t('备品主库位', 'Main Location', 'Ubicacion principal', 'Local principal'),
  spareLocation: t('备品库位', 'Spare Location', 'Ubicacion de reserva', 'Local de reserva'),
  boxes: t('箱数', 'Boxes', 'Cajas', 'Caixas'),
  pack: t('中包', 'Pack', 'Paquete', 'Pacote'),
  item: t('货号', 'Item', 'Ref.', 'Ref.'),
  barcode: t('条码', 'Barcode', 'Codigo', 'Codigo'),
  qty: t('数量', 'Qty', 'Cant.', 'Qtd.'),
  showKeypad: t('显示键盘', 'Show keypad', 'Mostrar teclado', 'Mostrar teclado'),
  hideKeypad: t('隐藏键盘', 'Hide keypad', 'Ocultar teclado', 'Ocultar teclado'),
  openFilter: t('筛选结果', 'Filter results', 'Filtrar resultados', 'Filtrar resultados'),
  closeFilter: t('关闭筛选', 'Close filter', 'Cerrar filtro', 'Fechar filtro'),
} as const;

/**
 * Messages about the outcome of a lookup, kept apart from the issue texts below although they
 * overlap. `identityConflict` has the same Chinese wording as the issue `conflict`, but only the
 * issue is translated. `queryFailed` exists in both tables with different content: here it asks to
 * try again, there it points to the downloaded data or the store connection. Take care which table
 * a key is read from. `sameInEvery` fills all four languages, so these entries are read like the
 * translated ones.
 */
export const SCAN_INVENTORY_MESSAGES = {
  emptyInput: t(
    '输入不能为空',
    'Input cannot be empty',
    'La entrada no puede estar vacia',
    'A entrada nao pode ficar vazia',
  ),
  noItemsAtLocation: t(
    '该库位没有商品',
    'No items in this location',
    'No hay productos en esta ubicacion',
    'Nao ha produtos nesta localizacao',
  ),
  noData: t(
    '无此商品数据',
    'No data for this item',
    'No hay datos de este producto',
    'Nao ha dados deste produto',
  ),
  noLocationInfo: t(
    '商品无位置信息',
    'Item has no location info',
    'El producto no tiene ubicacion',
    'O produto nao tem informacao de localizacao',
  ),
  /** Chinese only: an identity conflict without the server's own message. */
  identityConflict: sameInEvery('该条码对应多个商品，已停止查询'),
  /** Chinese only: the lookup failed as a whole. */
  queryFailed: sameInEvery('查询失败，请重试'),
} as const;

/** What the offline snapshot view says for each issue; the issue "none" shows the result's message. */
export const SCAN_INVENTORY_ISSUE_TEXTS = {
  unbound: t(
    '请先联网确认门店，并从首页下载商品及位置资料',
    'Connect to confirm the store, then download products and locations from home.',
    'Conectese para confirmar la tienda y descargue productos y ubicaciones desde el inicio.',
    'Conecte-se para confirmar a loja e baixe produtos e locais no inicio.',
  ),
  conflict: t(
    '该条码对应多个商品，已停止查询',
    'This barcode belongs to several items; the lookup stopped.',
    'Este codigo pertenece a varios productos; se detuvo la consulta.',
    'Este codigo pertence a varios produtos; a consulta parou.',
  ),
  noOfflineData: t(
    '暂无离线位置资料，请联网后在首页下载商品资料',
    'No offline location data yet. Download products from home when online.',
    'Sin datos de ubicacion sin conexion. Descargue productos desde el inicio.',
    'Sem dados de local offline. Baixe produtos no inicio quando online.',
  ),
  storeChanged: t(
    '门店已切换，请重新查询',
    'The store changed. Search again.',
    'La tienda cambio. Consulte de nuevo.',
    'A loja mudou. Consulte de novo.',
  ),
  missingFromSnapshot: t(
    '下载的快照中未找到该商品或库位，请联网更新资料',
    'Not in the downloaded snapshot. Update the data when online.',
    'No esta en los datos descargados. Actualicelos con conexion.',
    'Nao esta nos dados baixados. Atualize-os quando online.',
  ),
  queryFailed: t(
    '位置查询失败，请检查下载资料或门店连接',
    'Location query failed. Check downloaded data or the store connection.',
    'Fallo la consulta de ubicacion. Revise los datos descargados o la conexion de la tienda.',
    'Falha na consulta de local. Verifique os dados baixados ou a conexao da loja.',
  ),
  readFailed: t(
    '读取离线位置资料失败，请重新下载',
    'Reading the offline location data failed. Download it again.',
    'Fallo la lectura de los datos sin conexion. Descarguelos de nuevo.',
    'Falha ao ler os dados offline. Baixe-os de novo.',
  ),
} as const;
