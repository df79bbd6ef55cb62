/** A file the app wrote into its documents folder. */
export interface DocumentFile {
  /** Where it lies: an absolute path in Node, a path inside the browser's private storage. */
  readonly path: string;
  readonly name: string;
  readonly mediaType: string;
  /** The content as written. */
  readonly bytes: Uint8Array;
}

/** How a file was handed on: a share sheet, a download, or left where it was written. */
export type ShareOutcome = 'shared' | 'downloaded' | 'saved' | 'dismissed';

export interface ShareEngine {
  writeDocument(folder: string, name: string, bytes: Uint8Array, mediaType: string): Promise<DocumentFile>;
  shareFile(file: DocumentFile, subject: string): Promise<ShareOutcome>;
}
