// The scan input path in Chromium: a keyboard-wedge scanner typing into the scan field, and broadcasts
// from a stand-in for the handheld's shell bridge.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { MethodCallHandler } from '../src/platform/native-channel';
import { appUrl, openBrowserForFile } from './support/browser';

/**
 * Lives on the page's window, so a test reaches it only through functions run inside the page, and
 * what it reads back is a serialised copy.
 */
interface TestBridge {
  /** Outbound calls the app made: [channel, method, args]. */
  calls: [string, string, unknown][];
  /**
   * Lets a test wait until the app has registered its handler; a broadcast delivered before that
   * would reach nobody.
   */
  hasHandler(channel: string): boolean;
  /** The native side calling the app. */
  deliver(channel: string, method: string, args: unknown): Promise<unknown>;
}

declare global {
  interface Window {
    /**
     * Optional because a page opened without installBridge has no bridge at all.
     */
    korvixTestBridge?: TestBridge;
  }
}

/**
 * Handed to the page functions as an argument, since code run in the browser cannot see this
 * module's variables.
 */
const scannerChannel = 'com.example.tessaly/scanner_broadcast';
const pageUrl = () => appUrl('e2e/pages/scanner-settings.html');

const session = openBrowserForFile();

/** Puts a shell bridge in place before the app starts; it answers "configure" and nothing else. */
async function installBridge(page: Page): Promise<void> {
  // The script runs again on every navigation, before the page's own scripts, so a reload starts
  // with a fresh bridge: no recorded calls and no handlers. It has to be added before openScreen
  // navigates.
  await page.addInitScript((answered: string) => {
    const handlers = new Map<string, MethodCallHandler>();
    const calls: [string, string, unknown][] = [];
    window.korvixHost = {
      channels: {
        async invoke(channel, method, args) {
          calls.push([channel, method, args]);
          // The call is recorded before it is answered, so refused calls appear in `calls` too.
          // Whatever is not "configure" on the scanner channel rejects with a plain object that
          // carries only a code.
          if (channel === answered && method === 'configure') return null;
          throw { code: 'NOT_AVAILABLE' };
        },
        setHandler(channel, handler) {
          // Passing no handler unregisters the channel, after which hasHandler answers false.
          if (handler) handlers.set(channel, handler);
          else handlers.delete(channel);
        },
      },
    };
    window.korvixTestBridge = {
      calls,
      hasHandler: (channel) => handlers.has(channel),
      // Without a handler this resolves to undefined, not null, so a test that expects null also
      // proves that a handler ran.
      deliver: async (channel, method, args) => handlers.get(channel)?.({ method, args }),
    };
  }, scannerChannel);
}

async function openScreen(page: Page): Promise<void> {
  await page.goto(pageUrl());
  await page.getByRole('heading', { name: 'Scanner input' }).waitFor();
  await page.getByTestId('scanner-test-input').waitFor();
}

/** A keyboard-wedge scanner: fast key events ending with Enter. */
async function wedgeScan(page: Page, code: string): Promise<void> {
  // Key events go to whatever holds the focus, so the field must have it before the burst starts.
  await page.getByTestId('scanner-test-input').focus();
  // At 5 ms a key, a 13-digit code adds only about 65 ms of delay, far quicker than a person
  // types.
  await page.keyboard.type(code, { delay: 5 });
  await page.keyboard.press('Enter');
}

const text = (page: Page, testId: string) => page.getByTestId(testId).textContent();

