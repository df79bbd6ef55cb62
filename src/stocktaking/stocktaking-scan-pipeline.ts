// What one scan does on the stocktaking screen: a location scan takes the location; a product
// scan is told apart (barcode or article id), resolved, checked against the records of other
// locations and counted, on the server while online, else in the local table. The screen is
// reached through `StocktakingScanHost`; the rules are plain functions tested with tables.
import { ScanApiService } from '../connection/scan-api-service';
import { getArticuloInfo } from '../connection/online-scan-lookup';
import { DatabaseService } from '../database/database-service';
import { newOperationUuid } from '../outbox/offline-sync-service';
import type { Row } from '../platform/database';
import type { SoundName } from '../platform/sound';
import {
  LocalProductIdentityConflictException,
  LocalProductIdentityService,
} from '../products/local-product-identity-service';
import { getPreferences } from '../platform/preferences';
import { errorTextForm, isNetworkError, isTimeoutError } from '../utils/error-text-form';
import { logger } from '../utils/logger';
import { textOf, type JsonMap } from '../utils/safe-json';
import type { StocktakingTextKey } from '../l10n/stocktaking-texts';
import { MSG_WS_TIMEOUT, StocktakingApi } from './stocktaking-api';
import { StocktakingCountTime } from './stocktaking-count-time';
import {
  MSG_INVALID_COUNT,
  StocktakingRecords,
  stockNumberOf,
  stockText,
  stocktakingCountAllowed,
  type StocktakingUpdateMode,
} from './stocktaking-records';
import { DUPLICATE_MARKER, type CountListRow } from './stocktaking-response';

/**
 * Shown when a conflict arrives without a message of its own.
 */
export const MSG_CONFLICT = '该条码对应多个商品，已停止盘点计数';
export const MSG_EMPTY_BARCODE = '条码输入不能为空';
export const MSG_LOCATION_EXISTS = '该库位已经存在.';
/**
 * The location is appended directly, so the blank at the end is needed.
 */
export const MSG_LOCATION_SCANNED = '扫描库位成功: ';

/**
 * Absence has two forms here: an article id that was not found is the empty string, while a
 * missing barcode is normally written as 'NO'.
 */
export interface ResolvedIdentity {
  articleId: string;
  barcode: string;
}

export type HintColour = 'red' | 'orange' | 'green';

/** What the pipeline needs of the screen. */
export interface StocktakingScanHost {
  /**
   * Asked again after waiting, since the screen may have been left while a location was stored or
   * a count sent.
   */
  readonly mounted: boolean;
  /**
   * Read afresh at each step and not kept across a wait: the list is replaced as a whole through
   * the methods below.
   */
  readonly records: readonly CountListRow[];
  /**
   * Empty while no location is chosen. It must show the new value once takeLocation has resolved,
   * because a scan reads it again right after.
   */
  readonly currentLocation: string;
  readonly username: string;
  readonly inUse: number;
  /**
   * Decides whether a count goes to the server or the local table. Product lookups use the local
   * catalogue when this is false or when manualOffline is set.
   */
  readonly isOnline: boolean;
  readonly manualOffline: boolean;
  /**
   * Switches off the notices only; the marker with the other locations is still worked out for
   * each count.
   */
  readonly checkDuplicateLocations: boolean;
  readonly manualQuantityMode: boolean;
  /**
   * Picks which of the focus methods runs after a count.
   */
  readonly autoDetectLocations: boolean;
  /**
   * While this is true, scans are dropped without a hint, so that a code cannot start a second
   * count behind the dialog.
   */
  readonly quantityDialogOpen: boolean;
  /** The location field's text (two-field mode). */
  locationFieldText(): string;
  /** Takes the location, with a redraw when asked, and stores it for the next visit. */
  takeLocation(location: string, redraw: boolean): Promise<void>;
  setRecords(rows: CountListRow[]): void;
  showSnackBar(message: string, options?: { colour?: HintColour; durationMs?: number }): void;
  /** A text of the screen in the operator's language. */
  text(key: StocktakingTextKey): string;
  playSound(name: SoundName): void;
  showLocationFirstDialog(): Promise<void>;
  /** The barcode-elsewhere notice; true for "Add Record". */
  confirmBarcodeElsewhere(message: string): Promise<boolean>;
  /** The article-elsewhere notice; true for "Continue". */
  confirmArticleElsewhere(message: string): Promise<boolean>;
  promptQuantityInput(code: string, isBarcode: boolean): Promise<void>;
  promptQuantityInputForNewRecord(code: string): Promise<void>;
  showUpdateQuantityDialog(
    barcode: string,
    location: string,
    quantity: number,
    articleId: string,
    recordId: number | null,
  ): Promise<void>;
  /**
   * Folds the server's reply into the list; false makes the upload fetch the list again.
   */
  applyAcknowledgedStocktaking(reply: JsonMap): boolean;
  /** Folds a record just saved locally into the list; false when the list must be reread. */
  applyLocalRecord(row: Row): boolean;
  fetchOnlineData(): Promise<void>;
  focusBarcodeField(): void;
  restoreAutoBarcodeFocus(): void;
  restorePrimaryScanFocus(): void;
}

