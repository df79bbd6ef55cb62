/*
 * Renders a small scanning page against a freshly started scanner service and checks which scans
 * reach its handler and what the field shows. Input comes as keys typed into the field, clicks on
 * the keypad, or broadcasts delivered by the fixture; by default they all lead to one `onScan`,
 * which asks the guard before recording. Each test calls `start` before it renders, because the
 * guard reads the process-wide service that `start` installs. The fixture is disposed of after
 * each test.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { CustomKeyboard } from './custom-keyboard';
import { HardwareScanListener } from './hardware-scan-listener';
import { RouteScope } from '../shell/route-scope';
import { ScanInputGuard } from './scan-input-guard';
import { ScannerTextField, type ScannerTextFieldProps } from './scanner-text-field';
import { startScanner, type ScannerFixture, type ScannerFixtureOptions } from './scanner-test-fixture';
import { TextFieldController } from './text-field-controller';

let fixture: ScannerFixture | undefined;

afterEach(async () => {
  // Undefined when the set-up itself failed, hence the optional call. Clearing it afterwards keeps
  // a later test from disposing of the same fixture twice.
  await fixture?.dispose();
  fixture = undefined;
});

interface Handled {
  code: string;
  /** What the field showed when the handler ran. */
  fieldText: string;
}

/** A scanning screen as every screen builds one: guard, listener, scan field and keypad to one handler. */
function ScanPage({
  handled,
  current = true,
  keypad = false,
  field = {},
}: {
  handled: Handled[];
  current?: boolean;
  keypad?: boolean;
  /**
   * Spread after the defaults, so a test can replace any of them, even `onSubmitted`.
   */
  field?: Partial<ScannerTextFieldProps>;
}) {
  // Guard and controller are created once per mounted page. Remembered deliveries belong to the
  // guard and a refused scan to the controller, so new ones on each render would lose both on
  // `rerender`.
  const [guard] = useState(() => new ScanInputGuard());
  const [controller] = useState(() => new TextFieldController());
  const onScan = (code: string) => {
    // Read before the clear, which shows whether the field was already empty when the handler
    // started.
    const fieldText = controller.text;
    controller.clear();
    if (guard.accept(code)) handled.push({ code, fieldText });
  };
  return (
    <RouteScope current={current}>
      <HardwareScanListener guard={guard} onScan={onScan}>
        <ScannerTextField
          controller={controller}
          decoration={{ label: 'Code' }}
          testId="scan"
          onSubmitted={onScan}
          {...field}
        />
        <CustomKeyboard controller={controller} visible={keypad} onSubmit={onScan} />
      </HardwareScanListener>
    </RouteScope>
  );
}

async function start(options: ScannerFixtureOptions = {}) {
  fixture = await startScanner(options);
  return fixture;
}

const input = () => screen.getByTestId<HTMLInputElement>('scan');

describe('a keyboard scan', () => {
  it('typed and ended with Enter reaches the handler once, trimmed, after the field was cleared', async () => {
    const { service } = await start();
    const handled: Handled[] = [];
    render(<ScanPage handled={handled} />);

    // Submitting trims the text and clears the controller before the handler is called, hence the
    // empty `fieldText`.
    await userEvent.type(input(), '  8412345678905 {Enter}');
    expect(handled).toEqual([{ code: '8412345678905', fieldText: '' }]);
    expect(input()).toHaveValue('');
    // The first complete keyboard scan decides the run: the same code as a broadcast is ignored.
    expect(service.detectedMode.value).toBe('keyboard');
    await fixture!.broadcast('8412345678905');
    expect(handled).toHaveLength(1);
  });

  it('does nothing on Enter in an empty field, and partial typing decides nothing', async () => {
    const { service } = await start();
    const handled: Handled[] = [];
    render(<ScanPage handled={handled} />);
    // An empty field returns before a keyboard submission is recorded, and 841 has no line break
    // to submit it, so the detected mode stays undecided.
    await userEvent.type(input(), '{Enter}');
    await userEvent.type(input(), '841');
    expect(handled).toEqual([]);
    expect(input()).toHaveValue('841');
    expect(service.detectedMode.value).toBe('automatic');
  });

  it('refused while the page is covered is swallowed up to its Enter; the next scan is taken', async () => {
    await start();
    const handled: Handled[] = [];
    const { rerender } = render(<ScanPage handled={handled} current={false} />);
    await userEvent.type(input(), '8412');
    expect(input()).toHaveValue('');

    rerender(<ScanPage handled={handled} current />);
    // The page is current again, yet the rest of the code is still refused until its Enter.
    // Otherwise 345678905, a cut-off code, would reach the handler.
    await userEvent.type(input(), '345678905{Enter}');
    expect(input()).toHaveValue('');
    expect(handled).toEqual([]);

    await userEvent.type(input(), '4006381333931{Enter}');
    expect(handled).toEqual([{ code: '4006381333931', fieldText: '' }]);
  });

  it('is no longer swallowed after the scanner configuration changed', async () => {
    await start();
    const handled: Handled[] = [];
    const { rerender } = render(<ScanPage handled={handled} current={false} />);
    await userEvent.type(input(), '8412');
    rerender(<ScanPage handled={handled} current />);
    // A new configuration generation ends the swallowing begun by 8412. Without that, the next
    // code would be refused up to its Enter and `handled` would stay empty.
    await fixture!.apply('keyboard');
    await userEvent.type(input(), '4006381333931{Enter}');
    expect(handled.map((h) => h.code)).toEqual(['4006381333931']);
  });

  // Each row changes one prop of an otherwise working page, so the refusal comes from that prop.
  it.each<[string, Partial<ScannerTextFieldProps>]>([
    ['the screen says it cannot receive', { canReceive: () => false }],
    ['the field is read-only', { readOnly: true }],
  ])('is refused while %s', async (_label, field) => {
    await start();
    const handled: Handled[] = [];
    render(<ScanPage handled={handled} field={field} />);
    await userEvent.type(input(), '8412345678905{Enter}');
    expect(input()).toHaveValue('');
    expect(handled).toEqual([]);
  });

  it('in a field that is not scanner-owned keeps its text untrimmed and decides nothing', async () => {
    const { service } = await start();
    // Collects the text in place of the page's handler, so nothing clears the controller and the
    // typed blanks stay visible.
    const submitted: string[] = [];
    render(
      <ScanPage handled={[]} field={{ scannerOwned: false, onSubmitted: (text) => submitted.push(text) }} />,
    );
    await userEvent.type(input(), ' shelf A {Enter}');
    expect(submitted).toEqual([' shelf A ']);
    expect(input()).toHaveValue(' shelf A ');
    expect(service.detectedMode.value).toBe('automatic');
  });

  it('keeps the keys of the next code typed right after the Enter, apart from the code submitted', async () => {
    await start();
    const handled: Handled[] = [];
    render(<ScanPage handled={handled} />);
    // No pause between the keys, as a wedge scanner sends its next code.
    const user = userEvent.setup({ delay: null });
    // The field is cleared before the handler runs, so 84 starts the next code in an empty field.
    // The second call adds 10000000017, which gives 8410000000017.
    await user.type(input(), '8412345678905{Enter}84');
    expect(input()).toHaveValue('84');
    await user.type(input(), '10000000017{Enter}');
    expect(handled).toEqual([
      { code: '8412345678905', fieldText: '' },
      { code: '8410000000017', fieldText: '' },
    ]);
    expect(input()).toHaveValue('');
  });

  it('passes the changed text to the screen while typing', async () => {
    await start();
    const changes: string[] = [];
    render(<ScanPage handled={[]} field={{ onChanged: (text) => changes.push(text) }} />);
    // One call per key, each with the whole text so far.
    await userEvent.type(input(), 'AB');
    expect(changes).toEqual(['A', 'AB']);
  });
});

