import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEMO_LATEST_VERSION, DEMO_PACKAGE_NAME } from '../../dev/store-server/routes/maker-cloud';
import { startStoreServer, type StoreServerHandle } from '../../dev/store-server/server';
import {
  FakeNativeChannels,
  installNativeChannels,
  nativeChannelNames,
  resetNativeChannels,
} from '../platform/native-channel';
import { setMakerCloudConfigForTesting } from '../setup/maker-cloud-config';
import {
  DOWNLOAD_FOLDER,
  UpdateInstaller,
  checkForAppUpdate,
  installedAppVersion,
  isUpdateAvailable,
  type DownloadProgress,
} from './update-service';

const INSTALL = nativeChannelNames.install;

afterEach(() => {
  vi.useRealTimers();
  resetNativeChannels();
  setMakerCloudConfigForTesting(null);
});

describe('isUpdateAvailable', () => {
  it.each([
    ['2.10.0', '2.9.9', false],
    ['2.9.9', '2.10.0', true],
    ['2.10', '2.10.1', true],
    ['2.10.0', '2.10', false],
    ['2.10.0', '2.10.0', false],
    ['1.0', '1.0.0.1', true],
    ['02.1', '2.01', false],
    ['1.99999999999999999999', '1.100000000000000000000', true],
    // The parts are read one position after the other: an earlier one can decide first.
    ['2.10.0', '2.11.0-beta', true],
  ])('installed %s, latest %s: %s', (installed, latest, expected) => {
    expect(isUpdateAvailable(installed, latest)).toBe(expected);
  });

  it.each([
    ['2.10.0', '2.10.0-beta'],
    ['2.10.0', '2.10.1b'],
    ['2.10.0', '2..1'],
    ['', '2.10.0'],
    ['2.10.0', '2.x'],
    ['2.10.0', ' 2.11'],
  ])('installed %j, latest %j cannot be compared', (installed, latest) => {
    expect(() => isUpdateAvailable(installed, latest)).toThrow();
  });
});

describe('checkForAppUpdate', () => {
  const installedVersion = async () => '2.10.0';
  const reply = (fields: Record<string, unknown>) => async () => fields;
  const release = {
    latest_version: '2.11.0',
    update_url: 'http://h/korvix-2.11.0.apk',
    release_notes: 'Fixes',
  };

  it.each<[string, Record<string, unknown>, Awaited<ReturnType<typeof checkForAppUpdate>>]>([
    [
      'a newer version',
      release,
      {
        kind: 'offer',
        latestVersion: '2.11.0',
        updateUrl: 'http://h/korvix-2.11.0.apk',
        releaseNotes: 'Fixes',
      },
    ],
    ['the installed version', { ...release, latest_version: '2.10.0' }, { kind: 'none' }],
    ['an error reply', { error: '无法连接服务器: refused' }, { kind: 'none' }],
    ['a version that is not a text', { ...release, latest_version: 211 }, { kind: 'none' }],
    ['no release notes', { latest_version: '2.11.0', update_url: 'http://h/a.apk' }, { kind: 'none' }],
    [
      'a pre-release suffix on the deciding part',
      { ...release, latest_version: '2.10.1rc1' },
      { kind: 'none' },
    ],
  ])('%s', async (_, fields, outcome) => {
    expect(await checkForAppUpdate({ check: reply(fields), installedVersion })).toEqual(outcome);
  });

  it('gives up after 3 seconds and ignores a later reply', async () => {
    vi.useFakeTimers();
    let answer!: (value: Record<string, unknown>) => void;
    const check = () => new Promise<Record<string, unknown>>((resolve) => (answer = resolve));
    let settled: unknown = null;
    const result = checkForAppUpdate({ check, installedVersion }).then((value) => (settled = value));
    await vi.advanceTimersByTimeAsync(2999);
    expect(settled).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toEqual({ kind: 'none' });
    answer(release);
    await result;
    expect(settled).toEqual({ kind: 'none' });
  });

  it('a failing check counts as no update', async () => {
    const check = async (): Promise<never> => {
      throw new Error('boom');
    };
    expect(await checkForAppUpdate({ check, installedVersion })).toEqual({ kind: 'none' });
  });

  describe('against the test store server', () => {
    let server: StoreServerHandle | null = null;
    afterEach(async () => {
      await server?.close();
      server = null;
    });

    it('offers the demo release to an older installation and nothing to the current one', async () => {
      server = await startStoreServer({ port: 0, quiet: true });
      setMakerCloudConfigForTesting({ primary: server.url, backup: server.url, timeoutMs: 1000 });
      expect(await checkForAppUpdate({ installedVersion: async () => '0.0.9' })).toEqual({
        kind: 'offer',
        latestVersion: DEMO_LATEST_VERSION,
        updateUrl: `${server.url}/downloads/${DEMO_PACKAGE_NAME}`,
        releaseNotes: expect.any(String),
      });
      expect(await installedAppVersion()).toBe(DEMO_LATEST_VERSION);
      expect(await checkForAppUpdate()).toEqual({ kind: 'none' });
    });
  });
});