// ---- rules -------------------------------------------------------------------------------------

const BARCODE_PATTERN = /^(?:\d{8}|\d{12}|\d{13}|\d{14})$/;

/** Online a code of 8, 12, 13 or 14 digits is a barcode; anything else an article id. */
export function looksLikeBarcode(code: string): boolean {
  // The pattern is anchored at both ends, so a letter or a blank inside a code makes it an article
  // id; blanks around it are trimmed first.
  return BARCODE_PATTERN.test(code.trim());
}

/**
 * One missing half is enough: 'ABC9' with 'NO' is unknown, and so is an empty article id with a
 * valid barcode. The word 'UNKNOWN' is not recognised here, so the test has to run before the
 * upload puts that word in.
 */
export function isUnknownProductIdentity(articleId: string, barcode: string): boolean {
  const a = articleId.trim().toUpperCase();
  const b = barcode.trim().toUpperCase();
  return a === '' || a === 'NO' || b === '' || b === 'NO';
}

/**
 * Turns null and undefined into the empty string, so callers have a single form of "nothing" to
 * test for.
 */
export function normalizeProductIdentityValue(value: unknown): string {
  return value === null || value === undefined ? '' : textOf(value).trim();
}

/**
 * Reads an identity from a catalogue row whose fields may go by different names. Without a barcode
 * in the row, a scanned barcode stands for itself, and an article scan gets 'NO'.
 */
export function buildResolvedProductIdentity(
  row: JsonMap,
  code: string,
  isBarcode: boolean,
): ResolvedIdentity {
  // Takes the first name that holds a value, in the order given. An empty string counts as a value
  // and ends the search.
  const pick = (...names: string[]) => {
    for (const name of names) if (row[name] !== undefined && row[name] !== null) return row[name];
    return null;
  };
  const articleId = normalizeProductIdentityValue(pick('ArticuloID', 'articleId'));
  const barcode = normalizeProductIdentityValue(
    pick('CodigoBarra', 'CodigoBarras', 'barcode', 'codigoBarra'),
  );
  // The || matters: an empty barcode has to fall back as well, which ?? would not do.
  return { articleId, barcode: barcode || (isBarcode ? code : 'NO') };
}

/** The locations where the code is counted besides the current one, once per row. */
export function otherLocationsOf(
  records: readonly CountListRow[],
  code: string,
  isBarcode: boolean,
  currentLocation: string,
): string[] {
  // Two rows in B-02 and one in C-03 give B-02, B-02, C-03. Empty locations are dropped, and so
  // are those equal to the code itself.
  return records
    .filter((row) => (isBarcode ? row.barcode : row.articleId) === code && row.warehouse !== currentLocation)
    .map((row) => row.warehouse)
    .filter((location) => location !== '' && location !== code);
}

/**
 * B-02 and C-03 become 'DUP:B-02|C-03', the form that duplicateLocationsOf splits again. Without
 * other locations the result is null and not an empty marker.
 */
export function oldStockOf(otherLocations: readonly string[]): string | null {
  return otherLocations.length > 0 ? `${DUPLICATE_MARKER}${otherLocations.join('|')}` : null;
}

/** The location text of the barcode-elsewhere notice (its Chinese pieces in every language). */
export function barcodeElsewhereLocationText(
  others: readonly string[],
  lastOther: string,
  code: string,
): string {
  // Shortens only from the fourth location on, and the total includes the three named: B, C, D and
  // E give "B, C, D等4个库位".
  if (others.length > 3) return `${others.slice(0, 3).join(', ')}等${others.length}个库位`;
  if (others.length > 0) return others.join(', ');
  // Reached when the barcode was found elsewhere but no row gave a usable location name; a general
  // wording then takes the place of a name.
  return lastOther !== '' && lastOther !== code ? lastOther : '其他库位';
}

