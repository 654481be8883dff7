// Every list at scale: page 1 for a store with 1,000,000 rows of a kind against one with 100, in
// the same database and the same run, through the whole dispatcher in process (fastify inject:
// form parsing, session lookup, the page's statements, the JSON answer) and the legacy route for
// the delivery requests, as the app calls them. Lists: products (each shelf, hasTag 0, 1, 2),
// messages (both kinds), delivery requests, orders, payments, receivables, withdrawals — aim: the
// big store within 1.2× of the small one. Searches (product names: a word in ten names and a word
// in every name, of one, two and four characters; waybill fragments) — aim: within 3× of the same
// search in the small store.
//   npx tsx bench/scale.bench.ts        SQLite, then PostgreSQL through scripts/with-postgres.sh
//                                       when its server binaries are installed
// Env: SCALE_DATABASES (sqlite, postgres or both: the default), SCALE_ROWS (default 1,000,000),
// BENCH_REQUESTS (of each store and case, default 1,000), BENCH_PLANS=1 (the plans of every case,
// not only of those that miss their aim), SCALE_CASES (a pattern: only the cases whose label it
// finds), DATABASE_URL / TEST_DATABASE_URL (an empty PostgreSQL database: that one alone). The seeded SQLite file is kept in the temporary
// directory (orv-bench-scale/) and used again while the migrations and the seed stay the same.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql, type RawBuilder } from 'kysely';
import { buildApp } from '../server/app.ts';
import { loadConfig } from '../server/config.ts';
import { openDatabase, type Db, type DbHandle, type DbKind } from '../server/db/database.ts';
import { migrateToLatest } from '../server/db/migrate.ts';
import { planOf, statementsOf } from './statements.ts';
import { deliveryCountsRepo } from '../server/db/repositories/delivery_counts.ts';
import { messageCountsRepo } from '../server/db/repositories/message_counts.ts';
import { ordersRepo } from '../server/db/repositories/orders.ts';
import { productCountsRepo } from '../server/db/repositories/product_counts.ts';
import { storesRepo } from '../server/db/repositories/stores.ts';
import { DISPATCHER_PATH } from '../server/dispatcher.ts';
import { sha256Hex } from '../server/lib/security.ts';
import { ensureSystemCatalogue } from '../server/reference/system-categories.ts';
import { TAIL_CHARS, TRIGRAM, textGrams, textTails } from '../server/db/substring-index.ts';
import { fillTrigramTables } from '../server/db/migrations/018_trigram_rowids.ts';

const BIG = Number(process.env.SCALE_ROWS ?? '1000000');
const SMALL = 100;
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? '1000');
const ALL_PLANS = process.env.BENCH_PLANS === '1';
const ONLY = process.env.SCALE_CASES ? new RegExp(process.env.SCALE_CASES) : undefined;
/** Changed whenever the seeded rows change: the cached SQLite file is made anew. */
const SEED_VERSION = 2;
const root = path.join(import.meta.dirname, '..');
const UUID = 'b'.repeat(32);

// Every name is COMMON.four (holding the other two), a RARE word in ten names of each store, then its number.
const COMMON = { one: '茶', two: '好茶', four: '精选好茶' };
const RARE = { one: '梅', two: '桂花', four: '西湖龙井' };
/** The place in each tenth of the store where each rare word goes (odd: the names on sale). */
const RARE_AT = { one: 3, two: 5, four: 7 } as const;
/** Five to everyone of each kind, besides the merchant's own. */
const TO_ALL = 5;

interface Shop {
  label: string;
  rows: number;
  merchantId: number;
  storeId: number;
  token: string;
}

const tokenOf = (label: string) => createHash('sha256').update(`scale-${label}`).digest('hex').slice(0, 32);

/** The numbers 0 … n-1 as a table of one column `k`. */
function numbers(kind: DbKind, n: number): RawBuilder<unknown> {
  return kind === 'postgres'
    ? sql`select k from generate_series(0, ${n - 1}) as k`
    : sql`select k from (with recursive s(k) as (select 0 union all select k + 1 from s where k < ${n - 1}) select k from s)`;
}
/** An integer as a text of ten digits. */
const tenDigits = (kind: DbKind, value: RawBuilder<unknown>) => (kind === 'postgres' ? sql`lpad(cast(${value} as text), 10, '0')` : sql`printf('%010d', ${value})`);

