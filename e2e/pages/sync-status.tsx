// A home page with only the sync badge, in English, and calls the browser tests use to bind the
// device to a store server and queue LAN writes as the business screens do.
import { Box } from '@mui/material';
import { RouteTable } from '../../src/shell/navigator';
import { OfflineSyncService } from '../../src/outbox/offline-sync-service';
import { OfflineSyncStatusBadge } from '../../src/outbox/offline-sync-status-badge';
import { getPreferences } from '../../src/platform/preferences';
import { queueOrderReviews } from '../support/harness-pages';
import { renderApp } from '../support/render-app';
import { registerSubsystems } from '../../src/app/subsystem-registrations';

// The registrations of the app's start-up: the stores' tables and the lower layers' hooks.
registerSubsystems();

export interface SyncStatusPageApi {
  /** Stores the server, the operator and the server's store identity. */
  bind(serverUrl: string): Promise<void>;
  /** Queues one order review write per key, each in a transaction of its own. */
  queue(keys: string[]): Promise<void>;
}

declare global {
  interface Window {
    korvixSync?: SyncStatusPageApi;
  }
}

window.korvixSync = {
  async bind(serverUrl) {
    const prefs = getPreferences();
    await prefs.setString('server_url_3000', serverUrl);
    await prefs.setString('username', 'maria');
    await prefs.setString('device_id', 'TESSALY-E2E');
    await OfflineSyncService.refreshLocalGatewayIdentity(serverUrl);
  },
  queue: queueOrderReviews,
};

function HomePage() {
  return (
    <Box sx={{ p: 2, bgcolor: '#1B2430', minHeight: '100dvh' }}>
      <OfflineSyncStatusBadge />
    </Box>
  );
}

renderApp({ initialRoute: '/home', routes: new RouteTable({ '/home': () => <HomePage /> }) });
