// The start-up sequence: the log filter and error report of the whole app, then the steps
// that run before the first screen, and the choice of that screen.
import { getPreferences, type Preferences } from '../platform/preferences';
import { logger, setLogFilter } from '../utils/logger';

export type FirstRoute = '/onboarding' | '/login' | '/ip_input';

// Tested in this order against the lower-cased line; a hit drops the whole line.
export const SENSITIVE_WORDS = [
  'apikey',
  'api key',
  'x-api-key',
  'authorization',
  'bearer',
  'token',
  'password',
  'contrase',
  'serial',
  'shopapikey',
  'shopid',
  'vantro',
  '序列号',
  '密码',
] as const;

export function _isHighRiskLog(line: string): boolean {
  const lower = line.toLowerCase();
  return SENSITIVE_WORDS.some((word) => lower.includes(word));
}

export async function chooseFirstRoute(preferences: Preferences = getPreferences()): Promise<FirstRoute> {
  const seenOnboarding = (await preferences.getBool('has_seen_onboarding')) ?? false;
  const configured = (await preferences.getBool('server_connection_configured')) ?? false;
  if (!seenOnboarding && !configured) return '/onboarding';
  if (configured) return '/login';
  return '/ip_input';
}

export interface StartupSteps {
  startConnectivityMonitor(): Promise<void>;
  openDeviceRecordStore(): Promise<void>;
  chooseFirstRoute(): Promise<FirstRoute>;
}

/** Never fails: any failing step skips the rest and the app opens the server setup. */
export async function _bootstrapApp(steps: StartupSteps): Promise<FirstRoute> {
  try {
    await steps.startConnectivityMonitor();
    await steps.openDeviceRecordStore();
    return await steps.chooseFirstRoute();
  } catch (error) {
    logger.error('App initialisation failed:', error);
    return '/ip_input';
  }
}

/** What a target (window or a test double) offers for uncaught errors. */
export interface ErrorSource {
  addEventListener(type: 'error', listener: (event: { error?: unknown; message?: string }) => void): void;
  addEventListener(type: 'unhandledrejection', listener: (event: { reason?: unknown }) => void): void;
}

/** The error report: uncaught errors go to the log with their stack; the app keeps running. */
export function reportUncaughtError(error: unknown): void {
  logger.error('Uncaught error:', error instanceof Error ? error : String(error));
}

/** Installs the log filter and the handlers of uncaught errors. */
export function installErrorGuard(source: ErrorSource): void {
  setLogFilter((line) => !_isHighRiskLog(line));
  source.addEventListener('error', (event) => reportUncaughtError(event.error ?? event.message));
  source.addEventListener('unhandledrejection', (event) => reportUncaughtError(event.reason));
}