/** What the duplicate check found among the records. */
export interface DuplicateFindings {
  /**
   * The record at the current location whose barcode is the code.
   */
  exact: { barcode: string; articleId: string; quantity: number; id: number | null } | null;
  barcodeElsewhere: boolean;
  otherLocations: string[];
  /**
   * Set by barcode matches and by article matches alike, so it holds the location of whichever
   * matching row came last.
   */
  lastOtherLocation: string;
  matchedArticleId: string;
  /**
   * A record at the current location of the resolved article under another barcode.
   */
  sameArticleHere: { barcode: string; articleId: string; quantity: number; id: number | null } | null;
  articleElsewhere: boolean;
}

/**
 * Gathers the findings in one pass and decides nothing. The code is compared with the barcode
 * column whatever kind of scan it is; an article id finds its records through resolvedArticleId.
 * When several rows fit one finding, the last one wins, except for the exact match, which ends the
 * pass.
 */
export function findDuplicates(
  records: readonly CountListRow[],
  currentLocation: string,
  code: string,
  isBarcode: boolean,
  resolvedArticleId: string,
): DuplicateFindings {
  const found: DuplicateFindings = {
    exact: null,
    barcodeElsewhere: false,
    otherLocations: [],
    lastOtherLocation: '',
    matchedArticleId: '',
    sameArticleHere: null,
    articleElsewhere: false,
  };
  for (const row of records) {
    const { warehouse: l, barcode: b, articleId: a, quantity: q, id } = row;
    if (l === currentLocation && b === code) {
      found.exact = { barcode: b || code, articleId: a, quantity: q, id };
      // Later rows need no look, since the decision puts an exact match before all other findings.
      // What earlier rows set stays in place.
      break;
    }
    if (b === code && l !== currentLocation) {
      found.barcodeElsewhere = true;
      // The match counts even if its location has no usable name; the list then stays empty and
      // the notice falls back to its general wording.
      if (l !== '' && l !== code) {
        found.otherLocations.push(l);
        found.lastOtherLocation = l;
      }
      found.matchedArticleId = a;
    }
    // Without this, an empty resolved id would equal the empty article id of unrelated rows and
    // report them as the same article.
    if (resolvedArticleId === '') continue;
    if (l === currentLocation && a === resolvedArticleId && b !== code) {
      found.sameArticleHere = { barcode: b || (isBarcode ? code : 'NO'), articleId: a, quantity: q, id };
      found.matchedArticleId = a;
    }
    // A row that matched by barcode elsewhere can match here as well, so both flags may be set.
    // The decision asks for the barcode first.
    if (l !== currentLocation && a === resolvedArticleId) {
      found.articleElsewhere = true;
      found.lastOtherLocation = l;
    }
  }
  return found;
}

/**
 * Plain data without any screen call, so the rules can be tested with tables; _handleScan carries
 * the decision out.
 */
export type ProductScanDecision =
  | { kind: 'count' }
  | { kind: 'barcodeElsewhere' }
  | { kind: 'articleElsewhere' }
  | { kind: 'updateExisting'; barcode: string; quantity: number; articleId: string; recordId: number | null }
  | { kind: 'askQuantity' };

/** The decision of a product scan from what the duplicate check found and the quantity mode. */
export function decideProductScan(
  found: DuplicateFindings,
  manualQuantityMode: boolean,
  resolvedArticleId: string,
): ProductScanDecision {
  // In automatic mode the order sets the priority: a barcode counted here is counted again without
  // a question, even if it lies elsewhere too.
  if (!manualQuantityMode) {
    if (found.exact) return { kind: 'count' };
    if (found.barcodeElsewhere) return { kind: 'barcodeElsewhere' };
    // An article already counted here under another barcode needs no warning. With 1003 listed in
    // A-01 and B-02 under its alias, scanning the main barcode in A-01 just counts.
    if (found.articleElsewhere && !found.sameArticleHere) return { kind: 'articleElsewhere' };
    return { kind: 'count' };
  }
  // In manual mode a record at this location is offered for editing, found by barcode or else by
  // article. The dialog gets that record's own barcode, which may differ from the scanned one.
  const here = found.exact ?? found.sameArticleHere;
  if (here) {
    return {
      kind: 'updateExisting',
      barcode: here.barcode,
      quantity: here.quantity,
      articleId: found.matchedArticleId || resolvedArticleId,
      recordId: here.id,
    };
  }
  // From here on nothing is counted at this location, so the article notice needs no further
  // condition.
  if (found.barcodeElsewhere) return { kind: 'barcodeElsewhere' };
  if (found.articleElsewhere) return { kind: 'articleElsewhere' };
  return { kind: 'askQuantity' };
}

