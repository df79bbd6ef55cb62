// Product intake: from one code (or one chosen product) to one cart line. The order of the
// decisions is fixed: link check, temporary article from a price, the code "0", identity,
// catalogue or server (never both), price, quantity and unit, then insert or merge. Every step
// of it runs on the page's queue, one code after another, so two scans of one product always
// add up: the merge adds to the stored quantity inside one transaction.
import { PosDatabaseService } from '../catalog/pos-database-service';
import { ApiService } from '../connection/api-service';
import { NetworkService } from '../connection/network-service';
import { OfflineManager } from '../connection/offline-manager';
import { LocalProductIdentityService } from '../products/local-product-identity-service';
import { errorTextForm } from '../utils/error-text-form';
import { logger } from '../utils/logger';
import type { JsonMap } from '../utils/safe-json';
import type { DisplayProduct } from './display-product';
import { isKnownSize, temporaryArticlePrice, usablePrice } from './pos-entry-rules';
import { PosCartStore, type AddDisplayProductOptions } from './pos-cart-store';
import {
  calcUnitQty,
  isExternalQrContent,
  shortenScanValue,
  tryReuseDisplayedProductPrice,
  type SaleMode,
} from './pos-intake-rules';
import { parseDecimal, safeToDouble, safeToInt } from './pos-number-rules';
import { PosProductLookup, type PosLookupOutcome } from './pos-product-lookup';
import { PosProductLookupPolicy } from './pos-product-lookup-policy';
import { PosProductMergePolicy } from './pos-product-merge-policy';

export const TEMPORARY_NAME = 'ARTICULO TEMPORAL';
export const MSG_LINK = '扫码内容是网页链接，不是商品条码';
export const MSG_SEVERAL_OWNERS = '该条码对应多个商品，已停止收银计数';
export const MSG_UNREACHABLE = '无法连接服务器查询商品，请检查网络后重试';
export const MSG_LOCAL_FAILED = '本地商品查询失败，请检查数据库';
export const MSG_PROCESS_FAILED = '处理商品编码时出错';
export const MSG_ADD_FAILED = '添加商品失败，请重试';

export interface QuantityRequest {
  readonly baseQty: number;
  readonly saleMode: SaleMode;
}

export interface QuantityQuestion {
  readonly name: string;
  readonly defaultSaleMode: number;
  readonly ppu: number | null;
  readonly ppu2: number | null;
  readonly unitName: string;
}

/** What intake reads of an identity resolution. */
export interface IdentityAnswer {
  readonly isConflict: boolean;
  readonly isMatched: boolean;
  readonly articuloId: string;
  readonly message: string;
}

/** The stores and servers intake asks; the app's by default. */
export interface PosIntakeServices {
  getSettings(): Promise<Record<string, number>>;
  isCloudMode(): Promise<boolean>;
  /** The lookup policy applied to the manual-offline flag and the connection status of now. */
  shouldQueryServer(): Promise<boolean>;
  resolve(code: string, online: boolean): Promise<IdentityAnswer>;
  lookupById(articuloId: string): Promise<PosLookupOutcome>;
  lookupByCode(code: string): Promise<PosLookupOutcome>;
  lookupOffline(code: string): Promise<PosLookupOutcome>;
  /**
   * The stored lines the merge rule may pick for the product, the line changed last first (the
   * fields the rule and price reuse read); never the whole cart.
   */
  mergeCandidates(product: JsonMap): Promise<DisplayProduct[]>;
  /** Stores a new line and gives it as stored. */
  addLine(
    articuloId: string,
    name: string,
    quantity: number,
    price: number,
    options?: AddDisplayProductOptions,
  ): Promise<DisplayProduct>;
  /** Adds to the stored line of a merge candidate and gives it as stored; null when the line is gone. */
  addToLine(
    line: DisplayProduct,
    quantity: number,
    units: { ppu: number | null; ppu2: number | null } | null,
  ): Promise<DisplayProduct | null>;
}

export const POS_INTAKE_SERVICES: PosIntakeServices = {
  getSettings: () => PosDatabaseService.getSettings(),
  isCloudMode: () => ApiService.isCloudModeEnabled(),
  shouldQueryServer: async () => {
    const status = await NetworkService.instance.getCurrentStatus();
    return PosProductLookupPolicy.shouldQueryServer(OfflineManager.instance.isManualOffline, status);
  },
  resolve: (code, online) =>
    online ? LocalProductIdentityService.resolve(code) : LocalProductIdentityService.resolveCached(code),
  lookupById: (id) => PosProductLookup.byId(id),
  lookupByCode: (code) => PosProductLookup.byCode(code),
  lookupOffline: (code) => PosProductLookup.offline(code),
  mergeCandidates: (product) => PosCartStore.getMergeCandidates(product),
  addLine: (articuloId, name, quantity, price, options) =>
    PosCartStore.addDisplayLine(articuloId, name, quantity, price, options),
  addToLine: (line, quantity, units) => PosCartStore.addToDisplayLine(line, quantity, units),
};

