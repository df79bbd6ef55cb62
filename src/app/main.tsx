import { CssBaseline, ThemeProvider } from '@mui/material';
import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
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
import { appTheme } from './theme';
import { StartPage, storeServerAddress } from './start-page';
import { registerSubsystems } from './subsystem-registrations';
import { DatabaseServiceSN } from '../database/database-service-sn';
import { OfflineManager } from '../connection/offline-manager';
import { OfflineSyncService } from '../outbox/offline-sync-service';
import { CloudOfflineSyncService } from '../outbox/cloud-offline-sync-service';
import { OfflineSyncStatusService } from '../outbox/offline-sync-status-service';
import { LocalAliasOutbox } from '../products/local-alias-outbox';
import { registerStocktakingWithOutbox } from '../stocktaking/stocktaking-outbox-hooks';
import { registerBigstockWithSocket } from '../spare-warehouse/bigstock-socket-hooks';

const root = document.getElementById('root');
if (!root) throw new Error('index.html has no #root element');

/** A page of its own, outside the app's navigator. */
function renderPlainPage(page: ReactNode): void {
  createRoot(root!).render(
    <StrictMode>
      <ThemeProvider theme={appTheme()}>
        <CssBaseline />
        {page}
      </ThemeProvider>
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
  // Nothing is shown before the first route is known.
  const firstScreen = await _bootstrapApp({
    claimAppInstance: () => claimAppInstance(navigator.locks),
    startConnectivityMonitor: () => {
      OfflineSyncService.registerWithMonitor(OfflineManager.instance);
      CloudOfflineSyncService.registerWithMonitor(OfflineManager.instance);
      LocalAliasOutbox.registerWithMonitor(OfflineManager.instance);
      registerStocktakingWithOutbox();
      registerBigstockWithSocket();
      OfflineSyncStatusService.aliasDraftCount = async () => (await LocalAliasOutbox.pending()).length;
      return OfflineManager.instance.start();
    },
    openDeviceRecordStore: () => DatabaseServiceSN.init(),
    chooseFirstRoute: () => chooseFirstRoute(),
  });
  if (firstScreen === OPEN_ELSEWHERE) {
    renderPlainPage(
      <LocaleScope>
        <OpenElsewherePage />
      </LocaleScope>,
    );
    return;
  }
  createRoot(root!).render(
    <StrictMode>
      <MyApp initialRoute={firstScreen} />
    </StrictMode>,
  );
}

void main();