/** An error's text as hints show it: without a leading "Exception:". */
export function hintTextOf(error: unknown): string {
  // Only a prefix at the very start is removed: "Exception: disk full" becomes "disk full".
  return errorTextForm(error).replace(/^Exception:\s*/, '');
}

// An upload whose outcome is unknown: the server may have stored it.
function outcomeUnknown(error: unknown): boolean {
  // A definite refusal is not among these, so it is not sent again. The socket timeout is told by
  // its message.
  return (
    isTimeoutError(error) ||
    isNetworkError(error) ||
    (error instanceof Error && error.message === MSG_WS_TIMEOUT)
  );
}

// ---- the pipeline ------------------------------------------------------------------------------

export class StocktakingScanPipeline {
  // The local catalogue rows of the code being handled: one scan asks for them several times.
  private _lookups: Map<string, Promise<unknown>> | null = null;

  constructor(private readonly host: StocktakingScanHost) {}

  /**
   * Keeps the promise and not its result, so that a second question shares a read still under way.
   * An empty answer is remembered for the scan, and so is a failed read.
   */
  private _localArticulo(field: 'CodigoBarra' | 'ArticuloID', code: string): Promise<unknown> {
    const read = () =>
      field === 'CodigoBarra'
        ? DatabaseService.getArticuloByBarcode(code)
        : DatabaseService.getArticuloByArticuloId(code);
    // Calls from outside handleScan, such as an upload started directly, have no map and read the
    // catalogue each time.
    if (!this._lookups) return read();
    // The field is part of the key because the same text may be looked up as a barcode and as an
    // article id, with different answers.
    const key = `${field}\u0000${code}`;
    let found = this._lookups.get(key);
    if (!found) {
      found = read();
      this._lookups.set(key, found);
    }
    return found;
  }

  /**
   * Opens the lookup memory for one scan and drops it afterwards, also after an error, so the next
   * scan sees changes in the catalogue.
   */
  async handleScan(type: 'warehouse' | 'barcode', code: string): Promise<void> {
    this._lookups = new Map();
    try {
      // The await is needed: a promise returned directly would let the finally block clear the map
      // while the scan is still running.
      await this._handleScan(type, code);
    } finally {
      this._lookups = null;
    }
  }

