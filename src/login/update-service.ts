// The application update: the check the login screen runs when it opens (never longer than
// three seconds, whatever the maker's cloud service does), the version comparison, and the
// download and installation of the new package, which the handheld's native side carries out
// through the install channel.
import { version as packageVersion } from '../../package.json';
import {
  MethodChannel,
  NativeChannelUnavailableError,
  nativeChannelNames,
  type MethodCall,
} from '../platform/native-channel';
import { logger } from '../utils/logger';
import { isJsonMap, textOf } from '../utils/safe-json';
import { SNservice, updateFileNameFromUrl } from '../setup/sn-service';

/** The check never holds the login screen longer than this. */
export const UPDATE_CHECK_TIMEOUT_MS = 3000;

/** The device's public download folder, where the package is saved. */
export const DOWNLOAD_FOLDER = '/storage/emulated/0/Download';

/** The runtime permissions asked for before a download. */
export const DOWNLOAD_PERMISSIONS = ['storage', 'manageExternalStorage'] as const;

/** The version of the installed application. */
export async function installedAppVersion(): Promise<string> {
  return packageVersion;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function versionPart(part: string): bigint {
  if (!/^\d+$/.test(part)) throw new Error(`Version part "${part}" is not a decimal number`);
  return BigInt(part);
}

/**
 * Whether `latest` is newer than `installed`, comparing the dotted parts as numbers ("2.10" is
 * newer than "2.9"; a missing part counts as 0). A part that is not a decimal number throws.
 */
export function isUpdateAvailable(installed: string, latest: string): boolean {
  logger.log(`🔄 Installed version ${installed}, latest ${latest}`);
  const ours = installed.split('.');
  const theirs = latest.split('.');
  for (let index = 0; index < Math.max(ours.length, theirs.length); index++) {
    const a = index < ours.length ? versionPart(ours[index]!) : 0n;
    const b = index < theirs.length ? versionPart(theirs[index]!) : 0n;
    if (a < b) return true;
    if (a > b) return false;
  }
  return false;
}

export type UpdateCheckOutcome =
  { kind: 'none' } | { kind: 'offer'; latestVersion: string; updateUrl: string; releaseNotes: string };

export interface UpdateCheckOptions {
  /** The maker's cloud call; `SNservice.checkForUpdate` unless given. */
  check?: () => Promise<Record<string, unknown>>;
  installedVersion?: () => Promise<string>;
  timeoutMs?: number;
}

class UpdateCheckTimeout extends Error {
  constructor() {
    super('版本检查超时');
  }
}

/**
 * Asks for the latest version and says whether to offer it. A reply later than the time limit,
 * an `error` reply, a malformed one or an unreadable version all mean no offer; only the log
 * tells which.
 */
export async function checkForAppUpdate(options: UpdateCheckOptions = {}): Promise<UpdateCheckOutcome> {
  const { check = () => SNservice.checkForUpdate(), installedVersion = installedAppVersion } = options;
  const timeoutMs = options.timeoutMs ?? UPDATE_CHECK_TIMEOUT_MS;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new UpdateCheckTimeout()), timeoutMs);
    });
    const reply = await Promise.race([check(), timeout]);
    if ('error' in reply) {
      logger.log(`🔄 Update check answered with an error: ${textOf(reply.error)}`);
      return { kind: 'none' };
    }
    const { latest_version: latestVersion, update_url: updateUrl, release_notes: releaseNotes } = reply;
    if (
      typeof latestVersion !== 'string' ||
      typeof updateUrl !== 'string' ||
      typeof releaseNotes !== 'string'
    ) {
      throw new Error('The update reply lacks its texts');
    }
    const installed = await installedVersion();
    if (!isUpdateAvailable(installed, latestVersion)) return { kind: 'none' };
    return { kind: 'offer', latestVersion, updateUrl, releaseNotes };
  } catch (error) {
    logger.log(`版本检查错误: ${errorText(error)}`);
    return { kind: 'none' };
  } finally {
    clearTimeout(timer);
  }
}

/** One report of a running download. */
export interface DownloadProgress {
  taskId: string;
  status: 'running' | 'complete' | 'failed';
  /** Percent, 0 to 100. */
  progress: number;
}

export type DownloadStart =
  | { kind: 'started'; taskId: string; filePath: string; fileName: string }
  /** The download manager (or the file name check) refused it. */
  | { kind: 'refused' }
  /** No native side here (a plain browser): the update cannot be installed on this device. */
  | { kind: 'unavailable' };

