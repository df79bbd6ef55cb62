// Which connection state the status chip and the online icon show, and their texts and colours.
import type { BizTexts } from '../utils/biz-text';

export type NetworkChipState = 'online' | 'manualOffline' | 'noNetwork' | 'serverOffline';

/** The part of the network status map the chip reads. */
export interface NetworkAvailability {
  network_available: boolean;
}

/** Online when the monitor says so and manual offline is off; else why not. */
export function networkChipState(
  isOnline: boolean,
  isManualOffline: boolean,
  status: NetworkAvailability,
): NetworkChipState {
  if (isOnline && !isManualOffline) return 'online';
  if (isManualOffline) return 'manualOffline';
  if (status.network_available !== true) return 'noNetwork';
  return 'serverOffline';
}

/** The bare icon: online, or not. */
export function isIndicatorOnline(isOnline: boolean, isManualOffline: boolean): boolean {
  return isOnline && !isManualOffline;
}

export const NETWORK_CHIP_COLORS: Readonly<Record<NetworkChipState, string>> = {
  online: '#4CAF50',
  manualOffline: '#FF9800',
  noNetwork: '#F44336',
  serverOffline: '#F44336',
};

export const NETWORK_STATUS_TEXTS = {
  online: { en: 'Online', es: 'En linea', pt: 'Online', zh: '在线' },
  manualOffline: { en: 'Offline', es: 'Sin conexion', pt: 'Offline', zh: '离线' },
  noNetwork: { en: 'No network', es: 'Sin red', pt: 'Sem rede', zh: '无网络' },
  serverOffline: {
    en: 'Server offline',
    es: 'Servidor fuera de linea',
    pt: 'Servidor offline',
    zh: '服务器离线',
  },
  switchedOffline: {
    en: 'Switched to offline mode',
    es: 'Cambio a modo offline exitoso',
    pt: 'Mudanca para modo offline concluida',
    zh: '已切换到离线模式',
  },
  switchingOnline: {
    en: 'Switching to online mode...',
    es: 'Cambiando a modo en linea...',
    pt: 'Mudando para modo online...',
    zh: '正在切换到在线模式...',
  },
  switchedOnline: {
    en: 'Switched to online mode',
    es: 'Cambio a modo en linea exitoso',
    pt: 'Mudanca para modo online concluida',
    zh: '已成功切换到在线模式',
  },
  switchRefused: {
    en: 'Switch failed: network or server unavailable',
    es: 'Cambio fallido: red o servidor no disponible',
    pt: 'Falha ao mudar: rede ou servidor indisponivel',
    zh: '切换失败：网络不可用或服务器无法连接',
  },
  switchError: { en: 'Switch failed', es: 'Cambio fallido', pt: 'Falha na troca', zh: '切换失败' },
} satisfies Record<string, BizTexts>;

/** How long each kind of snack bar of the quick switch stays. */
export const SWITCH_SUCCESS_MS = 2000;
export const SWITCH_FAILURE_MS = 3000;
