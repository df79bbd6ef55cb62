// What the app test pages share: the LAN login as the login screen leaves the device, the demo
// cloud store's binding, an article in the local catalogue, queued order review writes, a plain
// home page with one home menu link, a plain home page whose navigator the page's calls push onto,
// and the app's start at its login screen.
import { Box, Button, Typography } from '@mui/material';
import { useEffect, type ReactElement } from 'react';
import { appRoutes } from '../../src/app/route-table';
import { PosDatabaseService } from '../../src/catalog/pos-database-service';
import { ApiService } from '../../src/connection/api-service';
import { OfflineManager } from '../../src/connection/offline-manager';
import { homeButtonTargets } from '../../src/home/home-links';
import type { HomeButtonId } from '../../src/home/home-menu';
import { DatabaseService } from '../../src/database/database-service';
import type { LanguageCode } from '../../src/l10n';
import { CloudOfflineSyncService } from '../../src/outbox/cloud-offline-sync-service';
import { OfflineSyncService } from '../../src/outbox/offline-sync-service';
import { getPreferences } from '../../src/platform/preferences';
import { LocalAliasOutbox } from '../../src/products/local-alias-outbox';
import type { LocaleProvider } from '../../src/shell/locale-provider';
import { useNavigator, type NavigatorState } from '../../src/shell/navigator';
import { renderApp } from './render-app';

/**
 * Logs in to the LAN store server at `serverUrl`, with the server's store identity, and keeps the
 * page in `language` (English unless given) rather than the operator's own.
 */
export async function lanLogin(
  locale: LocaleProvider,
  serverUrl: string,
  username: string,
  password: string,
  language: LanguageCode = 'en',
): Promise<void> {
  const prefs = getPreferences();
  await prefs.setBool('use_apikey_mode', false);
  await prefs.setString('server_url_3000', serverUrl);
  const result = await ApiService.login(username, password);
  if (!result.success) throw new Error(`login failed: ${String(result.message)}`);
  await locale.setLocale(language);
  await OfflineSyncService.refreshLocalGatewayIdentity(serverUrl);
}

/** Binds the demo cloud store 12 of the server at `url` with the rights given, and confirms its identity. */
export async function bindDemoCloudStore(url: string, permissions: readonly string[]): Promise<void> {
  const prefs = getPreferences();
  await prefs.setBool('use_apikey_mode', true);
  await prefs.setString('server_url_apikey', url);
  await prefs.setString('storeId', '12');
  await prefs.setString('device_id', 'PDA-12-0001');
  await prefs.setStringList('user_permissions', [...permissions]);
  await DatabaseService.setApiKey('KVX-7Q2M9XKD-4HPL');
  await CloudOfflineSyncService.refreshIdentity();
}

/** Puts an article into the local catalogue, where a scan on the POS page finds it. */
export async function addCatalogueArticle(
  articuloId: string,
  barcode: string,
  name: string,
  price: number,
): Promise<void> {
  const db = await PosDatabaseService.database;
  await db.insert('articulos', {
    ArticuloID: articuloId,
    CodigoBarra: barcode,
    NombreES: name,
    PrecioDetalle: price,
  });
}

/** Queues one order review write per key, each in a transaction of its own, as the review screen does. */
export async function queueOrderReviews(keys: readonly string[]): Promise<void> {
  const db = await PosDatabaseService.database;
  for (const key of keys) {
    await db.transaction((txn) =>
      OfflineSyncService.queueHttpMutationWithExecutor(
        txn,
        { pedidoKey: key },
        key,
        'order_review',
        '/verify_order',
      ),
    );
  }
}

/** One connection check of the monitor now, as its timer or a retry would run it. */
export async function checkConnection(): Promise<boolean> {
  await OfflineManager.instance.manualPing();
  return OfflineManager.instance.isOnline.value;
}

/** A home page with only the home menu's link `id`, labelled `label`. */
export function HomeLinkPage({ id, label }: { id: HomeButtonId; label: string }) {
  const navigator = useNavigator();
  const open = homeButtonTargets[id];
  return (
    <Box sx={{ p: 2 }}>
      <Button onClick={() => open && void navigator.push(open())}>{label}</Button>
    </Box>
  );
}

/** A titled home page and its navigator, once the page is shown. */
export function harnessHome(title: string): {
  HomePage: () => ReactElement;
  home: () => NavigatorState;
} {
  let homeNavigator: NavigatorState | null = null;
  function HomePage() {
    const navigator = useNavigator();
    useEffect(() => {
      homeNavigator = navigator;
    }, [navigator]);
    return (
      <Box sx={{ p: 2 }}>
        <Typography variant="h6">{title}</Typography>
      </Box>
    );
  }
  return {
    HomePage,
    home() {
      if (!homeNavigator) throw new Error('the home page is not shown yet');
      return homeNavigator;
    },
  };
}

/** Starts as the app does before its first screen, then shows the login with `HomePage` as home. */
export async function startAppAtLogin(HomePage: () => ReactElement): Promise<void> {
  LocalAliasOutbox.registerWithMonitor(OfflineManager.instance);
  await OfflineManager.instance.start();
  renderApp({ initialRoute: '/login', routes: appRoutes.extend({ '/home': () => <HomePage /> }) });
}
