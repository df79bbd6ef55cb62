// The work of the new-order list apart from its view: loading the status-1 orders with the
// local picking rate, the pack-size check after a LAN load, and the card tap that downloads an
// order's lines, checks them, moves the order to picking and opens the picking screen.
import { ApiService } from '../connection/api-service';
import { DatabaseService } from '../database/database-service';
import { OrderPackageSource, type Order, type OrderDetail } from '../database/order';
import { errorTextForm } from '../utils/error-text-form';
import { logger } from '../utils/logger';
import { resolveOrderActionMode, storeBindingText, type OrderActionMode } from './order-action-mode';
import { hasOrderLineCountMark, setOrderLineCountMark } from './order-line-count-mark';
import { distinctOrderKeys, zeroPackageCodeList } from './order-list-rules';
import { orderListTexts } from './order-list-texts';

/** The status the list shows and downloads from. */
export const NEW_ORDER_STATUS = 1;
/** The status an order takes when its picking starts. */
export const PICKING_STATUS = 2;

const LOAD_FAILURE_MS = 3000;
const STANDARD_SNACK_MS = 4000;

export interface NewOrderServices {
  resolveMode(): Promise<OrderActionMode>;
  fetchOrders(status: number): Promise<Order[]>;
  fetchQZOrders(storeId: string, status: number): Promise<Order[]>;
  fetchQZOrderDetails(orderKey: string, storeId: string): Promise<OrderDetail[]>;
  updateQZOrderStatus(orderKey: string, storeId: string, status: number): Promise<boolean>;
  checkOrderStatus(orderKey: string): Promise<number>;
  fetchOrderDetails(orderKey: string): Promise<OrderDetail[]>;
  fetchOrderLineCount(orderKey: string): Promise<number>;
  updateOrderStatus(orderKey: string, status: number): Promise<void>;
  saveDownloadedOrderDetails(
    lines: readonly OrderDetail[],
    onProgress: (done: number, total: number) => void,
    localDownload: boolean,
  ): Promise<OrderDetail[]>;
  getOrderFulfillmentRate(orderKey: string): Promise<number>;
  getLocalOrderLineCount(orderKey: string): Promise<number>;
  getZeroPackageOrders(orderKeys: readonly string[]): Promise<OrderDetail[]>;
  loadPackageSource(): Promise<OrderPackageSource>;
  hasLineCountMark(orderKey: string): Promise<boolean>;
  setLineCountMark(orderKey: string, lineCount: number): Promise<void>;
}

export const defaultNewOrderServices: NewOrderServices = {
  resolveMode: () => resolveOrderActionMode(),
  fetchOrders: (status) => ApiService.fetchOrders(status),
  fetchQZOrders: (storeId, status) => ApiService.fetchQZOrders(storeId, status),
  fetchQZOrderDetails: (orderKey, storeId) => ApiService.fetchQZOrderDetails(orderKey, storeId),
  updateQZOrderStatus: (orderKey, storeId, status) =>
    ApiService.updateQZOrderStatus(orderKey, storeId, status),
  checkOrderStatus: (orderKey) => ApiService.checkOrderStatus(orderKey),
  fetchOrderDetails: (orderKey) => ApiService.fetchOrderDetails(orderKey, { persistToLocal: false }),
  fetchOrderLineCount: (orderKey) => ApiService.fetchOrderLineCount(orderKey),
  updateOrderStatus: (orderKey, status) => ApiService.updateOrderStatus(orderKey, status),
  saveDownloadedOrderDetails: (lines, onProgress, localDownload) =>
    DatabaseService.saveDownloadedOrderDetails(lines, onProgress, { localDownload }),
  getOrderFulfillmentRate: (orderKey) => DatabaseService.getOrderFulfillmentRate(orderKey),
  getLocalOrderLineCount: (orderKey) => DatabaseService.getLocalOrderLineCount(orderKey),
  getZeroPackageOrders: (orderKeys) => DatabaseService.getZeroPackageOrders(orderKeys),
  loadPackageSource: () => OrderPackageSource.load(),
  hasLineCountMark: (orderKey) => hasOrderLineCountMark(orderKey),
  setLineCountMark: (orderKey, lineCount) => setOrderLineCountMark(orderKey, lineCount),
};

