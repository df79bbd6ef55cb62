// Keeps the keyboard-wedge scans of a scanning page in its scan field. A wedge types the code and
// Enter into whatever has the focus; in a browser a tapped button keeps the focus, and a dialog
// gives the focus back to the button that opened it, so the next scan would be lost and its Enter
// would press that button. While a scanning page is on top, the keeper
// - puts the focus back into the page's scan field when a dialog, sheet or menu of the page closes
//   and hands it to something that takes no text (or to nothing), unless another one still lies
//   over the page (the first of two stacked dialogs, when the second closes);
// - moves a scan typed while a button or nothing has the focus into the scan field beside it (the
//   page's, or the open dialog's own), and so does with the Enter of a scan typed into the field
//   when the screen took the focus from it meanwhile;
// - refuses, and has the page tell the operator, a scan that no field can take (typed while a
//   dialog without a field is open): its Enter presses nothing.
// A dialog with text fields of its own keeps its keys: it may take them its own way (the POS line
// dialog types the hardware number keys into its field). Typed on one of its buttons, a scan
// whose keys no handler took is refused as above, and one whose keys a handler took presses no
// button with its Enter. An Enter or a space of the operator's own, not ending a fast burst of
// keys, presses the focused button as ever.
// Scan fields and scanning pages register themselves (scannerTextField, HardwareScanListener).
import { HardwareScanService } from './hardware-scan-service';
import { WedgeKeyRouter, type WedgeKeyStep } from './wedge-key-router';

/** Where a refused scan was typed: in an open dialog, or on a page whose scan field takes nothing now. */
export type ScanRefusal = 'dialogOpen' | 'notReady';

export interface ScanFocusPage {
  /** The page is the navigator's top page (its own dialogs may be open over it). */
  isOnTop(): boolean;
  /** The page is on top and none of the dialogs that cover it is open. */
  isCurrent(): boolean;
  /** A scan typed on the page or in one of its dialogs was refused. */
  refused(why: ScanRefusal): void;
}

// A dialog, sheet, drawer or menu, wherever it is drawn; its outermost frame, so that the dialog's
// own focus target and the fields on its paper count as one layer.
const MODAL_LAYER = '.MuiModal-root';
const OTHER_LAYER = '[role="dialog"], [role="alertdialog"], [role="menu"], [role="listbox"]';

export function layerOf(element: Element): Element | null {
  return element.closest(MODAL_LAYER) ?? element.closest(OTHER_LAYER);
}

// The edges of an open modal's focus trap are tabbable; those of one closing (still fading out)
// are not.
const OPEN_MODAL_EDGE = `${MODAL_LAYER}:not(.MuiModal-hidden) > [tabindex="0"]`;

/** A dialog, sheet or menu is open, other than one under a page the navigator hides. */
function modalOpen(): boolean {
  return [...document.querySelectorAll(OPEN_MODAL_EDGE)].some((edge) => !edge.closest('[hidden], [inert]'));
}

const NOT_TEXT_INPUTS = new Set([
  'button',
  'checkbox',
  'color',
  'file',
  'image',
  'radio',
  'range',
  'reset',
  'submit',
]);

/** The element takes typed text. */
export function takesText(element: Element): boolean {
  if (element instanceof HTMLInputElement) return !NOT_TEXT_INPUTS.has(element.type);
  if (element instanceof HTMLTextAreaElement || element instanceof HTMLSelectElement) return true;
  return element instanceof HTMLElement && element.isContentEditable;
}

/** Typed keys land in the element as text: a read-only field is a text field the screen fills itself. */
function typesText(element: Element): boolean {
  if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement)
    return takesText(element) && !element.readOnly && !element.disabled;
  return takesText(element);
}

function holdsTextField(layer: Element): boolean {
  return [...layer.querySelectorAll('input, textarea, select, [contenteditable="true"]')].some(takesText);
}

