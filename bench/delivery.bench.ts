// The express query's waybill search against its unfiltered page, through the real server and
// the legacy route: 1,000 stores with 100 delivery requests each (100,000 in all), a store's
// requests searched by a part of a waybill, against the store's requests from an offset (pages
// 1–10), the two runs back to back. Target: the search within 2× of the page's time.
//   npx tsx bench/delivery.bench.ts      Env: BENCH_SECONDS (default 5), BENCH_CONNECTIONS (default 32)
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { openDatabase, sqliteFileIn, type Db } from '../server/db/database.ts';
import { migrateToLatest } from '../server/db/migrate.ts';
import { deliveryCountsRepo } from '../server/db/repositories/delivery_counts.ts';
import { deliveryRepo } from '../server/db/repositories/delivery_requests.ts';
import { randomHex, sha256Hex } from '../server/lib/security.ts';

/**
 * Offsets in main's page requests run from 0 to 90, so they stay within a store's rows while
 * PER_STORE is 100.
 */
const STORES = 1000;
const PER_STORE = 100;
const SECONDS = Number(process.env.BENCH_SECONDS ?? '5');
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? '32');
const here = import.meta.dirname;

/**
 * The raw token stays here for the requests, as the sessions table gets just its hash. The
 * waybills keep insertion order, so index k is the store's k-th request.
 */
interface Merchant {
  token: string;
  waybills: string[];
}

async function seed(db: Db): Promise<Merchant[]> {
  const now = Date.now();
  const merchants: Merchant[] = [];
  // One transaction for all stores: a failed insert rolls everything back, and the bulk load pays
  // for one commit instead of thousands.
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < STORES; i++) {
      const { id } = await trx
        .insertInto('merchants')
        .values({ mobile: `151${String(i).padStart(8, '0')}`, password_hash: 'x', attest_state: 1, real_name: '', failed_login_times: '', created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The cast to never switches off the column check, so the columns left out here must be
      // nullable or have defaults in the schema.
      const store = await trx
        .insertInto('stores')
        .values({ merchant_id: id, store_name: `配送压测${i}`, chain_request_id: `CR${id}`, chain_request_status: '12', created_at: now, updated_at: now } as never)
        .returning('id')
        .executeTakeFirstOrThrow();
      const orders = await trx
        .insertInto('orders')
        .values(
          Array.from({ length: PER_STORE }, (_, k) => ({
            order_no: `D${String(id).padStart(6, '0')}${String(k).padStart(4, '0')}`, store_id: store.id, status: '01', order_time: now - k * 60_000,
            link_man: '李四', contact_mobile: '13900000000', address: '上海市浦东新区世纪大道100号', payable_cents: 9900, discount_cents: 0, delivery_fee_cents: 0,
            paid_cents: 9900, user_memo: '', created_at: now,
          })),
        )
        .returning('id')
        .execute();
      // Numbers start at 1,000,000,000, 700 apart by store and 7919 apart by request: store 237,
      // request 37 gives 165,900 + 293,003, so SF1000458903. 7919 and 700 share no factor and k
      // stays below 100, so no two waybills coincide. The largest number still has ten digits, so
      // the slice cuts nothing at these sizes.
      const waybills = orders.map((_, k) => `SF${String(1_000_000_000 + i * PER_STORE * 7 + k * 7919).slice(0, 10)}`);
      await trx
        .insertInto('delivery_requests')
        .values(
          orders.map((o, k) => ({
            store_id: store.id, order_id: o.id, delivery_bill_no: `PSB${i}-${k}`, waybill: waybills[k]!, express_way: k % 2 ? 'DaDa' : 'ShunFeng',
            express_status: 'Calling', memo: '', cancel_reason: '', receiver_name: '李四', receiver_phone: '13900000000', receiver_address: '上海市浦东新区世纪大道100号',
            transporter_name: '', transporter_phone: '', tip_cents: 0, sent_at: now - k * 60_000, finished_at: null, updated_at: now,
          })),
        )
        .execute();
      // The session row gets the same uuid that main's envelope sends, and runs for a day from the
      // start of seeding.
      const token = randomHex(32);
      await trx
        .insertInto('sessions')
        .values({ token_hash: sha256Hex(token), app_id: 'bench', uuid: 'b'.repeat(32), session_key: 'k'.repeat(24), session_secret: 's'.repeat(32), created_at: now, expires_at: now + 86_400_000, merchant_id: id, superseded_at: null })
        .execute();
      merchants.push({ token, waybills });
    }
  });
  return merchants;
}

/**
 * Settles on whichever comes first, the child's message with its URL or its exit. A later exit,
 * such as the one main causes at the end, finds the promise settled and changes nothing.
 */
