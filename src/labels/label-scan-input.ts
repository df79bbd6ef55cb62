// The controller between one scan field and the page that looks its codes up: it decides when
// the field holds a complete code, passes each code through the page's duplicate guard, refuses
// input while the page is busy and empties the field. It knows nothing of the page.
import { HardwareScanService } from '../scan/hardware-scan-service';
import type { ScanInputGuard } from '../scan/scan-input-guard';
import type { TextEditingValue, TextFieldController } from '../scan/text-field-controller';
import { NO_SELECTION } from '../scan/text-field-controller';

/** All-digit codes this long or longer are submitted without Enter when auto-submit is on. */
export const AUTO_SUBMIT_MIN_DIGITS = 13;
const DIGITS_ONLY = /^\d+$/;
const LINE_BREAK = /[\r\n]/;

export class LabelScanInput {
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _disposed = false;
  private _submitting = false;

  constructor(
    readonly controller: TextFieldController,
    readonly guard: ScanInputGuard,
    readonly accepting: () => boolean,
    readonly onSubmit: (code: string) => Promise<void>,
    readonly debounceMs: number,
    readonly autoSubmitDigits: boolean,
  ) {}

  /** Whether the field may take text now; the scan field's can-receive test. */
  get _accepting(): boolean {
    if (this._disposed || this._submitting) return false;
    return this.accepting();
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  get isSubmitting(): boolean {
    return this._submitting;
  }

  /** The scan field's input formatter: an edit is kept only while the input accepts. */
  formatEdit(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    return this._accepting ? newValue : { text: '', selection: NO_SELECTION };
  }

  /** The scan field's change handler. */
  onChanged(value: string): void {
    this.cancelPending();
    if (!this._accepting) {
      if (!this._disposed) this.controller.setText('');
      return;
    }
    const code = HardwareScanService.normalize(value);
    if (code === '') return;
    if (LINE_BREAK.test(value)) {
      // A keyboard-wedge scanner ends its code with a line break.
      void this.submit(value).catch(() => undefined);
      return;
    }
    if (this.autoSubmitDigits && code.length >= AUTO_SUBMIT_MIN_DIGITS && DIGITS_ONLY.test(code)) {
      this._timer = setTimeout(() => {
        this._timer = null;
        // Only a code that stayed unchanged for the whole quiet period goes.
        if (!this._disposed && this.controller.text === value) void this.submit(value).catch(() => undefined);
      }, this.debounceMs);
    }
  }

  /** Takes one code; the errors of `onSubmit` reach the caller. */
  async submit(text: string): Promise<void> {
    this.cancelPending();
    if (this._disposed) return;
    const code = HardwareScanService.normalize(text);
    if (code === '') return;
    if (!this._accepting || !this.guard.accept(code)) {
      this.controller.setText('');
      return;
    }
    this._submitting = true;
    this.controller.setText('');
    try {
      await this.onSubmit(code);
    } finally {
      this._submitting = false;
    }
  }

  cancelPending(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  /** The controller stays the page's to dispose. */
  dispose(): void {
    this._disposed = true;
    this.cancelPending();
  }
}
