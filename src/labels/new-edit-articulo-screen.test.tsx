import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startScanner, type ScannerFixture } from '../scan/scanner-test-fixture';
import { LocaleProvider, LocaleScope } from '../shell/locale-provider';
import { Navigator, NavigatorState, RouteTable } from '../shell/navigator';
import { MSG_CREATE_FAILED, MSG_REQUIRED, NewEditArticuloScreen } from './new-edit-articulo-screen';

let fixture: ScannerFixture;
beforeEach(async () => {
  fixture = await startScanner();
});
afterEach(() => fixture.dispose());

function open(
  props: { articleCode?: string; barcode?: string },
  create: (article: Record<string, string>) => Promise<boolean>,
) {
  const state = new NavigatorState({
    routes: new RouteTable({ '/start': () => <p>start</p> }),
    initialRoute: '/start',
  });
  render(
    <LocaleScope provider={new LocaleProvider({ deviceLocale: 'es' })}>
      <Navigator state={state} />
    </LocaleScope>,
  );
  let result: Promise<unknown> = Promise.resolve();
  act(() => {
    result = state.push(<NewEditArticuloScreen {...props} create={create} />);
  });
  return { state, result: () => result };
}

const fill = (key: string, value: string) =>
  fireEvent.change(screen.getByTestId(`articulo-${key}`), { target: { value } });

describe('the article form', () => {
  it.each<[{ articleCode?: string; barcode?: string }, string, string]>([
    [{ articleCode: '1234567890' }, '1234567890', ''],
    [{ articleCode: '12345678901' }, '', ''],
    [{ barcode: '84123456789' }, '', '84123456789'],
    [{ barcode: '8412345' }, '', ''],
  ])('opened with %o pre-fills code "%s" and barcode "%s"', async (props, code, barcode) => {
    open(props, async () => true);
    await screen.findByTestId('new-articulo-screen');
    expect(screen.getByTestId('articulo-ArticuloID')).toHaveValue(code);
    expect(screen.getByTestId('articulo-CodigoBarra')).toHaveValue(barcode);
  });

  it('asks for the required fields, keeps the form on a failed save, and closes with the map', async () => {
    const sent: Array<Record<string, string>> = [];
    let succeed = false;
    const { result } = open({ articleCode: '77' }, async (article) => {
      sent.push({ ...article });
      return succeed;
    });
    await screen.findByTestId('new-articulo-screen');
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    expect(await screen.findByText(MSG_REQUIRED)).toBeInTheDocument();
    expect(sent).toEqual([]);
    fill('CodigoBarra', '8412345678901');
    fill('NombreES', 'Vaso');
    fill('PrecioDetalle', '2.5');
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    expect(await screen.findByText(MSG_CREATE_FAILED)).toBeInTheDocument();
    expect(screen.getByTestId('new-articulo-screen')).toBeInTheDocument();
    succeed = true;
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await waitFor(() => expect(screen.queryByTestId('new-articulo-screen')).toBeNull());
    const article = await result();
    expect(article).toMatchObject({
      ArticuloID: '77',
      CodigoBarra: '8412345678901',
      NombreES: 'Vaso',
      PrecioDetalle: '2.5',
      PrecioMayor: '0',
      CantidadPorUnidad: '0',
      ClaseID: '1',
      UnidadNombre: '',
    });
  });
});
