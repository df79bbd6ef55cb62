// The screens of other areas that the check screen opens: the label screen for one article and
// the article edit screen. They are reached by their route names; a screen that takes the
// article with it is registered from the composition root once it exists.
import type { PushTarget } from '../shell/navigator';
import type { JsonMap } from '../utils/safe-json';

/** The label screen for one article, closing itself after printing. */
export interface LabelScreenRequest {
  readonly initialCode: string;
  readonly returnAfterPrint: true;
  /** The prices the inbound dialog saved; null: the label screen uses the prices it looks up. */
  readonly initialRetailPrice: number | null;
  readonly initialWholesalePrice: number | null;
}

export interface ReceivingScreenLinks {
  labelScreen(request: LabelScreenRequest): PushTarget;
  articleEditScreen(article: JsonMap): PushTarget;
}

export const LABEL_ROUTE = '/print_label';
export const ARTICLE_EDIT_ROUTE = '/edit_articulo';

const byRouteName: ReceivingScreenLinks = {
  labelScreen: () => LABEL_ROUTE,
  articleEditScreen: () => ARTICLE_EDIT_ROUTE,
};

let links: ReceivingScreenLinks = byRouteName;

export function registerReceivingScreenLinks(registered: ReceivingScreenLinks): void {
  links = registered;
}

export function receivingScreenLinks(): ReceivingScreenLinks {
  return links;
}
