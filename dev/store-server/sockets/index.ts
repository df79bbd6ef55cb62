/*
 * Wires the store server's realtime areas to one Socket.IO server. Control enters through the loop
 * at the end, which hands each area the same `io` and the same `data`; from then on the handlers
 * the areas attached react to clients.
 */
import type { Server } from 'socket.io';
import type { DemoData } from '../demo-data';
import { registerArticleMaintenanceSockets } from './article-maintenance';
import { registerBigstockSockets } from './bigstock';
import { registerBigstockCountSockets } from './bigstock-count';
import { registerCashierPendingOrderSockets } from './cashier-pending-orders';
import { registerHandheldSockets } from './handheld';
import { registerHandheldStocktakingSockets } from './handheld-stocktaking';
import { registerInventoryQuerySockets } from './inventory-query';
import { registerLabelPriceStockSockets } from './label-price-stock';
import { registerPurchaseOrderSockets } from './purchase-orders';
import { registerScanBarcodeSockets } from './scan-barcode';

export type SocketArea = (io: Server, data: DemoData) => void;

// Each realtime area (e.g. the "/handheld" namespace) sets itself up from its own file; add it here.
export const socketAreas: SocketArea[] = [
  registerHandheldSockets,
  registerScanBarcodeSockets,
  registerHandheldStocktakingSockets,
  registerBigstockSockets,
  registerBigstockCountSockets,
  registerInventoryQuerySockets,
  registerPurchaseOrderSockets,
  registerCashierPendingOrderSockets,
  registerLabelPriceStockSockets,
  registerArticleMaintenanceSockets,
];

/**
 * Runs the areas synchronously in array order, so an error thrown by one stops those after it.
 * Call it once per `io`: an area such as the barcode scan adds a connection handler, and a second
 * call would add it again.
 */
export function registerAllSockets(io: Server, data: DemoData): void {
  for (const register of socketAreas) register(io, data);
}
