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
  /**
   * Once a cart row shows `text`: the tops and bottoms of the cart's rows, top first, as drawn
   * in the first frame painted with it.
   */
  rowsPaintedWith(text: string): Promise<Array<[number, number]>>;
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
  rowsPaintedWith: (text) =>
    new Promise((resolve) => {
      const rows = () => [...document.querySelectorAll('[data-testid="pos-order-item"]')];
      const shown = () => rows().some((row) => row.textContent?.includes(text));
      // After the frame's paint: one animation frame, then one message.
      const afterPaint = () =>
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            channel.port1.close();
            const boxes = rows().map((row) => row.getBoundingClientRect());
            resolve(boxes.map((box): [number, number] => [box.top, box.bottom]).sort((a, b) => a[0] - b[0]));
          };
          channel.port2.postMessage(null);
        });
      if (shown()) return afterPaint();
      const observer = new MutationObserver(() => {
        if (!shown()) return;
        observer.disconnect();
        afterPaint();
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    }),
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
