import crypto from 'node:crypto';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type DbHandle } from './database.ts';
import { migrateToLatest } from './migrate.ts';
import { keptCounts } from './migrations/016_kept_counts.ts';
import { trigramRowids } from './migrations/018_trigram_rowids.ts';
import { waybillTails } from './migrations/019_waybill_tails.ts';
import { productGramStates } from './migrations/021_product_gram_states.ts';
import { productsRepo } from './repositories/products.ts';
import { productTagsRepo } from './repositories/product_tags.ts';
import { tagsRepo } from './repositories/store_tags.ts';
import { ftsQuery, tailRange, textGrams, textTails } from './substring-index.ts';
import { deliveryCounts, messageCounts, productCounts } from '../testing/kept-counts.ts';
import { backends, startTestServer, type TestServer } from '../testing/harness.ts';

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

describe.each(backends())('filling the kept counts on a database holding data (%s)', (backend) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer(backend);
  });
  afterAll(async () => server?.close());

  it('counts the demo stores\' products, messages, reads and delivery requests as the rows do', async () => {
    const db = server.database.db;
    // made as a database of the revision before has them: rows, no counts
    for (const t of ['product_counts', 'message_counts', 'delivery_counts'] as const) await db.schema.dropTable(t).execute();
    await keptCounts().up(db);
    for (const area of [productCounts, messageCounts, deliveryCounts]) {
      const { kept, counted } = await area(db);
      expect(Object.keys(counted).length).toBeGreaterThan(1);
      expect(kept).toEqual(counted);
    }
    // the demo's own figures, as the seed describes them: 15 on sale and 4 recycled, 15 messages (7 read) and 4 tips (1 read)
    const { kept } = await productCounts(db);
    const storeId = (await db.selectFrom('stores').innerJoin('merchants', 'merchants.id', 'stores.merchant_id').select('stores.id').where('merchants.mobile', '=', '13800138000').executeTakeFirstOrThrow()).id;
    expect((kept[`${storeId}/1/0`] ?? 0) + (kept[`${storeId}/1/1`] ?? 0)).toBe(15);
    expect((kept[`${storeId}/0/0`] ?? 0) + (kept[`${storeId}/0/1`] ?? 0)).toBe(4);
    const messages = await messageCounts(db);
    const merchantId = (await db.selectFrom('merchants').select('id').where('mobile', '=', '13800138000').executeTakeFirstOrThrow()).id;
    expect(messages.kept[`${merchantId}/1/list`]! + messages.kept[`${merchantId}/2/list`]!).toBe(19);
    expect(messages.kept[`${merchantId}/1/unread`]! + messages.kept[`${merchantId}/2/unread`]!).toBe(19 - 8);
  });
});

describe('keying the trigram tables by negated ids on a database holding data (sqlite)', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer('sqlite');
  });
  afterAll(async () => server?.close());

  it('holds every name and waybill once, under its row\'s negated id, and matches what LIKE finds, newest first', async () => {
    const db = server.database.db;
    // as the revision before left them: keyed by the ids themselves
    await trigramRowids('sqlite').down(db);
    await trigramRowids('sqlite').up(db);
    for (const [fts, rows, text] of [['product_names', 'products', 'name'], ['delivery_waybills', 'delivery_requests', 'waybill']] as const) {
      const held = await sql.raw<{ id: number; store: string; text: string }>(`select -rowid as id, store, ${text} as text from ${fts} order by rowid`).execute(db);
      const want = await sql.raw<{ id: number; store: string; text: string }>(`select id, '#' || store_id || '#' as store, ${text} as text from ${rows} order by id desc`).execute(db);
      expect(want.rows.length).toBeGreaterThan(2);
      expect(held.rows).toEqual(want.rows);
    }
    const storeId = (await db.selectFrom('stores').innerJoin('merchants', 'merchants.id', 'stores.merchant_id').select('stores.id').where('merchants.mobile', '=', '13800138000').executeTakeFirstOrThrow()).id;
    for (const word of ['长绒棉', '五常稻花香', 'SF7']) {
      const [fts, rows, text] = word.startsWith('SF') ? ['delivery_waybills', 'delivery_requests', 'waybill'] : ['product_names', 'products', 'name'];
      const viaIndex = await sql<{ id: number }>`select -rowid as id from ${sql.table(fts)} where ${sql.table(fts)} match ${ftsQuery(storeId, text, word)} order by rowid`.execute(db);
      const viaLike = await sql<{ id: number }>`select id from ${sql.table(rows)} where store_id = ${storeId} and ${sql.ref(text)} like ${`%${word}%`} order by id desc`.execute(db);
      expect(viaLike.rows.length, word).toBeGreaterThan(0);
      expect(viaIndex.rows, word).toEqual(viaLike.rows);
    }
  });
});

