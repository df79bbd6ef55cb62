/*
 * Drives the update page through a fake of the native install channel, so no device or real
 * download is involved. The fake is installed first and the page is then pushed above a login
 * route. A test presses the button, delivers progress reports by hand and reads back the calls the
 * page made on the channel. The channel is shared by the whole module, so it is reset after each
 * test.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import {
  FakeNativeChannels,
  installNativeChannels,
  nativeChannelNames,
  resetNativeChannels,
} from '../platform/native-channel';
import { LocaleProvider, LocaleScope } from '../shell/locale-provider';
import { Navigator, NavigatorState, RouteTable } from '../shell/navigator';
import { DownloadApkPage } from './download-apk-page';

const INSTALL = nativeChannelNames.install;
const URL = 'http://h/downloads/korvix-2.11.0.apk';

afterEach(() => resetNativeChannels());

/**
 * The channels must be in place before the page is pushed, because the page creates its installer
 * when it first renders. The login route lies below it so that Back has somewhere to return to.
 */
function openPage(channels: FakeNativeChannels, language = 'en') {
  installNativeChannels(channels);
  const state = new NavigatorState({
    routes: new RouteTable({ '/login': () => <p>login screen</p> }),
    initialRoute: '/login',
  });
  render(
    <LocaleScope provider={new LocaleProvider({ deviceLocale: language })}>
      <Navigator state={state} />
    </LocaleScope>,
  );
  // The void keeps the callback from returning the result of push, so act treats it as
  // synchronous.
  act(() => void state.push(<DownloadApkPage updateUrl={URL} />));
  return state;
}

/**
 * Ids count up per fake: the first download gets 'task-1', the next 'task-2'. Tests must deliver
 * reports under these ids, since the page ignores an id it did not start.
 */
function handheld(): FakeNativeChannels {
  let task = 0;
  return new FakeNativeChannels()
    .answer(INSTALL, 'requestPermissions', { storage: true, manageExternalStorage: true })
    .answer(INSTALL, 'downloadFile', () => `task-${++task}`)
    .answer(INSTALL, 'installApk', null);
}

describe('DownloadApkPage', () => {
  it('downloads into the download folder, shows the progress and installs on completion', async () => {
    const user = userEvent.setup();
    const channels = handheld();
    openPage(channels);
    const button = await screen.findByRole('button', { name: 'Download and Install APK' });
    expect(screen.queryByRole('progressbar')).toBeNull();

    await user.click(button);
    // An array passed to toMatchObject must match in length too, so this also proves that one
    // press made exactly one call. The file name is the last segment of the URL.
    expect(channels.argsOf(INSTALL, 'downloadFile')).toMatchObject([
      { url: URL, savedDir: '/storage/emulated/0/Download', fileName: 'korvix-2.11.0.apk' },
    ]);
    await act(() =>
      channels.deliver(INSTALL, 'onDownloadProgress', { taskId: 'task-1', status: 'running', progress: 40 }),
    );
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '40');
    expect(screen.getByText('Progress: 40%')).toBeVisible();
    // A running report must not trigger the installer; only the complete one below does.
    expect(channels.argsOf(INSTALL, 'installApk')).toEqual([]);

    await act(() =>
      channels.deliver(INSTALL, 'onDownloadProgress', {
        taskId: 'task-1',
        status: 'complete',
        progress: 100,
      }),
    );
    expect(await screen.findByText('Download complete. Installing...')).toBeVisible();
    expect(channels.argsOf(INSTALL, 'installApk')).toEqual([
      { filePath: '/storage/emulated/0/Download/korvix-2.11.0.apk', fileName: 'korvix-2.11.0.apk' },
    ]);
  });

  it('each press starts another download', async () => {
    const user = userEvent.setup();
    const channels = handheld();
    openPage(channels);
    const button = await screen.findByRole('button', { name: 'Download and Install APK' });
    await user.click(button);
    await user.click(button);
    expect(channels.argsOf(INSTALL, 'downloadFile')).toHaveLength(2);
  });

  it('says in a plain browser that the update cannot be installed here', async () => {
    // A fake with no answers set up plays the plain browser: the installer reports itself
    // unavailable and the button is disabled without a press.
    openPage(new FakeNativeChannels(), 'es');
    expect(
      await screen.findByText('Esta actualización no se puede instalar aquí. Instálela en el terminal.'),
    ).toBeVisible();
    expect(screen.getByRole('button', { name: 'Descargar e instalar APK' })).toBeDisabled();
  });

  it.each([
    ['zh', '下载并安装 APK', '下载进度: 5%'],
    ['pt', 'Baixar e instalar APK', 'Progresso: 5%'],
  ])('in %s', async (language, title, progress) => {
    const user = userEvent.setup();
    const channels = handheld();
    openPage(channels, language);
    expect(await screen.findByRole('heading', { name: title })).toBeVisible();
    await user.click(screen.getByRole('button', { name: title }));
    await act(() =>
      channels.deliver(INSTALL, 'onDownloadProgress', { taskId: 'task-1', status: 'running', progress: 5 }),
    );
    expect(screen.getByText(progress)).toBeVisible();
  });

  it('the back arrow returns to the page below and stops following the download', async () => {
    const user = userEvent.setup();
    const channels = handheld();
    const state = openPage(channels);
    await screen.findByRole('button', { name: 'Download and Install APK' });
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(state.stack.map((route) => route.name)).toEqual(['/login']));
    // Leaving the page runs its effect cleanup, which disposes the installer and so removes the
    // channel handler.
    expect(channels.hasHandler(INSTALL)).toBe(false);
  });
});
