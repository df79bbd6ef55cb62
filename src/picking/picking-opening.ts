// A picking screen started by the tap that opens it: its start-up reads, the count of the order's
// stored lines among them, go out in one call before the route change, and the tap waits up to a
// frame's time for the first lines, so that an order whose first screenful comes that soon opens on
// its lines, with no frame of the loading view before them.
import type { LanguageCode } from '../utils/language-code';
import { PICKING_TEXTS } from '../l10n/picking-texts';
import { PickingScreenController, type PickingScreenOptions } from './picking-screen-controller';

/** How long a tap waits for the first lines before the screen shows its loading view instead. */
export const OPENING_BUDGET_MS = 16;

export class PickingOpening {
  readonly controller: PickingScreenController;
  private _isRouteCurrent: (() => boolean) | null = null;
  private _given = false;
  private _cancelled = false;

  constructor(
    options: Omit<PickingScreenOptions, 'isRouteCurrent' | 'texts' | 'countsStoredLines'> & {
      locale: LanguageCode;
    },
  ) {
    const { locale, ...rest } = options;
    this.controller = new PickingScreenController({
      ...rest,
      countsStoredLines: true,
      texts: PICKING_TEXTS[locale],
      // Not shown yet: no page of its own to be on top.
      isRouteCurrent: () => this._isRouteCurrent?.() ?? false,
    });
  }

  /**
   * Starts the screen and settles with the number of the order's stored lines. With none, the
   * screen is closed again before it reads any; else it settles once the screen is out of its
   * loading state (its first lines are in, or the load failed), or `budgetMs` after the count,
   * whichever comes first. When the count cannot be read, the screen is closed and the error
   * reaches the caller.
   */
  async start(budgetMs = OPENING_BUDGET_MS): Promise<number> {
    const controller = this.controller;
    controller.start();
    let lineCount: number;
    try {
      lineCount = await controller.storedLineCount!;
    } catch (error) {
      this.cancel();
      throw error;
    }
    if (lineCount === 0) {
      this.cancel();
      return 0;
    }
    await new Promise<void>((resolve) => {
      if (!controller.isLoading) return resolve();
      const done = () => {
        unsubscribe();
        clearTimeout(timer);
        resolve();
      };
      const unsubscribe = controller.subscribe(() => {
        if (!controller.isLoading) done();
      });
      const timer = setTimeout(done, budgetMs);
    });
    return lineCount;
  }

  /**
   * The started controller, for the screen shown for this opening (asked again by a second drawing
   * of it, the same one); null once that screen closed it or it was cancelled, so that a screen
   * mounted again starts afresh instead of taking a used controller.
   */
  take(isRouteCurrent: () => boolean): PickingScreenController | null {
    if (this._cancelled || (this._given && !this.controller.isMounted())) return null;
    this._given = true;
    this._isRouteCurrent = isRouteCurrent;
    return this.controller;
  }

  /** Closes a screen that is not shown after all. */
  cancel(): void {
    if (this._given || this._cancelled) return;
    this._cancelled = true;
    void this.controller.dispose();
  }
}