interface FieldEntry {
  input: HTMLInputElement;
  /** When the field last had the focus, in focus order; 0 while it never had it. */
  focusedAt: number;
}

export class ScanFocusKeeper {
  private readonly _pages: ScanFocusPage[] = [];
  private readonly _fields: FieldEntry[] = [];
  private readonly _router = new WedgeKeyRouter<Element | null>();
  /** Keys kept from their target whose release is still to come. */
  private readonly _keptKeys = new Set<string>();
  private _focusCount = 0;
  private _lastFocused: Element | null = null;
  /** Why the focus may go back to the page's scan field once the close has run its course. */
  private readonly _restoreAsked: Array<() => boolean> = [];
  private _installed = false;
  /** The last key let pass to a control, until its handlers have run. */
  private _passed: { event: KeyboardEvent; where: Element | null } | null = null;

  /** A scanning page while it is shown; the returned function takes it off. */
  addPage(page: ScanFocusPage): () => void {
    this._pages.push(page);
    this._install();
    return () => {
      const index = this._pages.indexOf(page);
      if (index >= 0) this._pages.splice(index, 1);
      if (this._pages.length === 0) this._uninstall();
    };
  }

  /** A scan field while it is mounted; the returned function takes it off. */
  addField(input: HTMLInputElement): () => void {
    const entry: FieldEntry = { input, focusedAt: input === document.activeElement ? ++this._focusCount : 0 };
    this._fields.push(entry);
    return () => {
      const index = this._fields.indexOf(entry);
      if (index >= 0) this._fields.splice(index, 1);
    };
  }

  /**
   * A scan that a dialog of the page on top refused itself (one that takes the keys its own way
   * and told them from typing): the page tells the operator as of the scans refused here.
   */
  refuse(why: ScanRefusal): void {
    this._page()?.refused(why);
  }

  /** The newest page on top: it takes the page's keys and tells of refused scans. */
  private _page(): ScanFocusPage | null {
    for (let index = this._pages.length - 1; index >= 0; index -= 1) {
      const page = this._pages[index]!;
      if (page.isOnTop()) return page;
    }
    return null;
  }

  /**
   * The scan field of `layer` (null: of the page) that can take the focus: the one that had it
   * last, else the first one built.
   */
  private _fieldIn(layer: Element | null): HTMLInputElement | null {
    let best: FieldEntry | null = null;
    for (const entry of this._fields) {
      const input = entry.input;
      if (!input.isConnected || input.disabled || input.closest('[hidden], [inert]')) continue;
      if (layerOf(input) !== layer) continue;
      if (!best || entry.focusedAt > best.focusedAt) best = entry;
    }
    return best?.input ?? null;
  }

  private readonly _onKeyDown = (event: KeyboardEvent): void => {
    if (event.isComposing || event.ctrlKey || event.metaKey || event.altKey) return;
    const page = this._page();
    // In broadcast mode typed keys are the operator's own, never a scan.
    if (!page || !HardwareScanService.instance.acceptsKeyboard) return;
    const target = event.target instanceof Element ? event.target : document.body;
    const layer = layerOf(target);
    const control = !typesText(target);
    const field = control ? this._fieldIn(layer) : null;
    const editable = !control || (!field && layer !== null && holdsTextField(layer));
    const step: WedgeKeyStep<Element | null> = this._router.key(
      event.key,
      { editable, hasField: field !== null, control, where: layer },
      performance.now(),
    );
    switch (step.step) {
      case 'pass':
        // A key let pass to a control of a dialog with fields: seen again once its handlers ran.
        if (editable && control && [...event.key].length === 1) this._passed = { event, where: layer };
        return;
      case 'noPress':
        // Its handlers still see it; a focused button is not pressed by it.
        event.preventDefault();
        return;
      case 'toField':
        // Moved before the key's default action, which then types into the field.
        field!.focus();
        return;
      case 'enterField':
        // The field takes its Enter as it is typed (its key handler), not from the default action.
        event.preventDefault();
        event.stopPropagation();
        this._keptKeys.add(event.key);
        field!.focus();
        field!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
        return;
      case 'hold':
      case 'refuse':
        // Kept from the target and from every handler of the page: no press, no type-ahead.
        event.preventDefault();
        event.stopPropagation();
        this._keptKeys.add(event.key);
        if (step.step === 'refuse') page.refused(step.where ? 'dialogOpen' : 'notReady');
        return;
    }
  };

