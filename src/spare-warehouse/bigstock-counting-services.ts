// The app's services behind the box counting screen's controller.
import { OfflineManager } from '../connection/offline-manager';
import { DatabaseService } from '../database/database-service';
import { getPreferences } from '../platform/preferences';
import { playSound } from '../platform/sound';
import { textOf } from '../utils/safe-json';
import { resolveScannedItem } from './bigstock-count-item-resolution';
import type { BigstockCountingDeps } from './bigstock-counting-controller';
import { resolveBigstockOperatorName } from './bigstock-counting-controller';

/**
 * The order counts: the names are read and handed on in this sequence.
 */
export const OPERATOR_NAME_PREFERENCES = ['Nombre', 'operator_name', 'current_username', 'username'] as const;

export function appBigstockCountingDeps(
  locale: () => string,
  askQuantity: BigstockCountingDeps['askQuantity'],
): BigstockCountingDeps {
  // The monitor is fetched once, but its values are read inside the functions below, so each call
  // sees the connection state of that moment.
  const monitor = OfflineManager.instance;
  return {
    isOnline: () => monitor.isOnline.value,
    isManualOffline: () => monitor.isManualOffline,
    setManualOffline: (offline) => monitor.setManualOffline(offline),
    deviceId: () => DatabaseService.getEffectiveDeviceId(),
    // Only a stored true means cloud mode; a flag that was never set gives false.
    cloudMode: async () => (await getPreferences().getBool('use_apikey_mode')) === true,
    operatorName: async () => {
      const prefs = getPreferences();
      const values: string[] = [];
      // Reads one key after another and puts '' for an unset one, so each value keeps the position
      // of its key.
      for (const key of OPERATOR_NAME_PREFERENCES) values.push((await prefs.getString(key)) ?? '');
      return resolveBigstockOperatorName(values);
    },
    resolveItem: (code, ctx) => resolveScannedItem(code, ctx),
    askQuantity,
    articleName: async (articuloId, barcode) => {
      // The id is tried first, and the barcode only when the id is empty or finds no row. With
      // neither found the name is ''.
      let row = articuloId ? await DatabaseService.getArticuloByArticuloId(articuloId) : null;
      if (!row && barcode) row = await DatabaseService.getArticuloByBarcode(barcode);
      return row ? textOf(row.NombreES ?? '') : '';
    },
    playSound: (name) => playSound(name),
    locale,
    now: () => Date.now(),
  };
}
