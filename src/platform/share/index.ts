// Files for the operator to hand on: written into the app's documents folder, then offered to
// the platform's share sheet. The build swaps './node' for './browser'.
import { engine } from './node';
import type { DocumentFile, ShareOutcome } from './types';

export type * from './types';

const SAFE_SEGMENT = /^[A-Za-z0-9._-]+$/;

function checkSegment(value: string, what: string): void {
  if (!SAFE_SEGMENT.test(value) || value === '.' || value === '..') {
    throw new TypeError(`Invalid document ${what}: ${value}`);
  }
}

/**
 * Writes text as UTF-8 to folder/name of the documents folder (made when missing), replacing an
 * earlier file of that name, and returns the file once it is on storage.
 */
export async function writeDocumentFile(
  folder: string,
  name: string,
  text: string,
  mediaType: string,
): Promise<DocumentFile> {
  checkSegment(folder, 'folder');
  checkSegment(name, 'name');
  return engine.writeDocument(folder, name, new TextEncoder().encode(text), mediaType);
}

/** Offers the file to the share sheet (or, where there is none, as a download). */
export function shareDocumentFile(file: DocumentFile, subject: string): Promise<ShareOutcome> {
  return engine.shareFile(file, subject);
}
