// The input rules of a scanner text field, apart from the view: which typed changes it takes, when a
// keyboard scan is complete, and how a refused scan is swallowed up to its line break.
import { HardwareScanService } from './hardware-scan-service';
import type { TextEditingValue, TextFieldController } from './text-field-controller';

/** What the field reads of the scanner service. */
export interface ScanFieldSource {
  readonly configurationGeneration: number;
  readonly effectiveMode: string;
  recordKeyboardSubmission(): void;
}

/** Per controller: kept across rebuilds of the field, gone with the controller. */
export interface ScanFieldFrame {
  /** A refused keyboard scan is still arriving and is refused up to its line break. */
  swallowing: boolean;
  /** The service's configuration generation when the frame was last reset. */
  generation: number;
}

const scanFrames = new WeakMap<TextFieldController, ScanFieldFrame>();

export function scanFrameOf(controller: TextFieldController): ScanFieldFrame {
  let frame = scanFrames.get(controller);
  if (!frame) {
    frame = { swallowing: false, generation: -1 };
    scanFrames.set(controller, frame);
  }
  return frame;
}

export interface ScannerFieldInputOptions {
  /** May the field take input now (mounted, on top, enabled, the screen's own condition)? */
  active: () => boolean;
  /** The field belongs to the scanner: a line break submits, the text is trimmed and cleared. */
  scannerOwned?: boolean;
  /** Refuse typed input while the effective mode is broadcast; `scannerOwned` when not given. */
  blockKeyboardInBroadcast?: boolean;
  onChanged?: (text: string) => void;
  onSubmitted?: (text: string) => void;
  onEditingComplete?: () => void;
  /** The scanner service; the process-wide one when not given. */
  source?: ScanFieldSource;
}

const lineBreak = /[\r\n]/;

export class ScannerFieldInput {
  private readonly _frame: ScanFieldFrame;
  private readonly _scannerOwned: boolean;
  private readonly _blockInBroadcast: boolean;
  private readonly _source: ScanFieldSource;

  constructor(
    private readonly _controller: TextFieldController,
    private readonly _options: ScannerFieldInputOptions,
  ) {
    this._frame = scanFrameOf(_controller);
    this._scannerOwned = _options.scannerOwned ?? true;
    this._blockInBroadcast = _options.blockKeyboardInBroadcast ?? this._scannerOwned;
    this._source = _options.source ?? HardwareScanService.instance;
  }

  get swallowing(): boolean {
    return this._frame.swallowing;
  }

  keyboardActive(): boolean {
    const generation = this._source.configurationGeneration;
    if (generation !== this._frame.generation) {
      this._frame.generation = generation;
      this._frame.swallowing = false;
    }
    if (!this._options.active()) return false;
    if (!this._blockInBroadcast) return true;
    return this._source.effectiveMode !== 'broadcast';
  }

  /** The field's own filter of a typed change; text written by the keypad or the screen skips it. */
  filter(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const keyboardActive = this.keyboardActive();
    if (!this._scannerOwned) return keyboardActive ? newValue : oldValue;
    if (keyboardActive && !this._frame.swallowing) return newValue;
    // Refused even if the field becomes active meanwhile, so no tail of the scan gets in.
    this._frame.swallowing = !lineBreak.test(newValue.text);
    return oldValue;
  }

  /** The text after a typed change that passed the filters. */
  changed(text: string): void {
    if (!this.keyboardActive()) return;
    if (this._scannerOwned && lineBreak.test(text)) {
      this.submit(text);
      if (!this._options.onSubmitted && this._options.onChanged) this._options.onChanged(text.trim());
      return;
    }
    this._options.onChanged?.(text);
  }

  /** The field's submit action (Enter), or a line break in the text. */
  submit(text: string): void {
    const keyboardActive = this.keyboardActive();
    if (this._frame.swallowing) {
      // The Enter that ends a refused scan.
      this._frame.swallowing = false;
      return;
    }
    if (!keyboardActive) return;
    let submitted = text;
    if (this._scannerOwned) {
      if (this._controller.text === '') return;
      submitted = text.trim();
      if (submitted !== '') this._source.recordKeyboardSubmission();
    }
    if (this._options.onSubmitted) {
      // Cleared before the handler runs, so the next scan starts in an empty field.
      if (this._scannerOwned) this._controller.clear();
      this._options.onSubmitted(submitted);
    }
  }

  editingComplete(): void {
    if (this.keyboardActive()) this._options.onEditingComplete?.();
  }
}
