// Browser: documents are kept in the origin's private file system where the browser offers
// writable files, and handed on through the shell's share sheet, the Web Share API with a
// file, or a download, in that order.
import { errorTextForm } from '../../utils/error-text-form';
import { logger } from '../../utils/logger';
import { hostBridge } from '../host-bridge';
import { dataDirectory } from '../paths';
import type { DocumentFile, ShareEngine } from './types';

const DOCUMENTS = 'documents';

// A copy kept beside the app's data where the browser offers writable private files; the file
// is handed on from memory either way, so a browser without them (or refusing them) still shares.
async function storeInPrivateFiles(folder: string, name: string, bytes: Uint8Array): Promise<void> {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (!storage || typeof storage.getDirectory !== 'function') return;
  if (typeof FileSystemFileHandle === 'undefined' || !('createWritable' in FileSystemFileHandle.prototype))
    return;
  const root = await storage.getDirectory();
  const documents = await root.getDirectoryHandle(DOCUMENTS, { create: true });
  const dir = await documents.getDirectoryHandle(folder, { create: true });
  const fileHandle = await dir.getFileHandle(name, { create: true });
  const writable = await fileHandle.createWritable();
  try {
    await writable.write(bytes as Uint8Array<ArrayBuffer>);
  } finally {
    await writable.close();
  }
}

function fileOf(file: DocumentFile): File {
  return new File([file.bytes as Uint8Array<ArrayBuffer>], file.name, { type: file.mediaType });
}

function download(file: DocumentFile): void {
  const url = URL.createObjectURL(fileOf(file));
  const anchor = document.createElement('a');
  anchor.href = url;
  anchor.download = file.name;
  anchor.rel = 'noopener';
  document.body.append(anchor);
  anchor.click();
  anchor.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export const engine: ShareEngine = {
  async writeDocument(folder, name, bytes, mediaType) {
    try {
      await storeInPrivateFiles(folder, name, bytes);
    } catch (error) {
      logger.warn(`Document not kept in private files: ${errorTextForm(error)}`);
    }
    return { path: `${dataDirectory()}/${DOCUMENTS}/${folder}/${name}`, name, mediaType, bytes };
  },
  async shareFile(file, subject) {
    const host = hostBridge()?.share;
    if (host) {
      await host.shareFile({ name: file.name, mediaType: file.mediaType, bytes: file.bytes, subject });
      return 'shared';
    }
    const shared = { files: [fileOf(file)], title: subject };
    if (typeof navigator.share === 'function' && navigator.canShare?.(shared) === true) {
      try {
        await navigator.share(shared);
        return 'shared';
      } catch (error) {
        // The operator closed the sheet.
        if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
        throw error;
      }
    }
    download(file);
    return 'downloaded';
  },
};
