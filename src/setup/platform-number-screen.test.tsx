/*
 * Runs the platform number screen against a database and preferences store and compares the rows
 * of qzinfo with what the screen shows. Most cases go through open, which pushes the screen and
 * waits for a row; whatever the screen should find at loading has to be seeded before that call,
 * and whatever should break only the saving comes after it. Log lines are collected per test,
 * because a failed load or save shows up there and not on the screen.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getPreferences } from '../platform/preferences';
import { LocaleProvider, LocaleScope } from '../shell/locale-provider';
import { Navigator, NavigatorState, RouteTable } from '../shell/navigator';
import { SettingsProvider, SettingsScope } from '../shell/settings-provider';
import { DatabaseService } from '../database/database-service';
import { isolateDataDir } from '../database/records-test-support';
import { setLogFilter } from '../utils/logger';
import { PlatformNumberScreen } from './platform-number-screen';

isolateDataDir();

let logged: string[];
beforeEach(() => {
  logged = [];
  setLogFilter((line) => {
    logged.push(line);
    return false;
  });
});
// Takes the filter off again, so that it does not go on collecting lines after its test.
afterEach(() => setLogFilter(null));

async function sql(statement: string, args: Array<string | number> = []): Promise<void> {
  await (await DatabaseService.database).execute(statement, args);
}

/**
 * Returns the whole table rather than one row, so an unwanted second row fails the comparisons
 * too; the order by id keeps them stable.
 */
async function qzinfoRows() {
  return (await DatabaseService.database).rawQuery(
    'SELECT id, QZID, reverseEncoding FROM qzinfo ORDER BY id',
  );
}

const EN = {
  title: 'Platform Number',
  save: 'Save Platform Number',
  saved: 'Platform number saved',
  unlocked: 'You can edit the platform number now',
};

/** Opens the screen above a home page, as the drawer does. */
async function open(options: { language?: string; settings?: SettingsProvider } = {}) {
  const state = new NavigatorState({
    routes: new RouteTable({ '/home': () => <p>home</p> }),
    initialRoute: '/home',
  });
  render(
    <SettingsScope value={options.settings}>
      <LocaleScope provider={new LocaleProvider({ deviceLocale: options.language ?? 'en' })}>
        <Navigator state={state} />
      </LocaleScope>
    </SettingsScope>,
  );
  // The void makes the callback return undefined, which keeps act synchronous whatever push
  // returns.
  act(() => void state.push(<PlatformNumberScreen />));
  // The stored number has been read once the field holds it or the row exists.
  await waitFor(async () => expect(await qzinfoRows()).not.toEqual([]));
  return state;
}

/**
 * The label is a parameter because it is translated: the language cases look the field up by their
 * own title.
 */
const field = (label = EN.title) => screen.getByLabelText(label);
const area = () => screen.getByTestId('platform-number-area');

