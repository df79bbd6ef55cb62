// The static operations of the local database: the connection (opened by
// `DatabaseConnection`) and the operations of the local stores, which live in their own
// modules and take their connection from `DatabaseConnection`, so none imports this class.
import { DatabaseConnection } from './database-connection';
import * as deviceIdentity from './device-identity';
import * as localOperators from './local-operators';
import * as orderLines from './order-lines-store';
import * as printSettings from './print-settings';
import * as smallStores from './small-stores';

export { LOCAL_DATABASE_NAME, LOCAL_DATABASE_VERSION, localDatabasePath } from './database-connection';

/**
 * Callers reach the connection through inherited statics such as `database`, and the stores
 * through the arrow functions assigned here, which pass their arguments on and hand back the
 * result or promise untouched. An arrow looks its store function up when it is called, so no store
 * operation runs while the class is being built. `typeof` ties a field to the signature of its
 * store function, but an arrow with fewer parameters still fits that type: an optional parameter
 * added in a store must be added here by hand, or it is silently dropped.
 */
export class DatabaseService extends DatabaseConnection {
  // Local operators and their rights.
  static insertOrUpdateUser: typeof localOperators.insertOrUpdateUser = (login) =>
    localOperators.insertOrUpdateUser(login);
  static permissionModelFromLogin: typeof localOperators.permissionModelFromLogin = (reply) =>
    localOperators.permissionModelFromLogin(reply);
  /**
   * These arrows do not use `this`, so a member can be passed on as a callback without binding it
   * to the class.
   */
  static verifyUserPassword: typeof localOperators.verifyUserPassword = (name, password) =>
    localOperators.verifyUserPassword(name, password);
  static getUserByName: typeof localOperators.getUserByName = (name) => localOperators.getUserByName(name);
  static getUsernames: typeof localOperators.getUsernames = () => localOperators.getUsernames();
  /**
   * Replacing a field such as this one, for instance with a mock, affects callers of this class
   * but not calls made inside the store modules, which do not go through it.
   */
  static updateInUse: typeof localOperators.updateInUse = (name, value) =>
    localOperators.updateInUse(name, value);
  static deleteUsername: typeof localOperators.deleteUsername = (name) => localOperators.deleteUsername(name);
  static getUserWithInUseValue: typeof localOperators.getUserWithInUseValue = (value) =>
    localOperators.getUserWithInUseValue(value);
  static getCurrentUserRevision: typeof localOperators.getCurrentUserRevision = () =>
    localOperators.getCurrentUserRevision();
  /**
   * Works on an operator row the caller already holds, not on a name.
   */
  static userHasPdaPermission: typeof localOperators.userHasPdaPermission = (row) =>
    localOperators.userHasPdaPermission(row);
  static getPoderMantenerArticulo: typeof localOperators.getPoderMantenerArticulo = () =>
    localOperators.getPoderMantenerArticulo();
  static getPoderCambioPrecio: typeof localOperators.getPoderCambioPrecio = () =>
    localOperators.getPoderCambioPrecio();
  static getPoderCambioStock: typeof localOperators.getPoderCambioStock = () =>
    localOperators.getPoderCambioStock();
  static nativePermissionHeaders: typeof localOperators.nativePermissionHeaders = (serverUrl, options) =>
    localOperators.nativePermissionHeaders(serverUrl, options);
  static requiresNativeAuthentication: typeof localOperators.requiresNativeAuthentication = (method, url) =>
    localOperators.requiresNativeAuthentication(method, url);

  // Device identity and server settings.
  static getDeviceSerial: typeof deviceIdentity.getDeviceSerial = () => deviceIdentity.getDeviceSerial();
  /**
   * The value kept here is what `getDeviceSerial` falls back to when the device record cannot be
   * read. Surrounding spaces do not survive the round trip: ' S-2 ' comes back as 'S-2'.
   */
  static setDeviceSerial: typeof deviceIdentity.setDeviceSerial = (value) =>
    deviceIdentity.setDeviceSerial(value);
  static setDeviceName: typeof deviceIdentity.setDeviceName = (value) => deviceIdentity.setDeviceName(value);
  /**
   * Setting an empty string does not blank the effective id: `getEffectiveDeviceId` then moves on
   * to its next source.
   */
  static setDeviceId: typeof deviceIdentity.setDeviceId = (value) => deviceIdentity.setDeviceId(value);
  /**
   * Unlike the settings around it, the key goes to the credential store, so code that looks
   * through the preferences will not find it.
   */
  static setApiKey: typeof deviceIdentity.setApiKey = (value) => deviceIdentity.setApiKey(value);
  static setIp: typeof deviceIdentity.setIp = (value) => deviceIdentity.setIp(value);
  /**
   * Returns the stored text with its spaces, or null when nothing was stored; trimming happens in
   * `getEffectiveDeviceId`, not here.
   */
  static getDeviceName: typeof deviceIdentity.getDeviceName = () => deviceIdentity.getDeviceName();
  static getDeviceId: typeof deviceIdentity.getDeviceId = () => deviceIdentity.getDeviceId();
  static getApiKey: typeof deviceIdentity.getApiKey = () => deviceIdentity.getApiKey();
  static getIp: typeof deviceIdentity.getIp = () => deviceIdentity.getIp();
  /**
   * Takes the first source that is not blank, trimmed: device id, device name, serial of the
   * device record, stored serial, generated id. With id '   ' and name ' Caja 2 ' the result is
   * 'Caja 2'. When none is set it generates an id and stores it, so this read can also write, and
   * it rejects if that write fails.
   */
  static getEffectiveDeviceId: typeof deviceIdentity.getEffectiveDeviceId = () =>
    deviceIdentity.getEffectiveDeviceId();
  /**
   * Gives a number or null: a stored '0042' becomes 42, while '12a', an empty string and a missing
   * value become null, which callers have to handle.
   */
  static getCloudStoreId: typeof deviceIdentity.getCloudStoreId = () => deviceIdentity.getCloudStoreId();

