import type { ShelfManageServices } from './shelf-manage-controller';

/** The shelf screen's device side in tests: no cached rows, no rights, online, LAN mode, no events. */
export const QUIET_SHELF_DEVICE: Omit<ShelfManageServices, 'query' | 'update' | 'saveRows'> = {
  loadRows: async () => [],
  poderMantenerArticulo: async () => -1,
  apiKeyMode: async () => false,
  permissionCodes: async () => [],
  isForceOffline: async () => false,
  onPermissionsUpdated: () => () => undefined,
  onOnline: () => () => undefined,
  onResumedChanged: () => () => undefined,
};
