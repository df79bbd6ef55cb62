// The POS page in English from a plain home page, for its browser test: cart lines written
// through the cart store, and the cart and sale numbers read back from the database worker.
import { Box, Button } from '@mui/material';
import { appRoutes } from '../../src/app/route-table';
import { PosCartStore } from '../../src/pos/pos-cart-store';
import { LocaleProvider } from '../../src/shell/locale-provider';
import { useNavigator } from '../../src/shell/navigator';
import { renderApp } from '../support/render-app';
import { registerSubsystems } from '../../src/app/subsystem-registrations';

// The registrations of the app's start-up: the stores' tables and the lower layers' hooks.
registerSubsystems();

export interface MobilePosPageApi {
  addLine(articuloId: string, name: string, quantity: number, price: number): Promise<number>;
  /** The ids of the cart's lines, newest first. */
  lineIds(): Promise<number[]>;
  issueSaleNumber(): Promise<string>;
}

declare global {
  interface Window {
    korvixMobilePos?: MobilePosPageApi;
  }
}

window.korvixMobilePos = {
  addLine: (articuloId, name, quantity, price) =>
    PosCartStore.addToDisplayProducts(articuloId, name, quantity, price),
  lineIds: async () => (await PosCartStore.getDisplayProducts()).map((line) => line.id),
  issueSaleNumber: () => PosCartStore.generateSaleOrderNumber(),
};

function HomePage() {
  const navigator = useNavigator();
  return (
    <Box sx={{ p: 2 }}>
      <Button onClick={() => void navigator.push('/mobile_pos')}>Point of sale</Button>
    </Box>
  );
}

renderApp({
  initialRoute: '/home',
  routes: appRoutes.extend({ '/home': () => <HomePage /> }),
  locale: new LocaleProvider({ deviceLocale: 'en' }),
});
