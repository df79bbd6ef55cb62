// Where a key typed by a keyboard-wedge scanner goes when it does not arrive in a scan field: a
// wedge types the code and Enter into whatever has the focus, and a button with the focus would
// take the Enter as a press. The rules, apart from the page: the keeper feeds them each key with
// what its target is, and does what they answer.

/** Keys of one scan come this close together; a longer pause starts a new scan. */
export const WEDGE_KEY_GAP_MS = 1000;

export interface WedgeKeyTarget<K> {
  /** The key's target takes text, or lies in a dialog with text fields of its own: the key is theirs. */
  editable: boolean;
  /** A scan field that can take the key lies beside the target (in the same dialog, or on the page). */
  hasField: boolean;
  /** The target itself takes no text (a button, a dialog's frame): a key is text only if a handler takes it. */
  control: boolean;
  /** Where the key arrived, told back when the scan it starts is refused. */
  where: K;
}

export type WedgeKeyStep<K> =
  /** Leave the key alone. */
  | { step: 'pass' }
  /** Put the focus into the scan field first: the key then lands there. */
  | { step: 'toField' }
  /** The Enter of a scan typed into the scan field, which lost the focus meanwhile: the field's. */
  | { step: 'enterField' }
  /** The Enter of a scan that a dialog's handlers took on a control: theirs, but it presses nothing. */
  | { step: 'noPress' }
  /** Keep the key from its target: part of a scan that no field takes. */
  | { step: 'hold' }
  /** The Enter of a scan that no field took; it presses nothing, and the operator is told. */
  | { step: 'refuse'; code: string; where: K };

export class WedgeKeyRouter<K> {
  private _held = '';
  private _heldWhere: K | null = null;
  /** When the last key was held, or typed into a field. */
  private _lastAt = Number.NEGATIVE_INFINITY;
  private _typing = false;
  /** The keys typed so far went to a control's handlers, not into a text field. */
  private _onControl = false;

  /** `key` is the key's name as the browser gives it ("8", "A", "Enter", "Escape" …). */
  key(key: string, target: WedgeKeyTarget<K>, now: number): WedgeKeyStep<K> {
    if (now - this._lastAt > WEDGE_KEY_GAP_MS) this._drop();
    if (key === 'Enter') {
      const held = this._held;
      const where = this._heldWhere as K;
      const typing = this._typing;
      const onControl = this._onControl;
      this._drop();
      if (held !== '') return { step: 'refuse', code: held, where };
      // An Enter of its own is the operator's, for whatever has the focus.
      if (typing && !target.editable && target.hasField) return { step: 'enterField' };
      if (typing && onControl && target.control) return { step: 'noPress' };
      return { step: 'pass' };
    }
    if ([...key].length !== 1) return { step: 'pass' };
    // A space that starts nothing is the operator's, pressing the focused button.
    if (key === ' ' && !this._typing && this._held === '') return { step: 'pass' };
    this._lastAt = now;
    // A scan refused from its first key stays refused up to its Enter, even if a field takes keys
    // meanwhile: its tail alone would be read as another code.
    if (this._held !== '') {
      this._held += key;
      return { step: 'hold' };
    }
    if (target.editable || target.hasField) {
      this._typing = true;
      if (!target.editable) return { step: 'toField' };
      if (target.control) this._onControl = true;
      return { step: 'pass' };
    }
    this._held = key;
    this._heldWhere = target.where;
    return { step: 'hold' };
  }

  /**
   * A key that was let pass to a control (a dialog with text fields of its own) and that nothing
   * took: the scan it starts goes nowhere, so it is held from here on and refused at its Enter.
   */
  notTaken(key: string, where: K): void {
    if (this._held !== '' || !this._onControl) return;
    this._held = key;
    this._heldWhere = where;
    this._typing = false;
    this._onControl = false;
  }

  private _drop(): void {
    this._held = '';
    this._heldWhere = null;
    this._typing = false;
    this._onControl = false;
    this._lastAt = Number.NEGATIVE_INFINITY;
  }
}
