// A page that writes and reads one database through the browser layer.
import { getDatabasesPath, openDatabase } from '../../src/platform/database';
import { join } from '../../src/utils/posix-path';

async function notes() {
  return openDatabase(join(await getDatabasesPath(), 'smoke.db'), {
    version: 1,
    onCreate: async (txn) => {
      await txn.execute('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL)');
    },
  });
}

window.korvixDatabase = {
  async write(text) {
    await (await notes()).insert('notes', { text });
  },
  async read() {
    const rows = await (await notes()).query('notes', { orderBy: 'id' });
    return rows.map((r) => String(r.text));
  },
  async probe() {
    try {
      await notes();
      return { ok: true };
    } catch (error) {
      const e = error as Error & { code?: string };
      return { ok: false, name: e.name, code: e.code, message: e.message };
    }
  },
};
