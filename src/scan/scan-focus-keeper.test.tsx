/*
 * Types at a rendered scanning page and checks where the keys end up: in the page's scan field, in
 * a dialog's own field, on a button, or refused with a message. renderPage starts the scanner
 * fixture, renders Page with the wanted dialog field and returns the Seen record that the page's
 * handlers push into. Comparing that record whole also proves that a scan's Enter pressed no
 * button. The keys of one keyboard() call follow each other quickly, as a wedge's do, so a press
 * meant as the operator's own on a button gets a call to itself in keyboard mode.
 */
import { Button, Dialog, DialogActions } from '@mui/material';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { SCAN_REFUSED_TEXTS } from '../l10n/scan-input-texts';
import { LocaleProvider, LocaleScope } from '../shell/locale-provider';
import { RouteScope } from '../shell/route-scope';
import { HardwareScanListener } from './hardware-scan-listener';
import { ScanInputGuard } from './scan-input-guard';
import { ScannerTextField } from './scanner-text-field';
import { startScanner, type ScannerFixture, type ScannerFixtureOptions } from './scanner-test-fixture';
import { TextFieldController } from './text-field-controller';

let fixture: ScannerFixture | undefined;

afterEach(async () => {
  await fixture?.dispose();
  fixture = undefined;
});

interface Seen {
  /**
   * The page's field adds the bare code and the dialog's field adds it with 'dialog:' in front, so
   * an entry tells which field took the scan.
   */
  scans: string[];
  presses: string[];
}

/**
 * What the dialog holds besides its buttons: a scan field of its own, a plain text field, or a
 * plain text field into which the dialog types the number keys pressed anywhere in it (as the POS
 * line dialog does with the handheld's keys).
 */
type DialogField = 'scan' | 'plain' | 'readOnly' | 'keys';

/**
 * A scanning page as the screens build one: its scan field, a button that counts its presses, and
 * a button that opens a dialog; the dialog has a button that counts its presses, a confirming
 * button, focused at once, and perhaps a field.
 */
function Page({
  seen,
  dialogField,
  fieldEnabled = true,
  focusAfter = false,
}: {
  seen: Seen;
  dialogField?: DialogField;
  fieldEnabled?: boolean;
  /** The confirming button puts the focus into the page's note field, after the close has drawn. */
  focusAfter?: boolean;
}) {
  // Built in state initializers, so the guard and both controllers stay the same objects through
  // the renders that opening and closing the dialog cause.
  const [guard] = useState(() => new ScanInputGuard());
  const [code] = useState(() => new TextFieldController());
  const [typed] = useState(() => new TextFieldController());
  const [plain, setPlain] = useState('');
  const [open, setOpen] = useState(false);
  // Shared by the listener and the page's scan field: text from either is recorded only when the
  // guard accepts it.
  const take = (text: string) => {
    if (guard.accept(text)) seen.scans.push(text);
  };
  return (
    <HardwareScanListener guard={guard} onScan={take}>
      <ScannerTextField controller={code} testId="scan" enabled={fieldEnabled} onSubmitted={take} />
      <Button onClick={() => seen.presses.push('count')}>Count</Button>
      <Button onClick={() => setOpen(true)}>Open</Button>
      <input aria-label="note" />
      <Dialog
        open={open}
        onClose={() => setOpen(false)}
        onKeyDown={(event) => {
          // Keys aimed at an input are left to its onChange; this handler serves those that land
          // elsewhere in the dialog, such as on the focused Confirm.
          if (dialogField !== 'keys' || event.target instanceof HTMLInputElement) return;
          // The updater form builds on the latest text, so quick digits all count: 1, 10, 100,
          // 1002.
          if (/^\d$/.test(event.key)) setPlain((text) => text + event.key);
          // Preventing the default is also how the keeper learns that a key was taken: its
          // bubbling listener reports a passed key as not taken unless defaultPrevented is set,
          // and such a scan is refused.
          if (/^\d$|^Enter$/.test(event.key)) event.preventDefault();
        }}
      >
        {(dialogField === 'plain' || dialogField === 'keys') && (
          <input aria-label="plain" value={plain} onChange={(event) => setPlain(event.target.value)} />
        )}
        {dialogField === 'readOnly' && <input aria-label="plain" value={plain} readOnly />}
        {dialogField === 'scan' && (
          <ScannerTextField
            controller={typed}
            testId="dialog-scan"
            onSubmitted={(text) => seen.scans.push(`dialog:${text}`)}
          />
        )}
        <DialogActions>
          <Button onClick={() => seen.presses.push('tally')}>Tally</Button>
          <Button
            autoFocus
            onClick={() => {
              seen.presses.push('confirm');
              setOpen(false);
              if (focusAfter) setTimeout(() => screen.getByLabelText('note').focus());
            }}
          >
            Confirm
          </Button>
        </DialogActions>
      </Dialog>
    </HardwareScanListener>
  );
}

