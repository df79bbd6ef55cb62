// The app's start-up, loaded by the page's entry once it has started the database worker.
import { CssBaseline, ThemeProvider } from '@mui/material';
import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { DatabaseConnection } from '../database/database-connection';
import { DatabaseServiceSN } from '../database/database-service-sn';
import { LocaleScope } from '../shell/locale-provider';
import { loadChineseFaces, useAppFaces } from '../ui/app-fonts';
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

const container = document.getElementById('root');
if (!container) throw new Error('index.html has no #root element');
const root = createRoot(container);

/** The app's faces for a page outside the app's view. */
function PlainPageFaces(): null {
  useAppFaces();
  return null;
}

/** A page of its own, outside the app's navigator. */
function renderPlainPage(page: ReactNode): void {
  root.render(
    <StrictMode>
      <ThemeProvider theme={appTheme()}>
        <CssBaseline />
        <PlainPageFaces />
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
  const search = new URLSearchParams(window.location.search);
  // The store server check page: "/?server=<address>" shows the server's /ping answer.
  if (search.has('server')) {
    renderPlainPage(
      <StartPage server={storeServerAddress(window.location.search, window.location.hostname)} />,
    );
    return;
  }
  // Nothing is shown before the first route is known; the database starts beside its screen.
  const startup = await _bootstrapApp({
    claimAppInstance: () => claimAppInstance(navigator.locks),
    chooseFirstRoute: () => chooseFirstRoute(),
    loadFirstScreen: (route) => {
      // The monitor's code comes beside the screen's; the monitor itself starts after the data.
      void backgroundSteps().catch(() => undefined);
      // The Chinese face's rules too, so that a first screen with Chinese registers them for its
      // first frame; they are a small text, fetched beside the screen's larger code.
      return Promise.all([preloadRoute(route), loadChineseFaces()]).then(() => undefined);
    },
    // The login's names come from the local database: it opens while the login's code loads.
    openFirstScreenData: (route) => (route === '/login' ? DatabaseConnection.init() : Promise.resolve()),
    startConnectivityMonitor: async () => (await backgroundSteps()).startConnectivityMonitor(),
    // In this chunk (the start-up steps need the device identity), so the device record store
    // opens without waiting for the monitor's code.
    openDeviceRecordStore: () => DatabaseServiceSN.init(),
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
  // The other screens' code, while the operator reads the first one; not before its data is
  // there, as loading it would delay the database's answers.
  await startup.firstScreenData;
  void preloadScreens();
}

void main();
