// Money lists: store_getPaymentList and store_getReceivableRecordList, pages 1 and 10, for a
// store with 100,000 records of each kind against one with 100, in the same run. Each request
// goes through the whole dispatcher in process (fastify inject: form parsing, session lookup,
// the page query with its count, the JSON answer); the page query of the repository is timed on
// its own as well. The count comes from the store row (kept with every write), so the figure to
// watch is the ratio large / small, target ≤ 1.2.
//   npx tsx bench/finance.bench.ts                               (SQLite in a temp dir)
//   DATABASE_URL=postgres://… npx tsx bench/finance.bench.ts     (PostgreSQL, an empty database)
// Env: BENCH_ROUNDS (default 9), BENCH_REQUESTS (per round and case, default 300).
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/app.ts';
import { loadConfig } from '../server/config.ts';
import { openDatabase, sqliteFileIn, type Db } from '../server/db/database.ts';
import { migrateToLatest } from '../server/db/migrate.ts';
import { financeRepo } from '../server/db/repositories/finance.ts';
import { storesRepo } from '../server/db/repositories/stores.ts';
import { DISPATCHER_PATH } from '../server/dispatcher.ts';
import { randomHex, sha256Hex } from '../server/lib/security.ts';

const LARGE = 100_000;
const SMALL = 100;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? '9');
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? '300');
const CHUNK = 1000;

interface Shop {
  merchantId: number;
  storeId: number;
  token: string;
}

async function shop(db: Db, name: string, records: number): Promise<Shop> {
  const now = Date.now();
  const { id: merchantId } = await db
    .insertInto('merchants')
    .values({ mobile: `15${String(records).padStart(9, '0')}`, password_hash: 'x', attest_state: 1, real_name: '', failed_login_times: '', created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const storeId = await storesRepo(db).create({ merchant_id: merchantId, store_name: name, chain_request_status: '12' }, now);
  for (let from = 0; from < records; from += CHUNK) {
    const n = Math.min(CHUNK, records - from);
    await db.transaction().execute(async (trx) => {
      const payments = await trx
        .insertInto('payments')
        .values(
          Array.from({ length: n }, (_, k) => {
            const i = from + k;
            return {
              store_id: storeId, sn: `${storeId}-${i}`, amount_cents: 1000 + (i % 5000), status: i % 7 === 0 ? '-1' : '01', offline: i % 5 === 0 ? 1 : 0,
              channel: i % 2 ? '支付宝' : '微信支付', pay_time: now - i * 60_000, created_at: now - i * 60_000, page_key: null, form_token: null,
            };
          }),
        )
        .returning('id')
        .execute();
      await trx
        .insertInto('receivables')
        .values(
          payments.map((p, k) => {
            const i = from + k;
            return {
              store_id: storeId, order_id: null, payment_id: p.id, amount_cents: 1000 + (i % 5000), receivable_cents: 1000 + (i % 5000), paid_at: now - i * 60_000,
              status: i % 3 === 0 ? '00' : '01', settled_at: i % 3 === 0 ? null : now - i * 60_000 + 3_600_000, created_at: now,
            };
          }),
        )
        .execute();
    });
  }
  // the figures and counts as the records add them up, as the writes keep them
  await financeRepo(db).recount(storeId);
  const token = randomHex(32);
  await db
    .insertInto('sessions')
    .values({ token_hash: sha256Hex(token), app_id: 'bench', uuid: 'b'.repeat(32), session_key: 'k'.repeat(24), session_secret: 's'.repeat(32), created_at: now, expires_at: now + 86_400_000, merchant_id: merchantId, superseded_at: null })
    .execute();
  return { merchantId, storeId, token };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function main(): Promise<void> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'orv-bench-finance-'));
  const databaseUrl = process.env.DATABASE_URL ?? '';
  const config = loadConfig({ DATA_DIR: dataDir, APP_DIR: path.join(dataDir, 'no-app'), LOG_LEVEL: 'warn', DATABASE_URL: databaseUrl });
  await fs.mkdir(path.join(dataDir, 'no-app'));
  const database = openDatabase(databaseUrl ? { databaseUrl } : { sqliteFile: sqliteFileIn(dataDir) });
  await migrateToLatest(database);
  const t0 = performance.now();
  const small = await shop(database.db, '小店', SMALL);
  const large = await shop(database.db, '大店', LARGE);
  console.log(`${database.kind}: seeded ${SMALL} and ${LARGE} payments and receivables in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  const { app } = await buildApp({ config, database });
  await app.ready();

  const cases = (['store_getPaymentList', 'store_getReceivableRecordList'] as const).flatMap((service) => [1, 10].map((page) => ({ service, page })));
  const body = (s: Shop, service: string, page: number) =>
    new URLSearchParams({ service, authenUserId: String(s.merchantId), page: String(page), max: '10', accessToken: s.token, ver: '2', platform: '3', uuid: 'b'.repeat(32) }).toString();

  async function viaDispatcher(s: Shop, service: string, page: number): Promise<number> {
    const payload = body(s, service, page);
    const start = performance.now();
    for (let i = 0; i < REQUESTS; i++) {
      const res = await app.inject({ method: 'POST', url: DISPATCHER_PATH, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload });
      if (i === 0 && (JSON.parse(res.body) as { code: number; data: { list: unknown[] } }).data.list.length !== 10) throw new Error(`${service} page ${page}: not a full page`);
    }
    return ((performance.now() - start) * 1000) / REQUESTS;
  }

  async function viaRepository(s: Shop, service: string, page: number): Promise<number> {
    const repo = financeRepo(database.db);
    const start = performance.now();
    for (let i = 0; i < REQUESTS; i++) {
      if (service === 'store_getPaymentList') await repo.payments(s.storeId, page, 10);
      else await repo.receivables(s.storeId, page, 10);
    }
    return ((performance.now() - start) * 1000) / REQUESTS;
  }

  for (const [label, run] of [
    ['dispatcher', viaDispatcher],
    ['page query', viaRepository],
  ] as const) {
    // warm-up, then rounds in which small and large alternate (the host's speed drifts)
    for (const c of cases) {
      await run(small, c.service, c.page);
      await run(large, c.service, c.page);
    }
    for (const c of cases) {
      const s: number[] = [];
      const l: number[] = [];
      for (let r = 0; r < ROUNDS; r++) {
        s.push(await run(small, c.service, c.page));
        l.push(await run(large, c.service, c.page));
      }
      const ratio = median(l) / median(s);
      console.log(
        `${label.padEnd(10)} ${c.service.padEnd(30)} page ${String(c.page).padStart(2)}: ${SMALL} records ${median(s).toFixed(0)} µs, ${LARGE} records ${median(l).toFixed(0)} µs, ratio ${ratio.toFixed(2)} ${ratio <= 1.2 ? '(≤ 1.2)' : '(ABOVE 1.2)'}`,
      );
    }
  }
  await app.close();
  await database.close();
  await fs.rm(dataDir, { recursive: true, force: true });
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
