// A stand-in for the stocktaking screen in the pipeline tests: it records what the pipeline
// showed and played, answers its dialogs as the test scripts, and rereads like the screen.
import type { SoundName } from '../platform/sound';
import { stocktakingText, type StocktakingTextKey } from '../l10n/stocktaking-texts';
import type { JsonMap } from '../utils/safe-json';
import { StocktakingApi } from './stocktaking-api';
import { StocktakingRecords } from './stocktaking-records';
import {
  countListRowFromLocal,
  countListRowFromServer,
  mergeStocktakingResponse,
  type CountListRow,
} from './stocktaking-response';
import type { HintColour, StocktakingScanHost } from './stocktaking-scan-pipeline';

/**
 * Every dialog settles at once and the quantity prompts only leave a line in `dialogs`, so a
 * pipeline run never waits for an operator. `hints`, `sounds`, `dialogs` and `savedLocations` grow
 * in call order and are never emptied here; take a new host for each test.
 */
export class RecordingScanHost implements StocktakingScanHost {
  mounted = true;
  records: CountListRow[] = [];
  currentLocation = 'A-01';
  username = 'maria';
  /**
   * The same value the screen's controller sets when the operator's name comes from the
   * preferences.
   */
  inUse = -1;
  isOnline = true;
  manualOffline = false;
  checkDuplicateLocations = true;
  manualQuantityMode = false;
  autoDetectLocations = false;
  quantityDialogOpen = false;
  locationField = '';
  locale = 'en';
  /** Answer of the duplicate notices: true for "Add Record" / "Continue". */
  answer = true;
  hints: Array<{ message: string; colour?: HintColour; durationMs?: number }> = [];
  sounds: SoundName[] = [];
  dialogs: string[] = [];
  savedLocations: string[] = [];

  locationFieldText(): string {
    return this.locationField;
  }
  /**
   * Keeps the location in memory only. Taking the same location twice leaves two entries in
   * `savedLocations`.
   */
  async takeLocation(location: string): Promise<void> {
    this.currentLocation = location;
    this.savedLocations.push(location);
  }
  setRecords(rows: CountListRow[]): void {
    this.records = rows;
  }
  /**
   * The message is recorded as the pipeline passed it, without the localizing step that the
   * screen's controller adds. Only the given options are spread in, so a plain hint becomes `{
   * message }` alone.
   */
  showSnackBar(message: string, options: { colour?: HintColour; durationMs?: number } = {}): void {
    this.hints.push({ message, ...options });
  }
  text(key: StocktakingTextKey): string {
    return stocktakingText(this.locale, key);
  }
  playSound(name: SoundName): void {
    this.sounds.push(name);
  }
  async showLocationFirstDialog(): Promise<void> {
    this.dialogs.push('locationFirst');
  }
  /**
   * This and the article notice share one list and one `answer`; the prefix tells them apart.
   */
  async confirmBarcodeElsewhere(message: string): Promise<boolean> {
    this.dialogs.push(`barcode: ${message}`);
    return this.answer;
  }
  async confirmArticleElsewhere(message: string): Promise<boolean> {
    this.dialogs.push(`article: ${message}`);
    return this.answer;
  }
  async promptQuantityInput(code: string, isBarcode: boolean): Promise<void> {
    this.dialogs.push(`quantity: ${code} ${isBarcode}`);
  }
  async promptQuantityInputForNewRecord(code: string): Promise<void> {
    this.dialogs.push(`new quantity: ${code}`);
  }
  async showUpdateQuantityDialog(
    barcode: string,
    location: string,
    quantity: number,
    articleId: string,
    recordId: number | null,
  ): Promise<void> {
    this.dialogs.push(`update: ${barcode} ${location} ${quantity} ${articleId} ${recordId}`);
  }
  /**
   * An empty merge result answers false and leaves `records` as they were; otherwise the merged
   * list replaces them as a whole.
   */
  applyAcknowledgedStocktaking(reply: JsonMap): boolean {
    const merged = mergeStocktakingResponse(this.records, reply);
    if (!merged) return false;
    this.records = merged;
    return true;
  }
  applyLocalRecord(): boolean {
    // Rereads instead, so the tests see what the table holds.
    return false;
  }
  /**
   * The server is asked only when the host is online and not switched to manual offline; in the
   * other cases the rows come from the local table. A failing read rejects and leaves the old
   * list.
   */
  async fetchOnlineData(): Promise<void> {
    this.records =
      this.isOnline && !this.manualOffline
        ? (await StocktakingApi.getStocktakingDataForUser(this.username)).map(countListRowFromServer)
        : (await StocktakingRecords.getLocalStocktakingDataForUser(this.username)).map(countListRowFromLocal);
  }
  focusBarcodeField(): void {}
  restoreAutoBarcodeFocus(): void {}
  restorePrimaryScanFocus(): void {}
}

/** A listed record of maria's. */
export function listed(
  id: number,
  warehouse: string,
  barcode: string,
  articleId: string,
  quantity = 1,
): CountListRow {
  // The flags describe an ordinary synced row: known, not repeated and in no second location. A
  // test that needs another case overrides the field on the result.
  return {
    id,
    warehouse,
    barcode,
    articleId,
    quantity,
    repeat: false,
    isSynced: true,
    isUnknown: false,
    oldStock: '',
    hasDuplicateLocation: false,
  };
}