async function renderPage(
  options: ScannerFixtureOptions = {},
  page: { dialogField?: DialogField; fieldEnabled?: boolean; focusAfter?: boolean } = {},
) {
  fixture = await startScanner(options);
  // One object for the whole test, changed in place by the page, so a test can read it again after
  // each step.
  const seen: Seen = { scans: [], presses: [] };
  render(
    <LocaleScope provider={new LocaleProvider({ deviceLocale: 'en' })}>
      <RouteScope>
        <Page seen={seen} {...page} />
      </RouteScope>
    </LocaleScope>,
  );
  return { seen, user: userEvent.setup() };
}

const field = () => screen.getByTestId('scan');

describe('the scan focus of a scanning page', () => {
  it.each([
    ['with Escape', 'escape'],
    ['with a tap on its button', 'button'],
  ] as const)('gives the focus back to the scan field when a dialog closes %s', async (_how, how) => {
    const { seen, user } = await renderPage();
    await user.click(screen.getByRole('button', { name: 'Open' }));
    const confirm = await screen.findByRole('button', { name: 'Confirm' });
    // The keeper recognises a close by the focus leaving a dialog, so the focus has to be inside
    // before the dialog is closed.
    await waitFor(() => expect(confirm).toHaveFocus());
    if (how === 'escape') await user.keyboard('{Escape}');
    else await user.click(confirm);
    await waitFor(() => expect(field()).toHaveFocus());
    // Escape closes without pressing Confirm, so nothing is recorded; the tap records its one
    // press.
    expect(seen.presses).toEqual(how === 'escape' ? [] : ['confirm']);
  });

  it('leaves the focus where the screen puts it after a dialog', async () => {
    const { user } = await renderPage({}, { focusAfter: true });
    await user.click(screen.getByRole('button', { name: 'Open' }));
    await user.click(await screen.findByRole('button', { name: 'Confirm' }));
    const note = screen.getByLabelText('note');
    // The keeper's restore gives up when the active element takes text, so the note keeps the
    // focus whichever of the two comes first.
    await waitFor(() => expect(note).toHaveFocus());
    await user.keyboard('5');
    expect([note, field()].map((input) => (input as HTMLInputElement).value)).toEqual(['5', '']);
  });

  it('takes a scan typed while a tapped button has the focus, and the button is not pressed', async () => {
    const { seen, user } = await renderPage();
    await user.click(screen.getByRole('button', { name: 'Count' }));
    await user.keyboard('8436000010015{Enter}');
    // The one 'count' is the click's own; an Enter that reached the focused button would have
    // added a second.
    expect(seen).toEqual({ scans: ['8436000010015'], presses: ['count'] });
    expect(field()).toHaveFocus();
  });

  it('takes the Enter of a scan whose field the screen let go of before the Enter came', async () => {
    const { seen, user } = await renderPage();
    await user.click(field());
    await user.keyboard('1002');
    // With nothing focused, the Enter lands outside the field. The keeper focuses the field and
    // sends it a new Enter keydown, which submits the 1002 still standing in it.
    act(() => field().blur());
    await user.keyboard('{Enter}');
    expect(seen.scans).toEqual(['1002']);
    expect(field()).toHaveFocus();
  });

  it('refuses a scan typed while a dialog without a scan field is open, says so, and presses nothing', async () => {
    const { seen, user } = await renderPage();
    await user.click(screen.getByRole('button', { name: 'Open' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Confirm' })).toHaveFocus());
    await user.keyboard('8436000010015{Enter}');
    await screen.findByText(SCAN_REFUSED_TEXTS.en.dialogOpen);
    // An Enter that got through to the focused Confirm would have recorded a press and closed the
    // dialog.
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(seen).toEqual({ scans: [], presses: [] });
    // An Enter of its own is the operator's.
    await user.keyboard('{Enter}');
    expect(seen.presses).toEqual(['confirm']);
  });

  it('refuses, and says so, a scan typed while the scan field takes nothing', async () => {
    const { seen, user } = await renderPage({}, { fieldEnabled: false });
    await user.click(screen.getByRole('button', { name: 'Count' }));
    await user.keyboard('8436000010015{Enter}');
    // The keeper passes over a disabled input, so the page has no field to offer. The scan was
    // typed outside any layer, which makes the reason notReady instead of dialogOpen.
    await screen.findByText(SCAN_REFUSED_TEXTS.en.notReady);
    expect(seen).toEqual({ scans: [], presses: ['count'] });
  });

  it("gives a scan typed in a dialog to the dialog's own scan field", async () => {
    const { seen, user } = await renderPage({}, { dialogField: 'scan' });
    await user.click(screen.getByRole('button', { name: 'Open' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Confirm' })).toHaveFocus());
    await user.keyboard('1002{Enter}');
    // Fields are matched by the layer they lie in, so the page's own scan field is no candidate
    // for keys typed in the dialog.
    expect(seen).toEqual({ scans: ['dialog:1002'], presses: [] });
    expect(screen.getByTestId('dialog-scan')).toHaveFocus();
  });

  it('leaves an Enter or a space the operator presses on a focused button to press it', async () => {
    const { seen, user } = await renderPage();
    const count = screen.getByRole('button', { name: 'Count' });
    // Focused by script and not by a click, so that presses starts out empty.
    act(() => count.focus());
    await user.keyboard('{Enter}');
    await user.keyboard(' ');
    expect(seen).toEqual({ scans: [], presses: ['count', 'count'] });
    expect(count).toHaveFocus();
    await user.keyboard('{Tab}');
    await waitFor(() => expect(screen.getByRole('button', { name: 'Open' })).toHaveFocus());
    await user.keyboard('{Enter}');
    await waitFor(() => expect(screen.getByRole('button', { name: 'Confirm' })).toHaveFocus());
    await user.keyboard('{Enter}');
    // Open records nothing when the Enter presses it; the third entry comes from the dialog's
    // Confirm.
    expect(seen.presses).toEqual(['count', 'count', 'confirm']);
  });

  it.each([
    ['on a button of a dialog whose text field it cannot reach', 'plain', 'button'],
    ['into a read-only field of a dialog', 'readOnly', 'textbox'],
  ] as const)('refuses, and says so, a scan typed %s', async (_where, dialogField, focused) => {
    const { seen, user } = await renderPage({}, { dialogField });
    await user.click(screen.getByRole('button', { name: 'Open' }));
    const confirm = await screen.findByRole('button', { name: 'Confirm' });
    await waitFor(() => expect(confirm).toHaveFocus());
    if (focused === 'textbox') await user.click(screen.getByLabelText('plain'));
    expect(focused === 'button' ? confirm : screen.getByLabelText('plain')).toHaveFocus();
    // Both rows go the same way in the keeper. A read-only input still counts as a text field of
    // the dialog, so the digits are let pass; no handler takes them, and the Enter is then
    // refused.
    await user.keyboard('8436000010015{Enter}');
    await screen.findByText(SCAN_REFUSED_TEXTS.en.dialogOpen);
    expect(seen).toEqual({ scans: [], presses: [] });
    expect(screen.getByLabelText('plain')).toHaveValue('');
    // The rest needs a field that accepts typing, which only the plain row has.
    if (dialogField === 'readOnly') return;
    // Typed into the field, the keys are the dialog's.
    await user.click(screen.getByLabelText('plain'));
    await user.keyboard('12');
    expect(screen.getByLabelText('plain')).toHaveValue('12');
  });

  // The fault: the space was held as the start of a scan, and the Enter after it refused as one.
  it("leaves a space and an Enter of the operator's to press a button of a dialog with fields", async () => {
    const { seen, user } = await renderPage({}, { dialogField: 'plain' });
    await user.click(screen.getByRole('button', { name: 'Open' }));
    const tally = await screen.findByRole('button', { name: 'Tally' });
    await user.click(tally);
    await user.keyboard(' ');
    await user.keyboard('{Enter}');
    // Three presses: the click that focused the button, the space and the Enter.
    expect(seen).toEqual({ scans: [], presses: ['tally', 'tally', 'tally'] });
    expect(screen.queryByText(SCAN_REFUSED_TEXTS.en.dialogOpen)).toBeNull();
    expect(tally).toHaveFocus();
  });

  it('leaves the keys of a scan to a dialog that takes them on its button, and the Enter presses nothing', async () => {
    const { seen, user } = await renderPage({}, { dialogField: 'keys' });
    await user.click(screen.getByRole('button', { name: 'Open' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Confirm' })).toHaveFocus());
    await user.keyboard('1002{Enter}');
    expect(screen.getByLabelText('plain')).toHaveValue('1002');
    // The digits were taken by the dialog, so there is no refusal, yet the Enter that ends them
    // still must not press the focused Confirm.
    expect(seen).toEqual({ scans: [], presses: [] });
    expect(screen.queryByText(SCAN_REFUSED_TEXTS.en.dialogOpen)).toBeNull();
  });

  it('leaves typed keys alone in broadcast mode, where they are never a scan', async () => {
    const { seen, user } = await renderPage({ mode: 'broadcast' });
    await user.click(screen.getByRole('button', { name: 'Count' }));
    await user.keyboard('12{Enter}');
    // The keeper leaves keydown handling at once when the service does not accept the keyboard, so
    // this Enter adds a second press to the click's, even right after quick digits.
    expect(seen).toEqual({ scans: [], presses: ['count', 'count'] });
    expect(screen.getByRole('button', { name: 'Count' })).toHaveFocus();
  });

  it('lets go of the document once the last scanning page has gone', async () => {
    const { user } = await renderPage();
    // Added straight to the body with a plain listener, so it does not depend on the rendered
    // page; for the same reason the test has to remove it itself.
    const outside = document.body.appendChild(document.createElement('button'));
    const presses: string[] = [];
    outside.addEventListener('click', () => presses.push('outside'));
    await act(async () => fixture!.dispose());
    // Cleared so that afterEach does not dispose of the same fixture again.
    fixture = undefined;
    outside.focus();
    await user.keyboard('12{Enter}');
    // On a scanning page these keys would go to the scan field; here the Enter is left to press
    // the button.
    expect(presses).toEqual(['outside']);
    outside.remove();
  });
});
