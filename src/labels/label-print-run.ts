// Printing shelf labels of one article: the print settings as the label screen loads them (the row
// and the currency step), the price format, the 14 texts of one label, and a print run that hands
// the labels one after another to the host's print channel.
import { OfflineManager } from '../connection/offline-manager';
import { DatabaseService } from '../database/database-service';
import { getPreferences } from '../platform/preferences';
import { PrintCurrencySettings } from '../printing/print-currency-settings';
import { PrintService, type PrintLabelArgs } from '../printing/print-service';
import { errorTextForm } from '../utils/error-text-form';
import { parseDecimalInteger } from '../utils/int-reading';
import { logger } from '../utils/logger';
import { textOf, type JsonMap } from '../utils/safe-json';
import { formatLabelPrice } from './label-price-format';
import { fetchCloudCurrencySettings } from './label-screen-api';

export const MSG_NOTHING_TO_PRINT = '商品数据或打印标题未加载，请检查';

/** Online as the print area counts it: the monitor online, no manual offline switch, not forced offline. */
export async function printAreaOnline(): Promise<boolean> {
  const monitor = OfflineManager.instance;
  if (monitor.isManualOffline || !monitor.isOnline.value) return false;
  return (await getPreferences().getBool('manual_offline_force')) !== true;
}

export async function isCloudMode(): Promise<boolean> {
  return (await getPreferences().getBool('use_apikey_mode')) === true;
}

/**
 * The print settings row as texts, after the currency step: the shop's currency is backed up once;
 * in cloud mode while online the cloud's currency replaces it (in the texts and the row); in LAN
 * mode the backup is written back and the row read again. A database that cannot be opened fails
 * the whole load.
 */
export async function readLabelPrintTitles(): Promise<Record<string, string>> {
  let titles = await DatabaseService.getPrintTitles();
  await PrintCurrencySettings.backupOriginalPrintCurrencySettings();
  if (await isCloudMode()) {
    if (await printAreaOnline()) {
      const cloud = await fetchCloudCurrencySettings();
      if (cloud) {
        titles = { ...titles, ...cloud };
        await PrintCurrencySettings.updatePrintCurrencySettings(
          cloud.currency_symbol,
          cloud.currency_symbol_position,
          cloud.decimal_places,
        );
      }
    }
  } else {
    await PrintCurrencySettings.restoreBackupPrintCurrencySettings();
    titles = await DatabaseService.getPrintTitles();
  }
  return titles;
}

/** The values the screen keeps from each load. */
export interface LabelPrintValues {
  currencySymbol: string;
  /** 1: the symbol before the amount; any other value, or null, after it. */
  currencySymbolPosition: number | null;
  labe1: number | null;
  labe2: number | null;
  decimalPlaces: number;
}

function parsedOr(text: string | undefined, absent: number): number | null {
  return text === undefined ? absent : parseDecimalInteger(text);
}

export function labelPrintValues(titles: Readonly<Record<string, string>>): LabelPrintValues {
  return {
    currencySymbol: titles.currency_symbol ?? '',
    currencySymbolPosition: parsedOr(titles.currency_symbol_position, 1),
    labe1: parsedOr(titles.labe1, 2),
    labe2: parsedOr(titles.labe2, 1),
    decimalPlaces: parseDecimalInteger(titles.decimal_places ?? '') ?? 2,
  };
}

export { formatLabelPrice, type LabelPriceFormat } from './label-price-format';

/** The 14 texts of one label of the product. */
export function labelPrintArgs(product: JsonMap, titles: Readonly<Record<string, string>>): PrintLabelArgs {
  const format = labelPrintValues(titles);
  const text = (key: string) => textOf(product[key]);
  return {
    productNumberLabel: titles.product_number ?? '',
    productNameLabel: titles.product_name ?? '',
    retailPriceLabel: titles.retail_price ?? '',
    memberPriceLabel: titles.member_price ?? '',
    dualRetailPriceLabel: titles.dual_retail_price_label ?? '',
    dualMemberPriceLabel: titles.dual_member_price_label ?? '',
    articuloID: text('ArticuloID'),
    nombreES: text('NombreES'),
    nombreCN: text('NombreCN'),
    codigoBarra: text('CodigoBarra'),
    precioDetalle: formatLabelPrice(product.PrecioDetalle, format),
    precioMayor: formatLabelPrice(product.PrecioMayor, format),
    precioEspecial: text('PrecioEspecial'),
    unidadNombre: text('UnidadNombre'),
  };
}

export interface LabelPrintOutcome {
  printed: number;
  /** The error text of each label the printer failed on. */
  failures: string[];
}

/**
 * Prints `count` labels of the product, strictly one after another; a failed label is logged and
 * the run goes on. The settings are read (with the currency step) unless given; a failed read
 * reaches the caller before anything is printed.
 */
export async function printProductLabels(
  product: JsonMap,
  count: number,
  titles?: Readonly<Record<string, string>>,
): Promise<LabelPrintOutcome> {
  const args = labelPrintArgs(product, titles ?? (await readLabelPrintTitles()));
  const outcome: LabelPrintOutcome = { printed: 0, failures: [] };
  for (let i = 0; i < count; i += 1) {
    try {
      await PrintService.printLabel(args);
      outcome.printed += 1;
    } catch (error) {
      logger.error('Error printing label: ', errorTextForm(error));
      outcome.failures.push(errorTextForm(error));
    }
  }
  return outcome;
}