/** What the flow needs of the screen. Dialog answers are yes (true) or no. */
export interface NewOrderView {
  locale(): string;
  /** Whether the screen is still shown; nothing visible changes once it is closed. */
  isShown(): boolean;
  setLoading(loading: boolean): void;
  setProgress(progress: number): void;
  /** The loaded list, to show unfiltered and sorted. */
  showOrders(orders: Order[]): void;
  /** A red snack bar; `durationMs` the display time. */
  showError(text: string, durationMs: number): void;
  confirmSync(): Promise<boolean>;
  /** Shown without waiting; its "OK" loads the list again. */
  showInUseWarning(): void;
  /** Shown without waiting. */
  showLineCountMismatch(): void;
  confirmZeroPackUpdate(message: string): Promise<boolean>;
  /** Opens the package-count page; settles when the operator leaves it. */
  openZeroPackagePage(details: OrderDetail[], orderKeys: string[]): Promise<void>;
  /** Opens the picking screen of the order; settles when the operator leaves it. */
  openPicking(order: Order): Promise<void>;
}

export class NewOrderFlow {
  private _zeroPackCheckRunning = false;
  // A tap's flow up to the answer of its status write; another tap meanwhile takes nothing.
  private _taking = false;

  constructor(
    private readonly _view: NewOrderView,
    private readonly _services: NewOrderServices = defaultNewOrderServices,
    private readonly _status: number = NEW_ORDER_STATUS,
  ) {}

  private get _texts() {
    return orderListTexts(this._view.locale());
  }

  async fetchOrders(): Promise<void> {
    const view = this._view;
    view.setLoading(true);
    view.setProgress(0);
    try {
      const mode = await this._services.resolveMode();
      let orders: Order[];
      if (mode.kind === 'cloud') {
        orders = await this._services.fetchQZOrders(mode.storeId, NEW_ORDER_STATUS);
      } else if (mode.kind === 'unbound') {
        throw new Error(storeBindingText(view.locale()));
      } else {
        logger.log(`💻 使用本地模式获取订单 (状态: ${this._status})`);
        orders = await this._services.fetchOrders(NEW_ORDER_STATUS);
      }
      const rated: Order[] = [...orders];
      for (let i = 0; i < rated.length; i += 1) {
        const rate = await this._services.getOrderFulfillmentRate(rated[i]!.pedidoKey);
        rated[i] = rated[i]!.copyWith({ fulfillmentRate: rate });
        view.setProgress((i + 1) / rated.length);
      }
      if (!view.isShown()) return;
      view.showOrders(rated);
      view.setLoading(false);
      if (mode.kind === 'lan') await this.checkZeroPackageCountOrders(rated);
    } catch (error) {
      logger.error(`❌ Error fetching orders: ${errorTextForm(error)}`);
      view.setLoading(false);
      if (view.isShown()) view.showError(this._texts.loadFailed + errorTextForm(error), LOAD_FAILURE_MS);
    }
  }

  /** The lines of the loaded orders stored without a pack size; at most one check at a time. */
  async checkZeroPackageCountOrders(orders: readonly Order[]): Promise<void> {
    if (this._zeroPackCheckRunning || !this._view.isShown()) return;
    this._zeroPackCheckRunning = true;
    try {
      const keys = distinctOrderKeys(orders);
      const lines = await this._services.getZeroPackageOrders(keys);
      await this.offerZeroPackageUpdate(keys, lines);
    } finally {
      this._zeroPackCheckRunning = false;
    }
  }

  async offerZeroPackageUpdate(orderKeys: string[], lines: OrderDetail[]): Promise<void> {
    const source = await this._services.loadPackageSource();
    // With the Vantro source the pack sizes come from the shop catalogue, not from the lines.
    if (source === 'vantro' || !this._view.isShown() || lines.length === 0) return;
    const texts = this._texts;
    const message = `${texts.zeroPackMessage}${zeroPackageCodeList(lines)}\n\n${texts.zeroPackQuestion}`;
    const open = await this._view.confirmZeroPackUpdate(message);
    if (open && this._view.isShown()) await this._view.openZeroPackagePage(lines, orderKeys);
  }

  /**
   * The card tap: cloud or LAN by the mode in force now. Taken once: a tap while another tap's
   * order is being taken does nothing, so the order is neither taken nor opened twice.
   */
  async confirmAndSyncOrderDetails(order: Order): Promise<void> {
    if (this._taking) return;
    this._taking = true;
    let taken: boolean;
    try {
      const mode = await this._services.resolveMode();
      taken = mode.kind === 'lan' ? await this._syncLan(order) : await this._syncCloud(order, mode);
    } finally {
      this._taking = false;
    }
    if (!taken) return;
    await this._view.openPicking(order);
    if (this._view.isShown()) await this.fetchOrders();
  }

