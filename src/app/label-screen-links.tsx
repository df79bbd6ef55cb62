// The alias editor that the label screen opens for the article it shows, registered with it at
// start-up. Loaded with its first use, like the routes.
import type { LabelScreenLinks } from '../labels/label-screen-links';
import { lazyScreen } from '../shell/lazy-screen';

const LocalProductBarcodeEditorScreen = lazyScreen(() =>
  import('../products/local-product-barcode-editor-screen').then((m) => m.LocalProductBarcodeEditorScreen),
);

export const LABEL_SCREEN_LINKS: LabelScreenLinks = {
  barcodeEditor: (article) => <LocalProductBarcodeEditorScreen article={article} />,
};
