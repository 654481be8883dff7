import crypto from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type DbHandle } from './database.ts';
import { migrateToLatest } from './migrate.ts';

/**
 * Test servers (and any other tenant of a shared database) create and drop schemas of their own
 * all the time; a start migrating in one schema must not notice. Needs PostgreSQL
 * (TEST_DATABASE_URL, set by scripts/with-postgres.sh); skipped without it.
 */
const url = process.env.TEST_DATABASE_URL;

describe.skipIf(!url)('migrations beside schemas coming and going (postgres)', () => {
  const schema = `t_${crypto.randomBytes(6).toString('hex')}`;
  let admin: pg.Pool;
  let handle: DbHandle;

  beforeAll(async () => {
    admin = new pg.Pool({ connectionString: url, max: 4 });
    await admin.query(`create schema ${schema}`);
    handle = openDatabase({ databaseUrl: url, searchPath: schema, poolSize: 2 });
  });
  afterAll(async () => {
    await handle?.close();
    await admin.query(`drop schema if exists ${schema} cascade`);
    await admin.end();
  });

  it('reads its own tables while other connections drop theirs, and sees no others', async () => {
    await migrateToLatest(handle);
    // three connections making and dropping schemas full of serial columns, as test files do
    let stop = false;
    const churn = async (n: number) => {
      for (let i = 0; !stop; i++) {
        const other = `${schema}_o${n}_${i}`;
        await admin.query(`create schema ${other}`);
        for (let t = 0; t < 5; t++) await admin.query(`create table ${other}.t${t} (id serial primary key, a text)`);
        await admin.query(`drop schema ${other} cascade`);
      }
    };
    const churning = [churn(1), churn(2), churn(3)];
    try {
      for (let i = 0; i < 150; i++) {
        const tables = await handle.db.introspection.getTables({ withInternalKyselyTables: true });
        expect(tables.every((t) => t.schema === schema)).toBe(true);
        // a restart in the same schema finds everything in place and changes nothing
        if (i % 30 === 0) await migrateToLatest(handle);
      }
    } finally {
      stop = true;
      await Promise.all(churning);
    }
    const tables = await handle.db.introspection.getTables({ withInternalKyselyTables: false });
    const names = tables.map((t) => t.name);
    expect(names).toContain('merchants');
    expect(names).not.toContain('kysely_migration');
    const id = tables.find((t) => t.name === 'merchants')!.columns.find((c) => c.name === 'id')!;
    expect(id).toMatchObject({ isAutoIncrementing: true, isNullable: false, hasDefaultValue: true, dataType: 'int4' });
  });
});