describe.each(backends())('filling the waybill tails on a database holding data (%s)', (backend) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer(backend);
  });
  afterAll(async () => server?.close());

  it('holds every tail of every waybill once, and a fragment\'s range finds the requests LIKE finds', async () => {
    const db = server.database.db;
    // as the revision before left the database
    await waybillTails(backend).down(db);
    await waybillTails(backend).up(db);
    const requests = await db.selectFrom('delivery_requests').select(['id', 'store_id', 'waybill']).execute();
    const want = requests.flatMap((r) => textTails(r.waybill).map((tail) => `${r.store_id}/${tail}/${r.id}`)).sort();
    const held = (await db.selectFrom('delivery_tails').select(['store_id', 'tail', 'request_id']).execute()).map((t) => `${t.store_id}/${t.tail}/${t.request_id}`).sort();
    expect(want.length).toBeGreaterThan(10);
    expect(held).toEqual(want);
    const { waybill, store_id: storeId } = requests.find((r) => r.waybill.length > 8)!;
    for (const fragment of [waybill.slice(-6), waybill.slice(0, 4).toLowerCase()]) {
      const range = tailRange(fragment)!;
      const viaTails = await db.selectFrom('delivery_tails').select('request_id').distinct().where('store_id', '=', storeId).where('tail', '>=', range.from).where('tail', '<', range.below).orderBy('request_id', 'desc').execute();
      const viaLike = await sql<{ id: number }>`select id from delivery_requests where store_id = ${storeId} and lower(waybill) like ${`%${fragment.toLowerCase()}%`} order by id desc`.execute(db);
      expect(viaLike.rows.length, fragment).toBeGreaterThan(0);
      expect(viaTails.map((t) => t.request_id), fragment).toEqual(viaLike.rows.map((r) => r.id));
    }
    if (backend === 'postgres') {
      const { rows } = await sql<{ def: string }>`select indexdef as def from pg_indexes where indexname = 'delivery_requests_waybill_trgm' and schemaname = current_schema()`.execute(db);
      expect(rows[0]?.def).toMatch(/lower\(\(?waybill/);
    }
  });
});

describe.each(backends())('keeping the shelf and category state beside the names\' grams on a database holding data (%s)', (backend) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer(backend);
  });
  afterAll(async () => server?.close());

  it('holds every gram of every product once, with the product\'s shelf and whether it has a shop category', async () => {
    const db = server.database.db;
    const storeId = (await db.selectFrom('stores').innerJoin('merchants', 'merchants.id', 'stores.merchant_id').select('stores.id').where('merchants.mobile', '=', '13800138000').executeTakeFirstOrThrow()).id;
    const repo = productsRepo(db);
    const product = (name: string) => repo.create({ store_id: storeId, name, title: '', pics: '', description: '', category_id: null, price_cents: 100, market_price_cents: 100 }, 1);
    const [offSale, tagged, both] = [await product('下架的茶'), await product('分类里的茶'), await product('下架又分类')];
    await repo.setOnSale(storeId, offSale, 0, 2);
    await repo.setOnSale(storeId, both, 0, 2);
    const t = await tagsRepo(db).add({ store_id: storeId, parent_id: null, name: '迁移分类', main_pic: '' }, 1);
    await productTagsRepo(db).link(storeId, t.id, [tagged, both], 3);
    // as the revision before left the database
    await productGramStates(backend).down(db);
    await productGramStates(backend).up(db);
    const products = await db
      .selectFrom('products as p')
      .select(['p.id', 'p.store_id', 'p.name', 'p.on_sale', sql<number>`case when exists (select 1 from product_tags pt where pt.product_id = p.id) then 1 else 0 end`.as('tagged')])
      .execute();
    const want = products.flatMap((p) => textGrams(p.name).map((gram) => `${p.store_id}/${gram}/${p.on_sale}/${Number(p.tagged)}/${p.id}`)).sort();
    const held = (await db.selectFrom('product_grams').select(['store_id', 'gram', 'on_sale', 'tagged', 'product_id']).execute()).map((g) => `${g.store_id}/${g.gram}/${g.on_sale}/${g.tagged}/${g.product_id}`).sort();
    expect(new Set(products.map((p) => `${p.on_sale}/${Number(p.tagged)}`)).size).toBe(4);
    expect(held).toEqual(want);
    // and the searches read them
    expect((await repo.pageOfStore(storeId, 0, '下架', 1, 10, 1)).list.map((p) => p.name)).toEqual(['下架又分类']);
  });
});