describe('UpdateInstaller', () => {
  function fakeChannels() {
    const channels = new FakeNativeChannels();
    installNativeChannels(channels);
    return channels;
  }

  it('asks for the storage permissions when it starts and tells whether there is a native side', async () => {
    const channels = fakeChannels().answer(INSTALL, 'requestPermissions', { storage: false });
    expect(await new UpdateInstaller().initialize(() => {})).toBe(true);
    expect(channels.argsOf(INSTALL, 'requestPermissions')).toEqual([
      { permissions: ['storage', 'manageExternalStorage'] },
    ]);

    fakeChannels();
    expect(await new UpdateInstaller().initialize(() => {})).toBe(false);
  });

  it('hands the download to the native manager and follows only its own tasks', async () => {
    let task = 0;
    const channels = fakeChannels()
      .answer(INSTALL, 'requestPermissions', { storage: true })
      .answer(INSTALL, 'downloadFile', () => `task-${++task}`);
    const reports: DownloadProgress[] = [];
    const installer = new UpdateInstaller();
    await installer.initialize((progress) => reports.push(progress));

    expect(await installer.download('http://h/downloads/korvix-2.11.0.apk')).toEqual({
      kind: 'started',
      taskId: 'task-1',
      filePath: `${DOWNLOAD_FOLDER}/korvix-2.11.0.apk`,
      fileName: 'korvix-2.11.0.apk',
    });
    expect(channels.argsOf(INSTALL, 'downloadFile')).toEqual([
      {
        url: 'http://h/downloads/korvix-2.11.0.apk',
        savedDir: '/storage/emulated/0/Download',
        fileName: 'korvix-2.11.0.apk',
        showNotification: true,
        openFileFromNotification: true,
        saveInPublicStorage: true,
      },
    ]);

    await channels.deliver(INSTALL, 'onDownloadProgress', {
      taskId: 'task-1',
      status: 'running',
      progress: 40,
    });
    await channels.deliver(INSTALL, 'onDownloadProgress', {
      taskId: 'other',
      status: 'running',
      progress: 90,
    });
    await channels.deliver(INSTALL, 'onDownloadProgress', {
      taskId: 'task-1',
      status: 'bogus',
      progress: 50,
    });
    await channels.deliver(INSTALL, 'onDownloadProgress', {
      taskId: 'task-1',
      status: 'complete',
      progress: 100,
    });
    expect(reports).toEqual([
      { taskId: 'task-1', status: 'running', progress: 40 },
      { taskId: 'task-1', status: 'complete', progress: 100 },
    ]);

    installer.dispose();
    expect(channels.hasHandler(INSTALL)).toBe(false);
  });

  it('passes on a report that came before the task id', async () => {
    const channels = fakeChannels().answer(INSTALL, 'requestPermissions', {});
    channels.answer(INSTALL, 'downloadFile', async () => {
      await channels.deliver(INSTALL, 'onDownloadProgress', { taskId: 't', status: 'running', progress: 5 });
      return 't';
    });
    const reports: DownloadProgress[] = [];
    const installer = new UpdateInstaller();
    await installer.initialize((progress) => reports.push(progress));
    await installer.download('http://h/a.apk');
    expect(reports).toEqual([{ taskId: 't', status: 'running', progress: 5 }]);
  });

  it.each(['http://h/downloads/', 'http://h/..', 'http://h/%2E%2E', 'http://h/a%2Fb.apk'])(
    'refuses %s without asking the download manager',
    async (url) => {
      const channels = fakeChannels().answer(INSTALL, 'downloadFile', 't');
      expect(await new UpdateInstaller().download(url)).toEqual({ kind: 'refused' });
      expect(channels.argsOf(INSTALL, 'downloadFile')).toEqual([]);
    },
  );

  it('an address without "/" is the file name', async () => {
    fakeChannels().answer(INSTALL, 'downloadFile', 't');
    expect(await new UpdateInstaller().download('korvix.apk')).toMatchObject({
      kind: 'started',
      fileName: 'korvix.apk',
      filePath: `${DOWNLOAD_FOLDER}/korvix.apk`,
    });
  });

  it('tells a refused download from a device without a download manager', async () => {
    fakeChannels().answer(INSTALL, 'downloadFile', () => {
      throw { code: 'NO_SPACE', message: 'No space left' };
    });
    expect(await new UpdateInstaller().download('http://h/a.apk')).toEqual({ kind: 'refused' });
    fakeChannels();
    expect(await new UpdateInstaller().download('http://h/a.apk')).toEqual({ kind: 'unavailable' });
  });

  it('installs through the install channel and only logs a failure', async () => {
    const channels = fakeChannels().answer(INSTALL, 'installApk', null);
    await new UpdateInstaller().installApk('/storage/emulated/0/Download/a.apk', 'a.apk');
    expect(channels.argsOf(INSTALL, 'installApk')).toEqual([
      { filePath: '/storage/emulated/0/Download/a.apk', fileName: 'a.apk' },
    ]);
    channels.answer(INSTALL, 'installApk', () => {
      throw { code: 'INSTALL_FAILED', message: 'blocked' };
    });
    await expect(new UpdateInstaller().installApk('/x/a.apk', 'a.apk')).resolves.toBeUndefined();
  });
});
