// The dialog a screen controller's action waits on: one at a time, so opening another answers the
// one before with null; the screen is told to redraw when one opens or closes.
export class PendingDialog<D> {
  private _current: D | null = null;
  private _answer: ((value: unknown) => void) | null = null;

  constructor(private readonly _changed: () => void) {}

  get current(): D | null {
    return this._current;
  }

  /** Shows the dialog; answers what it is closed with. */
  open<T>(dialog: D): Promise<T | null> {
    this.close(null);
    return new Promise<T | null>((resolve) => {
      this._answer = resolve as (value: unknown) => void;
      this._current = dialog;
      this._changed();
    });
  }

  /** Closes the open dialog with its value; the action waiting on it resumes after this returns. */
  close(value: unknown): void {
    const answer = this._answer;
    this._answer = null;
    if (this._current !== null) {
      this._current = null;
      this._changed();
    }
    answer?.(value);
  }
}
