/*
 * Exercises the random code draw, the confirmation dialog and the hook that turns the dialog into
 * a promise, judging them by what is rendered and what the callbacks receive. `show` mounts an
 * element as the root route under a locale, and `showDialog` puts an open dialog there with a mock
 * `onClose`. The code is random, so the dialog tests read it back from the screen and type either
 * that or a different one. The mock leaves `open` true, so the dialog stays mounted after it
 * answers and a repeated answer would be counted.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocaleProvider, LocaleScope } from '../shell/locale-provider';
import { Navigator, NavigatorState, RouteTable } from '../shell/navigator';
import {
  drawClearCode,
  LocalHistoryClearDialog,
  useLocalHistoryClearCode,
} from './local-history-clear-dialog';

// Puts the real `crypto.getRandomValues` back after the test that replaces it, so later dialogs
// draw random codes again.
afterEach(() => vi.restoreAllMocks());

/**
 * The dialog registers a back handler and covers the route below, so it is rendered inside a
 * navigator rather than bare. The returned state lets a test trigger the back action itself.
 */
function show(element: React.ReactElement, locale = 'en') {
  const state = new NavigatorState({ routes: new RouteTable({ '/': () => element }), initialRoute: '/' });
  render(
    <LocaleScope provider={new LocaleProvider({ deviceLocale: locale })}>
      <Navigator state={state} />
    </LocaleScope>,
  );
  return state;
}

function showDialog(count = 2, locale = 'en') {
  const onClose = vi.fn();
  show(<LocalHistoryClearDialog open count={count} onClose={onClose} />, locale);
  return onClose;
}

const code = () => screen.getByTestId('history-clear-code').textContent!;
const input = () => screen.getByTestId('history-clear-input') as HTMLInputElement;
const confirmButton = () => screen.getByTestId('history-clear-confirm');
/**
 * Differs from the drawn code even when the draw happens to be 1234, so the wrong-code test cannot
 * fail by chance.
 */
const otherCode = () => (code() === '1234' ? '4321' : '1234');

describe('drawClearCode', () => {
  it('draws four digits from 1000 to 9999', () => {
    for (let i = 0; i < 200; i += 1) {
      const drawn = Number(drawClearCode());
      expect(drawn).toBeGreaterThanOrEqual(1000);
      expect(drawn).toBeLessThanOrEqual(9999);
    }
  });

  it('draws again rather than favour the low codes when the random word is past the last whole range', () => {
    // The limit is 477218 * 9000 = 4294962000. The first word, 4294967295, is past it and is
    // thrown away; 8999 then gives 1000 + 8999 = 9999. Without the second draw the result would be
    // 1000 + 5295 = 6295.
    const words = [0xffff_ffff, 8999];
    vi.spyOn(crypto, 'getRandomValues').mockImplementation(((array: Uint32Array) => {
      array[0] = words.shift()!;
      return array;
    }) as typeof crypto.getRandomValues);
    expect(drawClearCode()).toBe('9999');
  });
});