const STATUSES: ReadonlySet<string> = new Set(['running', 'complete', 'failed']);

function progressOf(args: unknown): DownloadProgress | null {
  if (!isJsonMap(args)) return null;
  const taskId = textOf(args.taskId);
  const status = textOf(args.status);
  const progress = typeof args.progress === 'number' ? args.progress : Number.NaN;
  if (!taskId || !STATUSES.has(status) || !Number.isFinite(progress)) return null;
  return {
    taskId,
    status: status as DownloadProgress['status'],
    progress: Math.round(Math.min(100, Math.max(0, progress))),
  };
}

/**
 * The native download manager and installer behind the install channel. Outbound:
 * "requestPermissions" {permissions}, "downloadFile" {url, savedDir, fileName, showNotification,
 * openFileFromNotification, saveInPublicStorage} answering the task id, and "installApk"
 * {filePath, fileName}. Inbound: "onDownloadProgress" {taskId, status, progress}.
 */
export class UpdateInstaller {
  private _listener: ((progress: DownloadProgress) => void) | null = null;
  private readonly _tasks = new Set<string>();
  // A report may come before the call that started its download has returned the task id.
  private readonly _early = new Map<string, DownloadProgress>();

  constructor(private readonly _channel = new MethodChannel(nativeChannelNames.install)) {}

  /** Starts following download reports; returns whether the native side is there. */
  async initialize(listener: (progress: DownloadProgress) => void): Promise<boolean> {
    this._listener = listener;
    this._channel.setMethodCallHandler((call) => this._onCall(call));
    return this.requestPermissions();
  }

  /** Stops following; reports of downloads still running are dropped. */
  dispose(): void {
    this._listener = null;
    this._early.clear();
    this._channel.setMethodCallHandler(null);
  }

  /** Asks for the storage permissions; the page works the same whatever the answer. */
  async requestPermissions(): Promise<boolean> {
    try {
      const answer = await this._channel.invokeMethod('requestPermissions', {
        permissions: [...DOWNLOAD_PERMISSIONS],
      });
      const granted = isJsonMap(answer) && answer.storage === true;
      logger.log(granted ? 'Storage permission granted' : 'Storage permission denied');
      return true;
    } catch (error) {
      if (error instanceof NativeChannelUnavailableError) return false;
      logger.log(`Storage permission denied: ${errorText(error)}`);
      return true;
    }
  }

  /** Hands the package at `updateUrl` to the download manager. */
  async download(updateUrl: string): Promise<DownloadStart> {
    // The name comes from the server's address; one that could leave the folder is refused.
    const fileName = updateFileNameFromUrl(updateUrl);
    if (fileName === null) {
      logger.error(`Download refused: no safe file name in ${updateUrl}`);
      return { kind: 'refused' };
    }
    try {
      const answer = await this._channel.invokeMethod('downloadFile', {
        url: updateUrl,
        savedDir: DOWNLOAD_FOLDER,
        fileName,
        showNotification: true,
        openFileFromNotification: true,
        saveInPublicStorage: true,
      });
      const taskId = textOf(answer);
      if (!taskId) throw new Error('The download manager gave no task');
      this._tasks.add(taskId);
      const early = this._early.get(taskId);
      this._early.delete(taskId);
      if (early) this._listener?.(early);
      return { kind: 'started', taskId, filePath: `${DOWNLOAD_FOLDER}/${fileName}`, fileName };
    } catch (error) {
      if (error instanceof NativeChannelUnavailableError) return { kind: 'unavailable' };
      logger.error(`Download refused: ${errorText(error)}`);
      return { kind: 'refused' };
    }
  }

  /** Hands the downloaded package to the native installer; a failure is only logged. */
  async installApk(filePath: string, fileName: string): Promise<void> {
    try {
      await this._channel.invokeMethod('installApk', { filePath, fileName });
    } catch (error) {
      logger.error(`Failed to install APK: ${errorText(error)}`);
    }
  }

  private _onCall(call: MethodCall): void {
    if (call.method !== 'onDownloadProgress') return;
    const progress = progressOf(call.args);
    if (!progress) return;
    if (this._tasks.has(progress.taskId)) this._listener?.(progress);
    else this._early.set(progress.taskId, progress);
  }
}