describe('in broadcast mode', () => {
  it('blocks typed keys; the keypad enters text, and its Enter reaches the handler', async () => {
    await start({ mode: 'broadcast' });
    const handled: Handled[] = [];
    render(<ScanPage handled={handled} keypad />);

    await userEvent.type(input(), '8412345678905{Enter}');
    expect(input()).toHaveValue('');
    expect(handled).toEqual([]);

    // Keypad text skips the filter for typed changes, so broadcast mode does not stop it. Awaiting
    // each click keeps the order 7, 0, 1.
    for (const key of ['7', '0', '1']) await userEvent.click(screen.getByRole('button', { name: key }));
    expect(input()).toHaveValue('701');
    await userEvent.click(document.querySelector<HTMLElement>('[data-key="Enter"]')!);
    // Manual entry is not remembered by the guard: the same code as a broadcast right after counts.
    await fixture!.broadcast('701');
    // The keypad's Enter calls the handler with 701 still in the field; the handler clears it, so
    // the broadcast finds it empty.
    expect(handled).toEqual([
      { code: '701', fieldText: '701' },
      { code: '701', fieldText: '' },
    ]);
  });

  it('lets a field that does not block keyboard input take typing', async () => {
    await start({ mode: 'broadcast' });
    // Overrides the default, which follows `scannerOwned`; with blocking off, the effective mode
    // is not consulted.
    render(<ScanPage handled={[]} field={{ blockKeyboardInBroadcast: false }} />);
    await userEvent.type(input(), 'A1');
    expect(input()).toHaveValue('A1');
  });

  it('opens no system keyboard when the screen passes the keypad input type', async () => {
    await start({ mode: 'broadcast' });
    render(
      <ScanPage
        handled={[]}
        field={{ keyboardType: CustomKeyboard.inputType(CustomKeyboard.isEnabled(), 'text') }}
      />,
    );
    // The value `none` tells the browser to show no virtual keyboard when the field has the focus.
    expect(input()).toHaveAttribute('inputmode', 'none');
  });
});

describe('broadcast scans', () => {
  it('reach the page through its listener, which the guard sees as broadcasts', async () => {
    await start();
    const handled: Handled[] = [];
    render(<ScanPage handled={handled} />);
    await act(async () => {
      await userEvent.type(input(), '840');
    });
    // A broadcast does not go through the field's submit, so the half-typed 840 is still there
    // when the handler runs and clears it.
    await fixture!.broadcast({ code: '8400000000001', action: 'com.scanner.ACTION' });
    expect(handled).toEqual([{ code: '8400000000001', fieldText: '840' }]);
    expect(input()).toHaveValue('');
  });
});

describe('a long hint', () => {
  it('is drawn on up to two lines while the field is empty, hidden while it holds a text, and the field keeps it as its placeholder', async () => {
    await start();
    const hint = 'Escanee o ingrese codigo, articulo o ubicacion';
    render(
      <ScanPage
        handled={[]}
        field={{
          decoration: { label: 'Code', labelAbove: true, placeholder: hint, wrappingPlaceholderSize: 12 },
        }}
      />,
    );
    expect(input()).toHaveAttribute('placeholder', hint);
    // `getByText` does not match placeholder attributes, so this finds a separate element that
    // draws the hint.
    expect(screen.getByText(hint)).toBeInTheDocument();
    await act(async () => {
      await userEvent.type(input(), '84');
    });
    // Hidden, not removed: `getByText` would throw if the element were gone.
    expect(screen.getByText(hint)).not.toBeVisible();
    await act(async () => {
      await userEvent.clear(input());
    });
    expect(screen.getByText(hint)).toBeVisible();
  });
});