  /** Whether the stored lines match the server's count; a verified order is not asked again. */
  async compareOrderLineCount(orderKey: string): Promise<boolean> {
    if (await this._services.hasLineCountMark(orderKey)) {
      logger.log('订单行数已本地保存，无需比对');
      return true;
    }
    try {
      const serverCount = await this._services.fetchOrderLineCount(orderKey);
      const localCount = await this._services.getLocalOrderLineCount(orderKey);
      if (serverCount === localCount) {
        await this._services.setLineCountMark(orderKey, localCount);
        return true;
      }
      logger.log(`行数不一致，服务器: ${serverCount}, 本地: ${localCount}`);
      return false;
    } catch (error) {
      logger.log(`获取行数失败: ${errorTextForm(error)}`);
      return false;
    }
  }

  private _progress = (done: number, total: number) => {
    if (this._view.isShown() && total > 0) this._view.setProgress(done / total);
  };

  private async _syncCloud(order: Order, mode: Exclude<OrderActionMode, { kind: 'lan' }>): Promise<boolean> {
    const view = this._view;
    logger.log('📡 云端模式：获取QZ订单详情');
    if (mode.kind === 'unbound') {
      view.showError(storeBindingText(view.locale()), LOAD_FAILURE_MS);
      return false;
    }
    view.setLoading(true);
    view.setProgress(0);
    try {
      const lines = await this._services.fetchQZOrderDetails(order.pedidoKey, mode.storeId);
      logger.log(`📦 ${lines.length} lines of ${order.pedidoKey}`);
      for (const line of lines.slice(0, 3)) {
        logger.log(
          `📦 ${line.codigo} ${line.bianhao} ${line.name_ce} ${line.zongshuliang} ${line.baozhuangshu}`,
        );
      }
      const stored = await this._services.saveDownloadedOrderDetails(lines, this._progress, false);
      logger.log(`💾 ${stored.length} lines of ${order.pedidoKey} stored`);
      // Left meanwhile: the order is not taken for a picking screen that will not open.
      if (!view.isShown()) return false;
    } catch (error) {
      logger.error(`❌ 获取QZ订单详情失败: ${errorTextForm(error)}`);
      if (!view.isShown()) return false;
      view.setLoading(false);
      view.showError(this._texts.detailsFailed + errorTextForm(error), LOAD_FAILURE_MS);
      return false;
    }
    // Accepted or queued in the cloud outbox: the order is taken. Otherwise another device may
    // take it too, so picking does not start.
    let accepted: boolean;
    try {
      accepted = await this._services.updateQZOrderStatus(order.pedidoKey, mode.storeId, PICKING_STATUS);
    } catch (error) {
      logger.error(`❌ Status of ${order.pedidoKey} not changed: ${errorTextForm(error)}`);
      accepted = false;
    }
    logger.log(`📡 Status of ${order.pedidoKey} → ${PICKING_STATUS}: ${accepted}`);
    if (!view.isShown()) return false;
    view.setLoading(false);
    if (!accepted) {
      view.showError(this._texts.statusChangeFailed, LOAD_FAILURE_MS);
      return false;
    }
    return true;
  }

  private async _syncLan(order: Order): Promise<boolean> {
    const view = this._view;
    if (!(await view.confirmSync())) return false;
    view.setLoading(true);
    view.setProgress(0);
    const key = order.pedidoKey;
    try {
      const status = await this._services.checkOrderStatus(key);
      if (!view.isShown()) return false;
      if (status > 1) {
        view.showInUseWarning();
        view.setLoading(false);
        return false;
      }
      if (status !== 1) {
        view.setLoading(false);
        return false;
      }
      const lines = await this._services.fetchOrderDetails(key);
      const stored = await this._services.saveDownloadedOrderDetails(lines, this._progress, true);
      const zeroPack = stored.filter((line) => line.baozhuangshu === 0);
      const countMatches = await this.compareOrderLineCount(key);
      // Left meanwhile: the order stays new rather than taken without its picking screen.
      if (!view.isShown()) return false;
      if (!countMatches) {
        view.showLineCountMismatch();
        view.setLoading(false);
        return false;
      }
      view.setLoading(false);
      if (zeroPack.length > 0) {
        await this.offerZeroPackageUpdate([key], zeroPack);
        if (!view.isShown()) return false;
      }
      await this._services.updateOrderStatus(key, PICKING_STATUS);
      if (!view.isShown()) return false;
    } catch (error) {
      logger.error(`Error syncing order details: ${errorTextForm(error)}`);
      if (!view.isShown()) return false;
      view.setLoading(false);
      view.showError(this._texts.detailsFailed + errorTextForm(error), STANDARD_SNACK_MS);
      return false;
    }
    return true;
  }
}
