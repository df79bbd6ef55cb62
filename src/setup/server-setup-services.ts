// The setup screen's services as the app provides them.
import { onAppLifecycleStateChange } from '../platform/app-lifecycle';
import { MethodChannel, nativeChannelNames } from '../platform/native-channel';
import { getPreferences } from '../platform/preferences';
import { ApiService } from '../connection/api-service';
import { DatabaseServiceSN } from '../database/database-service-sn';
import { DatabaseService } from '../database/database-service';
import { LanDiscoveryService } from '../connection/lan-discovery-service';
import { OfflineManager } from '../connection/offline-manager';
import { SNservice } from './sn-service';
import { textOf } from '../utils/safe-json';
import type { ServerSetupServices } from './server-setup';

/**
 * Created once with the module, so every services object made below talks through the same
 * channel.
 */
const serialChannel = new MethodChannel(nativeChannelNames.serial);

/**
 * Each member is a thin function that looks up its target when called, not when this object is
 * built. Calling through the class also keeps `this` intact inside the static methods. The result
 * is a plain object, so a caller can spread it and replace single members.
 */
export function defaultServerSetupServices(): ServerSetupServices {
  return {
    preferences: getPreferences,
    // The channel's reply is untyped; textOf turns it into the string the interface promises. A
    // rejected call is not caught here and reaches the caller.
    readDeviceSerial: async () => textOf(await serialChannel.invokeMethod<unknown>('getDeviceSerial')),
    setDeviceSerial: (serial) => DatabaseService.setDeviceSerial(serial),
    // Fetches the list of names just to take its length.
    countLocalUsers: async () => (await DatabaseService.getUsernames()).length,
    getIp: () => DatabaseService.getIp(),
    setIp: (address) => DatabaseService.setIp(address),
    getApiKey: () => DatabaseService.getApiKey(),
    setApiKey: (code) => DatabaseService.setApiKey(code),
    getShopIpBySerial: (serial) => SNservice.getShopIpBySerial(serial),
    discover: () => LanDiscoveryService.discover(),
    getRememberedServerComputerName: () => LanDiscoveryService.getRememberedServerComputerName(),
    isRememberedServerComputerName: (address) => LanDiscoveryService.isRememberedServerComputerName(address),
    rememberServerComputerName: (server) => LanDiscoveryService.rememberServerComputerName(server),
    resolveRememberedComputerName: (address) => LanDiscoveryService.resolveRememberedComputerName(address),
    queryServerIdentity: (address) => LanDiscoveryService.queryServerIdentity(address),
    checkIpOrDomain: (address) => ApiService.checkIpOrDomain(address),
    checkHandheldPort: (address) => ApiService.checkHandheldPort(address),
    getRegisteredSerial: () => DatabaseServiceSN.getSerialNumber(),
    upsertServiceRegRecord: (vantro, corporateName, serial) =>
      DatabaseServiceSN.upsertServiceRegRecord(vantro, corporateName, serial),
    manualPing: () => OfflineManager.instance.manualPing(),
    // A snapshot of the monitor's value at the moment of the call; it has to be asked again to see
    // a change.
    isOnline: () => OfflineManager.instance.isOnline.value,
    // Hands back the result of the lifecycle subscription, which serves as the unsubscribe
    // function the interface asks for.
    onAppResumed: (listener) =>
      onAppLifecycleStateChange((state) => {
        // The listener takes no state, so changes other than a return to the foreground are
        // dropped here.
        if (state === 'resumed') listener();
      }),
  };
}
