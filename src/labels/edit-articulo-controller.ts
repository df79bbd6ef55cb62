// The state and actions of the article edit screen. Save stays off until the Vantro flag is
// known: the flag decides whether the supplier goes as `ProveedorID` or `EmpresaID`, and a flag
// arriving late fills the supplier field only while the operator has not typed in it.
import { errorTextForm } from '../utils/error-text-form';
import { logger } from '../utils/logger';
import { ApiPrintService } from './api-print-service';
import {
  ARTICULO_FORM_SERVICES,
  ArticuloFormController,
  type ArticuloFormServices,
} from './articulo-form-controller';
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
  updateArticulo(article: Record<string, unknown>): Promise<boolean>;
}

export const EDIT_ARTICULO_SERVICES: EditArticuloServices = {
  ...ARTICULO_FORM_SERVICES,
  updateArticulo: (article) => ApiPrintService.updateArticulo(article),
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

  constructor(
    private readonly _article: Readonly<Record<string, unknown>>,
    private readonly _services: EditArticuloServices = EDIT_ARTICULO_SERVICES,
  ) {
    const initial = editArticuloInitialValues(_article);
    super(initial.switches, _services);
    this.values = initial.values;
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
    let saved = false;
    try {
      saved = await this._services.updateArticulo(built.article);
    } catch (error) {
      logger.error(`更新商品出错: ${errorTextForm(error)}`);
    }
    this.saving = false;
    this._show(saved ? MSG_ARTICLE_UPDATED : MSG_UPDATE_FAILED);
    return saved ? { close: true, result: true } : { close: false };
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
