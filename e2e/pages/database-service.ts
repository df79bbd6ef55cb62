// Opens the app's local database the way the app does and reports what the browser made of it.
import { databaseFiles, openDatabase } from '../../src/platform/database';
import { getPreferences } from '../../src/platform/preferences';
import { DatabaseService } from '../../src/database/database-service';
import {
  LAST_VERIFIED_BACKUP_KEY,
  LocalDatabaseBackupService,
  backupDirectory,
} from '../../src/database/local-database-backup-service';
import { registerSubsystems } from '../../src/app/subsystem-registrations';

// The registrations of the app's start-up: the stores' tables and the lower layers' hooks.
registerSubsystems();

window.korvixDatabaseService = {
  async open() {
    const db = await DatabaseService.database;
    await LocalDatabaseBackupService.runInFlight;
    const directory = backupDirectory(db);
    const copies = (await databaseFiles.list(directory)).filter((e) => e.kind === 'file');
    const checks: string[] = [];
    for (const copy of copies) {
      const readOnly = await openDatabase(copy.path, { readOnly: true });
      try {
        checks.push(String(Object.values((await readOnly.rawQuery('PRAGMA quick_check(1)'))[0])[0]));
      } finally {
        await readOnly.close();
      }
    }
    return {
      version: await db.getVersion(),
      prints: await db.rawQuery('SELECT id, beizhu, currency_symbol, print_mode FROM prints'),
      articulos: await db.rawQuery('SELECT ArticuloID, NombreES FROM articulos'),
      copies: copies.map((c) => c.name),
      checks,
      backupAt: await getPreferences().getInt(LAST_VERIFIED_BACKUP_KEY),
    };
  },
};