  // Stored order lines.
  static getOrderDetails: typeof orderLines.getOrderDetails = (orderKey) =>
    orderLines.getOrderDetails(orderKey);
  static getOrderDetail: typeof orderLines.getOrderDetail = (id) => orderLines.getOrderDetail(id);
  static getLocalOrderLineCount: typeof orderLines.getLocalOrderLineCount = (orderKey) =>
    orderLines.getLocalOrderLineCount(orderKey);
  static insertOrderDetail: typeof orderLines.insertOrderDetail = (line) =>
    orderLines.insertOrderDetail(line);
  /**
   * A caller may leave out trailing optional arguments: they are forwarded as undefined, which
   * JavaScript treats like a missing argument when it fills in parameter defaults.
   */
  static saveDownloadedOrderDetails: typeof orderLines.saveDownloadedOrderDetails = (
    lines,
    onProgress,
    options,
  ) => orderLines.saveDownloadedOrderDetails(lines, onProgress, options);
  static updateOrderDetailScan: typeof orderLines.updateOrderDetailScan = (line) =>
    orderLines.updateOrderDetailScan(line);
  static saveOrderDetailScan: typeof orderLines.saveOrderDetailScan = (line) =>
    orderLines.saveOrderDetailScan(line);
  static updateOrderDetailBaozhuangshu: typeof orderLines.updateOrderDetailBaozhuangshu = (
    id,
    baozhuangshu,
  ) => orderLines.updateOrderDetailBaozhuangshu(id, baozhuangshu);
  static getOrderFulfillmentRate: typeof orderLines.getOrderFulfillmentRate = (orderKey) =>
    orderLines.getOrderFulfillmentRate(orderKey);
  static getZeroPackageOrders: typeof orderLines.getZeroPackageOrders = (orderKeys) =>
    orderLines.getZeroPackageOrders(orderKeys);
  /**
   * The names are local labels and the values travel by position. If the store function swapped
   * two parameters of the same type, this would still compile and pass them the wrong way round.
   */
  static updateZeroPackageCountForActiveOrders: typeof orderLines.updateZeroPackageCountForActiveOrders = (
    codigo,
    barcode,
    baozhuangshu,
    orderKeys,
  ) => orderLines.updateZeroPackageCountForActiveOrders(codigo, barcode, baozhuangshu, orderKeys);

  // Print settings.
  static getPrintTitles: typeof printSettings.getPrintTitles = () => printSettings.getPrintTitles();

  // Small per-screen stores and article reads.
  static _ensureShelfManageCacheTable: typeof smallStores._ensureShelfManageCacheTable = (db) =>
    smallStores._ensureShelfManageCacheTable(db);
  static replaceShelfManageCacheRows: typeof smallStores.replaceShelfManageCacheRows = (rows) =>
    smallStores.replaceShelfManageCacheRows(rows);
  static getShelfManageCacheRows: typeof smallStores.getShelfManageCacheRows = () =>
    smallStores.getShelfManageCacheRows();
  static loadButtonOrder: typeof smallStores.loadButtonOrder = (name) => smallStores.loadButtonOrder(name);
  static getReverseEncodingSetting: typeof smallStores.getReverseEncodingSetting = () =>
    smallStores.getReverseEncodingSetting();
  static getQZID: typeof smallStores.getQZID = () => smallStores.getQZID();
  static getArticulosCount: typeof smallStores.getArticulosCount = () => smallStores.getArticulosCount();
  static getProductArticulosCount: typeof smallStores.getProductArticulosCount = () =>
    smallStores.getProductArticulosCount();
  static getArticuloByBarcode: typeof smallStores.getArticuloByBarcode = (barcode) =>
    smallStores.getArticuloByBarcode(barcode);
  static getArticuloByArticuloId: typeof smallStores.getArticuloByArticuloId = (articuloId) =>
    smallStores.getArticuloByArticuloId(articuloId);
  static _formatDateTime: typeof smallStores._formatDateTime = (date) => smallStores._formatDateTime(date);
}
