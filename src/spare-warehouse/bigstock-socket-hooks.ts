// What the realtime channel needs of the spare warehouse, handed to it at start-up (the channel
// sits below this subsystem and never imports it): every item list a `bigstock_query` answer
// brings is kept in the location cache, so stock-outs are checked against the boxes last seen.
import { wsService, type WebSocketService } from '../connection/websocket-service';
import { BigstockLocationCache } from './bigstock-location-cache';

/** Registers the cache with the socket client; returns the unregistration. */
export function registerBigstockWithSocket(service: WebSocketService = wsService): () => void {
  return service.onBigstockRows((rows) => BigstockLocationCache.saveBigstockLocationCache(rows));
}
