/*
 * Draws the edit and new article screens on a navigator, types into their fields, presses save and
 * follows the data to the test store server. A page that saves closes with a result, which the
 * test awaits; a page that is refused stays open and shows a message. `store.book` then tells what
 * was sent, or that nothing was, and the catalogue tells whether it took effect. The operator is
 * set before a page opens, because both the screen and the server depend on that operator's
 * rights.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { pushOnNavigator } from '../printing/screen-test-support';
import { articuloStoreEachTest } from './articulo-test-support';
import { EditArticuloScreen } from './edit-articulo-screen';
import { MSG_NO_RIGHT, NewEditArticuloScreen } from './new-edit-articulo-screen';
import { preloadLazyModulesBeforeAll } from '../app/test/preload-modules';

const store = articuloStoreEachTest();
preloadLazyModulesBeforeAll();

/**
 * Returns a function, not the result itself: `await result()` waits until the page closes and
 * gives what it handed back.
 */
const open = (page: React.ReactElement) => pushOnNavigator(page, 'zh');

/**
 * Replaces the whole text of a field in one change; values are strings, as a user would type them,
 * also for numbers.
 */
const fill = (key: string, value: string) =>
  fireEvent.change(screen.getByTestId(`articulo-${key}`), { target: { value } });
const save = () => fireEvent.click(screen.getByRole('button', { name: '保存' }));

