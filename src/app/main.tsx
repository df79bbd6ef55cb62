import { CssBaseline, ThemeProvider, createTheme } from '@mui/material';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { _bootstrapApp, chooseFirstRoute, installErrorGuard } from './main-startup';
import { MyApp } from './root-view';
import { StartPage, storeServerAddress } from './start-page';
import { DatabaseServiceSN } from '../setup/database-service-sn';
import { OfflineManager } from '../connection/offline-manager';

const root = document.getElementById('root');
if (!root) throw new Error('index.html has no #root element');

async function main(): Promise<void> {
  installErrorGuard(window);
  const search = new URLSearchParams(window.location.search);
  // The store server check page: "/?server=<address>" shows the server's /ping answer.
  if (search.has('server')) {
    createRoot(root!).render(
      <StrictMode>
        <ThemeProvider theme={createTheme()}>
          <CssBaseline />
          <StartPage server={storeServerAddress(window.location.search, window.location.hostname)} />
        </ThemeProvider>
      </StrictMode>,
    );
    return;
  }
  // Nothing is shown before the first route is known.
  const firstRoute = await _bootstrapApp({
    startConnectivityMonitor: () => OfflineManager.instance.start(),
    openDeviceRecordStore: () => DatabaseServiceSN.init(),
    chooseFirstRoute: () => chooseFirstRoute(),
  });
  createRoot(root!).render(
    <StrictMode>
      <MyApp initialRoute={firstRoute} />
    </StrictMode>,
  );
}

void main();
