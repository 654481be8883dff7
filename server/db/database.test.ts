/*
 * Checks that a fixed query gives the same rows as the same query run through kysely, on SQLite
 * and, when configured, PostgreSQL. Each kind opens one handle, migrates it and seeds three rows
 * that its tests share. The transaction tests write under app ids of their own and roll back, so
 * the seeded rows stay as they were.
 */
import crypto from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixedQuery, openDatabase, type DbHandle, type DbKind, type Executor } from './database.ts';
import { migrateToLatest } from './migrate.ts';
import type { SessionTable } from './schema.ts';

const kinds: DbKind[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

const byApp = fixedQuery((ex: Executor, appId: string) =>
  ex.selectFrom('sessions').select(['token_hash', 'created_at', 'expires_at', 'merchant_id', 'superseded_at']).where('app_id', '=', appId).orderBy('token_hash'),
);

function session(tokenHash: string, appId: string, at: number): SessionTable {
  // The two nulls make sure empty columns survive the turning of arrays into row objects.
  return { token_hash: tokenHash, app_id: appId, uuid: 'u'.repeat(32), session_key: 'k', session_secret: 's', created_at: at, expires_at: at + 86_400_000, merchant_id: null, superseded_at: null };
}

describe.each(kinds)('fixed queries on %s', (kind) => {
  let handle: DbHandle;
  let heard: { sql: string; parameters: readonly unknown[] }[] = [];
  let admin: pg.Pool | undefined;
  const schema = `t_${crypto.randomBytes(6).toString('hex')}`;
  // past 2^31: an int8 column read back as a number, not a text
  const at = 1_766_000_000_000;

  beforeAll(async () => {
    // Looks up `heard` at each call, so a test can start afresh by assigning a new array.
    const onStatement = (s: { sql: string; parameters: readonly unknown[] }) => heard.push(s);
    if (kind === 'postgres') {
      admin = new pg.Pool({ connectionString: process.env.TEST_DATABASE_URL, max: 1 });
      await admin.query(`create schema ${schema}`);
      handle = openDatabase({ databaseUrl: process.env.TEST_DATABASE_URL, searchPath: schema, poolSize: 2, onStatement });
    } else {
      handle = openDatabase({ sqliteFile: ':memory:', onStatement });
    }
    await migrateToLatest(handle);
    // 'b' goes in before 'a', so app1 comes back as a, b only if the ordering works.
    await handle.db.insertInto('sessions').values([session('b', 'app1', at + 1), session('a', 'app1', at), session('c', 'app2', at)]).execute();
  }, 60_000);

  afterAll(async () => {
    // Closed before the schema is dropped; `?.` covers a setup that failed before opening it.
    await handle?.close();
    if (admin) {
      await admin.query(`drop schema ${schema} cascade`);
      await admin.end();
    }
  });

  it.each([
    ['two rows, in order', 'app1'],
    ['one row', 'app2'],
    ['none', 'nobody'],
  ])('answers the rows kysely itself reads: %s', async (_, appId) => {
    const expected = await handle.db.selectFrom('sessions').select(['token_hash', 'created_at', 'expires_at', 'merchant_id', 'superseded_at']).where('app_id', '=', appId).orderBy('token_hash').execute();
    // twice: the first run compiles the query, the second reuses it
    for (let run = 0; run < 2; run++) {
      const rows = await byApp(handle.db, appId);
      expect(rows).toStrictEqual(expected);
      // toStrictEqual ignores the order of keys, so the column order is checked apart.
      for (const r of rows) expect(Object.keys(r)).toEqual(['token_hash', 'created_at', 'expires_at', 'merchant_id', 'superseded_at']);
    }
    // Both sides would agree on texts too; comparing with numbers catches an int8 left unparsed.
    if (appId === 'app1') expect(expected.map((r) => r.created_at)).toEqual([at, at + 1]);
  });

  it('reads inside a transaction what the transaction wrote, and nothing of it after a rollback', async () => {
    await expect(
      handle.db.transaction().execute(async (trx) => {
        await trx.insertInto('sessions').values(session('d', 'app3', at)).execute();
        // The transaction has no direct route, so this goes through its own connection and sees
        // the uncommitted row.
        expect((await byApp(trx, 'app3')).map((r) => r.token_hash)).toEqual(['d']);
        throw new Error('roll back');
      }),
    ).rejects.toThrow('roll back');
    expect(await byApp(handle.db, 'app3')).toEqual([]);
  });

  it('outside a transaction reads nothing another one has written and not committed', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let wrote!: () => void;
    const written = new Promise<void>((resolve) => (wrote = resolve));
    const trx = handle.db.transaction().execute(async (t) => {
      await t.insertInto('sessions').values(session('e', 'app4', at)).execute();
      wrote();
      // the transaction stays open across an await, as a handler's does
      await held;
      throw new Error('roll back');
    });
    await written;
    // Not awaited yet: on SQLite the query waits for the one connection, which the transaction
    // holds until release(), so awaiting here would hang. On PostgreSQL it takes the pool's second
    // connection.
    const outside = byApp(handle.db, 'app4');
    release();
    await expect(trx).rejects.toThrow('roll back');
    expect(await outside).toEqual([]);
  });

  it('is heard with its values by the statement listener', async () => {
    heard = [];
    await byApp(handle.db, 'app2');
    // Exactly one: a direct run bypasses kysely's log and calls the listener itself.
    expect(heard).toHaveLength(1);
    expect(heard[0]!.sql).toMatch(/"sessions"/);
    expect(heard[0]!.parameters).toEqual(['app2']);
  });
});
