// Texts of the inbound location hint and its settings dialog, one set per language.
import type { LanguageCode } from '../utils/language-code';

/**
 * Texts for the settings dialog and for the hint shown after a scan. The prefixes and the unit
 * carry their own spacing and are meant to be joined without a further separator: 'Display for ',
 * 5 and ' s' give 'Display for 5 s', and the Chinese parts give '停留时间：5 秒'.
 */
export interface InboundLocationTexts {
  readonly dialogTitle: string;
  readonly showAfterScanning: string;
  /** Followed by the number and `secondsUnit`. */
  readonly displayTimePrefix: string;
  readonly secondsUnit: string;
  /**
   * This and the next two name the kinds of location; `noData` refers to one such kind.
   */
  readonly picking: string;
  readonly shelf: string;
  readonly reserve: string;
  readonly cancel: string;
  readonly save: string;
  readonly closeTooltip: string;
  readonly itemPrefix: string;
  /**
   * Tells the user where to get the data, namely by downloading the products from the home screen,
   * so a rewording should keep that pointer.
   */
  readonly notDownloaded: string;
  /** Followed by the time of the location data. */
  readonly locationDataPrefix: string;
  /**
   * Fills the place of the time after `locationDataPrefix`, giving 'Location data · Not
   * downloaded' in English.
   */
  readonly timeFallback: string;
  readonly notSet: string;
  /**
   * Concerns a whole type of location, whereas `notSet` says that a location has not been
   * assigned; the two are not interchangeable.
   */
  readonly noData: string;
  readonly warehousePrefix: string;
  /** For n ≥ 1 entries beyond those shown. */
  readonly moreLocations: (n: number) => string;
}

/**
 * Each language supplies `moreLocations` as a function, because a fixed suffix could not follow
 * its plural forms and word order.
 */
export const INBOUND_LOCATION_TEXTS: Readonly<Record<LanguageCode, InboundLocationTexts>> = {
  zh: {
    dialogTitle: '入库位置提示',
    showAfterScanning: '扫码显示商品位置',
    displayTimePrefix: '停留时间：',
    secondsUnit: ' 秒',
    picking: '拣货区',
    shelf: '货架',
    reserve: '备品仓',
    cancel: '取消',
    save: '保存',
    closeTooltip: '关闭位置提示',
    itemPrefix: '货号：',
    notDownloaded: '位置资料未下载，请在首页下载商品资料',
    locationDataPrefix: '位置资料 · ',
    timeFallback: '未下载',
    notSet: '未设置位置',
    noData: '暂无该类位置资料',
    warehousePrefix: '仓库 ',
    // Needs no case for 1, since the Chinese wording does not change with the number: 1 gives '另有
    // 1 处' and 3 gives '另有 3 处'.
    moreLocations: (n) => `另有 ${n} 处`,
  },
  es: {
    dialogTitle: 'Ubicaciones al recibir',
    showAfterScanning: 'Mostrar ubicaciones al escanear',
    displayTimePrefix: 'Mostrar durante ',
    secondsUnit: ' s',
    picking: 'Preparación',
    shelf: 'Estante',
    reserve: 'Reserva',
    cancel: 'Cancelar',
    save: 'Guardar',
    closeTooltip: 'Cerrar aviso de ubicación',
    itemPrefix: 'Artículo: ',
    notDownloaded: 'Ubicaciones no descargadas. Descargue los productos desde Inicio.',
    locationDataPrefix: 'Datos de ubicación · ',
    timeFallback: 'Sin descargar',
    notSet: 'Ubicación sin asignar',
    noData: 'Sin datos de este tipo de ubicación',
    warehousePrefix: 'Almacén ',
    // The plural changes the noun's ending and drops its accent, so both forms are written out: 1
    // gives '1 ubicación más', 3 gives '3 ubicaciones más'.
    moreLocations: (n) => (n === 1 ? '1 ubicación más' : `${n} ubicaciones más`),
  },
  en: {
    dialogTitle: 'Inbound location hints',
    showAfterScanning: 'Show locations after scanning',
    displayTimePrefix: 'Display for ',
    secondsUnit: ' s',
    picking: 'Picking',
    shelf: 'Shelf',
    reserve: 'Reserve',
    cancel: 'Cancel',
    save: 'Save',
    closeTooltip: 'Close location hint',
    itemPrefix: 'Item: ',
    notDownloaded: 'Locations not downloaded. Download products from Home.',
    locationDataPrefix: 'Location data · ',
    timeFallback: 'Not downloaded',
    notSet: 'No location set',
    noData: 'No data for this location type',
    warehousePrefix: 'Warehouse ',
    moreLocations: (n) => (n === 1 ? '1 more location' : `${n} more locations`),
  },
  pt: {
    dialogTitle: 'Localizações na receção',
    showAfterScanning: 'Mostrar localizações ao ler',
    displayTimePrefix: 'Mostrar durante ',
    secondsUnit: ' s',
    picking: 'Preparação',
    shelf: 'Prateleira',
    reserve: 'Reserva',
    cancel: 'Cancelar',
    save: 'Salvar',
    closeTooltip: 'Fechar aviso de localização',
    itemPrefix: 'Artigo: ',
    notDownloaded: 'Localizações não descarregadas. Descarregue os produtos no início.',
    locationDataPrefix: 'Dados de localização · ',
    timeFallback: 'Não descarregado',
    notSet: 'Sem localização definida',
    noData: 'Sem dados deste tipo de localização',
    warehousePrefix: 'Armazém ',
    // The number comes after 'Mais' here: 1 gives 'Mais 1 localização', 3 gives 'Mais 3
    // localizações'. A 0 would take the plural branch and read 'Mais 0 localizações', so the
    // caller has to leave the text out when nothing is hidden.
    moreLocations: (n) => (n === 1 ? 'Mais 1 localização' : `Mais ${n} localizações`),
  },
};
