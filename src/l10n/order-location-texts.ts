// Texts of the order location dialog and of every location lookup issue, one set per language.
import type { LanguageCode } from '../utils/language-code';
import { LOCATION_SNAPSHOT_TEXTS, type LocationSnapshotTexts } from './location-snapshot-texts';

/** The dialog shows what the location results view shows, in the same words, and a close button. */
export type OrderLocationDialogTexts = Pick<
  LocationSnapshotTexts,
  | 'picking'
  | 'reserve'
  | 'totalBoxesPrefix'
  | 'unknown'
  | 'offlineSnapshot'
  | 'queryTime'
  | 'notLive'
  | 'notSet'
  | 'noData'
  | 'warehousePrefix'
  | 'variantPrefix'
  | 'boxes'
  | 'pieces'
> & { readonly close: string };

/** The issues of a location lookup that have a fixed text (the issue "none" shows the result's message). */
export type LocationIssueName =
  | 'unbound'
  | 'conflict'
  | 'notFound'
  | 'fallback'
  | 'offlineConflict'
  | 'storeChanged'
  | 'noOfflineData'
  | 'missingFromSnapshot'
  | 'queryFailed'
  | 'readFailed';

/**
 * Built once, when the module loads, by copying each snapshot set and adding the close button, so
 * a word changed in LOCATION_SNAPSHOT_TEXTS reaches the dialog without an edit here. The spread
 * copies all nineteen snapshot texts, not just the thirteen picked; the type merely hides the
 * other six, so listing the keys of a set at run time gives twenty. Because close is written after
 * the spread, it would win over a snapshot text of the same name. For 'en', picking is 'Picking'
 * from the snapshot set and close is 'Close'.
 */
export const ORDER_LOCATION_DIALOG_TEXTS: Readonly<Record<LanguageCode, OrderLocationDialogTexts>> = {
  zh: { ...LOCATION_SNAPSHOT_TEXTS.zh, close: '关闭' },
  es: { ...LOCATION_SNAPSHOT_TEXTS.es, close: 'Cerrar' },
  en: { ...LOCATION_SNAPSHOT_TEXTS.en, close: 'Close' },
  pt: { ...LOCATION_SNAPSHOT_TEXTS.pt, close: 'Fechar' },
};

/**
 * Looked up by language first, then by issue: LOCATION_ISSUE_TEXTS.en.storeChanged is 'Store
 * changed. Please query again.' The nested Record makes a new LocationIssueName fail to compile
 * until all four languages have a text for it. "none" is not a key, so it has to be handled before
 * the lookup. Similar issues differ in what the operator can do: noOfflineData means that nothing
 * has been downloaded, missingFromSnapshot that the download lacks this product or location, and
 * readFailed that the download cannot be read. With fallback, data is still shown; both conflict
 * texts say that the query stopped.
 */
export const LOCATION_ISSUE_TEXTS: Readonly<
  Record<LanguageCode, Readonly<Record<LocationIssueName, string>>>
> = {
  zh: {
    unbound: '请先联网确认门店，并从首页下载商品及位置资料',
    conflict: '该条码对应多个商品，已停止查询',
    notFound: '没有找到对应商品或库位资料',
    fallback: '在线查询失败，使用已下载资料',
    offlineConflict: '离线条码存在归属冲突，已停止查询',
    storeChanged: '门店已切换，请重新查询',
    noOfflineData: '暂无离线位置资料，请联网后在首页下载商品资料',
    missingFromSnapshot: '下载的快照中未找到该商品或库位，请联网更新资料',
    queryFailed: '位置查询失败，请检查下载资料或门店连接',
    readFailed: '读取离线位置资料失败，请重新下载',
  },
  es: {
    unbound: 'Conecte con su tienda y descargue productos y ubicaciones desde Inicio.',
    conflict: 'Este código corresponde a varios productos. Consulta detenida.',
    notFound: 'No se encontraron datos del producto o ubicación.',
    fallback: 'La consulta en línea falló. Se muestran los datos descargados.',
    offlineConflict: 'Conflicto de asignación del código sin conexión. Consulta detenida.',
    storeChanged: 'La tienda ha cambiado. Repita la consulta.',
    noOfflineData: 'Sin ubicaciones sin conexión. Conecte y descargue productos desde Inicio.',
    missingFromSnapshot: 'El producto o ubicación no está en la copia. Conecte para actualizar.',
    queryFailed: 'Consulta de ubicación fallida. Revise los datos descargados o la conexión a la tienda.',
    readFailed: 'No se pudieron leer las ubicaciones sin conexión. Descárguelas de nuevo.',
  },
  en: {
    unbound: 'Connect to your store, then download products and locations from Home.',
    conflict: 'This barcode matches multiple products. Query stopped.',
    notFound: 'No matching product or location data.',
    fallback: 'Online query failed. Showing downloaded data.',
    offlineConflict: 'Offline barcode ownership conflict. Query stopped.',
    storeChanged: 'Store changed. Please query again.',
    noOfflineData: 'No offline locations. Connect and download products from Home.',
    missingFromSnapshot: 'Product or location not in the snapshot. Connect to update.',
    queryFailed: 'Location query failed. Check downloaded data or the store connection.',
    readFailed: 'Unable to read offline locations. Download again.',
  },
  pt: {
    unbound: 'Ligue-se à loja e descarregue produtos e localizações no início.',
    conflict: 'Este código corresponde a vários produtos. Consulta interrompida.',
    notFound: 'Não foram encontrados dados do produto ou localização.',
    fallback: 'A consulta online falhou. A mostrar dados descarregados.',
    offlineConflict: 'Conflito na atribuição do código offline. Consulta interrompida.',
    storeChanged: 'A loja foi alterada. Repita a consulta.',
    noOfflineData: 'Sem localizações offline. Ligue-se e descarregue produtos no início.',
    missingFromSnapshot: 'O produto ou localização não está na cópia. Ligue-se para atualizar.',
    queryFailed: 'A consulta da localização falhou. Verifique os dados ou a ligação à loja.',
    readFailed: 'Não foi possível ler as localizações offline. Descarregue novamente.',
  },
};