/** A merchant with a store holding `rows` rows of every list, written in bulk (one statement a table). */
async function seedShop(db: Db, kind: DbKind, label: string, rows: number, mobile: string, now: number): Promise<Shop> {
  const { id: merchantId } = await db
    .insertInto('merchants')
    .values({ mobile, password_hash: 'x', attest_state: 1, real_name: '', failed_login_times: '', created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const storeId = await storesRepo(db).create({ merchant_id: merchantId, store_name: label, chain_request_status: '12' }, now);
  const token = tokenOf(label);
  await db
    .insertInto('sessions')
    .values({ token_hash: sha256Hex(token), app_id: 'bench', uuid: UUID, session_key: 'k'.repeat(24), session_secret: 's'.repeat(32), created_at: now, expires_at: now + 10 * 365 * 86_400_000, merchant_id: merchantId, superseded_at: null })
    .execute();
  const { id: tagId } = await db
    .insertInto('store_tags')
    .values({ store_id: storeId, parent_id: null, level: 1, name: '精选', sort: 1, is_show: 0, main_pic: '', created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const ks = numbers(kind, rows);
  const step = rows / 10;
  // our own integers, written into the statements (PostgreSQL types no parameter of a select list)
  const [store, merchant, tag, at0] = [storeId, merchantId, tagId, now].map((v) => sql.lit(v));
  // the k-th row a second older than the one before
  const ago = sql`${at0} - cast(k as bigint) * 1000`;
  await db.transaction().execute(async (trx) => {
    // the rows' foreign keys hold by construction: their checks off for the load (PostgreSQL)
    if (kind === 'postgres') await sql`set local session_replication_role = replica`.execute(trx);
    // one in four recycled (k a multiple of 4); every odd k on sale, the rare words among them
    await sql`insert into products (store_id, name, title, pics, description, category_id, price_cents, market_price_cents, on_sale, request_key, created_at, updated_at)
      select ${store}, ${COMMON.four}
          || case when k % ${sql.lit(step)} = ${sql.lit(RARE_AT.one)} then ${RARE.one} when k % ${sql.lit(step)} = ${sql.lit(RARE_AT.two)} then ${RARE.two} when k % ${sql.lit(step)} = ${sql.lit(RARE_AT.four)} then ${RARE.four} else '' end
          || cast(k as text),
        '', '/files/demo-tea.png', '', null, 990 + k % 1000, 1990 + k % 1000, case when k % 4 = 0 then 0 else 1 end, null, ${ago}, ${at0}
      from (${ks}) as g`.execute(trx);
    // two in three in the store's category
    await sql`insert into product_tags (product_id, tag_id, store_id, created_at) select id, ${tag}, ${store}, ${at0} from products where store_id = ${store} and id % 3 <> 0`.execute(trx);
    for (const kindOfMessage of [1, 2]) {
      await sql`insert into messages (kind, merchant_id, title, summary, body, sent_at)
        select ${sql.lit(kindOfMessage)}, ${merchant}, '订单提醒' || cast(k as text), '您有新的待发货订单，请及时处理。', '', ${ago} from (${ks}) as g`.execute(trx);
    }
    // every third one read
    await sql`insert into message_reads (message_id, merchant_id, read_at) select id, ${merchant}, ${at0} from messages where merchant_id = ${merchant} and id % 3 = 0`.execute(trx);
    await sql`insert into orders (order_no, store_id, status, order_time, link_man, contact_mobile, address, payable_cents, discount_cents, delivery_fee_cents, paid_cents, user_memo, created_at)
      select ${label} || '-' || cast(k as text), ${store}, '0' || cast(k % 5 as text), ${ago}, '李四', '13900000000', '上海市浦东新区世纪大道100号', 9900, 0, 0, 9900, '', ${at0}
      from (${ks}) as g`.execute(trx);
    // one request an order; waybills of the same form in both stores
    await sql`insert into delivery_requests (store_id, order_id, delivery_bill_no, waybill, express_way, express_status, memo, cancel_reason, receiver_name, receiver_phone, receiver_address,
        transporter_name, transporter_phone, tip_cents, sent_at, finished_at, updated_at)
      select ${store}, o.id, 'PS' || o.order_no, 'SF' || ${tenDigits(kind, sql`7300000000 + cast(o.id - f.first as bigint) * 7919 % 2000000000`)}, 'ShunFeng', 'Calling', '', '', '李四', '13900000000',
        '上海市浦东新区世纪大道100号', '', '', 0, o.order_time, null, ${at0}
      from orders o cross join (select min(id) as first from orders where store_id = ${store}) f where o.store_id = ${store}`.execute(trx);
    await sql`insert into payments (store_id, sn, amount_cents, status, offline, channel, pay_time, created_at, page_key, form_token)
      select ${store}, ${label} || '-' || cast(k as text), 1000 + k % 5000, case when k % 7 = 0 then '-1' else '01' end, case when k % 5 = 0 then 1 else 0 end,
        case when k % 2 = 0 then '微信支付' else '支付宝' end, ${ago}, ${ago}, null, null
      from (${ks}) as g`.execute(trx);
    await sql`insert into receivables (store_id, order_id, payment_id, amount_cents, receivable_cents, paid_at, status, settled_at, created_at)
      select ${store}, null, null, 1000 + k % 5000, 950 + k % 5000, ${ago}, case when k % 3 = 0 then '00' else '01' end, case when k % 3 = 0 then null else ${at0} end, ${at0}
      from (${ks}) as g`.execute(trx);
    await sql`insert into withdrawals (store_id, amount_cents, applied_at, status, account_name, bank_code, bank_name, card_no, reason, decided_at)
      select ${store}, 100, ${ago}, '02', '王小明', 'ICBC', '中国工商银行', '6222020000000000000', '', null
      from (${ks}) as g`.execute(trx);
  });
  await storesRepo(db).recount(storeId);
  return { label, rows, merchantId, storeId, token };
}

/**
 * The short-word tables and the waybills' tails filled as the writes fill them (every character and
 * pair of a text, every tail of a waybill, lowered, each once; the names and waybills here have no
 * letters but the waybills' SF, so the database's lower() agrees with the app's), and SQLite's
 * trigram tables as the migrations fill them.
 */
async function fillSearchIndexes(db: Db, kind: DbKind): Promise<void> {
  const longest = 32;
  const orIgnore = kind === 'sqlite' ? sql`or ignore` : sql``;
  const len = kind === 'postgres' ? sql.raw('char_length') : sql.raw('length');
  // each entry once: where the text holds it first (PostgreSQL loads with no key to refuse a second)
  const firstAt = (text: RawBuilder<unknown>, entry: RawBuilder<unknown>, at: RawBuilder<unknown>) =>
    sql`${kind === 'postgres' ? sql.raw('strpos') : sql.raw('instr')}(lower(${text}), ${entry}) = ${at} + 1`;
  // SQLite writes each table in its key's order (a table without rowid); PostgreSQL builds its indexes after
  const ordered = (by: RawBuilder<unknown>) => (kind === 'sqlite' ? sql`order by ${by}` : sql``);
  // the products' entries hold their shelf and category state, in the key's order after the gram
  const productStates = { columns: sql`on_sale, tagged,`, values: sql`r.on_sale, case when exists (select 1 from product_tags pt where pt.product_id = r.id) then 1 else 0 end,`, order: sql`1, 2, 3, 5` };
  const noStates = { columns: sql``, values: sql``, order: sql`r.id` };
  const fills = ([['product_grams', 'products', 'name', 'product_id', productStates], ['delivery_grams', 'delivery_requests', 'waybill', 'request_id', noStates]] as const).map(([into, from, text, id, states]) => () =>
    db.transaction().execute(async (trx) => {
      // a bulk load: the rows' foreign keys hold by construction, their checks off for it (PostgreSQL)
      if (kind === 'postgres') await sql`set local session_replication_role = replica`.execute(trx);
      await sql`insert ${orIgnore} into ${sql.table(into)} (store_id, gram, ${states.columns} ${sql.ref(id)})
        select r.store_id, lower(substr(r.${sql.ref(text)}, p.k + 1, w.n)), ${states.values} r.id
        from ${sql.table(from)} r cross join (${numbers(kind, longest)}) as p cross join (select 1 as n union all select 2) as w
        where p.k + w.n <= ${len}(r.${sql.ref(text)}) and ${firstAt(sql.ref(`r.${text}`), sql`lower(substr(r.${sql.ref(text)}, p.k + 1, w.n))`, sql`p.k`)}
        ${ordered(states.order)}`.execute(trx);
    }),
  );
  // the waybills' tails likewise: from each character on, up to TAIL_CHARS, of TRIGRAM or more
  fills.push(() =>
    db.transaction().execute(async (trx) => {
      if (kind === 'postgres') await sql`set local session_replication_role = replica`.execute(trx);
      await sql`insert ${orIgnore} into delivery_tails (store_id, tail, request_id)
        select r.store_id, lower(substr(r.waybill, p.k + 1, ${sql.lit(TAIL_CHARS)})), r.id
        from delivery_requests r cross join (${numbers(kind, longest)}) as p
        -- a tail that reaches the end is the only one of its length; a full one, the first where the text holds it
        where p.k + ${sql.lit(TRIGRAM)} <= ${len}(r.waybill)
          and (p.k + ${sql.lit(TAIL_CHARS)} > ${len}(r.waybill) or ${firstAt(sql.ref('r.waybill'), sql`lower(substr(r.waybill, p.k + 1, ${sql.lit(TAIL_CHARS)}))`, sql`p.k`)})
        ${ordered(sql`1, 2`)}`.execute(trx);
    }),
  );
  // side by side on PostgreSQL (three connections), every index of the three tables built after; SQLite's one connection takes them in turn
  await indexesAfter(db, kind, ['product_grams', 'delivery_grams', 'delivery_tails'], true, () => Promise.all(fills.map((fill) => fill())));
  if (kind === 'sqlite') await fillTrigramTables(db);
  // the bulk fill gives what the writes give
  for (const [table, text, id, grams] of [['products', 'name', 'product_id', 'product_grams'], ['delivery_requests', 'waybill', 'request_id', 'delivery_grams']] as const) {
    const sample = await db.selectFrom(table).select(['id', text]).orderBy('id', 'desc').limit(50).execute();
    for (const r of sample) {
      const stored = await db.selectFrom(grams).select('gram').where(id, '=', r.id).execute();
      const want = textGrams(String((r as Record<string, unknown>)[text])).sort();
      const got = stored.map((g) => g.gram).sort();
      if (want.join('|') !== got.join('|')) throw new Error(`${grams} of ${table} ${r.id}: ${got.join(' ')} instead of ${want.join(' ')}`);
    }
  }
  // and each product's entries its shelf and category state (the newest hundred products: both shelves and states among them)
  const { n: stale } = await db
    .selectFrom('product_grams as g')
    .innerJoin('products as p', 'p.id', 'g.product_id')
    .where('g.product_id', 'in', (eb) => eb.selectFrom('products').select('id').where('id', '>', sql<number>`(select max(id) from products) - 100`))
    .where((eb) => eb.or([eb('g.on_sale', '<>', eb.ref('p.on_sale')), eb('g.tagged', '<>', sql<number>`case when exists (select 1 from product_tags pt where pt.product_id = p.id) then 1 else 0 end`)]))
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  if (Number(stale) !== 0) throw new Error(`product_grams: ${stale} entries of the newest products with another shelf or category state than theirs`);
  for (const r of await db.selectFrom('delivery_requests').select(['id', 'waybill']).orderBy('id', 'desc').limit(50).execute()) {
    const got = (await db.selectFrom('delivery_tails').select('tail').where('request_id', '=', r.id).execute()).map((t) => t.tail).sort();
    const want = textTails(r.waybill).sort();
    if (want.join('|') !== got.join('|')) throw new Error(`delivery_tails of ${r.id}: ${got.join(' ')} instead of ${want.join(' ')}`);
  }
}

/**
 * PostgreSQL: runs a bulk load with these tables' indexes dropped, then builds them again, side by
 * side and with memory enough to sort in (building an index whole is far quicker than keeping it
 * row by row; a GIN index most of all). `keys` false keeps the primary keys and unique indexes
 * (other tables' foreign keys and the load's own statements need them); true drops those as well.
 * SQLite: the load alone.
 */
async function indexesAfter<T>(db: Db, kind: DbKind, tables: string[], keys: boolean, load: () => Promise<T>): Promise<T> {
  if (kind !== 'postgres') return load();
  const { rows } = await sql<{ name: string; def: string; tbl: string; con: string | null; condef: string | null }>`
    select i.indexname as name, i.indexdef as def, i.tablename as tbl, c.conname as con, pg_get_constraintdef(c.oid) as condef
    from pg_indexes i
    left join pg_constraint c on c.conindid = (quote_ident(i.schemaname) || '.' || quote_ident(i.indexname))::regclass and c.contype in ('p', 'u')
    where i.schemaname = current_schema() and i.tablename in (${sql.join(tables)})`.execute(db);
  const dropped = rows.filter((r) => keys || r.con === null);
  for (const r of dropped) {
    if (r.con !== null) await sql`alter table ${sql.table(r.tbl)} drop constraint ${sql.ref(r.con)}`.execute(db);
    else await sql`drop index ${sql.ref(r.name)}`.execute(db);
  }
  const out = await load();
  await Promise.all(
    dropped.map((r) =>
      db.connection().execute(async (c) => {
        await sql`set maintenance_work_mem = '512MB'`.execute(c);
        if (r.con !== null) await sql.raw(`alter table ${r.tbl} add constraint ${r.con} ${r.condef}`).execute(c);
        else await sql.raw(r.def).execute(c);
        await sql`reset maintenance_work_mem`.execute(c);
      }),
    ),
  );
  return out;
}

async function seed(handle: DbHandle): Promise<Shop[]> {
  const { db, kind } = handle;
  const now = Date.now();
  await ensureSystemCatalogue(db);
  const t0 = performance.now();
  // the rows' secondary indexes (the trigram ones among them) built after the load
  const seeded = ['products', 'product_tags', 'messages', 'message_reads', 'orders', 'delivery_requests', 'payments', 'receivables', 'withdrawals'];
  const [small, big] = await indexesAfter(db, kind, seeded, false, async () => [
    await seedShop(db, kind, 'small', SMALL, '15000000100', now),
    await seedShop(db, kind, 'big', BIG, '15000000001', now),
  ]);
  for (const kindOfMessage of [1, 2]) {
    await sql`insert into messages (kind, merchant_id, title, summary, body, sent_at)
      select ${sql.lit(kindOfMessage)}, null, '经营小贴士' || cast(k as text), '清晰的主图能让买家更快下单。', '', ${sql.lit(now)} - cast(k as bigint) * 3600000 from (${numbers(kind, TO_ALL)}) as g`.execute(db);
  }
  const t1 = performance.now();
  // written in bulk, past the repositories: the kept counts and the search indexes made once
  await ordersRepo(db).recount();
  await productCountsRepo(db).recount();
  await messageCountsRepo(db).recount();
  await deliveryCountsRepo(db).recount();
  const t2 = performance.now();
  await fillSearchIndexes(db, kind);
  const t3 = performance.now();
  // PostgreSQL: vacuumed as well, as autovacuum leaves a table after a bulk insert (its pages marked
  // visible, so that an index-only scan reads no rows)
  await sql`${sql.raw(kind === 'postgres' ? 'vacuum analyze' : 'analyze')}`.execute(db);
  console.log(
    `${kind}: rows ${((t1 - t0) / 1000).toFixed(1)} s, kept counts ${((t2 - t1) / 1000).toFixed(1)} s, search indexes ${((t3 - t2) / 1000).toFixed(1)} s, analyze ${((performance.now() - t3) / 1000).toFixed(1)} s`,
  );
  return [small, big];
}

/** The SQLite file seeded for these migrations and this seed, made once and kept in the temporary directory. */
async function sqliteDatabase(): Promise<{ handle: DbHandle; shops: Shop[] }> {
  const key = createHash('sha256');
  const migrations = path.join(root, 'server/db/migrations');
  for (const f of fs.readdirSync(migrations).sort()) key.update(f).update(fs.readFileSync(path.join(migrations, f)));
  key.update(fs.readFileSync(path.join(root, 'server/db/substring-index.ts')));
  key.update(`${SEED_VERSION}/${BIG}/${SMALL}`);
  const dir = path.join(os.tmpdir(), 'orv-bench-scale');
  const file = path.join(dir, `${key.digest('hex').slice(0, 16)}.sqlite`);
  const shopsFile = `${file}.json`;
  if (fs.existsSync(file) && fs.existsSync(shopsFile)) {
    console.log(`sqlite: the seeded file ${file}`);
    const handle = openDatabase({ sqliteFile: file });
    return { handle, shops: JSON.parse(fs.readFileSync(shopsFile, 'utf8')) as Shop[] };
  }
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  const making = `${file}.making`;
  const handle = openDatabase({ sqliteFile: making });
  await migrateToLatest(handle);
  const shops = await seed(handle);
  await sql`pragma wal_checkpoint(truncate)`.execute(handle.db);
  await handle.close();
  fs.renameSync(making, file);
  for (const suffix of ['-wal', '-shm']) fs.rmSync(making + suffix, { force: true });
  fs.writeFileSync(shopsFile, JSON.stringify(shops));
  return { handle: openDatabase({ sqliteFile: file }), shops };
}

interface Case {
  group: 'page' | 'search';
  label: string;
  /** the request of a shop: the dispatcher's form, or the legacy route's JSON */
  request: (s: Shop) => { url: string; type: string; payload: string };
  /** what page 1 of each store must hold: rows (-1: some), and (where the answer has it) pages */
  expect: (s: Shop) => { rows: number; pages?: number };
  aim: number;
}

const form = (s: Shop, service: string, fields: Record<string, string>) => ({
  url: DISPATCHER_PATH,
  type: 'application/x-www-form-urlencoded',
  payload: new URLSearchParams({ service, authenUserId: String(s.merchantId), accessToken: s.token, ver: '2', platform: '3', uuid: UUID, ...fields }).toString(),
});
const legacy = (s: Shop, detail: Record<string, string>) => ({
  url: '/legacy/assistantExpressOrderQuery',
  type: 'application/json',
  payload: JSON.stringify({ cmd: 'assistantExpressOrderQuery', accessToken: s.token, uuid: UUID, detail, start: 0 }),
});

/** How many of a store's `rows` products are on a shelf (the seed's rule: k a multiple of 4 recycled). */
const shelfRows = (rows: number, onSale: number) => (onSale === 1 ? rows - Math.ceil(rows / 4) : Math.ceil(rows / 4));

function cases(): Case[] {
  const out: Case[] = [];
  for (const onSale of [1, 0])
    for (const hasTag of [2, 1, 0] as const)
      out.push({
        group: 'page',
        label: `store_getSpuList isShow ${onSale} hasTag ${hasTag}`,
        request: (s) => form(s, 'store_getSpuList', { isShow: String(onSale), hasTag: String(hasTag), page: '1' }),
        // with or without a category: a few on the small store's recycled shelf
        expect: (s) => (hasTag === 2 ? { rows: 10, pages: Math.ceil(shelfRows(s.rows, onSale) / 10) } : { rows: -1 }),
        aim: 1.2,
      });
  for (const type of [1, 2])
    out.push({
      group: 'page',
      label: `getMsgList type ${type}`,
      request: (s) => form(s, 'getMsgList', { type: String(type), pageIndex: '1', pageSize: '10' }),
      expect: () => ({ rows: 10 }),
      aim: 1.2,
    });
  out.push({ group: 'page', label: 'assistantExpressOrderQuery from 0', request: (s) => legacy(s, {}), expect: () => ({ rows: 10 }), aim: 1.2 });
  for (const status of ['01', '03'])
    out.push({
      group: 'page',
      label: `store_getOrderList ${status}`,
      request: (s) => form(s, 'store_getOrderList', { orderStatus: status, page: '1' }),
      expect: (s) => ({ rows: 10, pages: Math.ceil(s.rows / 5 / 10) }),
      aim: 1.2,
    });
  for (const service of ['store_getPaymentList', 'store_getReceivableRecordList', 'store_getApplyStoreWalletList'])
    out.push({
      group: 'page',
      label: service,
      request: (s) => form(s, service, { page: '1', max: '10' }),
      expect: (s) => ({ rows: 10, pages: Math.ceil(s.rows / 10) }),
      aim: 1.2,
    });
  for (const size of ['one', 'two', 'four'] as const) {
    out.push({
      group: 'search',
      label: `store_getSpuList "${RARE[size]}" (in ten names)`,
      request: (s) => form(s, 'store_getSpuList', { isShow: '1', hasTag: '2', page: '1', keywords: RARE[size] }),
      expect: () => ({ rows: 10, pages: 1 }),
      aim: 3,
    });
    out.push({
      group: 'search',
      label: `store_getSpuList "${COMMON[size]}" (in every name)`,
      request: (s) => form(s, 'store_getSpuList', { isShow: '1', hasTag: '2', page: '1', keywords: COMMON[size] }),
      // counted up to a thousand past the page
      expect: (s) => ({ rows: 10, pages: Math.ceil(Math.min(shelfRows(s.rows, 1), 1010) / 10) }),
      aim: 3,
    });
  }
  out.push({
    group: 'search',
    label: 'store_getSpuList "好茶" (hasTag 1)',
    request: (s) => form(s, 'store_getSpuList', { isShow: '1', hasTag: '1', page: '1', keywords: COMMON.two }),
    expect: () => ({ rows: 10 }),
    aim: 3,
  });
  // waybills: SF + ten digits; the 43rd request's (k = 42) in both stores, then fragments every waybill holds
  const waybill42 = `SF${String(7300000000 + 42 * 7919).padStart(10, '0')}`;
  for (const [label, keyword] of [
    ['a waybill\'s last eight characters', waybill42.slice(-8)],
    ['"SF" (every waybill)', 'SF'],
    ['"F" (every waybill)', 'F'],
    ['"SF73"', 'SF73'],
    ['"F73"', 'F73'],
  ] as const)
    out.push({ group: 'search', label: `assistantExpressOrderQuery ${label}`, request: (s) => legacy(s, { keyword }), expect: () => ({ rows: -1 }), aim: 3 });
  return out;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** The rows and pages of an answer on either route. */
function answerOf(body: string): { ok: boolean; rows: number; pages?: number } {
  const a = JSON.parse(body) as { code?: number; error?: string; data?: { list?: unknown[]; totalPage?: number; total?: number }; detail?: unknown[] };
  if ('error' in a) return { ok: a.error === '', rows: a.detail?.length ?? 0 };
  return { ok: a.code === 1, rows: a.data?.list?.length ?? 0, ...(a.data?.totalPage !== undefined ? { pages: a.data.totalPage } : {}) };
}

/** The statements a case's request runs, explained (PostgreSQL: with the times of a real run). */
async function plansOf(app: Awaited<ReturnType<typeof buildApp>>['app'], db: Db, kind: DbKind, req: { url: string; type: string; payload: string }): Promise<string[]> {
  const caught = await statementsOf(db, () => app.inject({ method: 'POST', url: req.url, headers: { 'content-type': req.type }, payload: req.payload }));
  const out: string[] = [];
  for (const q of caught) {
    if (/\bsessions\b/.test(q.sql)) continue;
    const plan = await planOf(db, kind, q, { analyze: true });
    out.push(`    ${q.sql.replace(/\s+/g, ' ').slice(0, 160)}…\n      ${plan.join(kind === 'postgres' ? '\n      ' : ' | ')}`);
  }
  return out;
}

async function run(handle: DbHandle, shops: Shop[]): Promise<void> {
  const [small, big] = shops as [Shop, Shop];
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orv-bench-scale-data-'));
  fs.mkdirSync(path.join(dataDir, 'no-app'));
  const config = loadConfig({ DATA_DIR: dataDir, APP_DIR: path.join(dataDir, 'no-app'), LOG_LEVEL: 'warn', DATABASE_URL: handle.databaseUrl ?? '', DEMO_DATA: 'false' });
  const { app } = await buildApp({ config, database: handle });
  await app.ready();
  type Req = { url: string; type: string; payload: string };
  const inject = (req: Req) => app.inject({ method: 'POST', url: req.url, headers: { 'content-type': req.type }, payload: req.payload });
  /** Medians of each store's request times, the two stores' requests in turn (the host's speed drifts). */
  const timeBoth = async (a: Req, b: Req, n: number): Promise<[number, number]> => {
    const ta: number[] = [];
    const tb: number[] = [];
    for (let i = 0; i < n; i++) {
      for (const [req, into] of [[a, ta], [b, tb]] as const) {
        const start = performance.now();
        await inject(req);
        into.push((performance.now() - start) * 1000);
      }
    }
    return [median(ta), median(tb)];
  };
  const missed: string[] = [];
  try {
    console.log(`\n${handle.kind}: page 1, median µs a request (${REQUESTS} of each, the two stores' in turn); ${SMALL} rows against ${BIG.toLocaleString('en')}`);
    let group = '';
    for (const c of cases().filter((c) => ONLY === undefined || ONLY.test(c.label))) {
      if (c.group !== group) console.log((group = c.group) === 'page' ? '  lists (aim ≤ 1.2×)' : '  searches (aim ≤ 3×)');
      const reqs = [c.request(small), c.request(big)] as const;
      // each store's answer is the page it should be
      for (const [s, req] of [[small, reqs[0]], [big, reqs[1]]] as const) {
        const got = answerOf((await inject(req)).body);
        const want = c.expect(s);
        if (!got.ok || (want.rows >= 0 && got.rows !== want.rows) || (want.rows < 0 && got.rows === 0) || (want.pages !== undefined && got.pages !== want.pages))
          throw new Error(`${c.label}, ${s.label} store: ${JSON.stringify(got)} instead of ${JSON.stringify(want)}`);
      }
      await timeBoth(reqs[0], reqs[1], 20);
      const [ms, mb] = await timeBoth(reqs[0], reqs[1], REQUESTS);
      const ratio = mb / ms;
      const met = ratio <= c.aim;
      console.log(`    ${c.label.padEnd(56)} ${ms.toFixed(0).padStart(6)} / ${mb.toFixed(0).padStart(6)} µs  ${ratio.toFixed(2)}×  ${met ? 'met' : 'MISSED'}`);
      if (!met || ALL_PLANS) {
        if (!met) missed.push(c.label);
        for (const [s, req] of [[small, reqs[0]], [big, reqs[1]]] as const) {
          console.log(`      plans, ${s.label} store:`);
          for (const p of await plansOf(app, handle.db, handle.kind, req)) console.log(p);
        }
      }
    }
    console.log(missed.length === 0 ? `${handle.kind}: every aim met` : `${handle.kind}: aims missed: ${missed.join('; ')}`);
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const databaseUrl = process.env.DATABASE_URL || process.env.TEST_DATABASE_URL;
  const which = process.env.SCALE_DATABASES ?? 'both';
  if (databaseUrl) {
    const handle = openDatabase({ databaseUrl });
    try {
      await migrateToLatest(handle);
      const shops = await seed(handle);
      await run(handle, shops);
    } finally {
      await handle.close();
    }
    return;
  }
  if (which !== 'postgres') {
    const { handle, shops } = await sqliteDatabase();
    try {
      await run(handle, shops);
    } finally {
      await handle.close();
    }
  }
  if (which !== 'sqlite') {
    const installed = fs.existsSync('/usr/lib/postgresql') && fs.readdirSync('/usr/lib/postgresql').some((v) => fs.existsSync(`/usr/lib/postgresql/${v}/bin/initdb`));
    if (!installed && !process.env.PG_BIN) {
      console.log('\npostgres: not installed, skipped');
      return;
    }
    const r = spawnSync('bash', [path.join(root, 'scripts/with-postgres.sh'), process.execPath, '--import', 'tsx', path.join(root, 'bench/scale.bench.ts')], { cwd: root, stdio: 'inherit' });
    if (r.status !== 0) process.exitCode = r.status ?? 1;
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
