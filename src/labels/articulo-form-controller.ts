// What the article edit and new article controllers share: the categories read from the server,
// the switches, the snack line, and the Vantro flag read that a failure leaves unset.
import { DatabaseServiceSN } from '../database/database-service-sn';
import type { LanguageCode } from '../utils/language-code';
import { ChangeNotifier } from '../utils/change-notifier';
import { errorTextForm } from '../utils/error-text-form';
import { logger } from '../utils/logger';
import type { JsonMap } from '../utils/safe-json';
import { ApiPrintService } from './api-print-service';

export interface ArticuloFormServices {
  getVantroValue(): Promise<number | null>;
  fetchArticuloClase(): Promise<JsonMap[] | null>;
}

export const ARTICULO_FORM_SERVICES: ArticuloFormServices = {
  getVantroValue: () => DatabaseServiceSN.getVantroValue(),
  fetchArticuloClase: () => ApiPrintService.fetchArticuloClase(),
};

export const SNACK_MS = 2_000;
/** A message that tells the operator what to change is read longer. */
const LONG_SNACK_MS = 8_000;

export abstract class ArticuloFormController<Switches extends object> extends ChangeNotifier {
  categories: JsonMap[] = [];
  /** The snack line as it stands in Chinese; `snackSay`, when set, words it per language. */
  snack: string | null = null;
  snackSay: ((language: LanguageCode) => string) | null = null;
  snackMs = SNACK_MS;
  /** Raised with every message, so each one is shown for its whole time. */
  snackSeq = 0;
  protected _disposed = false;
  private _loads: Promise<void> | null = null;

  protected constructor(
    public switches: Switches,
    private readonly _formServices: ArticuloFormServices,
  ) {
    super();
  }

  /**
   * Starts the screen's loads; the screen does not wait for them. A view mounted again (strict
   * mode runs every effect twice; a page shown again) takes over the loads still running, and
   * loads again only when the last answers came while no view was there and were dropped.
   */
  start(): Promise<void> {
    this._disposed = false;
    this._loads ??= this._load().finally(() => {
      if (this._disposed) this._loads = null;
    });
    return this._loads;
  }

  dispose(): void {
    this._disposed = true;
  }

  /** The screen's loads; each drops its answer when it comes after `dispose`. */
  protected abstract _load(): Promise<void>;

  setSwitch(name: keyof Switches, on: boolean): void {
    this.switches = { ...this.switches, [name]: on };
    this.notifyListeners();
  }

  clearSnack(): void {
    this.snack = null;
    this.snackSay = null;
    this.notifyListeners();
  }

  protected _show(message: string): void {
    this._setSnack(message, null, SNACK_MS);
    this.notifyListeners();
  }

  /** A message in the operator's language, shown long. */
  protected _say(say: (language: LanguageCode) => string): void {
    this._setSnack(say('zh'), say, LONG_SNACK_MS);
    this.notifyListeners();
  }

  /** Sets the snack line without telling the view (the caller does). */
  protected _setSnack(
    message: string,
    say: ((language: LanguageCode) => string) | null,
    durationMs: number,
  ): void {
    this.snack = message;
    this.snackSay = say;
    this.snackMs = durationMs;
    this.snackSeq += 1;
  }

  /** The Vantro flag; null when it is not set or could not be read. */
  protected async _readVantro(): Promise<number | null> {
    try {
      return await this._formServices.getVantroValue();
    } catch (error) {
      logger.log(`读取 Vantro 设置出错: ${errorTextForm(error)}`);
      return null;
    }
  }

  /** A failed read leaves the list empty, and the form waiting for it. */
  protected async _loadCategories(): Promise<void> {
    let categories: JsonMap[] | null = null;
    try {
      categories = await this._formServices.fetchArticuloClase();
    } catch (error) {
      logger.log(`读取商品类别出错: ${errorTextForm(error)}`);
    }
    if (this._disposed || categories === null) return;
    this.categories = categories;
    this.notifyListeners();
  }
}
