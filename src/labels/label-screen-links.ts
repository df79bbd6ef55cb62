// The screen of another area that the label screen opens: the alias editor of one article. It is
// registered from the composition root at start-up; until then the alias button opens nothing.
import type { PushTarget } from '../shell/navigator';
import type { JsonMap } from '../utils/safe-json';

export interface LabelScreenLinks {
  barcodeEditor(article: JsonMap): PushTarget;
}

let links: LabelScreenLinks | null = null;

export function registerLabelScreenLinks(registered: LabelScreenLinks | null): void {
  links = registered;
}

export function labelScreenLinks(): LabelScreenLinks | null {
  return links;
}
