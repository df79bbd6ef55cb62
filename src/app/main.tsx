// First: it claims the app instance and then starts the database worker, beside the rest.
import { appInstanceClaim, isStoreServerCheck } from './early-start';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { DatabaseServiceSN } from '../database/database-service-sn';
import { logger } from '../utils/logger';
import { LocaleScope } from '../shell/locale-provider';
import {
  _bootstrapApp,
  chooseFirstRoute,
  claimAppInstance,
  installErrorGuard,
  OPEN_ELSEWHERE,
} from './main-startup';
import { OpenElsewherePage } from './open-elsewhere-page';
import { MyApp } from './root-view';
import { preloadRoute, preloadScreens } from './route-table';
import { appTheme } from './theme';
import { StartPage, storeServerAddress } from './start-page';
import { registerSubsystems } from './subsystem-registrations';

// Fetched as start-up begins, beside the first screen's code.
const backgroundSteps = () => import('./background-startup');

/**
 * Opens the local database (its every-open steps included) right behind the device record store,
 * so that the first screen's reads (the login's names) find it open. Not waited for: a failed
 * open is only logged here and tried again by the first read.
 */
function warmLocalDatabase(): void {
  void import('../database/database-connection')
    .then(({ DatabaseConnection }) => DatabaseConnection.init())
    .catch((error: unknown) => logger.warn('Opening the local database ahead failed:', error));
}

const container = document.getElementById('root');
if (!container) throw new Error('index.html has no #root element');
const root = createRoot(container);

/** A page of its own, outside the app's navigator. */
function renderPlainPage(page: ReactNode): void {
  root.render(
    <StrictMode>
      <ThemeProvider theme={appTheme()}>
        <CssBaseline />
        {page}
      </ThemeProvider>
    </StrictMode>,
  );
}

function renderOpenElsewhere(): void {
  renderPlainPage(
    <LocaleScope>
      <OpenElsewherePage />
    </LocaleScope>,
  );
}

function renderApp(initialRoute: string): void {
  root.render(
    <StrictMode>
      {/* Keyed by the route: the server setup after a failed start-up is a new app view. */}
      <MyApp key={initialRoute} initialRoute={initialRoute} />
    </StrictMode>,
  );
}

async function main(): Promise<void> {
  installErrorGuard(window);
  registerSubsystems();
  // The store server check page: "/?server=<address>" shows the server's /ping answer.
  if (isStoreServerCheck(window.location.search)) {
    renderPlainPage(
      <StartPage server={storeServerAddress(window.location.search, window.location.hostname)} />,
    );
    return;
  }
  // Nothing is shown before the first route is known; the database starts beside its screen.
  const startup = await _bootstrapApp({
    claimAppInstance: () => appInstanceClaim ?? claimAppInstance(navigator.locks),
    chooseFirstRoute: () => chooseFirstRoute(),
    loadFirstScreen: (route) => preloadRoute(route),
    startConnectivityMonitor: async () => (await backgroundSteps()).startConnectivityMonitor(),
    // In the entry chunk (the start-up steps need the device identity), so the database worker
    // starts without waiting for the monitor's code.
    openDeviceRecordStore: async () => {
      await DatabaseServiceSN.init();
      warmLocalDatabase();
    },
  });
  if (startup.screen === OPEN_ELSEWHERE) {
    renderOpenElsewhere();
    return;
  }
  renderApp(startup.screen);
  const instead = await startup.background;
  if (instead === OPEN_ELSEWHERE) {
    renderOpenElsewhere();
    return;
  }
  if (instead !== null) renderApp(instead);
  // The other screens' code, while the operator reads the first one.
  void preloadScreens();
}

void main();
