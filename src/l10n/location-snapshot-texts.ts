// Texts of the location results view, one set per language.
import type { LanguageCode } from '../utils/language-code';

/**
 * Every member is required, so a language set that lacks one does not compile. The order location
 * dialog picks thirteen of these by name, so renaming one of those also means changing the Pick
 * list in order-location-texts.ts.
 */
export interface LocationSnapshotTexts {
  readonly offlineSnapshot: string;
  readonly queryTime: string;
  readonly notDownloaded: string;
  /**
   * Says that the quantities are not current, while offlineSnapshot names where they come from;
   * the two are separate so that they can stand apart on the screen.
   */
  readonly notLive: string;
  /** The prefixes are followed directly by their value. */
  readonly locationPrefix: string;
  readonly itemPrefix: string;
  readonly barcodePrefix: string;
  readonly picking: string;
  readonly shelf: string;
  readonly reserve: string;
  /**
   * The separator is part of the text: a count of 12 gives "Total reserve boxes: 12" in English,
   * while Chinese ends in a full-width colon and needs no blank.
   */
  readonly totalBoxesPrefix: string;
  readonly unknown: string;
  readonly notSet: string;
  readonly noData: string;
  /**
   * Ends in a blank instead of a colon, in all four languages. Trimming it would turn "Warehouse
   * 3" into "Warehouse3".
   */
  readonly warehousePrefix: string;
  readonly variantPrefix: string;
  /**
   * The unit words carry no blank of their own, so a gap between the number and the unit has to
   * come from the code that joins them.
   */
  readonly boxes: string;
  readonly pieces: string;
  /**
   * Not the same case as notSet: here a location is assigned but the snapshot holds no stock for
   * it, there no location has been assigned at all.
   */
  readonly assignedButEmpty: string;
}

/**
 * The Record type asks for one set per LanguageCode, so a new code does not compile until its set
 * is added here. ORDER_LOCATION_DIALOG_TEXTS spreads these sets, so a changed word also changes in
 * the dialog.
 */
export const LOCATION_SNAPSHOT_TEXTS: Readonly<Record<LanguageCode, LocationSnapshotTexts>> = {
  zh: {
    offlineSnapshot: '离线快照',
    queryTime: '查询时间',
    notDownloaded: '未下载',
    notLive: '非实时库存',
    locationPrefix: '库位：',
    itemPrefix: '货号：',
    barcodePrefix: '主条码：',
    picking: '拣货区',
    shelf: '货架',
    reserve: '备品仓',
    totalBoxesPrefix: '备品仓总箱数：',
    unknown: '未知',
    notSet: '未设置位置',
    noData: '暂无该类位置资料',
    warehousePrefix: '仓库 ',
    variantPrefix: '规格 ',
    boxes: '箱',
    pieces: '个',
    assignedButEmpty: '已配置位置，当前快照无库存',
  },
  es: {
    offlineSnapshot: 'Copia sin conexión',
    queryTime: 'Hora de consulta',
    notDownloaded: 'Sin descargar',
    notLive: 'Existencias no en tiempo real',
    locationPrefix: 'Ubicación: ',
    itemPrefix: 'Artículo: ',
    barcodePrefix: 'Código de barras principal: ',
    picking: 'Preparación',
    shelf: 'Estante',
    reserve: 'Reserva',
    totalBoxesPrefix: 'Cajas totales en reserva: ',
    unknown: 'Desconocido',
    notSet: 'Ubicación sin asignar',
    noData: 'Sin datos de este tipo de ubicación',
    warehousePrefix: 'Almacén ',
    variantPrefix: 'Variante ',
    boxes: 'cajas',
    pieces: 'uds.',
    assignedButEmpty: 'Ubicación asignada; sin existencias en la copia',
  },
  en: {
    offlineSnapshot: 'Offline snapshot',
    queryTime: 'Query time',
    notDownloaded: 'Not downloaded',
    notLive: 'Not live stock',
    locationPrefix: 'Location: ',
    itemPrefix: 'Item: ',
    barcodePrefix: 'Primary barcode: ',
    picking: 'Picking',
    shelf: 'Shelf',
    reserve: 'Reserve',
    totalBoxesPrefix: 'Total reserve boxes: ',
    unknown: 'Unknown',
    notSet: 'No location set',
    noData: 'No data for this location type',
    warehousePrefix: 'Warehouse ',
    variantPrefix: 'Variant ',
    boxes: 'boxes',
    pieces: 'pcs',
    assignedButEmpty: 'Location assigned; no stock in snapshot',
  },
  pt: {
    offlineSnapshot: 'Cópia offline',
    queryTime: 'Hora da consulta',
    notDownloaded: 'Não descarregado',
    notLive: 'Stock não atualizado em tempo real',
    locationPrefix: 'Localização: ',
    itemPrefix: 'Artigo: ',
    barcodePrefix: 'Código de barras principal: ',
    picking: 'Preparação',
    shelf: 'Prateleira',
    reserve: 'Reserva',
    totalBoxesPrefix: 'Total de caixas em reserva: ',
    unknown: 'Desconhecido',
    notSet: 'Sem localização definida',
    noData: 'Sem dados deste tipo de localização',
    warehousePrefix: 'Armazém ',
    variantPrefix: 'Variante ',
    boxes: 'caixas',
    pieces: 'un.',
    assignedButEmpty: 'Localização definida; sem stock na cópia',
  },
};
