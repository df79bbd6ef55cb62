// The start-up sequence: the log filter and error report of the whole app, then the steps
// that run before the first screen, and the choice of that screen.
import { APP_OPEN_ELSEWHERE_CODE } from '../platform/database';
import { getPreferences, type Preferences } from '../platform/preferences';
import { logger, setLogFilter } from '../utils/logger';
import { withinTime } from '../utils/within-time';

export type FirstRoute = '/onboarding' | '/login' | '/ip_input';

/** What start-up shows instead of a route when another tab or window runs the app. */
export const OPEN_ELSEWHERE = 'open-elsewhere';

export type StartupScreen = FirstRoute | typeof OPEN_ELSEWHERE;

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
  /** False when another tab or window of the app holds its storage; then nothing else runs. */
  claimAppInstance(): Promise<boolean>;
  /** Reads the preferences only: the first screen never waits for the database. */
  chooseFirstRoute(): Promise<FirstRoute>;
  /** Fetches the first screen's code; a failure only means it loads as it is shown. */
  loadFirstScreen?(route: FirstRoute): Promise<void>;
  /**
   * Opens what the first screen reads before it is ready (the login's names: the local
   * database), beside the screen's code; a failure is the screen's to report when it reads.
   */
  openFirstScreenData?(route: FirstRoute): Promise<void>;
  startConnectivityMonitor(): Promise<void>;
  openDeviceRecordStore(): Promise<void>;
}

/**
 * The connectivity monitor's start reads and checks tables of the same database, and the other
 * screens' code would slow its answers: both wait this long at most for the first screen's data.
 */
export const FIRST_SCREEN_DATA_WAIT_MS = 3000;

export interface Startup {
  /** What to show first. */
  readonly screen: StartupScreen;
  /**
   * The steps that run beside the first screen (the connectivity monitor and the device record
   * store, which starts the database worker). Settles with null when they went well, or
   * with what to show instead: the open-elsewhere page, or the server setup when one failed.
   */
  readonly background: Promise<StartupScreen | null>;
  /**
   * Settles once the first screen's data is open, or could not be, or after
   * FIRST_SCREEN_DATA_WAIT_MS (at once when the screen has none).
   */
  readonly firstScreenData: Promise<void>;
}

function isOpenElsewhere(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === APP_OPEN_ELSEWHERE_CODE;
}

async function runInBackground(
  steps: StartupSteps,
  firstScreenData: Promise<void>,
): Promise<StartupScreen | null> {
  // Side by side: the database worker need not wait for the monitor's first check.
  const outcomes = await Promise.allSettled([
    firstScreenData.then(() => steps.startConnectivityMonitor()),
    Promise.resolve().then(() => steps.openDeviceRecordStore()),
  ]);
  const failures = outcomes.flatMap((outcome) => (outcome.status === 'rejected' ? [outcome.reason] : []));
  const elsewhere = failures.find(isOpenElsewhere);
  if (elsewhere !== undefined) {
    logger.warn('The app is open in another tab or window:', elsewhere);
    return OPEN_ELSEWHERE;
  }
  if (failures.length === 0) return null;
  logger.error('App initialisation failed:', failures[0]);
  return '/ip_input';
}

/**
 * Never fails. The first route is read first, and its screen's code is fetched while the
 * database starts beside it; a failing step opens the server setup, unless the database says
 * another tab holds it.
 */
export async function _bootstrapApp(steps: StartupSteps): Promise<Startup> {
  // First of all: a second tab must not read the first one's state into a server setup and
  // write its own over it.
  try {
    if (!(await steps.claimAppInstance()))
      return {
        screen: OPEN_ELSEWHERE,
        background: Promise.resolve(null),
        firstScreenData: Promise.resolve(),
      };
  } catch (error) {
    logger.error('App initialisation failed:', error);
    return { screen: '/ip_input', background: Promise.resolve(null), firstScreenData: Promise.resolve() };
  }
  let route: FirstRoute;
  try {
    route = await steps.chooseFirstRoute();
  } catch (error) {
    logger.error('App initialisation failed:', error);
    route = '/ip_input';
  }
  // Data that fails or does not come in time is the screen's to report when it reads.
  const firstScreenData = withinTime(
    Promise.resolve().then(() => steps.openFirstScreenData?.(route)),
    FIRST_SCREEN_DATA_WAIT_MS,
    () => new Error("The first screen's data is not open yet"),
  ).catch(() => undefined);
  const code = steps.loadFirstScreen?.(route).catch((error: unknown) => {
    logger.warn('Loading the first screen ahead failed:', error);
  });
  const background = runInBackground(steps, firstScreenData);
  await code;
  return { screen: route, background, firstScreenData };
}

/** What the claim uses of the browser's Web Locks (`navigator.locks`). */
export interface AppInstanceLocks {
  request(name: string, options: { signal: AbortSignal }, callback: () => Promise<unknown>): Promise<unknown>;
}

export const APP_INSTANCE_LOCK = 'korvix-app-instance';
// A reload starts the new page while the old one may still hold the lock for a moment; only a
// lock that stays held this long belongs to another tab.
export const APP_INSTANCE_WAIT_MS = 1500;

/**
 * Takes the app's lock for as long as the page lives; false when another tab or window keeps it
 * past the wait. Without Web Locks the page runs, and the database still refuses a second tab.
 */
export function claimAppInstance(
  locks: AppInstanceLocks | undefined,
  waitMs = APP_INSTANCE_WAIT_MS,
): Promise<boolean> {
  if (!locks) return Promise.resolve(true);
  return new Promise((resolve) => {
    const giveUp = new AbortController();
    const timer = setTimeout(() => giveUp.abort(), waitMs);
    locks
      .request(APP_INSTANCE_LOCK, { signal: giveUp.signal }, () => {
        clearTimeout(timer);
        resolve(true);
        return new Promise<never>(() => undefined);
      })
      .catch((error: unknown) => {
        clearTimeout(timer);
        if (giveUp.signal.aborted) {
          resolve(false);
          return;
        }
        logger.warn('Taking the app instance lock failed; starting anyway:', error);
        resolve(true);
      });
  });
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
