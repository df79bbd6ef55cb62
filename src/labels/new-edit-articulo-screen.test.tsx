/*
 * Renders the new article form and the edit form on a navigator and works them as an operator
 * would: typing, pressing buttons and reading messages. Fake services stand in for the server and
 * record what would be sent. The new form is followed from pre-filling through barcode generation
 * to closing with the sent map; the edit form shows how a late Vantro flag holds back Save without
 * losing typed text.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startScanner, type ScannerFixture } from '../scan/scanner-test-fixture';
import { pushOnNavigator } from '../printing/screen-test-support';
import type { JsonMap } from '../utils/safe-json';
import { EditArticuloScreen } from './edit-articulo-screen';
import type { EditArticuloServices } from './edit-articulo-controller';
import type { NewArticuloServices } from './new-edit-articulo-controller';
import {
  MSG_CREATE_FAILED,
  MSG_NO_RIGHT,
  MSG_REQUIRED,
  NewEditArticuloScreen,
} from './new-edit-articulo-screen';

let fixture: ScannerFixture;
// The scanner fixture is started afresh for each test and disposed of afterwards, so no test
// inherits another's scanner state.
beforeEach(async () => {
  fixture = await startScanner();
});
afterEach(() => fixture.dispose());

const CATEGORIES: JsonMap[] = [
  { ClaseID: 1, NombreES: 'General' },
  { ClaseID: 2, NombreES: 'Cerámica' },
];

function open(page: React.ReactElement, locale = 'es') {
  // The result is a function; calling it after the screen has closed gives the value the screen
  // closed with.
  return { result: pushOnNavigator(page, locale) };
}

/**
 * The whole text arrives as one change, so filling in a code starts one barcode generation and not
 * one for each character.
 */
const fill = (key: string, value: string) =>
  fireEvent.change(screen.getByTestId(`articulo-${key}`), { target: { value } });
const save = () => fireEvent.click(screen.getByRole('button', { name: '保存' }));

/**
 * Overrides come last and replace the defaults. Only the default creation records into sent, so a
 * test with its own creation has to push there itself.
 */
function newServices(overrides: Partial<NewArticuloServices> = {}) {
  const sent: Array<Record<string, unknown>> = [];
  const services: NewArticuloServices = {
    getVantroValue: async () => null,
    fetchArticuloClase: async () => CATEGORIES,
    checkBarcode: async () => 'free',
    createArticulo: async (article) => {
      sent.push({ ...article });
      return { saved: true };
    },
    canMaintainArticles: async () => true,
    // A constant source makes candidates predictable: 0.3 gives prefix 69 and filler 3333, so code
    // 77 becomes 6933330000775.
    random: () => 0.3,
    ...overrides,
  };
  return { services, sent };
}

