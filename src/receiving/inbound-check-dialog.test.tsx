/*
 * These tests render the inbound check dialog as the root route of a real navigator and drive it
 * through clicks and typing as an operator would. They check the labels in each language, the
 * arithmetic of the ±1 buttons, and the guard that lets one save run at a time. What reaches the
 * save callback is the evidence for the fields' values, so the helper records each call and hands
 * the list back.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { INBOUND_DIALOG_TEXTS } from '../l10n/goods-receipt-texts';
import { Navigator, NavigatorState, RouteTable } from '../shell/navigator';
import type { LanguageCode } from '../utils/language-code';
import { InboundCheckDialog, type InboundCheckDialogFields } from './inbound-check-dialog';

/**
 * The dialog takes the back key through the shell's navigator, so it is mounted inside one. Both
 * buttons use the same recorder unless a test passes its own save or print.
 */
function show(
  options: {
    locale?: LanguageCode;
    save?: (fields: InboundCheckDialogFields) => Promise<{ clearQuantities: boolean }>;
    print?: (fields: InboundCheckDialogFields) => Promise<{ clearQuantities: boolean }>;
  } = {},
) {
  const texts = INBOUND_DIALOG_TEXTS[options.locale ?? 'en'];
  const saves: InboundCheckDialogFields[] = [];
  // Answering false for clearQuantities leaves the typed quantities in place after a save.
  const record = async (fields: InboundCheckDialogFields) => {
    saves.push(fields);
    return { clearQuantities: false };
  };
  const dialog = (
    <InboundCheckDialog
      articuloId="1001"
      checkedQuantity={5}
      purchasePrice={1.2}
      unitLabel={texts.units.box}
      initialFields={{ add: '', replace: '', retail: '2.5', wholesale: '2.0' }}
      onConfirm={options.save ?? record}
      onSaveAndPrint={options.print ?? record}
      onDismiss={() => undefined}
      texts={texts}
    />
  );
  const state = new NavigatorState({ routes: new RouteTable({ '/': () => dialog }), initialRoute: '/' });
  render(<Navigator state={state} />);
  return { saves, texts };
}

describe('the inbound check dialog', () => {
  it.each([
    ['en', 'Adjust checked quantity (Box)', 'Item: ', 'Save & print'],
    ['zh', '增减核对数量 (箱)', '货号：', '保存并打印'],
    ['es', 'Ajustar cantidad verificada (Caja)', 'Artículo: ', 'Guardar e imprimir'],
    ['pt', 'Ajustar quantidade conferida (Caixa)', 'Artigo: ', 'Guardar e imprimir'],
  ] as const)('speaks %s', (locale, adjust, item, print) => {
    show({ locale });
    expect(screen.getByRole('textbox', { name: adjust })).toHaveFocus();
    // Testing Library trims the text of the element it matches, so the label's trailing space has
    // to go from the expected string too.
    expect(screen.getByText(item.trim())).toBeVisible();
    expect(screen.getByRole('button', { name: print })).toBeEnabled();
    expect(document.querySelector('[data-key="inbound-purchase-price"]')).toHaveTextContent('1.20');
  });

  it('steps the add field from 0 and the replace field from the checked count, never below 0', async () => {
    const user = userEvent.setup();
    const { saves } = show();
    // The add field is still empty here, so +1 counts from 0 and gives 1.
    await user.click(screen.getByRole('button', { name: 'Adjust checked quantity (Box) +1' }));
    await user.click(document.querySelector('[data-key="inbound-current-checked"]')!);
    const replace = await screen.findByRole('textbox', { name: 'Replace checked quantity' });
    // The focus is moved from a timer after the field appears, hence the wait.
    await waitFor(() => expect(replace).toHaveFocus());
    // An empty replace field steps from the checked count: 5 − 1 gives 4.
    await user.click(screen.getByRole('button', { name: 'Replace checked quantity −1' }));
    expect(replace).toHaveValue('4');
    await user.clear(replace);
    await user.type(replace, '0');
    // From a typed 0 the step would give −1, which is held at 0.
    await user.click(screen.getByRole('button', { name: 'Replace checked quantity −1' }));
    await user.click(screen.getByRole('button', { name: 'Confirm' }));
    expect(saves).toEqual([{ add: '1', replace: '0', retail: '2.5', wholesale: '2.0' }]);
  });

  it('runs one save at a time and takes Enter in a field as Confirm', async () => {
    const user = userEvent.setup();
    // Replaced with the pending save's resolver once save is called, so the test decides when the
    // save ends.
    let finish = () => undefined as void;
    let calls = 0;
    show({
      save: () => {
        calls += 1;
        return new Promise((resolve) => (finish = () => resolve({ clearQuantities: true })));
      },
    });
    const add = screen.getByRole('textbox', { name: 'Adjust checked quantity (Box)' });
    await user.type(add, '2{Enter}');
    expect(screen.getByRole('button', { name: 'Confirm' })).toBeDisabled();
    // The field stays usable during a save, so this Enter does reach the submit code and must be
    // dropped there.
    await user.type(add, '{Enter}');
    expect(calls).toBe(1);
    finish();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Confirm' })).toBeEnabled());
    expect(add).toHaveValue('');
  });
});
