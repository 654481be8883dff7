import type { Config } from './config.ts';
import { openDatabase, sqliteFileIn, type DbHandle } from './db/database.ts';
import { migrateToLatest } from './db/migrate.ts';
import { fileStoreOf, filesDirOf } from './app.ts';
import { pictureTypeOf } from './files.ts';
import { copyMissing } from './lib/fileStore.ts';
import { isEmpty, seedDemo } from './demo/seed.ts';
import { ensureReferenceData } from './reference/index.ts';

/** Opens the configured database and brings it up to date; seeds the demo data into an empty one. */
export async function openAndPrepare(config: Config, opts: { seed: boolean }): Promise<{ database: DbHandle; seeded: boolean }> {
  const database = openDatabase(config.databaseUrl ? { databaseUrl: config.databaseUrl } : { sqliteFile: sqliteFileIn(config.dataDir) });
  try {
    await migrateToLatest(database);
    await ensureReferenceData(database.db, filesDirOf(config));
    let seeded = false;
    if (opts.seed && (await isEmpty(database.db))) {
      await database.db.transaction().execute((trx) => seedDemo(trx, filesDirOf(config)));
      seeded = true;
    }
    // with a shared bucket, the pictures written above go there too (what another server put there stays)
    await copyMissing(filesDirOf(config), fileStoreOf(config), pictureTypeOf);
    return { database, seeded };
  } catch (err) {
    await database.close();
    throw err;
  }
}
