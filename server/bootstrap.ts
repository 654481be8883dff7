import { sql } from 'kysely';
import type { Config } from './config.ts';
import { openDatabase, sqliteFileIn, type DbHandle } from './db/database.ts';
import { migrateToLatest } from './db/migrate.ts';
import { trigramSchema } from './db/migrations/017_substring_search.ts';
import { fileStoreOf, filesDirOf } from './app.ts';
import { pictureTypeOf } from './files.ts';
import { copyMissing } from './lib/fileStore.ts';
import { isEmpty, seedDemo } from './demo/seed.ts';
import { ensureReferenceData } from './reference/index.ts';

/**
 * What start-up should warn about the database: pg_trgm takes no trigrams from Chinese where the
 * database's LC_CTYPE is C, so Chinese name searches of three characters or more read every name
 * of the store (still answering right, only slowly).
 */
export async function searchWarnings(database: DbHandle): Promise<string[]> {
  if (database.kind !== 'postgres') return [];
  const schema = await trigramSchema(database.db);
  if (schema === undefined) return [];
  const { rows } = await sql<{ n: number; ctype: string }>`select cardinality(${sql.raw(`"${schema}".show_trgm`)}('龙井绿茶')) as n, (select datctype from pg_database where datname = current_database()) as ctype`.execute(database.db);
  const r = rows[0]!;
  return Number(r.n) > 0 ? [] : [`the database's LC_CTYPE is ${r.ctype}: pg_trgm takes no trigrams from Chinese, so product searches of three or more Chinese characters scan the store's names (create the database with LC_CTYPE C.UTF-8 or another UTF-8 locale)`];
}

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
