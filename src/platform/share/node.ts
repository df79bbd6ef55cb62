// Node: documents lie in the data directory's "documents" folder; there is no share sheet, the
// file simply stays there.
import { mkdir, open } from 'node:fs/promises';
import { join } from 'node:path';
import { dataDirectory } from '../paths';
import type { ShareEngine } from './types';

/** The documents folder of the app. */
export function documentsDirectory(): string {
  return join(dataDirectory(), 'documents');
}

export const engine: ShareEngine = {
  async writeDocument(folder, name, bytes, mediaType) {
    const dir = join(documentsDirectory(), folder);
    await mkdir(dir, { recursive: true });
    const path = join(dir, name);
    const handle = await open(path, 'w');
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    return { path, name, mediaType, bytes };
  },
  async shareFile() {
    return 'saved';
  },
};
