/*
 * Opens the manual text dialog over a page that listens for scans, and checks both what the dialog
 * answers and which scans still reach the page. show() starts the scanner fixture, waits for the
 * locale and renders Page, whose open state begins true, so a test meets the dialog already open.
 * The page pushes answers and scans into two arrays that show() returns; the tests compare them
 * whole, so a second answer or a stray scan fails. The fixture is kept outside show() for
 * afterEach to dispose of.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { LocaleProvider, LocaleScope } from '../shell/locale-provider';
import { HardwareScanListener } from './hardware-scan-listener';
import { ManualTextInputDialog } from './manual-text-input-dialog';
import { RouteScope } from '../shell/route-scope';
import { ScanInputGuard } from './scan-input-guard';
import { startScanner, type ScannerFixture } from './scanner-test-fixture';

let fixture: ScannerFixture | undefined;

afterEach(async () => {
  await fixture?.dispose();
  fixture = undefined;
});

/** A scanning page that opens the dialog and keeps its answers. */
function Page({
  results,
  scans,
  initialText,
}: {
  results: unknown[];
  scans: string[];
  initialText?: string;
}) {
  const [guard] = useState(() => new ScanInputGuard());
  const [open, setOpen] = useState(true);
  return (
    <RouteScope>
      <HardwareScanListener guard={guard} onScan={(code) => void scans.push(code)}>
        <button onClick={() => setOpen(true)}>open</button>
        <ManualTextInputDialog
          open={open}
          title="Enter code"
          label="Code"
          initialText={initialText}
          onClose={(result) => {
            // A cancel pushes undefined, so [undefined] means one cancel and an empty array means
            // no answer yet.
            results.push(result);
            setOpen(false);
          }}
        />
      </HardwareScanListener>
    </RouteScope>
  );
}

async function show(locale: string, initialText?: string) {
  fixture = await startScanner();
  const provider = new LocaleProvider({ deviceLocale: locale });
  await provider.loaded;
  const results: unknown[] = [];
  const scans: string[] = [];
  render(
    <LocaleScope provider={provider}>
      <Page results={results} scans={scans} initialText={initialText} />
    </LocaleScope>,
  );
  const input = await screen.findByTestId<HTMLInputElement>('manual-text-input');
  return { results, scans, input };
}

describe('ManualTextInputDialog', () => {
  it('starts focused with its initial text selected, and confirms the text trimmed', async () => {
    const { results, input } = await show('en', 'A-100');
    await waitFor(() => expect(document.activeElement).toBe(input));
    expect(input.selectionStart).toBe(0);
    expect(input.selectionEnd).toBe(5);
    // Typing replaces the five selected characters; unselected, A-100 would stay in the answer.
    // Only the outer spaces go, the one inside 'shelf 7' remains.
    await userEvent.keyboard('  shelf 7  ');
    await userEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    expect(results).toEqual(['shelf 7']);
  });

  it.each([
    ['Cancel', undefined, 'en', 'Cancel'],
    ['an empty Confirm', '', 'en', 'Confirm'],
    ['Cancelar (es)', undefined, 'es', 'Cancelar'],
    ['确定 (zh)', '', 'zh', '确定'],
  ])('answers %s with %j', async (_label, answer, locale, button) => {
    const { results } = await show(locale);
    await userEvent.click(screen.getByRole('button', { name: button }));
    expect(results).toEqual([answer]);
  });

  it('confirms when the field is submitted, once however often it is asked', async () => {
    const { results, input } = await show('en', 'X');
    await waitFor(() => expect(document.activeElement).toBe(input));
    // The 9 replaces the selected X and the first Enter answers '9'; the second Enter must add no
    // entry.
    await userEvent.keyboard('9{Enter}{Enter}');
    expect(results).toEqual(['9']);
  });

  it('keeps broadcast scans from the page below while it is open', async () => {
    const { results, scans } = await show('en');
    await fixture!.broadcast('A1');
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(results).toEqual([undefined]);
    await fixture!.broadcast('A2');
    // A1 is missing even after the close, so it was dropped rather than kept for later, while A2
    // shows the page listening again.
    expect(scans).toEqual(['A2']);
  });
});
