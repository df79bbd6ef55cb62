// The cart line edit dialog of the POS page, with the handheld's keys: a wedge scanner's burst is
// refused with the page's notice and changes nothing, keys typed by hand reach the field, and a
// quantity or a price past the till's bounds is refused with its message. Key times are set by
// the test (a key's time is its event's time stamp): a scan's keys come at one instant, typed
// keys 150 ms apart.
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PosDatabaseService } from '../catalog/pos-database-service';
import { mobilePosTexts } from '../l10n/mobile-pos-texts';
import { SCAN_REFUSED_TEXTS } from '../l10n/scan-input-texts';
import { customKeyboardSwitch } from '../shell/custom-keyboard-switch';
import type { LanguageCode } from '../utils/language-code';
import { MobilePOS } from './mobile-pos';
import { OFFLINE_NETWORK_STATUS, openPosRoute, posScannerPerTest } from './mobile-pos-test-support';
import { PosCartStore } from './pos-cart-store';

posScannerPerTest();

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 11, 27, 10, 0));
});

afterEach(() => {
  vi.useRealTimers();
});

type User = ReturnType<typeof userEvent.setup>;

/** A wedge scan a moment after the last key: the code and Enter, every key at the same instant. */
async function scan(user: User, code: string): Promise<void> {
  vi.setSystemTime(Date.now() + 150);
  await user.keyboard(`${code}{Enter}`);
}

/** Keys typed by hand, a person's 150 ms apart. */
async function typeByHand(user: User, keys: string): Promise<void> {
  for (const key of keys.match(/\{[^}]+\}|./g) ?? []) {
    vi.setSystemTime(Date.now() + 150);
    await user.keyboard(key);
  }
}

async function storedLine(): Promise<[number, number]> {
  const db = await PosDatabaseService.database;
  const [row] = await db.rawQuery('SELECT quantity, precio FROM display_products');
  return [Number(row!.quantity), Number(row!.precio)];
}

/** The POS page with a line of 3 cups at 1.95 (6 to the pack, 24 to the box), its edit dialog open. */
async function openLineEdit(language: LanguageCode, keypad: boolean) {
  if (keypad) customKeyboardSwitch().set(true);
  await PosCartStore.addToDisplayProducts('A1', 'Taza', 3, 1.95, { ppu: 6, ppu2: 24 });
  openPosRoute(language, () => <MobilePOS networkStatus={OFFLINE_NETWORK_STATUS} />);
  const user = userEvent.setup();
  await user.click(await screen.findByTestId('pos-order-item'));
  const dialog = await screen.findByTestId('pos-line-edit-dialog');
  const value = (name: string) => (screen.getByTestId(`pos-edit-${name}`) as HTMLInputElement).value;
  return {
    user,
    dialog,
    values: () => ['quantity', 'boxes', 'packs', 'price'].map(value),
    tap: (name: string) => user.click(screen.getByTestId(`pos-edit-${name}`)),
  };
}

describe.each<LanguageCode>(['en', 'es', 'pt', 'zh'])('the POS line edit dialog in %s', (language) => {
  const texts = mobilePosTexts(language);

  it.each([
    ['typed into its field', false],
    ['typed by the in-app keypad', true],
  ])('refuses a wedge scan with the notice, and takes the keys typed by hand (%s)', async (_how, keypad) => {
    const edit = await openLineEdit(language, keypad);
    await edit.tap('quantity');
    await scan(edit.user, '8436000010015');
    const notice = await screen.findByTestId('scan-refused-notice');
    expect(notice).toHaveTextContent(SCAN_REFUSED_TEXTS[language].dialogOpen);
    expect(edit.values()).toEqual(['', '0', '0', '']);

    // A person's keys, right after the scan: the boxes and packs follow as ever.
    await typeByHand(edit.user, '48');
    expect(edit.values()).toEqual(['48', '2', '0', '']);
    // A scan into the price field after a key typed there: the key stays, the scan goes.
    await edit.tap('price');
    await typeByHand(edit.user, '2');
    await scan(edit.user, '8436000010015');
    expect(edit.values()).toEqual(['48', '2', '0', '2']);
    await typeByHand(edit.user, '.5');
    await edit.user.click(within(edit.dialog).getByRole('button', { name: '确定' }));
    await waitFor(() => expect(screen.queryByTestId('pos-line-edit-dialog')).toBeNull());
    expect(await storedLine()).toEqual([48, 2.5]);
  });

  it('refuses a quantity or a price past the till’s bounds with its message', async () => {
    const edit = await openLineEdit(language, false);
    const confirm = within(edit.dialog).getByRole('button', { name: '确定' });
    await edit.tap('quantity');
    await typeByHand(edit.user, '100000');
    expect(await screen.findByTestId('pos-edit-quantity-bound')).toHaveTextContent(
      texts.lineQuantityTooLarge('99999'),
    );
    await edit.user.click(confirm);
    expect(screen.getByTestId('pos-line-edit-dialog')).toBeInTheDocument();

    // Boxes that come to more pieces than the cap are refused the same way.
    await edit.tap('boxes');
    await typeByHand(edit.user, '4167');
    expect(edit.values()).toEqual(['100020', '4167', '2', '']);
    expect(screen.getByTestId('pos-edit-quantity-bound')).toBeInTheDocument();
    await edit.tap('boxes');
    await typeByHand(edit.user, '10');
    expect(screen.queryByTestId('pos-edit-quantity-bound')).toBeNull();

    await edit.tap('price');
    await typeByHand(edit.user, '1000000');
    expect(screen.getByTestId('pos-edit-price-bound')).toHaveTextContent(texts.linePriceTooHigh('999999.99'));
    await edit.user.click(confirm);
    expect(screen.getByTestId('pos-line-edit-dialog')).toBeInTheDocument();
    expect(await storedLine()).toEqual([3, 1.95]);

    await typeByHand(edit.user, '{Backspace}');
    expect(screen.queryByTestId('pos-edit-price-bound')).toBeNull();
    await edit.user.click(confirm);
    await waitFor(() => expect(screen.queryByTestId('pos-line-edit-dialog')).toBeNull());
    expect(await storedLine()).toEqual([252, 100000]);
  });
});