/** What intake asks of the page: its dialogs, notices and feedback. */
export interface PosIntakeHost {
  ensureSaleOrderNumber(): Promise<void>;
  presetQuantity(): number;
  resetPresetQuantity(): void;
  /** A price above 0, or 0/null when cancelled or the page is covered. */
  showPriceInputDialog(): Promise<number | null>;
  showQuantityInputDialog(question: QuantityQuestion): Promise<QuantityRequest | null>;
  showUnitSpecInputDialog(title: string, prompt: string, name: string): Promise<number | null>;
  /** The top notice. */
  notice(text: string, isError: boolean): void;
  /** The plain snack bar. */
  snack(text: string): void;
  /** The lookup diagnostics after a server lookup that found nothing. */
  diagnose(code: string): Promise<void>;
  /** The missing-article prompt; resolves when the prompt has closed. */
  offerCreate(code: string): Promise<void>;
  /** Shows the stored line at the top, plays the sound and blinks it. */
  touched(line: DisplayProduct): Promise<void>;
  reloadCart(): Promise<void>;
  restoreScanFocus(): void;
}

export type IntakeOutcome =
  | 'link'
  | 'inserted'
  | 'merged'
  | 'stopped'
  | 'conflict'
  | 'not_found'
  | 'several'
  | 'unreachable'
  | 'failed';

function nameOf(product: JsonMap): string {
  const name = product.NombreES;
  return name === null || name === undefined ? TEMPORARY_NAME : String(name);
}

/** A pack or box size as its text form parsed; absent or unparsable is missing. */
function sizeOf(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  return parseDecimal(typeof value === 'string' ? value : String(value as number));
}

function isTemporary(product: JsonMap): boolean {
  return PosProductMergePolicy._normalize(product.ArticuloID) === '0';
}

export class PosProductIntake {
  constructor(
    private readonly _host: PosIntakeHost,
    private readonly _services: PosIntakeServices = POS_INTAKE_SERVICES,
  ) {}

  /** Processes one cleaned code; runs only as a step of the page's queue. */
  async processProductCode(code: string): Promise<IntakeOutcome> {
    const host = this._host;
    if (isExternalQrContent(code)) {
      logger.log('[POS扫码调试] 忽略非商品二维码: ' + shortenScanValue(code, { maxLength: 80 }));
      host.notice(MSG_LINK, true);
      host.restoreScanFocus();
      return 'link';
    }
    let stage = '确保销售单号';
    try {
      await host.ensureSaleOrderNumber();

      const numberPrice = temporaryArticlePrice(code);
      if (numberPrice !== null) {
        stage = '插入临时商品';
        const line = await this._services.addLine('0', TEMPORARY_NAME, host.presetQuantity(), numberPrice);
        await this._success(line, true);
        return 'inserted';
      }
      if (code === '0') {
        stage = '输入临时商品价格';
        const price = (await host.showPriceInputDialog()) ?? 0;
        if (!(price > 0)) return 'stopped';
        stage = '插入临时商品';
        const line = await this._services.addLine('0', TEMPORARY_NAME, host.presetQuantity(), price);
        await this._success(line, true);
        return 'inserted';
      }

      stage = '读取POS设置';
      const settings = await this._services.getSettings();
      const queryServer = await this._services.shouldQueryServer();
      const wholesale = settings.wholesale_mode === 1;
      const manualQuantity = settings.manual_quantity_input === 1;
      const defaultSaleMode = settings.default_sale_mode ?? 0;
      logger.log('[POS扫码] online_mode:', settings.online_mode, 'queryServer:', queryServer);

      let lookupCode = code;
      let resolvedId = '';
      if (!(await this._services.isCloudMode())) {
        const identity = await this._services.resolve(code, queryServer);
        if (identity.isConflict) {
          host.notice(identity.message || MSG_SEVERAL_OWNERS, true);
          host.restoreScanFocus();
          return 'conflict';
        }
        if (identity.isMatched && identity.articuloId !== '') {
          lookupCode = identity.articuloId;
          resolvedId = identity.articuloId;
        }
      }

      stage = queryServer ? '在线查询商品' : '本地查询商品';
      let outcome: PosLookupOutcome;
      if (queryServer) {
        outcome =
          resolvedId !== ''
            ? await this._services.lookupById(resolvedId)
            : await this._services.lookupByCode(lookupCode);
      } else {
        outcome = await this._services.lookupOffline(lookupCode);
      }
      if (outcome.status !== 'found') {
        return await this._noProduct(outcome.status, lookupCode, queryServer);
      }
      const product = outcome.product;

      const price = await this._price(product, wholesale);
      if (price === null) return 'stopped';

      let ppu = sizeOf(product.CantidadPorUnidad);
      let ppu2 = sizeOf(product.CantidadPorUnidad2);
      const unitWord = product.UnidadNombre ? String(product.UnidadNombre) : '个';
      const name = nameOf(product);

      const request: QuantityRequest | null = manualQuantity
        ? await host.showQuantityInputDialog({ name, defaultSaleMode, ppu, ppu2, unitName: unitWord })
        : { baseQty: host.presetQuantity(), saleMode: defaultSaleMode as SaleMode };
      if (!request) return 'stopped';
      const { baseQty, saleMode } = request;

      const productName =
        product.NombreES === null || product.NombreES === undefined ? '' : String(product.NombreES);
      if (saleMode === 1 && !isKnownSize(ppu)) {
        const size = await host.showUnitSpecInputDialog(
          '包规格',
          `请输入每包数量（${unitWord}/包）`,
          productName,
        );
        if (size === null) return 'stopped';
        ppu = size;
      } else if (saleMode === 2 && !isKnownSize(ppu2)) {
        const size = await host.showUnitSpecInputDialog(
          '箱规格',
          `请输入每箱数量（${unitWord}/箱）`,
          productName,
        );
        if (size === null) return 'stopped';
        ppu2 = size;
      }

      const split = calcUnitQty(baseQty, ppu, ppu2, saleMode);
      const where = queryServer ? '在线' : '本地';
      const temporary = isTemporary(product);
      const lines = await this._services.mergeCandidates(product);
      const index = PosProductMergePolicy.findExistingIndex(lines, product);
      const line = index >= 0 ? lines[index] : undefined;
      if (line) {
        stage = where + (temporary ? '更新同名临时商品' : '更新已存在商品');
        const merged = await this._services.addToLine(line, split.qty, { ppu, ppu2 });
        if (merged) {
          await this._success(merged, true);
          return 'merged';
        }
        // The line was deleted meanwhile: the scan makes a line of its own.
      }
      stage = where + (temporary ? '插入新临时商品' : '插入新商品');
      const unidadNombre = product.UnidadNombre ? String(product.UnidadNombre) : '';
      const added = await this._services.addLine(String(product.ArticuloID ?? ''), name, split.qty, price, {
        ppu,
        ppu2,
        paquetes: split.paquetes,
        cajas: split.cajas,
        unidadNombre,
      });
      await this._success(added, true);
      return 'inserted';
    } catch (error) {
      logger.error(`处理商品编码时出错[${stage}]: ${errorTextForm(error)}`);
      if (error instanceof Error && error.stack) logger.error(error.stack);
      host.snack(MSG_PROCESS_FAILED);
      return 'failed';
    }
  }