describe('LocalHistoryClearDialog', () => {
  it('closes with true for the right code', async () => {
    const user = userEvent.setup();
    const onClose = showDialog();
    await user.type(input(), code());
    await user.click(confirmButton());
    expect(onClose.mock.calls).toEqual([[true]]);
  });

  it('shows the error for a wrong code, stays open, and typing removes the error', async () => {
    const user = userEvent.setup();
    const onClose = showDialog();
    await user.type(input(), otherCode());
    await user.click(confirmButton());
    expect(screen.getByText('Incorrect code. Try again.')).toBeTruthy();
    expect(onClose).not.toHaveBeenCalled();
    // Any change of the field clears the error, even one that leaves the code incomplete.
    await user.type(input(), '{Backspace}');
    expect(screen.queryByText('Incorrect code. Try again.')).toBeNull();
  });

  it('takes digits only, at most four, and confirms from the keyboard', async () => {
    const user = userEvent.setup();
    const onClose = showDialog();
    // The letter is stripped by the change handler and the trailing 9 is a fifth character, so
    // exactly the code is left.
    await user.type(input(), `a${code()}9`);
    expect(input().value).toBe(code());
    await user.type(input(), '{Enter}');
    expect(onClose.mock.calls).toEqual([[true]]);
  });

  it('answers once for a double tap', async () => {
    const onClose = showDialog();
    // Setting the value in one event leaves the two clicks back to back. The second still reaches
    // a mounted button and is stopped by the `confirmed` ref.
    fireEvent.change(input(), { target: { value: code() } });
    fireEvent.click(confirmButton());
    fireEvent.click(confirmButton());
    expect(onClose.mock.calls).toEqual([[true]]);
  });

  it('Cancel closes with false; a tap outside does not close', async () => {
    const user = userEvent.setup();
    const onClose = showDialog();
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    expect(onClose).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(onClose.mock.calls).toEqual([[false]]);
  });

  it('the back action closes it with false and leaves the page', async () => {
    const onClose = vi.fn();
    const state = show(<LocalHistoryClearDialog open count={1} onClose={onClose} />);
    // `void` drops the result of `maybePop`, so `act` gets a synchronous callback and flushes the
    // close before the assertion.
    act(() => void state.maybePop());
    expect(onClose.mock.calls).toEqual([[false]]);
  });

  it.each([
    ['zh', '清除 3 单本地记录？', '输入上方 4 位验证码', '取消', '确认清除', '验证码不正确，请重新输入'],
    [
      'es',
      '¿Borrar 3 pedidos locales?',
      'Introduzca los 4 dígitos de arriba',
      'Cancelar',
      'Confirmar borrado',
      'Código incorrecto. Inténtelo de nuevo.',
    ],
    [
      'en',
      'Clear 3 local orders?',
      'Enter the 4-digit code above',
      'Cancel',
      'Confirm clear',
      'Incorrect code. Try again.',
    ],
    [
      'pt',
      'Apagar 3 pedidos locais?',
      'Introduza os 4 dígitos acima',
      'Cancelar',
      'Confirmar eliminação',
      'Código incorreto. Tente novamente.',
    ],
  ])('speaks %s', async (locale, title, label, cancel, confirm, wrong) => {
    showDialog(3, locale);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByLabelText(label)).toBe(input());
    expect(screen.getByRole('button', { name: cancel })).toBeTruthy();
    expect(confirmButton().textContent).toBe(confirm);
    // Nothing has been typed: an empty field differs from the code, so confirming it brings up the
    // translated error.
    fireEvent.click(confirmButton());
    expect(screen.getByText(wrong)).toBeTruthy();
  });
});

describe('useLocalHistoryClearCode', () => {
  function Asker({ onAnswer }: { onAnswer: (confirmed: boolean) => void }) {
    const [dialog, ask] = useLocalHistoryClearCode();
    return (
      <>
        <button onClick={() => void ask(5).then(onAnswer)}>ask</button>
        {dialog}
      </>
    );
  }

  it.each([
    ['the right code', true],
    ['Cancel', false],
  ])('answers %s with %s and closes', async (_name, confirmed) => {
    const user = userEvent.setup();
    const onAnswer = vi.fn();
    show(<Asker onAnswer={onAnswer} />);
    await user.click(screen.getByRole('button', { name: 'ask' }));
    expect(screen.getByText('Clear 5 local orders?')).toBeTruthy();
    if (confirmed) {
      await user.type(input(), code());
      await user.click(confirmButton());
    } else {
      await user.click(screen.getByRole('button', { name: 'Cancel' }));
    }
    // The answer arrives through a promise callback after the click, hence the wait. The hook has
    // cleared its request by then, which takes the input off the screen.
    await waitFor(() => expect(onAnswer.mock.calls).toEqual([[confirmed]]));
    await waitFor(() => expect(screen.queryByTestId('history-clear-input')).toBeNull());
  });
});