describe('the article screens against the store server', () => {
  it('the edit screen sends the whole article as the store server expects it', async () => {
    await store.operator('maria');
    // The switch is stored as -1 in this article but must go out as "1" in the body below.
    const result = open(
      <EditArticuloScreen article={{ ...store.server.catalog.find('1001')!, SoloPorUnidad: -1 }} />,
    );
    await screen.findByText('Cerámica');
    // A click on a disabled button does nothing, so saving too early would leave `result()`
    // waiting.
    await waitFor(() => expect(screen.getByRole('button', { name: '保存' })).toBeEnabled());
    fill('PrecioDetalle', '2.456');
    fill('VolumenPeso', '1');
    save();
    expect(await result()).toBe(true);
    expect(store.book.bodiesOf('/update_articulo')).toHaveLength(1);
    // The untouched fields travel with the two edited ones. The typed '2.456' is rounded to 2.46
    // and the volume '1' is written as the real 1.0, while counts such as 12 and 48 stay whole;
    // only the raw text shows that difference.
    expect(store.book.requests.find((r) => r.path === '/update_articulo')?.raw).toBe(
      '{"ArticuloID":"1001","CodigoBarra":"8436000010015","NombreES":"Taza de cerámica blanca 350 ml",' +
        '"NombreCN":"白色陶瓷杯 350毫升","PrecioDetalle":2.46,"PrecioCoste":null,"PrecioMayor":1.2,' +
        '"PrecioEspecial":null,"PrecioSocio":1.75,"PrecioFactura":null,"CantidadPorUnidad":12,' +
        '"CantidadPorUnidad2":48,"ClaseID":2,"MiniStock":null,"MaxiStock":null,"UnidadNombre":"ud",' +
        '"SitioEnAlmacen":"","VolumenPeso":1.0,"SoloPorUnidad":"1","DescuentoCambioProhibido":"0",' +
        '"Bloqueado":"0","ProveedorID":"CER","storeId":"S1"}',
    );
    expect(store.server.catalog.find('1001')?.PrecioDetalle).toBe(2.46);
  });

  it('in strict mode, as the app draws it, the edit screen reads the categories once and saves', async () => {
    await store.operator('maria');
    const plate = { ...store.server.catalog.find('1002')! };
    const result = pushOnNavigator(<EditArticuloScreen article={plate} />, 'zh', { strict: true });
    await screen.findByText('Cocina');
    await waitFor(() => expect(screen.getByRole('button', { name: '保存' })).toBeEnabled());
    // React's strict mode runs mount effects twice in development, so an unguarded load would
    // appear here as two requests.
    expect(store.book.requests.filter((r) => r.path === '/get_articulo_clase')).toHaveLength(1);
    fill('PrecioMayor', '1.65');
    save();
    expect(await result()).toBe(true);
    expect(store.server.catalog.find('1002')?.PrecioMayor).toBe(1.65);
  });

  it('the new article screen creates with a checked barcode and hands back the map it sent', async () => {
    await store.operator('admin');
    const result = open(<NewEditArticuloScreen articleCode="880001" />);
    await screen.findByText('General');
    fireEvent.click(screen.getByTestId('articulo-generate-barcode'));
    // Thirteen digits in all: six leading ones, the article code 880001 and one last digit. The
    // field is filled after the click returns, hence the wait.
    await waitFor(() =>
      expect((screen.getByTestId('articulo-CodigoBarra') as HTMLInputElement).value).toMatch(
        /^\d{6}880001\d$/,
      ),
    );
    // The test does not fix the digits around the code, so the generated value is read back for
    // the comparisons below.
    const barcode = (screen.getByTestId('articulo-CodigoBarra') as HTMLInputElement).value;
    fill('NombreES', 'Taza');
    fill('PrecioDetalle', '2.5');
    save();
    const sent = (await result()) as Record<string, unknown>;
    expect(JSON.parse(store.book.requests.find((r) => r.path === '/create_articulo')!.raw!)).toEqual(sent);
    // A new article sends its values as text: '2.5' stays a string and blank numbers become '0',
    // where the edit screen sends numbers and null. `storeId` is present because the call adds it
    // to the same map that the page returns.
    expect(sent).toEqual({
      ArticuloID: '880001',
      CodigoBarra: barcode,
      NombreES: 'Taza',
      PrecioDetalle: '2.5',
      PrecioCoste: '0',
      PrecioMayor: '0',
      PrecioEspecial: '0',
      PrecioSocio: '0',
      PrecioFactura: '0',
      CantidadPorUnidad: '0',
      CantidadPorUnidad2: '0',
      ClaseID: '1',
      MiniStock: '0',
      MaxiStock: '0',
      UnidadNombre: '',
      SitioEnAlmacen: '',
      VolumenPeso: '0',
      SoloPorUnidad: '0',
      ProveedorID: '0',
      DescuentoCambioProhibido: '0',
      Bloqueado: '0',
      storeId: 'S1',
    });
    expect(store.server.catalog.find('880001')).toMatchObject({ CodigoBarra: barcode, NombreES: 'Taza' });
  });

  it('the edit screen sends no main barcode that another article has, and names that article', async () => {
    await store.operator('maria');
    // Opened in Spanish because the message is compared in that language; the save button keeps
    // the name 保存 here too.
    pushOnNavigator(<EditArticuloScreen article={{ ...store.server.catalog.find('1005')! }} />, 'es');
    await screen.findByText('General');
    await waitFor(() => expect(screen.getByRole('button', { name: '保存' })).toBeEnabled());
    fill('CodigoBarra', '8436000010015');
    save();
    expect(await screen.findByTestId('articulo-snack')).toHaveTextContent(
      'El código de barras 8436000010015 ya es del artículo 1001 (Taza de cerámica blanca 350 ml): no se ha guardado.',
    );
    expect(screen.getByTestId('edit-articulo-screen')).toBeInTheDocument();
    // The barcode check stopped the save before any write: one check was recorded and no update.
    expect(store.book.bodiesOf('/update_articulo')).toEqual([]);
    expect(store.book.bodiesOf('/check_barcode')).toEqual([{ barcode: '8436000010015' }]);
    expect(store.server.catalog.find('1005')?.CodigoBarra).toBe('8436000010053');
  });

  // Each row has one taken value: first the code 1001 with a free barcode, then a free code with
  // the barcode of article 1001.
  it.each<[string, string, string]>([
    ['1001', '2000000000008', 'Articulo ya existe'],
    ['880003', '8436000010015', 'Codigo de barras ya existe'],
  ])(
    'the new article screen shows why the server refused code %s, barcode %s',
    async (code, barcode, reason) => {
      await store.operator('admin');
      open(<NewEditArticuloScreen articleCode={code} />);
      await screen.findByText('General');
      fill('CodigoBarra', barcode);
      fill('NombreES', 'Taza');
      save();
      expect(await screen.findByTestId('articulo-snack')).toHaveTextContent(`服务器拒绝：${reason}。`);
      // Both reasons are conflicts, so the refusal is not retryable and the message must say that
      // trying again will not help.
      expect(screen.getByTestId('articulo-snack')).toHaveTextContent('重试也不会成功');
      // Unlike the edit screen above, this one does send the taken barcode and shows the server's
      // reason; a single entry means it did not send again.
      expect(store.book.bodiesOf('/create_articulo')).toHaveLength(1);
    },
  );

  it('the new article screen refuses an operator without the article-maintenance right', async () => {
    await store.operator('maria');
    // Opened from a barcode instead of a code, so the article code has to be typed before saving.
    open(<NewEditArticuloScreen barcode="8412345678901" />);
    await screen.findByText('General');
    fill('ArticuloID', '880002');
    fill('NombreES', 'Taza');
    save();
    expect(await screen.findByText(MSG_NO_RIGHT)).toBeInTheDocument();
    // The right is checked before sending: the server would refuse as well, but it never gets the
    // request.
    expect(store.book.bodiesOf('/create_articulo')).toEqual([]);
    expect(store.server.catalog.find('880002')).toBeUndefined();
  });
});