  /**
   * Takes a scan through its stages: location, kind of code, identity, findings, decision. Each
   * early return leaves the count untouched. Waiting on a notice or dialog happens inside this
   * call, so the lookups made before it still serve afterwards.
   */
  private async _handleScan(type: 'warehouse' | 'barcode', code: string): Promise<void> {
    const host = this.host;
    if (host.quantityDialogOpen) return;
    if (type === 'warehouse') {
      if (code !== host.currentLocation) {
        await host.takeLocation(code, true);
        if (host.mounted) {
          host.showSnackBar(`${MSG_LOCATION_SCANNED}${code}`);
          host.playSound('wz.mp3');
        }
      } else if (host.mounted) {
        host.showSnackBar(MSG_LOCATION_EXISTS);
      }
      // Runs for a new and for a repeated location, so that the next scan goes to the product.
      host.focusBarcodeField();
      return;
    }
    if (code === '') {
      host.showSnackBar(MSG_EMPTY_BARCODE);
      return;
    }
    // The text typed into the location field is consulted only while no location is set; it does
    // not override one.
    if (host.currentLocation === '') {
      const typed = host.locationFieldText().trim();
      if (typed) await host.takeLocation(typed, false);
    }
    // Asked a second time because takeLocation may have filled it just above.
    if (host.currentLocation === '') {
      await host.showLocationFirstDialog();
      return;
    }
    const isBarcode = await this.isInputBarcode(code);
    let resolvedArticleId = '';
    let resolved: ResolvedIdentity | undefined;
    // An empty list yields empty findings. With the duplicate check off they lead straight to
    // counting, or to the quantity question in manual mode.
    let found = findDuplicates([], host.currentLocation, code, isBarcode, '');
    if (host.checkDuplicateLocations) {
      try {
        resolved = await this.resolveProductIdentity(code, isBarcode);
        resolvedArticleId = resolved.articleId.trim();
      } catch (error) {
        // A code shared by several articles stops the scan before any notice or count. Other
        // lookup failures are only logged, and the scan goes on without a resolved article.
        if (error instanceof LocalProductIdentityConflictException) {
          host.showSnackBar(error.message, { colour: 'red' });
          host.playSound('err.mp3');
          return;
        }
        logger.warn(`⚠️ Stocktaking identity lookup failed: ${errorTextForm(error)}`);
      }
      // If the lookup gave nothing, a scanned article id stands for itself, so its records
      // elsewhere are still found. A barcode cannot stand in for an article id.
      if (resolvedArticleId === '' && !isBarcode) resolvedArticleId = code.trim();
      found = findDuplicates(host.records, host.currentLocation, code, isBarcode, resolvedArticleId);
    }
    const decision = decideProductScan(found, host.manualQuantityMode, resolvedArticleId);
    switch (decision.kind) {
      // When the check is off or its lookup failed, no identity is passed on and the upload
      // resolves the code itself.
      case 'count':
        // The identity just resolved for the check serves the count too.
        return this.uploadStocktakingData(code, 1, 'add', { isBarcode, resolved });
      case 'barcodeElsewhere':
        return this._barcodeElsewhere(code, found);
      case 'articleElsewhere':
        return this._articleElsewhere(code, found.lastOtherLocation);
      case 'updateExisting':
        return host.showUpdateQuantityDialog(
          decision.barcode,
          host.currentLocation,
          decision.quantity,
          decision.articleId,
          decision.recordId,
        );
      case 'askQuantity':
        return host.promptQuantityInput(code, isBarcode);
    }
  }

  /**
   * Asks before counting a barcode known only from other locations. A yes forces a separate record
   * here; a no counts nothing. The scan focus is restored last in either case, after the count has
   * finished.
   */
  private async _barcodeElsewhere(code: string, found: DuplicateFindings): Promise<void> {
    const host = this.host;
    const where = barcodeElsewhereLocationText(found.otherLocations, found.lastOtherLocation, code);
    const message =
      host.text('barcodeElsewhereBefore') +
      where +
      host.text('barcodeElsewhereAfter') +
      found.matchedArticleId;
    if (await host.confirmBarcodeElsewhere(message)) await this.processDifferentLocationScan(code);
    else host.focusBarcodeField();
    host.restorePrimaryScanFocus();
  }

  /**
   * Names one location, the last that matched. Unlike the barcode notice, a yes continues as an
   * ordinary count without forcing a new record.
   */
  private async _articleElsewhere(code: string, lastOther: string): Promise<void> {
    const host = this.host;
    const message = host.text('articleElsewhereBefore') + lastOther + host.text('articleElsewhereAfter');
    if (await host.confirmArticleElsewhere(message)) await this.processBarcodeScan(code);
    else host.focusBarcodeField();
    host.restorePrimaryScanFocus();
  }

  /**
   * Continues an accepted scan without the duplicate check, which would otherwise ask the same
   * question again. In manual mode the quantity is asked for instead of counting 1.
   */
  async processBarcodeScan(code: string): Promise<void> {
    const isBarcode = await this.isInputBarcode(code);
    if (this.host.manualQuantityMode) return this.host.promptQuantityInput(code, isBarcode);
    return this.uploadStocktakingData(code, 1, 'add', { isBarcode });
  }

  /**
   * Differs from processBarcodeScan in asking for a new record, so that the server or the table is
   * told not to treat the count as an ordinary addition.
   */
  async processDifferentLocationScan(code: string): Promise<void> {
    const isBarcode = await this.isInputBarcode(code);
    if (this.host.manualQuantityMode) return this.host.promptQuantityInputForNewRecord(code);
    return this.uploadStocktakingData(code, 1, 'add', { forceNewRecord: true, isBarcode });
  }