describe('the new article form', () => {
  // Both limits show here: an eleven-character code is dropped, and a barcode needs more than ten
  // characters to appear.
  it.each<[{ articleCode?: string; barcode?: string }, string, string]>([
    [{ articleCode: '1234567890' }, '1234567890', ''],
    [{ articleCode: '12345678901' }, '', ''],
    [{ barcode: '84123456789' }, '', '84123456789'],
    [{ barcode: '8412345' }, '', ''],
  ])('opened with %o pre-fills code "%s" and barcode "%s"', async (props, code, barcode) => {
    open(<NewEditArticuloScreen {...props} services={newServices().services} />);
    await screen.findByTestId('new-articulo-screen');
    expect(screen.getByTestId('articulo-ArticuloID')).toHaveValue(code);
    expect(screen.getByTestId('articulo-CodigoBarra')).toHaveValue(barcode);
  });

  it('generates a free barcode, asks for the required fields and closes with the map it sent', async () => {
    // Flipped between two saves, so the same form is first refused and then accepted.
    let created = false;
    const { services, sent } = newServices({
      createArticulo: async (article) => {
        sent.push({ ...article });
        return created ? { saved: true } : { saved: false, refusal: null };
      },
    });
    const { result } = open(<NewEditArticuloScreen articleCode="77" services={services} />);
    await screen.findByText('General');
    // Opening with a code does not generate by itself, so the button has to be pressed.
    fireEvent.click(screen.getByTestId('articulo-generate-barcode'));
    await waitFor(() =>
      expect((screen.getByTestId('articulo-CodigoBarra') as HTMLInputElement).value).toMatch(
        /^\d{6}000077\d$/,
      ),
    );
    const barcode = (screen.getByTestId('articulo-CodigoBarra') as HTMLInputElement).value;
    // The name is still empty, so nothing is sent. That makes sent[0] the refused attempt and
    // sent[1] the accepted one.
    save();
    expect(await screen.findByText(MSG_REQUIRED)).toBeInTheDocument();
    fill('NombreES', 'Vaso');
    fill('PrecioDetalle', '2.5');
    save();
    expect(await screen.findByText(MSG_CREATE_FAILED)).toBeInTheDocument();
    created = true;
    save();
    await waitFor(() => expect(screen.queryByTestId('new-articulo-screen')).toBeNull());
    // The screen closes with the map of the accepted attempt, which the caller can use without
    // reading the article again.
    expect(await result()).toEqual(sent[1]);
    expect(sent[1]).toMatchObject({
      ArticuloID: '77',
      CodigoBarra: barcode,
      NombreES: 'Vaso',
      PrecioDetalle: '2.5',
      ClaseID: '1',
    });
  });

  it('refuses the creation without the article-maintenance right', async () => {
    const { services, sent } = newServices({ canMaintainArticles: async () => false });
    // A barcode given at opening switches generation off, so typing the code below cannot replace
    // it.
    open(<NewEditArticuloScreen barcode="8412345678901" services={services} />);
    await screen.findByTestId('new-articulo-screen');
    fill('ArticuloID', '77');
    fill('NombreES', 'Vaso');
    save();
    expect(await screen.findByText(MSG_NO_RIGHT)).toBeInTheDocument();
    expect(sent).toEqual([]);
  });

  it('a failed barcode check leaves the field empty and offers a retry', async () => {
    // Read at each check, so changing it later decides what the retry gets.
    let answer: 'failed' | 'free' = 'failed';
    const { services } = newServices({ checkBarcode: async () => answer });
    open(<NewEditArticuloScreen services={services} />);
    await screen.findByTestId('new-articulo-screen');
    // Typing the code starts the check without the button; its failure brings up the retry.
    fill('ArticuloID', '5');
    const retry = await screen.findByRole('button', { name: '重试' });
    expect(screen.getByTestId('articulo-CodigoBarra')).toHaveValue('');
    answer = 'free';
    fireEvent.click(retry);
    await waitFor(() => expect(screen.getByTestId('articulo-CodigoBarra')).not.toHaveValue(''));
  });
});

describe('the article edit form', () => {
  // The flag is passed as a promise so that a test can hold it back.
  function editServices(vantro: Promise<number | null>) {
    const sent: Array<Record<string, unknown>> = [];
    const services: EditArticuloServices = {
      getVantroValue: () => vantro,
      fetchArticuloClase: async () => CATEGORIES,
      updateArticulo: async (article) => {
        sent.push(article);
        return { saved: true };
      },
      checkBarcode: async () => 'free',
      barcodeOwner: async () => null,
    };
    return { services, sent };
  }

  it('keeps Save off until the Vantro flag is read, names a wrong number, and closes with true', async () => {
    // The promise runs its callback at once, so release is set before it is used; the exclamation
    // mark tells TypeScript so.
    let release!: (value: number | null) => void;
    const { services, sent } = editServices(new Promise((resolve) => (release = resolve)));
    const { result } = open(
      <EditArticuloScreen
        article={{
          ArticuloID: '1001',
          CodigoBarra: '841',
          NombreES: 'Vaso',
          PrecioDetalle: 5,
          ClaseID: 2,
          ProveedorID: 'CER',
          EmpresaID: 12,
        }}
        services={services}
      />,
      'pt',
    );
    await screen.findByText('Cerámica');
    expect(screen.getByText('修改商品信息')).toBeInTheDocument();
    expect(screen.getByTestId('articulo-PrecioDetalle')).toHaveValue('5');
    // The categories are already shown, but the flag decides whether the supplier field stands for
    // ProveedorID or EmpresaID, so saving has to wait.
    expect(screen.getByRole('button', { name: '保存' })).toBeDisabled();
    // Typed while the flag is pending. When it arrives as 1, the article's own EmpresaID 12 must
    // not overwrite the 44.
    fill('Proveedor', '44');
    act(() => release(1));
    await waitFor(() => expect(screen.getByRole('button', { name: '保存' })).toBeEnabled());
    expect(screen.getByTestId('articulo-Proveedor')).toHaveValue('44');
    // A text that is not a number stops the save before the server call, and the message names the
    // field.
    fill('PrecioMayor', 'abc');
    save();
    expect(await screen.findByText('批发价不是有效的数字')).toBeInTheDocument();
    expect(sent).toEqual([]);
    fill('PrecioMayor', '4');
    save();
    await waitFor(() => expect(screen.queryByTestId('edit-articulo-screen')).toBeNull());
    expect(await result()).toBe(true);
    // The edit sends numbers, 44 from the typed text included, whereas the new form sends texts.
    expect(sent[0]).toMatchObject({ EmpresaID: 44, ClaseID: 2 });
  });
});
