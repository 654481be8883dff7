// 经营数据: store_getSalesOverview for today, 7 and 30 days, for a store with 1,000,000 orders (two
// lines each, over 60 days) against one with 100, both selling the same 50 product names. Each
// request goes through the whole dispatcher in process (fastify inject); small and large
// alternate in rounds (the host's speed drifts) and the median per request is compared. The
// answer reads only the per-day rows of its range and the one before, so the ratio large / small
// should stay near 1 (aim ≤ 1.2).
//   npx tsx bench/sales.bench.ts                               (SQLite in a temp dir)
//   DATABASE_URL=postgres://… npx tsx bench/sales.bench.ts     (PostgreSQL, an empty database)
// Env: BENCH_ROUNDS (default 9), BENCH_REQUESTS (per round and case, default 200),
//      BENCH_BIG_STORE_ORDERS (default 1000000).
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { buildApp } from '../server/app.ts';
import { loadConfig } from '../server/config.ts';
import { openDatabase, sqliteFileIn, type Db, type DbKind } from '../server/db/database.ts';
import { migrateToLatest } from '../server/db/migrate.ts';
import { ordersRepo } from '../server/db/repositories/orders.ts';
import { salesDaysRepo } from '../server/db/repositories/sales_days.ts';
import { storesRepo } from '../server/db/repositories/stores.ts';
import { firstDayRead, salesRange } from '../server/domain/sales.ts';
import { chinaDay } from '../server/lib/format.ts';
import { DISPATCHER_PATH } from '../server/dispatcher.ts';
import { randomHex, sha256Hex } from '../server/lib/security.ts';

const LARGE = Number(process.env.BENCH_BIG_STORE_ORDERS ?? '1000000');
const SMALL = 100;
const NAMES = 50;
const SPAN_MS = 60 * 86_400_000;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? '9');
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? '200');

interface Shop {
  merchantId: number;
  storeId: number;
  token: string;
}

/** k = 0…n-1 as rows, on either database. */
const numbers = (kind: DbKind, n: number) =>
  kind === 'postgres'
    ? sql`select k from generate_series(0, ${n - 1}) as k`
    : sql`select k from (with recursive n(k) as (select 0 union all select k + 1 from n where k < ${n - 1}) select k from n)`;