  /**
   * Concerns the product lookups only; the destination of a count follows isOnline.
   */
  private get _offline(): boolean {
    return this.host.manualOffline || !this.host.isOnline;
  }

  /**
   * Offline the local catalogue has the first word, so a barcode of unusual length is still
   * recognised. If it does not know the code or cannot be read, the number of digits decides, as
   * it does online.
   */
  async isInputBarcode(code: string): Promise<boolean> {
    const trimmed = code.trim();
    if (trimmed === '') return false;
    if (this._offline) {
      try {
        if (await this._localArticulo('CodigoBarra', trimmed)) return true;
        // Returning false here matters for an article id of, say, 8 digits, which the digit
        // pattern would take for a barcode.
        if (await this._localArticulo('ArticuloID', trimmed)) return false;
      } catch (error) {
        logger.warn(`⚠️ Local product lookup failed: ${errorTextForm(error)}`);
      }
    }
    return looksLikeBarcode(trimmed);
  }

  /**
   * Looks for the article in stages: the local identity service, then the local catalogue or the
   * server, and last the code itself. A conflict is thrown, since going on would mean choosing an
   * article by chance. Failures of the later lookups are logged and end in the fallback.
   */
  async resolveProductIdentity(code: string, isBarcode: boolean): Promise<ResolvedIdentity> {
    const trimmed = code.trim();
    if (trimmed === '') return { articleId: '', barcode: 'NO' };
    // This stage is skipped when use_apikey_mode is on. No match here is not final; the search
    // continues below.
    if ((await getPreferences().getBool('use_apikey_mode')) !== true) {
      const resolution = await LocalProductIdentityService.resolve(trimmed);
      if (resolution.isConflict) {
        throw new LocalProductIdentityConflictException(resolution.message || MSG_CONFLICT);
      }
      if (resolution.isMatched) {
        return {
          articleId: resolution.articuloId,
          barcode: resolution.primaryBarcode || (isBarcode ? trimmed : 'NO'),
        };
      }
    }
    // The kind the code was taken for is tried first and the other one second, so a wrongly
    // classified code can still be found.
    const fields = isBarcode ? ['CodigoBarra', 'ArticuloID'] : ['ArticuloID', 'CodigoBarra'];
    if (this._offline) {
      try {
        for (const field of fields) {
          const row = await this._localArticulo(field as 'CodigoBarra' | 'ArticuloID', trimmed);
          if (row) return buildResolvedProductIdentity(row as JsonMap, trimmed, isBarcode);
        }
      } catch (error) {
        logger.warn(`⚠️ Local product lookup failed: ${errorTextForm(error)}`);
      }
    } else {
      // Each field has its own try, so a failed first request does not prevent the second. Offline
      // one try covers both, and a failed read ends the search.
      for (const field of fields) {
        try {
          const rows = await getArticuloInfo(trimmed, field);
          if (rows.length > 0) return buildResolvedProductIdentity(rows[0], trimmed, isBarcode);
        } catch (error) {
          logger.warn(`⚠️ Server product lookup failed: ${errorTextForm(error)}`);
        }
      }
    }
    // Nothing was found, so the code is kept on its own side: 8400000099999 gives an empty article
    // id and itself as barcode, ABC9 gives itself as article id and 'NO'.
    return isBarcode ? { articleId: '', barcode: trimmed } : { articleId: trimmed, barcode: 'NO' };
  }

