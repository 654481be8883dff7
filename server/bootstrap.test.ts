/*
 * Prepares a database twice over one temporary data directory with seeding off, then checks the
 * rows, the bank icons and the lists the app serves from them. The first suite's setup does the
 * work in a fixed order: count after the first start, close, start again, build the app on the
 * second handle, add one merchant to log in as. Its tests share that server and the saved counts.
 * The second suite runs on Postgres alone and compares the search warning of a throwaway database
 * with that of the configured one.
 */
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app.ts';
import { sql } from 'kysely';
import pg from 'pg';
import { openAndPrepare, searchWarnings } from './bootstrap.ts';
import { loadConfig } from './config.ts';
import { openDatabase, type Db, type DbHandle } from './db/database.ts';
import { migrateToLatest } from './db/migrate.ts';
import { merchantsRepo } from './db/repositories/merchants.ts';
import { hashPassword } from './lib/security.ts';
import { BANKS } from './reference/banks.ts';
import { EXPRESS_COMPANIES } from './reference/express-companies.ts';
import { SYSTEM_CATEGORIES } from './reference/system-categories.ts';
import { AppClient, type TestServer } from './testing/harness.ts';

/**
 * The first four must be filled by a bare start, the last three must stay empty. The `as const`
 * keeps the names as literal types, which selectFrom needs.
 */
const TABLES = ['express_companies', 'banks', 'system_categories', 'system_specs', 'merchants', 'stores', 'products'] as const;

/**
 * Number() is needed because the Postgres driver hands back a count as a string.
 */
async function counts(db: Db): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const t of TABLES) out[t] = Number((await db.selectFrom(t).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
  return out;
}

describe('a start without the demo data (DEMO_DATA=false) on a fresh data dir', () => {
  let dataDir: string;
  let database: DbHandle;
  // Rows after the first start, taken before the merchant is added.
  let first: Record<string, number>;
  let server: TestServer;

  beforeAll(async () => {
    dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'orv-boot-'));
    const config = loadConfig({ DATA_DIR: dataDir, APP_DIR: path.join(dataDir, 'no-app'), LOG_LEVEL: 'silent', RATE_LIMIT_SESSIONS: '0', RATE_LIMIT_LOGINS: '0' });
    const once = await openAndPrepare(config, { seed: false });
    first = await counts(once.database.db);
    // Closed before the second start, so that one works from what reached the disk.
    await once.database.close();
    // the second start over the same data dir
    const again = await openAndPrepare(config, { seed: false });
    database = again.database;
    // The app reads the time through this object, so it stands still unless clock.now is changed.
    const clock = { now: Date.now() };
    const { app } = await buildApp({ config, database, now: () => clock.now, logStream: new Writable({ write: (_c, _e, cb) => cb() }) });
    // Just these three members exist here; a harness helper that reads another, such as
    // server.database, gets undefined.
    server = { app, clock, config } as unknown as TestServer;
    await merchantsRepo(database.db).create({ mobile: '13600136000', password_hash: await hashPassword('demo1234'), created_at: clock.now });
  });
  // The app goes before the database it uses, and the directory last. The `?.` lets cleanup run
  // when setup failed halfway.
  afterAll(async () => {
    await server?.app.close();
    await database?.close();
    await fs.rm(dataDir, { recursive: true, force: true });
  });

  it('writes the reference data and no demo records, and a second start adds nothing', async () => {
    // One row for each top category plus one for each child: tops with 3 and 2 children make 4 + 3
    // = 7.
    const nodes = SYSTEM_CATEGORIES.reduce((n, c) => n + 1 + c.children.length, 0);
    expect(first).toMatchObject({ express_companies: EXPRESS_COMPANIES.length, banks: BANKS.length, system_categories: nodes, merchants: 0, stores: 0, products: 0 });
    expect(first.system_specs).toBeGreaterThan(0);
    // The one merchant comes from the setup; any other difference means the second start wrote
    // rows again.
    expect(await counts(database.db)).toEqual({ ...first, merchants: 1 });
    const icons = await fs.readdir(path.join(dataDir, 'files', 'banks'));
    expect(icons.sort()).toEqual(BANKS.map((b) => `${b.code}.png`).sort());
  });

  it('answers the full bank, express company and system category lists', async () => {
    const m = await new AppClient(server).login('13600136000');
    const banks = await m.call('get_bank_list');
    expect(banks.code).toBe(1);
    // the app reads the bank's name and icon as bandName and bandThumb
    expect((banks.data as { list: { bandName: string }[] }).list.map((b) => b.bandName)).toEqual(BANKS.map((b) => b.name));

    const express = await m.store('store_getExpressCompany', { page: '1', max: '100' });
    expect((express.data as { list: { name: string }[] }).list.map((c) => c.name)).toEqual(EXPRESS_COMPANIES.map((c) => c.name));

    // Level 1 supplies the id that the level 2 request needs. Names are compared unsorted, so the
    // order of the reference list counts too.
    const top = await m.store('store_getCompanyCategorieList', { categorieLevel: '1' });
    const tops = (top.data as { list: { companyCategorieId: string; companyCategorieName: string }[] }).list;
    expect(tops.map((c) => c.companyCategorieName)).toEqual(SYSTEM_CATEGORIES.map((c) => c.name));
    const children = await m.store('store_getCompanyCategorieList', { categorieLevel: '2', parentCategorieId: tops[0]!.companyCategorieId });
    expect((children.data as { list: { companyCategorieName: string }[] }).list.map((c) => c.companyCategorieName)).toEqual(SYSTEM_CATEGORIES[0]!.children.map((c) => c.name));
  });
});

describe.skipIf(!process.env.TEST_DATABASE_URL)('the search warning at start (postgres)', () => {
  it('names LC_CTYPE where it is C, and stays quiet under C.UTF-8', async () => {
    const url = process.env.TEST_DATABASE_URL!;
    const name = `ctype_c_${crypto.randomBytes(4).toString('hex')}`;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    // template0 is required: Postgres refuses another locale when copying a template that has its
    // own.
    await admin.query(`create database ${name} template template0 encoding 'UTF8' lc_ctype 'C' lc_collate 'C'`);
    // Swaps the database name and keeps the query: a URL ending in /main?x=1 then ends in
    // /ctype_c_1a2b3c4d?x=1.
    const inC = openDatabase({ databaseUrl: url.replace(/\/[^/?]+(\?|$)/, `/${name}$1`), poolSize: 1 });
    const usual = openDatabase({ databaseUrl: url, searchPath: `t_${crypto.randomBytes(6).toString('hex')}`, poolSize: 1 });
    try {
      // Must come before the migrations, which would otherwise have no schema to create their
      // tables in.
      await sql`create schema ${sql.raw(usual.schema!)}`.execute(usual.db);
      for (const h of [inC, usual]) await migrateToLatest(h);
      const [warned] = await searchWarnings(inC);
      expect(warned).toMatch(/LC_CTYPE is C\b/);
      expect(await searchWarnings(usual)).toEqual([]);
    } finally {
      await sql`drop schema if exists ${sql.raw(usual.schema!)} cascade`.execute(usual.db);
      // Postgres won't drop a database that still has connections, so both handles close before
      // the admin client drops it.
      await Promise.all([inC.close(), usual.close()]);
      await admin.query(`drop database ${name}`);
      await admin.end();
    }
  });
});