describe('PlatformNumberScreen', () => {
  it('on a new database makes the empty row and offers the field for editing', async () => {
    await open();
    expect(await qzinfoRows()).toEqual([{ id: 1, QZID: '', reverseEncoding: 0 }]);
    expect(field()).toBeEnabled();
    expect(screen.getByRole('button', { name: EN.save })).toBeVisible();
  });

  it('stores the number exactly as typed, then locks it and says so', async () => {
    const user = userEvent.setup();
    await open();
    // Two spaces in front, one inside and one behind: trimming anywhere between the field and the
    // table would change the stored text.
    await user.type(field(), '  QZ 42 ');
    await user.click(screen.getByRole('button', { name: EN.save }));
    expect(await screen.findByText(EN.saved)).toBeVisible();
    expect(await qzinfoRows()).toEqual([{ id: 1, QZID: '  QZ 42 ', reverseEncoding: 0 }]);
    expect(field()).toBeDisabled();
    expect(screen.queryByRole('button', { name: EN.save })).toBeNull();
  });

  it('saves from the field’s done key as well', async () => {
    const user = userEvent.setup();
    await open();
    await user.type(field(), 'QZ-7{Enter}');
    expect(await screen.findByText(EN.saved)).toBeVisible();
    expect((await qzinfoRows())[0]).toMatchObject({ QZID: 'QZ-7' });
  });

  it('opens locked on a stored number; five taps do nothing, the sixth unlocks it', async () => {
    const user = userEvent.setup();
    // reverseEncoding is 1 here, unlike the 0 of a newly made row, so a save that rewrote the
    // whole row would be noticed at the end.
    await sql("INSERT INTO qzinfo (id, QZID, reverseEncoding) VALUES (1, 'QZ-1', 1)");
    await open();
    // The seeded row satisfies the wait in open at once, so the field may not hold the number yet.
    await waitFor(() => expect(field()).toHaveValue('QZ-1'));
    expect(field()).toBeDisabled();
    // The taps go to the area element because a disabled input gets no clicks.
    for (let tap = 0; tap < 5; tap += 1) await user.click(area());
    expect(field()).toBeDisabled();
    expect(screen.queryByText(EN.unlocked)).toBeNull();
    await user.click(area());
    expect(field()).toBeEnabled();
    expect(await screen.findByText(EN.unlocked)).toBeVisible();

    // The reverse-encoding switch of the row is left as it is.
    await user.clear(field());
    // Typing appends to what the field holds; without the clearing before it the result would be
    // QZ-1QZ-2.
    await user.type(field(), 'QZ-2');
    await user.click(screen.getByRole('button', { name: EN.save }));
    await screen.findByText(EN.saved);
    expect(await qzinfoRows()).toEqual([{ id: 1, QZID: 'QZ-2', reverseEncoding: 1 }]);
  });

  it('an empty number saved locks the screen, and the next opening is unlocked again', async () => {
    const user = userEvent.setup();
    await open();
    await user.click(screen.getByRole('button', { name: EN.save }));
    await screen.findByText(EN.saved);
    expect(field()).toBeDisabled();
    // A native click() is not wrapped by the testing library, so act is needed for the state
    // change to be rendered before the next line.
    act(() => void screen.getByRole('button', { name: 'Back' }).click());
    expect(screen.getByText('home')).toBeVisible();
    expect(screen.queryByLabelText(EN.title)).toBeNull();
    // This renders a second tree beside the first, which still shows its home page. The check
    // above that the first field is gone matters here: two fields with one label would make the
    // lookup throw.
    await open();
    await waitFor(() => expect(field()).toBeEnabled());
  });

  it('makes the row when it is gone by the time of saving, rather than saving nothing', async () => {
    const user = userEvent.setup();
    await open();
    // Removes the row that opening made. An UPDATE alone would now match zero rows and still
    // succeed, so the typed number would be lost without an error.
    await sql('DELETE FROM qzinfo');
    await user.type(field(), 'QZ-9');
    await user.click(screen.getByRole('button', { name: EN.save }));
    await screen.findByText(EN.saved);
    expect(await qzinfoRows()).toEqual([{ id: 1, QZID: 'QZ-9', reverseEncoding: 0 }]);
  });

  it('a failed save is only logged: no snack bar, still unlocked', async () => {
    const user = userEvent.setup();
    await open();
    // Dropped after opening, so the load has succeeded and it is the save that fails.
    await sql('DROP TABLE qzinfo');
    await user.type(field(), 'QZ-3');
    await user.click(screen.getByRole('button', { name: EN.save }));
    // Waiting for the log line first gives the next check its meaning: before the save has failed,
    // the missing snack bar would prove nothing. Just the prefix is compared, as the rest is the
    // error's own text.
    await waitFor(() => expect(logged.join('\n')).toContain('Error saving QZID: '));
    expect(screen.queryByText(EN.saved)).toBeNull();
    expect(field()).toBeEnabled();
  });

  it('a failed load is only logged and leaves the screen empty and unlocked', async () => {
    await sql('DROP TABLE qzinfo');
    // Built by hand because open can't serve here: it waits for a row in qzinfo, and with the
    // table dropped its query fails until the wait times out.
    const state = new NavigatorState({
      routes: new RouteTable({ '/home': () => <p>home</p> }),
      initialRoute: '/home',
    });
    render(
      <SettingsScope>
        <LocaleScope provider={new LocaleProvider({ deviceLocale: 'en' })}>
          <Navigator state={state} />
        </LocaleScope>
      </SettingsScope>,
    );
    act(() => void state.push(<PlatformNumberScreen />));
    await waitFor(() => expect(logged.join('\n')).toContain('Error loading QZID: '));
    expect(field()).toHaveValue('');
    expect(field()).toBeEnabled();
  });

  it('the images switch shows the setting and stores a change at once', async () => {
    const user = userEvent.setup();
    // Stored before the provider is made, and its loading is awaited, so the switch starts from
    // the stored value.
    await getPreferences().setBool('show_order_images', true);
    const settings = new SettingsProvider();
    await settings.loaded;
    let told = 0;
    // Subscribed after loading, so the count of 1 below stands for the toggle alone.
    settings.subscribe(() => (told += 1));
    await open({ settings });
    const toggle = screen.getByRole('switch', { name: 'Show order images' });
    expect(toggle).toBeChecked();
    await user.click(toggle);
    await waitFor(() => expect(toggle).not.toBeChecked());
    expect(await getPreferences().getBool('show_order_images')).toBe(false);
    expect(settings.showOrderImages).toBe(false);
    expect(told).toBe(1);
  });

  // A row holds the language, then title, save, saved and unlocked texts, then the switch's name
  // and hint. The Portuguese row takes three of its texts from EN: there the title is translated,
  // while the button and both messages are expected in English.
  it.each([
    [
      'zh',
      ['平台编号', '保存平台编号', '平台编号已保存', '您可以编辑平台编号了'],
      ['显示订单图片', '关闭后不加载订单商品图片，可减少流量和图片渲染。'],
    ],
    [
      'es',
      [
        'Número de plataforma',
        'Guardar número de plataforma',
        'Número de plataforma guardado',
        'Ahora puede editar el número de plataforma',
      ],
      [
        'Mostrar imágenes de pedidos',
        'Desactive para omitir las imágenes de productos y reducir el uso de datos y la carga gráfica.',
      ],
    ],
    [
      'en',
      [EN.title, EN.save, EN.saved, EN.unlocked],
      ['Show order images', 'Turn off to skip order product images and reduce data use and image rendering.'],
    ],
    [
      'pt',
      ['Número da plataforma', EN.save, EN.saved, EN.unlocked],
      [
        'Mostrar imagens dos pedidos',
        'Desative para não carregar imagens dos produtos e reduzir o uso de dados e o processamento de imagens.',
      ],
    ],
  ])('speaks %s', async (language, [title, save, saved, unlocked], [switchTitle, switchHint]) => {
    const user = userEvent.setup();
    // A stored number makes the screen open locked, which the unlocking message needs. Six taps
    // then bring that message, and saving the unchanged number brings the other, so one pass meets
    // all the texts.
    await sql("INSERT INTO qzinfo (id, QZID, reverseEncoding) VALUES (1, 'QZ-1', 0)");
    await open({ language });
    expect(screen.getByRole('heading', { name: title })).toBeVisible();
    expect(screen.getByRole('switch', { name: switchTitle })).toBeInTheDocument();
    expect(screen.getByText(switchHint)).toBeVisible();
    await waitFor(() => expect(field(title)).toBeDisabled());
    for (let tap = 0; tap < 6; tap += 1) await user.click(area());
    expect(await screen.findByText(unlocked)).toBeVisible();
    await user.click(screen.getByRole('button', { name: save }));
    expect(await screen.findByText(saved)).toBeVisible();
  });
});
