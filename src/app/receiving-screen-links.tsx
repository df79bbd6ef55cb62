// The label screen and the article edit screen that the goods receipt check screen opens with
// one article, registered with it at start-up; the label screen opens the printer settings from
// there as from its route. Loaded with their first use, like the routes.
import type { ReceivingScreenLinks } from '../receiving/receiving-screen-links';
import { lazyScreen } from '../shell/lazy-screen';

const PrintLabelScreen = lazyScreen(() =>
  import('../labels/print-label-screen').then((m) => m.PrintLabelScreen),
);
const EditArticuloScreen = lazyScreen(() =>
  import('../labels/edit-articulo-screen').then((m) => m.EditArticuloScreen),
);
const PrintSettingsScreen = lazyScreen(() =>
  import('../printing/print-settings-screen').then((m) => m.PrintSettingsScreen),
);

export const RECEIVING_SCREEN_LINKS: ReceivingScreenLinks = {
  labelScreen: (request) => (
    <PrintLabelScreen
      initialCode={request.initialCode}
      returnAfterPrint={request.returnAfterPrint}
      initialRetailPrice={request.initialRetailPrice ?? undefined}
      initialWholesalePrice={request.initialWholesalePrice ?? undefined}
      printerSettingsScreen={() => <PrintSettingsScreen />}
    />
  ),
  articleEditScreen: (article) => <EditArticuloScreen article={article} />,
};
