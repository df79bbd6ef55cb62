// The status island's plain rules: its texts, its size per state, its colours, and what the
// expanded card keeps when it gets little room.
import { BizText, type BizTexts } from '../utils/biz-text';

export type IslandState = 'idle' | 'loading' | 'success' | 'error' | 'expanded';

/** How long a result stays before the island returns to rest. */
export const ISLAND_RESET_MS = 2000;
/** The pause between a mode switch and the login screen replacing the page. */
export const ISLAND_LOGIN_DELAY_MS = 150;
/** The pause after a return to the foreground before the island looks again. */
export const ISLAND_RESUME_DELAY_MS = 600;

export const CLOUD_ACCENT = '#4FC3F7';
export const LAN_ACCENT = '#66BB6A';
export const ONLINE_LAN_COLOR = '#4CAF50';
export const OFFLINE_COLOR = '#F44336';

const STATUS_TEXTS = {
  cloudOnline: { en: 'Cloud online', es: 'Nube online', pt: 'Nuvem online', zh: '云端在线' },
  cloudOffline: { en: 'Cloud offline', es: 'Nube offline', pt: 'Nuvem offline', zh: '云端离线' },
  lanOnline: { en: 'LAN online', es: 'LAN online', pt: 'LAN online', zh: '内网在线' },
  lanOffline: { en: 'LAN offline', es: 'LAN offline', pt: 'LAN offline', zh: '内网离线' },
  loading: { en: 'Loading', es: 'Cargando', pt: 'Carregando', zh: '加载中' },
} satisfies Record<string, BizTexts>;

export interface IslandModeView {
  modeLoaded: boolean;
  isCloudMode: boolean;
}

/** The connection state in the island's language; the loading word until the mode was read. */
export function islandStatusText(languageCode: string, mode: IslandModeView, online: boolean): string {
  if (!mode.modeLoaded) return BizText.of(languageCode, STATUS_TEXTS.loading);
  if (mode.isCloudMode)
    return BizText.of(languageCode, online ? STATUS_TEXTS.cloudOnline : STATUS_TEXTS.cloudOffline);
  return BizText.of(languageCode, online ? STATUS_TEXTS.lanOnline : STATUS_TEXTS.lanOffline);
}

/** The idle dot and text: light blue online in cloud mode, green online on the LAN, red offline. */
export function islandStatusColor(cloud: boolean, online: boolean): string {
  if (!online) return OFFLINE_COLOR;
  return cloud ? CLOUD_ACCENT : ONLINE_LAN_COLOR;
}

export function islandAccentColor(cloud: boolean): string {
  return cloud ? CLOUD_ACCENT : LAN_ACCENT;
}

export interface IslandSize {
  /** Pixels, or a share of the screen width (not of the box the island stands in). */
  width: number | string;
  height: number;
  radius: number;
}

/** The capsule's height at rest. */
export const ISLAND_IDLE_HEIGHT = 36;

/** The capsule's size in each state; at rest it is as wide as its language's status text needs. */
export function islandSize(state: IslandState, languageCode: string): IslandSize {
  switch (state) {
    case 'idle': {
      const widths: Record<string, number> = { zh: 136, es: 178, pt: 168 };
      return { width: widths[languageCode] ?? 172, height: ISLAND_IDLE_HEIGHT, radius: 20 };
    }
    case 'loading':
      return { width: 200, height: 40, radius: 20 };
    case 'success':
    case 'error':
      return { width: 340, height: 60, radius: 20 };
    case 'expanded':
      return { width: '92vw', height: 190, radius: 30 };
  }
}

/** The chip of the language switcher. */
export function languageChipLabel(languageCode: string): string {
  switch (languageCode) {
    case 'zh':
      return '中文';
    case 'es':
      return 'ES';
    case 'pt':
      return 'PT';
    default:
      return 'EN';
  }
}

/** The languages of the switcher's menu, in this order. */
export const ISLAND_LANGUAGE_ORDER = ['zh', 'es', 'en', 'pt'] as const;

export function languageName(names: Readonly<Record<string, string>>, code: string): string {
  return Object.hasOwn(names, code) ? names[code]! : code;
}

export const COMPACT_CARD_HEIGHT = 120;
export const COMPACT_CARD_WIDTH = 300;

export interface ExpandedCardLayout {
  showSubtitle: boolean;
  /** The status pill and the full language switcher of the top row. */
  showStatusAndLanguage: boolean;
  /** The shop id line and the two mode buttons. */
  showModeArea: boolean;
}

/** What the expanded card shows in the room it gets. */
export function expandedCardLayout(width: number, height: number): ExpandedCardLayout {
  const compactHeight = height < COMPACT_CARD_HEIGHT;
  const compactWidth = width < COMPACT_CARD_WIDTH;
  return {
    showSubtitle: !compactHeight,
    showStatusAndLanguage: !(compactHeight && compactWidth),
    showModeArea: !compactHeight,
  };
}

/** The shop id stands on its own line in LAN mode only. */
export function showsShopIdLine(cloud: boolean, shopId: string): boolean {
  return !cloud && shopId !== '';
}

/** A mode button is highlighted only when it is the current mode and the server answers. */
export function isModeButtonHighlighted(
  buttonIsCloud: boolean,
  mode: IslandModeView,
  online: boolean,
): boolean {
  return mode.isCloudMode === buttonIsCloud && online;
}

// The texts of the two actions are fixed: the mode switch's in Chinese, the long press's in
// English, in every language.
export const ISLAND_TEXTS = {
  lanButton: '内网',
  cloudButton: '云端',
  alreadyCloud: '当前已经是云端模式',
  alreadyLan: '当前已经是内网模式',
  switching: '正在切换连接模式...',
  noServer: '没有配置服务器',
  noServerHint: '没有配置服务器，请先到配置页输入',
  noCloudAuth: '云端认证未配置',
  noCloudAuthHint: '云端认证未配置，请先到配置页完成设置',
  invalidAddressHint: '服务器地址格式无效，请重新配置',
  switchedToCloud: '已切换到云端，请使用云端账号重新输入密码',
  switchedToLan: '已切换到内网，请使用内网账号重新输入密码',
  switchFailed: '切换失败',
  switchFailedHint: '切换失败: ',
  connecting: 'Connecting...',
  disconnecting: 'Disconnecting...',
  connected: 'Connected',
  connectFailed: 'Connect Failed',
  offlineMode: 'Offline Mode',
  disconnectFailed: 'Disconnect Failed',
} as const;