  /** Counts `quantity` of the code at the current location: on the server online, else locally. */
  async uploadStocktakingData(
    code: string,
    quantity: number,
    updateMode: StocktakingUpdateMode,
    {
      forceNewRecord = false,
      isBarcode = true,
      resolved: known,
    }: { forceNewRecord?: boolean; isBarcode?: boolean; resolved?: ResolvedIdentity } = {},
  ): Promise<void> {
    const host = this.host;
    // Neither sent nor kept: the server and the table both refuse such a count.
    if (!stocktakingCountAllowed(quantity)) {
      host.showSnackBar(MSG_INVALID_COUNT, { colour: 'red' });
      host.playSound('err.mp3');
      host.restorePrimaryScanFocus();
      return;
    }
    // Starting values from the code alone. They remain if the lookup fails, so the count is still
    // recorded under what was scanned.
    let barcodeValue = isBarcode ? code.trim() : 'NO';
    let articleValue = isBarcode ? '' : code.trim();
    try {
      const resolved = known ?? (await this.resolveProductIdentity(code, isBarcode));
      // An empty field of the identity does not overwrite the starting value.
      if (resolved.barcode) barcodeValue = resolved.barcode;
      if (resolved.articleId) articleValue = resolved.articleId;
    } catch (error) {
      // With an ambiguous code nothing is counted, neither on the server nor locally.
      if (error instanceof LocalProductIdentityConflictException) {
        host.showSnackBar(error.message, { colour: 'red' });
        host.playSound('err.mp3');
        host.restorePrimaryScanFocus();
        return;
      }
      logger.warn(`⚠️ Stocktaking identity lookup failed: ${errorTextForm(error)}`);
    }
    // Judged on the values before 'UNKNOWN' replaces an empty article id further down; afterwards
    // the missing article would pass as known.
    const isUnknown = isUnknownProductIdentity(articleValue, barcodeValue);
    const kind = isBarcode ? '条码' : '货号';
    const shownCode = isBarcode ? code : `${code} (条码: ${barcodeValue || 'NO'})`;
    const verb = updateMode === 'set' ? '设置为' : '添加了';
    const marks = (others: readonly string[]) =>
      ` ${forceNewRecord ? '（新库位）' : ''}${others.length > 0 ? '（已在其他库位存在）' : ''}`;
    const focusAfter = () => {
      if (host.autoDetectLocations) host.restoreAutoBarcodeFocus();
      else if (host.mounted) host.focusBarcodeField();
    };
    // Filled in once the other locations are known. saveLocally reads it when called, so a count
    // kept after a failed upload carries the same marker.
    let oldStock: string | null = null;
    // Serves both the offline count and the fallback after a failed upload. The count time is
    // resolved when it runs, not when the scan began.
    const saveLocally = async () =>
      StocktakingRecords.upsertStocktakingRecord({
        articleId: articleValue,
        barcode: barcodeValue,
        forceNewRecord,
        isUnknown,
        quantity,
        updateMode,
        user: host.username,
        location: host.currentLocation,
        countTime: await StocktakingCountTime.resolveStocktakingNow(false),
        oldStock,
      });

    if (!host.isOnline) {
      try {
        const others = otherLocationsOf(host.records, code, isBarcode, host.currentLocation);
        oldStock = oldStockOf(others);
        const saved = await saveLocally();
        host.playSound('scan.mp3');
        host.showSnackBar(
          `[离线] 成功${verb}${kind}：${shownCode}，数量：${stockText(quantity)}${marks(others)}`,
        );
        // The list is reread only if the saved record could not be folded in.
        if (!host.applyLocalRecord(saved)) await host.fetchOnlineData();
        focusAfter();
      } catch (error) {
        host.showSnackBar(`本地保存失败: ${hintTextOf(error)}`, { colour: 'red' });
        host.restoreAutoBarcodeFocus();
      }
      return;
    }

    // Separates a count that was not acknowledged from one that was but whose list refresh failed.
    // Keeping the latter locally as well would count it twice.
    let uploaded = false;
    try {
      const others = otherLocationsOf(host.records, code, isBarcode, host.currentLocation);
      oldStock = oldStockOf(others);
      // The server gets 'UNKNOWN' for an empty article id or 'NO', while a local save keeps the
      // original value.
      const articuloId =
        articleValue.trim() === '' || articleValue.trim().toUpperCase() === 'NO'
          ? 'UNKNOWN'
          : articleValue.trim();
      const cloud = await ScanApiService.isUsing5003Port();
      const stdata = await StocktakingCountTime.resolveStocktakingStdata(cloud);
      // One id per count: a count sent again after a lost reply is answered from the first.
      const clientOperationId = newOperationUuid();
      // Location, barcode, quantity and marker appear under two names each. A change to one has to
      // be made to its twin as well.
      const record: JsonMap = {
        Weizhi: host.currentLocation,
        CodigoBarra: barcodeValue,
        ArticuloID: articuloId,
        Stock: stockText(quantity),
        user: host.username,
        oldstock: oldStock,
        isUnknown,
        stdata,
        inUse: host.inUse,
        updateMode,
        forceNewRecord,
        warehouse: host.currentLocation,
        barcode: barcodeValue,
        quantity: stockText(quantity),
        oldStock,
        clientOperationId,
      };
      let merged = true;
      if (cloud) {
        // The closure keeps the operation id, so a repeat is the same count to the server and not
        // a second one.
        const send = () =>
          StocktakingApi.uploadHandheldStocktakingViaWebSocket({
            articleId: articuloId,
            barcode: barcodeValue,
            notes: oldStock,
            quantity,
            stdata,
            user: host.username,
            location: host.currentLocation,
            updateMode,
            clientOperationId,
          });
        let reply = await send();
        // The socket call reports a timeout in its reply. Only that is repeated, and only once; a
        // refusal is taken as final.
        if (reply.success !== true && reply.message === MSG_WS_TIMEOUT) reply = await send();
        // Turns an unconfirmed reply into an error, so that the common handler below saves the
        // count locally.
        if (reply.success !== true) throw new Error(textOf(reply.message) || '服务器未确认盘点保存成功');
        // Set before the list is touched, so an error while applying the reply cannot lead to a
        // local copy.
        uploaded = true;
        this._applySocketReply(reply);
      } else {
        let reply: JsonMap;
        try {
          reply = await StocktakingApi.uploadStocktakingViaHttp(record);
        } catch (error) {
          // A clear refusal goes straight to the local save. With an unknown outcome the same
          // record is sent once more, and if that fails too, its error leads to the same save.
          if (!outcomeUnknown(error)) throw error;
          logger.warn(`⚠️ Stocktaking upload outcome unknown, sending it again: ${errorTextForm(error)}`);
          reply = await StocktakingApi.uploadStocktakingViaHttp(record);
        }
        uploaded = true;
        merged = host.applyAcknowledgedStocktaking(reply);
      }
      // The count has been stored all the same; sound and colour only tell the operator that the
      // product was not identified.
      if (isUnknown) {
        host.playSound('err.mp3');
        host.showSnackBar(`未知商品已记录（${kind}）：${shownCode}，数量：${stockText(quantity)}`, {
          colour: 'orange',
          durationMs: 2000,
        });
      } else {
        host.playSound('scan.mp3');
        host.showSnackBar(`成功${verb}${kind}：${shownCode}，数量：${stockText(quantity)}${marks(others)}`);
      }
      // In cloud mode the reply was already applied to the list, so only the other path may need a
      // fresh fetch.
      if (!cloud && !merged) await host.fetchOnlineData();
      focusAfter();
    } catch (error) {
      const message = hintTextOf(error);
      // The server has the count, so only the failed refresh is reported and nothing is saved.
      if (uploaded) {
        host.showSnackBar(host.text('uploadedNotRefreshed') + message, { colour: 'orange' });
      } else {
        try {
          await saveLocally();
          host.showSnackBar(host.text('savedLocally') + message, { colour: 'orange', durationMs: 6000 });
        } catch (saveError) {
          host.showSnackBar(
            host.text('bothFailedStart') +
              message +
              host.text('bothFailedMiddle') +
              hintTextOf(saveError) +
              host.text('bothFailedEnd'),
            { colour: 'red', durationMs: 8000 },
          );
          return;
        }
      }
      focusAfter();
    }
  }