describe('the scanner settings screen', () => {
  it('shows a keyboard-wedge scan in a plain browser, where no broadcast comes', async () => {
    const page = await session.newPage();
    await openScreen(page);
    expect(await text(page, 'scanner-test-source')).toBe('Waiting for first complete scan');

    await wedgeScan(page, '4006381333931');
    // Waiting for the received line comes first, because the reads below look once and do not
    // retry.
    await page.getByText('Received: 键盘：4006381333931').waitFor();
    expect(await text(page, 'scanner-test-count')).toBe('Accepted scans: 1');
    expect(await text(page, 'scanner-test-source')).toBe('Receiving: keyboard');
    // An accepted scan leaves the field empty, so the next code does not run on from this one.
    expect(await page.getByTestId('scanner-test-input').inputValue()).toBe('');
    expect(session.pageErrors()).toEqual([]);
    await page.close();
  });

  it('shows a broadcast from the shell bridge once, also when the device types it as well', async () => {
    const page = await session.newPage();
    await installBridge(page);
    await openScreen(page);
    // Delivering before the app has registered would lose the scan without an error.
    await page.waitForFunction((channel) => window.korvixTestBridge!.hasHandler(channel), scannerChannel);
    // Start-up handed the (empty) stored configuration to the native side.
    expect(await page.evaluate(() => window.korvixTestBridge!.calls)).toEqual([
      [scannerChannel, 'configure', { actions: [], extraKeys: [] }],
    ]);

    // The code carries a trailing line break, as a scanner may send it; the received line is
    // expected without it.
    const answer = await page.evaluate(
      (channel) =>
        window.korvixTestBridge!.deliver(channel, 'onScan', {
          code: '8412345678905\n',
          action: 'com.a.SCAN',
        }),
      scannerChannel,
    );
    expect(answer).toBeNull();
    await page.getByText('Received: 广播：8412345678905').waitFor();
    // The same code now arrives through the keyboard. The count staying at 1 and the source
    // staying "broadcast" show that the second copy was not taken as a new scan, yet the field is
    // emptied all the same.
    await wedgeScan(page, '8412345678905');

    expect(await text(page, 'scanner-test-count')).toBe('Accepted scans: 1');
    expect(await text(page, 'scanner-test-source')).toBe('Receiving: broadcast');
    expect(await text(page, 'scanner-test-action')).toBe('Action: com.a.SCAN');
    expect(await page.getByTestId('scanner-test-input').inputValue()).toBe('');
    expect(session.pageErrors()).toEqual([]);
    await page.close();
  });

  it('at 360 × 740 the keypad opens below the focused test field and its "Received" line', async () => {
    const page = await session.newDevicePage({ viewport: { width: 360, height: 740 } });
    await installBridge(page);
    await openScreen(page);
    await page
      .getByRole('combobox', { name: 'Scanner input mode' })
      .selectOption({ label: 'Broadcast only' });
    await page.getByRole('textbox', { name: 'Broadcast action' }).fill('com.a.SCAN');
    await page.getByRole('button', { name: 'Save and apply' }).click();
    await page.getByText('Broadcast settings applied. Test a scan below.').waitFor();

    await page.getByTestId('scanner-test-input').focus();
    // The keypad and the scroll that lifts the field above it come in one update.
    const keypad = page.getByTestId('custom-keyboard');
    await keypad.waitFor();
    // The keypad's top edge is the limit for both elements, so it is measured once the keypad is
    // visible.
    const top = (await keypad.boundingBox())!.y;
    // Each box must lie wholly between the top of the viewport and the keypad. With a keypad top
    // of 440, a box at y 380 and 48 high ends at 428 and passes; one at 400 ends at 448 and fails.
    for (const testId of ['scanner-test-input', 'scanner-test-received']) {
      const box = (await page.getByTestId(testId).boundingBox())!;
      expect(box.y, testId).toBeGreaterThanOrEqual(0);
      expect(box.y + box.height, testId).toBeLessThanOrEqual(top);
    }
    // Opening the keypad must not move the focus away from the field.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe(
      'scanner-test-input',
    );
    expect(session.pageErrors()).toEqual([]);
    await page.close();
  });

  it('saves the configuration through the bridge and shows it again after a reload', async () => {
    const page = await session.newPage();
    await installBridge(page);
    await openScreen(page);
    await page
      .getByRole('combobox', { name: 'Scanner input mode' })
      .selectOption({ label: 'Broadcast only' });
    // Four lines go in: a name, an empty line, a second name with spaces round it, and the first
    // name again. Trimming, dropping the empty line and dropping the repeat leave two actions in
    // their first order.
    await page
      .getByRole('textbox', { name: 'Broadcast action' })
      .fill('com.a.SCAN\n\n com.b.SCAN \ncom.a.SCAN');
    await page.getByRole('button', { name: 'Save and apply' }).click();
    await page.getByText('Broadcast settings applied. Test a scan below.').waitFor();
    // Only the last call counts here, since start-up has already sent a "configure" with empty
    // lists.
    expect((await page.evaluate(() => window.korvixTestBridge!.calls)).at(-1)).toEqual([
      scannerChannel,
      'configure',
      { actions: ['com.a.SCAN', 'com.b.SCAN'], extraKeys: [] },
    ]);
    expect(await text(page, 'scanner-test-source')).toBe('Receiving: broadcast');

    // The new page gets a new bridge that remembers nothing, so the values shown below come from
    // what the app itself stored.
    await page.reload();
    await page.getByTestId('scanner-test-input').waitFor();
    expect(await page.getByRole('textbox', { name: 'Broadcast action' }).inputValue()).toBe(
      'com.a.SCAN\ncom.b.SCAN',
    );
    expect(await page.getByRole('combobox', { name: 'Scanner input mode' }).inputValue()).toBe('broadcast');
    // Broadcast only: the wedge's typing is refused, the keypad is the way to type.
    await wedgeScan(page, '123');
    expect(await text(page, 'scanner-test-count')).toBe('Accepted scans: 0');
    await page.getByTestId('custom-keyboard').waitFor();
    expect(session.pageErrors()).toEqual([]);
    await page.close();
  });
});