  // In the bubbling phase, after every handler of the page: a key no handler took goes nowhere.
  private readonly _afterKeyDown = (event: KeyboardEvent): void => {
    const passed = this._passed;
    this._passed = null;
    if (passed?.event === event && !event.defaultPrevented) this._router.notTaken(event.key, passed.where);
  };

  // Its release too: a button drawn by the page presses on the release of the space bar.
  private readonly _onKeyUp = (event: KeyboardEvent): void => {
    if (!this._keptKeys.delete(event.key)) return;
    event.preventDefault();
    event.stopPropagation();
  };

  private readonly _onFocusIn = (event: FocusEvent): void => {
    const target = event.target;
    if (!(target instanceof Element)) return;
    const previous = this._lastFocused;
    this._lastFocused = target;
    const entry = this._fields.find((field) => field.input === target);
    if (entry) entry.focusedAt = ++this._focusCount;
    // A dialog gave the focus back to the control that opened it.
    if (previous && layerOf(previous) && !layerOf(target) && !takesText(target)) this._restoreSoon();
  };

  private readonly _onFocusOut = (event: FocusEvent): void => {
    const target = event.target;
    if (event.relatedTarget !== null || !(target instanceof Element) || !layerOf(target)) return;
    // A dialog closed with the focus inside it, and nothing took the focus. (A tap on the backdrop
    // of a dialog that stays open drops the focus too, until the dialog takes it back.)
    this._restoreSoon(() => !target.isConnected);
  };

  // After the close has run its course: the page's own dialogs stop covering it, and a screen that
  // puts the focus somewhere itself has done so (then nothing is left to do here).
  private _restoreSoon(closed: () => boolean = () => true): void {
    this._restoreAsked.push(closed);
    if (this._restoreAsked.length > 1) return;
    queueMicrotask(() => {
      const asked = this._restoreAsked.splice(0);
      if (!asked.some((check) => check())) return;
      const page = this._page();
      // A dialog that does not cover the route still lies over the page when it is open.
      if (!page?.isCurrent() || modalOpen()) return;
      const active = document.activeElement;
      if (active && active !== document.body && (takesText(active) || layerOf(active))) return;
      this._fieldIn(null)?.focus();
    });
  }

  private _install(): void {
    if (this._installed) return;
    this._installed = true;
    // On the window and capturing: ahead of the page's own handlers and of the dialogs' focus traps.
    window.addEventListener('keydown', this._onKeyDown, true);
    window.addEventListener('keydown', this._afterKeyDown);
    window.addEventListener('keyup', this._onKeyUp, true);
    document.addEventListener('focusin', this._onFocusIn, true);
    document.addEventListener('focusout', this._onFocusOut, true);
  }

  private _uninstall(): void {
    if (!this._installed) return;
    this._installed = false;
    // Focus moves made while no scanning page was shown are not seen: start afresh.
    this._lastFocused = null;
    window.removeEventListener('keydown', this._onKeyDown, true);
    window.removeEventListener('keydown', this._afterKeyDown);
    this._passed = null;
    window.removeEventListener('keyup', this._onKeyUp, true);
    this._keptKeys.clear();
    document.removeEventListener('focusin', this._onFocusIn, true);
    document.removeEventListener('focusout', this._onFocusOut, true);
  }
}

/** The app's one keeper: there is one focus in the document. */
export const scanFocusKeeper = new ScanFocusKeeper();
