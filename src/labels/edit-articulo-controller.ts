// The state and actions of the article edit screen. Save stays off until the Vantro flag is
// known: the flag decides whether the supplier goes as `ProveedorID` or `EmpresaID`, and a flag
// arriving late fills the supplier field only while the operator has not typed in it. A changed
// main barcode is checked on the server first: one that another article has is never sent, as
// two articles under one main barcode can no longer be told apart by a scan.
import { barcodeTakenText, ARTICULO_MAINTENANCE_TEXTS } from '../l10n/articulo-maintenance-texts';
import { errorTextForm } from '../utils/error-text-form';
import type { LanguageCode } from '../utils/language-code';
import { logger } from '../utils/logger';
import { textOf, type JsonMap } from '../utils/safe-json';
import { ApiPrintService } from './api-print-service';
import {
  ARTICULO_FORM_SERVICES,
  ArticuloFormController,
  type ArticuloFormServices,
} from './articulo-form-controller';
import type { ArticuloWriteResult, BarcodeCheck } from './articulo-maintenance-calls';
import { articuloWriteFailure } from './articulo-write-failure';
import {
  buildEditArticuloMap,
  editArticuloInitialValues,
  invalidNumberMessage,
  vantroSupplierText,
  type EditArticuloField,
  type EditArticuloSwitches,
  type EditArticuloValues,
} from './edit-articulo-form';

export const MSG_TEMPORARY_ARTICLE = '临时商品不可修改';
export const MSG_ARTICLE_UPDATED = '商品信息已更新';
export const MSG_UPDATE_FAILED = '更新失败，请重试';

export interface EditArticuloServices extends ArticuloFormServices {
  updateArticulo(article: Record<string, unknown>): Promise<ArticuloWriteResult>;
  checkBarcode(barcode: string): Promise<BarcodeCheck>;
  /** The server's article of a barcode; null when none, several or unknown. */
  barcodeOwner(barcode: string): Promise<JsonMap | null>;
}

export const EDIT_ARTICULO_SERVICES: EditArticuloServices = {
  ...ARTICULO_FORM_SERVICES,
  updateArticulo: (article) => ApiPrintService.updateArticulo(article),
  checkBarcode: (barcode) => ApiPrintService.checkBarcode(barcode),
  barcodeOwner: (barcode) => ApiPrintService.readServerArticuloByBarcode(barcode),
};

/** How a save ended: closed with the result, or stayed on the form. */
export type EditArticuloOutcome =
  { readonly close: true; readonly result: boolean | undefined } | { readonly close: false };

export class EditArticuloController extends ArticuloFormController<EditArticuloSwitches> {
  values: EditArticuloValues;
  /** undefined until read; the read's value (null: not set) afterwards. */
  vantro: number | null | undefined = undefined;
  saving = false;
  /** The field a failed save named, until it is edited. */
  invalidField: EditArticuloField | null = null;
  private _supplierTouched = false;
  /** The main barcode the server holds for the article, as the form was opened. */
  private readonly _savedBarcode: string;

  constructor(
    private readonly _article: Readonly<Record<string, unknown>>,
    private readonly _services: EditArticuloServices = EDIT_ARTICULO_SERVICES,
  ) {
    const initial = editArticuloInitialValues(_article);
    super(initial.switches, _services);
    this.values = initial.values;
    this._savedBarcode = textOf(_article.CodigoBarra).trim();
  }

  get canSave(): boolean {
    return this.vantro !== undefined && !this.saving;
  }

  protected _load(): Promise<void> {
    return Promise.all([this._loadVantro(), this._loadCategories()]).then(() => undefined);
  }

  setValue(field: EditArticuloField, text: string): void {
    if (field === 'ArticuloID') return;
    if (field === 'Proveedor') this._supplierTouched = true;
    this.values = { ...this.values, [field]: text };
    if (this.invalidField === field) this.invalidField = null;
    this.notifyListeners();
  }

  async save(): Promise<EditArticuloOutcome> {
    if (!this.canSave) return { close: false };
    if (this.values.ArticuloID === '0') {
      this._show(MSG_TEMPORARY_ARTICLE);
      return { close: true, result: undefined };
    }
    const built = buildEditArticuloMap(this.values, this.switches, this.vantro ?? null);
    if (!built.ok) {
      this.invalidField = built.field;
      this._show(invalidNumberMessage(built.label));
      return { close: false };
    }
    this.saving = true;
    this.notifyListeners();
    try {
      const barcode = textOf(built.article.CodigoBarra).trim();
      if (barcode !== '' && barcode !== this._savedBarcode) {
        const taken = await this._barcodeRefusal(barcode);
        if (taken) {
          this.invalidField = 'CodigoBarra';
          this._say(taken);
          return { close: false };
        }
      }
      let result: ArticuloWriteResult = { saved: false, refusal: null };
      try {
        result = await this._services.updateArticulo(built.article);
      } catch (error) {
        logger.error(`更新商品出错: ${errorTextForm(error)}`);
      }
      if (result.saved) {
        this._show(MSG_ARTICLE_UPDATED);
        return { close: true, result: true };
      }
      const failure = articuloWriteFailure(result.refusal);
      if (failure === null) {
        this._show(MSG_UPDATE_FAILED);
      } else {
        if (failure.conflict === 'barcode') this.invalidField = 'CodigoBarra';
        this._say(failure.say);
      }
      return { close: false };
    } finally {
      this.saving = false;
      this.notifyListeners();
    }
  }

  /** Why a changed main barcode may not be saved, in the operator's language; null when it may. */
  private async _barcodeRefusal(barcode: string): Promise<((language: LanguageCode) => string) | null> {
    let check: BarcodeCheck = 'failed';
    try {
      check = await this._services.checkBarcode(barcode);
    } catch (error) {
      logger.log(`条码检查出错: ${errorTextForm(error)}`);
    }
    if (check === 'free') return null;
    // Unchecked, it may be another article's: the store server need not refuse it.
    if (check === 'failed')
      return (language) => ARTICULO_MAINTENANCE_TEXTS[language].barcodeCheckFailed(barcode);
    let owner: JsonMap | null = null;
    try {
      owner = await this._services.barcodeOwner(barcode);
    } catch (error) {
      logger.log(`条码所属商品查询出错: ${errorTextForm(error)}`);
    }
    const ownerId = owner ? textOf(owner.ArticuloID).trim() : '';
    // One of the article's own secondary barcodes may become its main one.
    if (ownerId !== '' && ownerId === this.values.ArticuloID.trim()) return null;
    const named =
      owner && ownerId !== ''
        ? { articuloId: ownerId, nombreES: textOf(owner.NombreES), nombreCN: textOf(owner.NombreCN) }
        : null;
    return (language) => barcodeTakenText(language, barcode, named);
  }

  private async _loadVantro(): Promise<void> {
    const vantro = await this._readVantro();
    if (this._disposed) return;
    this.vantro = vantro;
    if (vantro === 1 && !this._supplierTouched) {
      this.values = { ...this.values, Proveedor: vantroSupplierText(this._article) };
    }
    this.notifyListeners();
  }
}