  /**
   * Adds a product chosen in the search or made in the article form: its own price (else the
   * mode's), its own quantity (else the preset one), no unit questions.
   */
  async addProductToDisplay(product: JsonMap): Promise<IntakeOutcome> {
    const host = this._host;
    try {
      await host.ensureSaleOrderNumber();
      const settings = await this._services.getSettings();
      const wholesale = settings.wholesale_mode === 1;
      const price = await this._price(product, wholesale, product.precio);
      if (price === null) return 'stopped';
      const quantity = safeToInt(product.quantity, host.presetQuantity());
      const lines = await this._services.mergeCandidates(product);
      const index = PosProductMergePolicy.findExistingIndex(lines, product);
      const merged = index >= 0 ? await this._services.addToLine(lines[index], quantity, null) : null;
      if (merged) {
        await this._success(merged, false);
        return 'merged';
      }
      const added = await this._services.addLine(
        String(product.ArticuloID ?? ''),
        nameOf(product),
        quantity,
        price,
      );
      await this._success(added, false);
      return 'inserted';
    } catch (error) {
      logger.error('添加商品到显示列表时出错: ' + errorTextForm(error));
      host.snack(MSG_ADD_FAILED);
      return 'failed';
    }
  }

  /** The price to sell at, after reuse and the dialog; null stops intake. */
  private async _price(product: JsonMap, wholesale: boolean, chosen?: unknown): Promise<number | null> {
    const raw =
      chosen !== null && chosen !== undefined
        ? chosen
        : wholesale
          ? product.PrecioMayor
          : product.PrecioDetalle;
    let price = usablePrice(safeToDouble(raw));
    if (price === 0) {
      price = tryReuseDisplayedProductPrice(await this._services.mergeCandidates(product), product) ?? 0;
    }
    if (price === 0) price = usablePrice((await this._host.showPriceInputDialog()) ?? 0);
    return price > 0 ? price : null;
  }

  private async _noProduct(
    status: Exclude<PosLookupOutcome['status'], 'found'>,
    code: string,
    online: boolean,
  ): Promise<IntakeOutcome> {
    const host = this._host;
    if (status === 'not_found') {
      if (online) await host.diagnose(code);
      await host.offerCreate(code);
    } else if (status === 'several') {
      host.notice(MSG_SEVERAL_OWNERS, true);
    } else {
      host.notice(online ? MSG_UNREACHABLE : MSG_LOCAL_FAILED, true);
    }
    await host.reloadCart();
    host.restoreScanFocus();
    return status;
  }

  private async _success(line: DisplayProduct, fromCode: boolean): Promise<void> {
    if (fromCode) this._host.resetPresetQuantity();
    await this._host.touched(line);
    if (fromCode) this._host.restoreScanFocus();
  }
}