async function shop(db: Db, kind: DbKind, name: string, orders: number, now: number): Promise<Shop> {
  const { id: merchantId } = await db
    .insertInto('merchants')
    .values({ mobile: `15${String(orders).padStart(9, '0')}`, password_hash: 'x', attest_state: 1, real_name: '', failed_login_times: '', created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const storeId = await storesRepo(db).create({ merchant_id: merchantId, store_name: name, chain_request_status: '12' }, now);
  // bigint arithmetic on PostgreSQL: an integer literal next to a millisecond time would be int4
  const step = Math.floor(SPAN_MS / orders);
  await sql`insert into orders (order_no, store_id, status, order_time, link_man, contact_mobile, address, payable_cents, discount_cents, delivery_fee_cents, paid_cents, user_memo, created_at)
    select ${`S${storeId}-`} || cast(k as varchar(12)), ${storeId},
      case when k % 20 = 0 then '04' when k % 10 = 1 then '01' when k % 10 = 2 then '02' else '03' end,
      cast(${now} as bigint) - cast(k as bigint) * ${step}, '李四', '13900000000', '上海市', 9900, 0, 0, 9900 + k % 100, '', ${now}
    from (${numbers(kind, orders)}) as g`.execute(db);
  for (const [position, offset] of [
    [1, 0],
    [2, 7],
  ] as const) {
    await sql`insert into order_lines (order_id, position, sku_name, sku_spec, main_pic, price_cents, num)
      select o.id, ${position}, '同款商品' || cast((o.id + ${offset}) % ${NAMES} as varchar(4)), '', '', 1990 + (o.id % 7) * 100, 1 + o.id % 3
      from orders o where o.store_id = ${storeId}`.execute(db);
  }
  const token = randomHex(32);
  await db
    .insertInto('sessions')
    .values({ token_hash: sha256Hex(token), app_id: 'bench', uuid: 'b'.repeat(32), session_key: 'k'.repeat(24), session_secret: 's'.repeat(32), created_at: now, expires_at: now + 86_400_000, merchant_id: merchantId, superseded_at: null })
    .execute();
  return { merchantId, storeId, token };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function main(): Promise<void> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'orv-bench-sales-'));
  const databaseUrl = process.env.DATABASE_URL ?? '';
  const config = loadConfig({ DATA_DIR: dataDir, APP_DIR: path.join(dataDir, 'no-app'), LOG_LEVEL: 'warn', DATABASE_URL: databaseUrl });
  await fs.mkdir(path.join(dataDir, 'no-app'));
  const database = openDatabase(databaseUrl ? { databaseUrl } : { sqliteFile: sqliteFileIn(dataDir) });
  await migrateToLatest(database);
  const now = Date.now();
  const t0 = performance.now();
  const small = await shop(database.db, database.kind, '小店', SMALL, now);
  const large = await shop(database.db, database.kind, '大店', LARGE, now);
  // the orders were written in bulk: their counts and per-day figures are counted from them
  await ordersRepo(database.db).recount();
  console.log(`${database.kind}: seeded ${SMALL} and ${LARGE.toLocaleString('en')} orders (two lines each, ${NAMES} names, 60 days) in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  const { app } = await buildApp({ config, database });
  await app.ready();

  const body = (s: Shop, days: string) =>
    new URLSearchParams({ service: 'store_getSalesOverview', authenUserId: String(s.merchantId), days, accessToken: s.token, ver: '2', platform: '3', uuid: 'b'.repeat(32) }).toString();

  async function run(s: Shop, days: string): Promise<number> {
    const payload = body(s, days);
    const start = performance.now();
    for (let i = 0; i < REQUESTS; i++) {
      const res = await app.inject({ method: 'POST', url: DISPATCHER_PATH, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload });
      if (i === 0) {
        const a = JSON.parse(res.body) as { code: number; msg: string };
        if (a.code !== 1) throw new Error(`days ${days}: ${a.code} ${a.msg}`);
      }
    }
    return ((performance.now() - start) * 1000) / REQUESTS;
  }

  const ranges = ['1', '7', '30'];
  for (const days of ranges) {
    await run(small, days);
    await run(large, days);
  }
  for (const days of ranges) {
    const s: number[] = [];
    const l: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      s.push(await run(small, days));
      l.push(await run(large, days));
    }
    const ratio = median(l) / median(s);
    console.log(
      `store_getSalesOverview days ${days.padStart(2)}: ${SMALL} orders ${median(s).toFixed(0)} µs, ${LARGE.toLocaleString('en')} orders ${median(l).toFixed(0)} µs, ratio ${ratio.toFixed(2)} ${ratio <= 1.2 ? '(≤ 1.2)' : '(ABOVE 1.2)'}`,
    );
  }

  // the two reads alone, for the store's own ids: the per-day rows, and the lines summed per name
  const days = salesDaysRepo(database.db);
  const today = chinaDay(now);
  async function reads(storeId: number, n: number): Promise<[number, number]> {
    const r = salesRange(n, today);
    let t = performance.now();
    for (let i = 0; i < REQUESTS; i++) await days.days(storeId, firstDayRead(r), r.to);
    const rows = ((performance.now() - t) * 1000) / REQUESTS;
    t = performance.now();
    for (let i = 0; i < REQUESTS; i++) await days.products(storeId, r.from, r.to);
    return [rows, ((performance.now() - t) * 1000) / REQUESTS];
  }
  for (const n of [1, 7, 30]) {
    const s: [number, number][] = [];
    const l: [number, number][] = [];
    for (let r = 0; r < ROUNDS; r++) {
      s.push(await reads(small.storeId, n));
      l.push(await reads(large.storeId, n));
    }
    const m = (xs: [number, number][], k: 0 | 1) => median(xs.map((x) => x[k]));
    console.log(
      `  reads alone, days ${String(n).padStart(2)}: per-day rows ${m(s, 0).toFixed(0)} / ${m(l, 0).toFixed(0)} µs (${(m(l, 0) / m(s, 0)).toFixed(2)}), lines per name ${m(s, 1).toFixed(0)} / ${m(l, 1).toFixed(0)} µs (${(m(l, 1) / m(s, 1)).toFixed(2)})`,
    );
  }
  await app.close();
  await database.close();
  await fs.rm(dataDir, { recursive: true, force: true });
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
