// The state and actions of the new article screen. The barcode generated from the article code
// is taken only when the server said it is free: a failed check refuses (the button retries),
// and only the check of the latest code may fill the field. Creating needs the
// article-maintenance right, checked here as well as by the server. A creation the server
// refused shows its reason, and says so where a retry cannot succeed (a code already taken).
import { errorTextForm } from '../utils/error-text-form';
import { logger } from '../utils/logger';
import { ApiPrintService } from './api-print-service';
import {
  ARTICULO_FORM_SERVICES,
  ArticuloFormController,
  SNACK_MS,
  type ArticuloFormServices,
} from './articulo-form-controller';
import type { ArticuloWriteResult, BarcodeCheck } from './articulo-maintenance-calls';
import { articuloWriteFailure } from './articulo-write-failure';
import {
  buildNewArticuloMap,
  generateEn13Barcode,
  newArticuloInitialValues,
  type NewArticuloField,
  type NewArticuloSwitches,
  type NewArticuloValues,
} from './new-articulo-form';
import { loadLabelCardRights } from './product-card-rights';
import { canEditProduct } from './product-card-rules';

export const MSG_CREATED = '商品已创建';
export const MSG_CREATE_FAILED = '创建失败，请重试';
export const MSG_REQUIRED = '请填写所有带星号的必填项';
export const MSG_FILL_CODE_FIRST = '请先填写商品编码';
export const MSG_BARCODE_EXISTS = '生成的条码已存在，重新生成';
export const MSG_BARCODE_CHECK_FAILED = '条码检查失败，请检查网络后重试';
export const MSG_CODE_NOT_DIGITS = '商品编码须为最多10位数字，无法生成条码';
export const MSG_NO_RIGHT = '当前账号没有商品维护权限';

export interface NewArticuloServices extends ArticuloFormServices {
  checkBarcode(barcode: string): Promise<BarcodeCheck>;
  createArticulo(article: Record<string, unknown>): Promise<ArticuloWriteResult>;
  /** Whether the operator may maintain articles, read afresh at each save. */
  canMaintainArticles(): Promise<boolean>;
  random(): number;
}

export const NEW_ARTICULO_SERVICES: NewArticuloServices = {
  ...ARTICULO_FORM_SERVICES,
  checkBarcode: (barcode) => ApiPrintService.checkBarcode(barcode),
  createArticulo: (article) => ApiPrintService.createArticulo(article),
  canMaintainArticles: async () => canEditProduct(await loadLabelCardRights()),
  random: () => Math.random(),
};

export type NewArticuloOutcome =
  { readonly close: true; readonly article: Record<string, unknown> } | { readonly close: false };

// A code whose generated barcodes keep being taken stops after this many tries.
const MAX_CANDIDATES = 20;

export class NewEditArticuloController extends ArticuloFormController<NewArticuloSwitches> {
  values: NewArticuloValues;
  busy = false;
  saving = false;
  /** The last barcode check failed: the generator button retries it. */
  checkFailed = false;
  /** The field whose code the server said is taken, until it is edited. */
  invalidField: NewArticuloField | null = null;
  private readonly _barcodeGiven: boolean;
  private _generation = 0;

  constructor(
    articleCode: string | null | undefined,
    barcode: string | null | undefined,
    private readonly _services: NewArticuloServices = NEW_ARTICULO_SERVICES,
  ) {
    super({ wholePack: false, discountLocked: false, blocked: false }, _services);
    this.values = newArticuloInitialValues(articleCode, barcode);
    this._barcodeGiven = barcode !== undefined && barcode !== null && barcode !== '';
  }

  /** The category choice: the category text when a category has it, else "1". */
  get selectedCategory(): string {
    const text = this.values.ClaseID;
    return this.categories.some((category) => String(category.ClaseID ?? '') === text) ? text : '1';
  }

  protected _load(): Promise<void> {
    return Promise.all([this._loadCategories(), this._readVantro()]).then(() => undefined);
  }

  override dispose(): void {
    super.dispose();
    this._generation += 1;
  }

  setValue(field: NewArticuloField, text: string): void {
    this.values = { ...this.values, [field]: text };
    if (this.invalidField === field) this.invalidField = null;
    this.notifyListeners();
    if (field === 'ArticuloID') void this.generateAndCheckBarcode();
  }

  /** Makes candidates until the server says one is free; a newer call makes this one give up. */
  async generateAndCheckBarcode(): Promise<void> {
    if (this._barcodeGiven || this._disposed) return;
    const mine = ++this._generation;
    const current = () => mine === this._generation && !this._disposed;
    this.busy = true;
    this.checkFailed = false;
    this.notifyListeners();
    const code = this.values.ArticuloID;
    if (code === '') return this._finish(current, MSG_FILL_CODE_FIRST);
    for (let tries = 0; tries < MAX_CANDIDATES; tries++) {
      const candidate = generateEn13Barcode(code, () => this._services.random());
      if (candidate === null) return this._finish(current, MSG_CODE_NOT_DIGITS);
      let check: BarcodeCheck = 'failed';
      try {
        check = await this._services.checkBarcode(candidate);
      } catch (error) {
        logger.log(`条码检查出错: ${errorTextForm(error)}`);
      }
      if (!current()) return;
      if (check === 'free') {
        this.values = { ...this.values, CodigoBarra: candidate };
        if (this.invalidField === 'CodigoBarra') this.invalidField = null;
        return this._finish(current, null);
      }
      if (check === 'failed') {
        this.checkFailed = true;
        return this._finish(current, MSG_BARCODE_CHECK_FAILED);
      }
      this._show(MSG_BARCODE_EXISTS);
    }
    this.checkFailed = true;
    this._finish(current, MSG_BARCODE_CHECK_FAILED);
  }

  async save(): Promise<NewArticuloOutcome> {
    if (this.saving) return { close: false };
    const { ArticuloID, CodigoBarra, NombreES } = this.values;
    if (ArticuloID === '' || CodigoBarra === '' || NombreES === '') {
      this._show(MSG_REQUIRED);
      return { close: false };
    }
    this.saving = true;
    this.notifyListeners();
    try {
      if (!(await this._right())) {
        this._show(MSG_NO_RIGHT);
        return { close: false };
      }
      const vantro = await this._readVantro();
      const article: Record<string, unknown> = buildNewArticuloMap(this.values, this.switches, vantro);
      let result: ArticuloWriteResult = { saved: false, refusal: null };
      try {
        result = await this._services.createArticulo(article);
      } catch (error) {
        logger.error(`创建商品出错: ${errorTextForm(error)}`);
      }
      if (result.saved) {
        this._show(MSG_CREATED);
        return { close: true, article };
      }
      const failure = articuloWriteFailure(result.refusal);
      if (failure === null) {
        this._show(MSG_CREATE_FAILED);
      } else {
        if (failure.conflict === 'barcode') this.invalidField = 'CodigoBarra';
        if (failure.conflict === 'articleCode') this.invalidField = 'ArticuloID';
        this._say(failure.say);
      }
      return { close: false };
    } finally {
      this.saving = false;
      this.notifyListeners();
    }
  }

  private async _right(): Promise<boolean> {
    try {
      return await this._services.canMaintainArticles();
    } catch (error) {
      logger.log(`读取商品维护权限出错: ${errorTextForm(error)}`);
      return false;
    }
  }

  private _finish(current: () => boolean, message: string | null): void {
    if (!current()) return;
    this.busy = false;
    if (message !== null) this._setSnack(message, null, SNACK_MS);
    this.notifyListeners();
  }
}