function startChild(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  return new Promise((resolve, reject) => {
    const child = fork(path.join(here, 'server-child.ts'), [], {
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, BENCH_MODE: 'dispatcher', BENCH_DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    child.once('message', (m) => resolve({ child, url: (m as { url: string }).url }));
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
}

/** Requests per second over SECONDS with CONNECTIONS requests in flight; every answer must succeed. */
async function load(url: string, body: (i: number) => string, seconds = SECONDS): Promise<number> {
  // Shared by all workers. The increment happens before the await, so no two requests of a run get
  // the same index.
  let n = 0;
  let done = 0;
  const end = Date.now() + seconds * 1000;
  const worker = async () => {
    while (Date.now() < end) {
      const res = await fetch(`${url}/legacy/assistantExpressOrderQuery`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: body(n++) });
      const answer = (await res.json()) as { error: string };
      // Throwing rejects the Promise.all below, so one refused answer ends the benchmark instead
      // of lowering a figure.
      if (answer.error !== '') throw new Error(`refused: ${JSON.stringify(answer)}`);
      done++;
    }
  };
  const t0 = Date.now();
  await Promise.all(Array.from({ length: CONNECTIONS }, worker));
  // Requests sent just before the deadline finish after it and are counted, so the divisor is the
  // time really elapsed, not the seconds asked for.
  return done / ((Date.now() - t0) / 1000);
}

async function main(): Promise<void> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'orv-bench-delivery-'));
  const handle = openDatabase({ sqliteFile: sqliteFileIn(dataDir) });
  let child: ChildProcess | undefined;
  try {
    await migrateToLatest(handle);
    const t0 = Date.now();
    const merchants = await seed(handle.db);
    // written in bulk, past the repository
    await deliveryCountsRepo(handle.db).recount();
    await deliveryRepo(handle.db).reindexWaybills();
    // Runs after the rows are in and the derived data is rebuilt, so that the planner's statistics
    // describe the full tables. SQLite keeps them in the database file, where the server process
    // finds them too.
    await sql`analyze`.execute(handle.db);
    console.log(`seeded ${STORES} stores with ${STORES * PER_STORE} delivery requests in ${Date.now() - t0} ms`);
    // The doubled backslash reaches SQL as a single one, the escape character of the like pattern.
    // The select is explained, not run.
    const plan = await sql.raw(`explain query plan select * from delivery_requests where store_id = 7 and waybill like '%4567%' escape '\\' order by id desc limit 50`).execute(handle.db);
    console.log(`plan (search): ${(plan.rows as { detail: string }[]).map((r) => r.detail).join(' | ')}`);
    await handle.close();
    const server = await startChild(dataDir);
    child = server.child;
    const envelope = (m: Merchant) => ({ cmd: 'assistantExpressOrderQuery', accessToken: m.token, uuid: 'b'.repeat(32) });
    // Because 1000 is a multiple of 10, a store gets the same offset every time: i = 1237 asks
    // store 237 from 70.
    const page = (i: number) => {
      const m = merchants[i % merchants.length]!;
      return JSON.stringify({ ...envelope(m), detail: {}, start: (i % 10) * 10 });
    };
    // Characters 3 to 7 skip "SF" and the first digit and leave off the last four: i = 1237 takes
    // SF1000458903 and searches "00045". The keyword comes from the store's own waybill, so it has
    // at least one match.
    const search = (i: number) => {
      const m = merchants[i % merchants.length]!;
      return JSON.stringify({ ...envelope(m), detail: { keyword: m.waybills[i % PER_STORE]!.slice(3, 8) } });
    };
    // Short warm-up runs whose figures are dropped, so that neither measured run pays for a cold
    // server.
    await load(server.url, page, 1);
    await load(server.url, search, 1);
    const p = await load(server.url, page);
    const s = await load(server.url, search);
    // With the same number of requests in flight, the ratio of throughputs is the inverse ratio of
    // times: 3000 against 2000 req/s gives 1.50×. A missed target is printed but leaves the exit
    // code alone.
    const slower = p / s;
    console.log(`\n${CONNECTIONS} requests in flight, ${SECONDS} s per run`);
    console.log(`  page of 10 from an offset: ${p.toFixed(0)} req/s`);
    console.log(`  waybill search          : ${s.toFixed(0)} req/s   ${slower.toFixed(2)}× the page's time (target ≤ 2.00)   ${slower <= 2 ? 'met' : 'NOT met'}`);
  } finally {
    child?.kill('SIGTERM');
    // On the normal path the handle was closed before the server started. An error from this
    // second close is swallowed so that the folder is still removed.
    await handle.close().catch(() => {});
    await fs.rm(dataDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
