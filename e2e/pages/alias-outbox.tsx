// The app's login and the alias barcode editor, started as the app starts: the connectivity
// monitor runs and hands its online state to the alias outbox. After the login the home page is
// a plain page from which the browser tests open the editor for an article.
import { LocalAliasOutbox } from '../../src/products/local-alias-outbox';
import { LocalProductBarcodeEditorScreen } from '../../src/products/local-product-barcode-editor-screen';
import { checkConnection, harnessHome, startAppAtLogin } from '../support/harness-pages';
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

const { HomePage, home } = harnessHome('Alias outbox harness');

window.korvixAlias = {
  async openEditor(articuloId, codigoBarra) {
    void home().push(
      <LocalProductBarcodeEditorScreen article={{ ArticuloID: articuloId, CodigoBarra: codigoBarra }} />,
    );
  },
  checkConnection,
  async rows() {
    return (await LocalAliasOutbox.pending()).map(({ articulo_id, state, attempted, error }) => ({
      articulo_id,
      state,
      attempted,
      error,
    }));
  },
};

void startAppAtLogin(HomePage);
