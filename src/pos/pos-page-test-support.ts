// The POS page's controller on the stored cart without a view, as a test in Node or a test page in
// the browser opens it to see what the page offers to check out. Not used by the app.
import { MobilePosController, type MobilePosView } from './mobile-pos-controller';

const NO_VIEW: MobilePosView = {
  isRouteCurrent: () => true,
  codeFieldHasFocus: () => false,
  focusCodeField: () => undefined,
  hideSystemKeyboardAfterFrame: () => undefined,
  keypadEnabled: () => false,
};

/** The page with the app's services, started; resolves once its start-up has run. */
export function openHeadlessPosPage(): Promise<MobilePosController> {
  const page = new MobilePosController();
  const ready = new Promise<MobilePosController>((resolve) => {
    const unsubscribe = page.subscribe(() => {
      if (!page.isReady) return;
      unsubscribe();
      resolve(page);
    });
  });
  page.start(NO_VIEW);
  return ready;
}