  /**
   * Folds a socket reply into the list without fetching it. A reply without a data object leaves
   * the list as it is, although the count stands.
   */
  private _applySocketReply(reply: JsonMap): void {
    const host = this.host;
    const data = reply.data;
    if (typeof data !== 'object' || data === null || Array.isArray(data)) return;
    const fields = data as JsonMap;
    const id = Number(textOf(fields.id));
    const quantity = stockNumberOf(fields.Stock ?? '0') ?? 0;
    // An update changes only the quantity of the row with that id and keeps its place. If no row
    // has the id, the content of the list stays the same.
    if (reply.isUpdate === true) {
      host.setRecords(host.records.map((row) => (row.id === id ? { ...row, quantity } : row)));
      return;
    }
    const row: CountListRow = {
      id: Number.isFinite(id) ? id : 0,
      warehouse: textOf(fields.Weizhi),
      barcode: textOf(fields.CodigoBarra),
      articleId: textOf(fields.ArticuloID),
      quantity,
      repeat: false,
      isSynced: true,
      isUnknown: Number(textOf(fields.isUnknown ?? 0)) === 1,
      oldStock: textOf(fields.oldstock),
      hasDuplicateLocation: false,
    };
    // A new record goes to the front, where the operator sees the latest count first.
    host.setRecords([row, ...host.records]);
  }
}
