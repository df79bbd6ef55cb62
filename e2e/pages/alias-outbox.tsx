// The app's login and the alias barcode editor, started as the app starts: the connectivity
// monitor runs and hands its online state to the alias outbox. After the login the home page is
// a plain page from which the browser tests open the editor for an article.
import { Box, Typography } from '@mui/material';
import { useEffect } from 'react';
import { useNavigator, type NavigatorState } from '../../src/shell/navigator';
import { appRoutes } from '../../src/app/route-table';
import { OfflineManager } from '../../src/connection/offline-manager';
import { LocalAliasOutbox } from '../../src/products/local-alias-outbox';
import { LocalProductBarcodeEditorScreen } from '../../src/products/local-product-barcode-editor-screen';
import { renderApp } from '../support/render-app';
import { registerSubsystems } from '../../src/app/subsystem-registrations';

// The registrations of the app's start-up: the stores' tables and the lower layers' hooks.
registerSubsystems();

export interface AliasOutboxPageApi {
  /** Pushes the alias editor for the article. */
  openEditor(articuloId: string, codigoBarra: string): Promise<void>;
  /** One connection check of the monitor now, as its timer or a retry would run it. */
  checkConnection(): Promise<boolean>;
  /** The request ids and states of the current operator's waiting edits. */
  rows(): Promise<Array<{ articulo_id: string; state: string; attempted: number; error: string }>>;
}

declare global {
  interface Window {
    korvixAlias?: AliasOutboxPageApi;
  }
}

let homeNavigator: NavigatorState | null = null;

function HomePage() {
  const navigator = useNavigator();
  useEffect(() => {
    homeNavigator = navigator;
  }, [navigator]);
  return (
    <Box sx={{ p: 2 }}>
      <Typography variant="h6">Alias outbox harness</Typography>
    </Box>
  );
}

window.korvixAlias = {
  async openEditor(articuloId, codigoBarra) {
    if (!homeNavigator) throw new Error('the home page is not shown yet');
    void homeNavigator.push(
      <LocalProductBarcodeEditorScreen article={{ ArticuloID: articuloId, CodigoBarra: codigoBarra }} />,
    );
  },
  async checkConnection() {
    await OfflineManager.instance.manualPing();
    return OfflineManager.instance.isOnline.value;
  },
  async rows() {
    return (await LocalAliasOutbox.pending()).map(({ articulo_id, state, attempted, error }) => ({
      articulo_id,
      state,
      attempted,
      error,
    }));
  },
};

async function main(): Promise<void> {
  // As the app's start-up does before its first screen.
  LocalAliasOutbox.registerWithMonitor(OfflineManager.instance);
  await OfflineManager.instance.start();
  renderApp({ initialRoute: '/login', routes: appRoutes.extend({ '/home': () => <HomePage /> }) });
}

void main();
