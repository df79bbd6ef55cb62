// The text and selection of one input, held outside the view so that the in-app keypad and the
// screen can edit what the field shows.

/** Offsets into the text; -1 for both means there is no valid caret. */
export interface TextSelection {
  readonly start: number;
  readonly end: number;
}

export interface TextEditingValue {
  readonly text: string;
  readonly selection: TextSelection;
}

export const NO_SELECTION: TextSelection = { start: -1, end: -1 };

export function collapsed(offset: number): TextSelection {
  return { start: offset, end: offset };
}

export function isValidSelection(selection: TextSelection): boolean {
  return selection.start >= 0 && selection.end >= 0;
}

function sameValue(a: TextEditingValue, b: TextEditingValue): boolean {
  return a.text === b.text && a.selection.start === b.selection.start && a.selection.end === b.selection.end;
}

export class TextFieldController {
  private _value: TextEditingValue;
  private readonly _listeners = new Set<() => void>();

  constructor(text = '') {
    this._value = { text, selection: NO_SELECTION };
  }

  get value(): TextEditingValue {
    return this._value;
  }

  // Methods rather than setters: views hand the controller around as a prop and change it in handlers.
  setValue(next: TextEditingValue): void {
    if (sameValue(next, this._value)) return;
    this._value = next;
    for (const listener of [...this._listeners]) listener();
  }

  get text(): string {
    return this._value.text;
  }

  /** Replaces the text; the caret is no longer valid. */
  setText(text: string): void {
    this.setValue({ text, selection: NO_SELECTION });
  }

  get selection(): TextSelection {
    return this._value.selection;
  }

  setSelection(selection: TextSelection): void {
    this.setValue({ text: this._value.text, selection });
  }

  clear(): void {
    this.setValue({ text: '', selection: collapsed(0) });
  }

  /** Returns the function that unsubscribes. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): TextEditingValue => this._value;
}
