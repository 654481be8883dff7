// Dispatcher throughput: store_getStoreInfo, store_getOrderList, getMsgList, store_getSpuList and
// the legacy route's assistantExpressOrderQuery (a store's delivery requests, pages 1 and 2) through
// the whole server (form parsing, token lookup, merchant check, database read, JSON answer), each
// against two baselines measured in the same run:
//  - the same work done bare: a node:http server (server-child.ts, BENCH_MODE=same-work) that
//    parses the form, runs the very statements the dispatcher ran for that request (caught once
//    per request, in this process) on better-sqlite3 or a pg pool of the same size, shapes the rows
//    with the server's own record functions and writes the answer. Every answer of both is
//    compared byte for byte first: a difference fails the case. The two take short rounds in turn
//    on connections kept open, all servers on one CPU (compareRounds); the aim is a median of the
//    pairs' ratios ≥ 0.7;
//  - a bare node:http server answering a fixed JSON body of the same size.
// Then a CPU profile by module of both servers under each case.
//   npx tsx bench/dispatcher.bench.ts            (SQLite in a temp dir)
//   DATABASE_URL=postgres://… npx tsx bench/dispatcher.bench.ts   (PostgreSQL, an empty database;
//   npm run bench does this through scripts/with-postgres.sh when PostgreSQL is installed)
// Env: BENCH_SECONDS (default 5 per run; against the same work, each server's rounds add up to twice it),
// BENCH_CONNECTIONS (default 64), LOG_LEVEL (default info), BENCH_CPU (the servers' CPU, default the last; "none"),
// BENCH_PROFILE_DETAIL (modules of the profile whose costliest functions are printed, e.g. "fastify,our code"),
// BENCH_ROUND_MS (rounds against the same work, default 500), BENCH_SAME_WORK_ONLY=1, BENCH_PROFILE=0,
// BENCH_CASES (some of the five, by name, with commas), BENCH_PROFILE_TOP (functions listed, default 12).
// BENCH_COMPARE=<revision>: only the ratios to bare node:http of store_getStoreInfo,
// store_getOrderList, store_getSpuList and the legacy express query, for this tree and for that
// revision (exported with git archive into a temporary folder), run in turn on the same data.
// Older targets: ratio to bare bytes ≥ 0.5 and p99 ≤ 10 ms.
import { execFileSync, fork, type ChildProcess } from 'node:child_process';
import { AsyncLocalStorage } from 'node:async_hooks';
import { createRequire } from 'node:module';
import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { openDatabase, sqliteFileIn, type Db, type DbKind } from '../server/db/database.ts';
import { migrateToLatest } from '../server/db/migrate.ts';
import { ensureExpressCompanies } from '../server/reference/express-companies.ts';
import { ensureSystemCatalogue } from '../server/reference/system-categories.ts';
import { productsRepo } from '../server/db/repositories/products.ts';
import { messagesRepo } from '../server/db/repositories/messages.ts';
import { DISPATCHER_PATH } from '../server/dispatcher.ts';
import { hashPassword, randomHex, sha256Hex } from '../server/lib/security.ts';
import { explainSpuTags, seedSpuTags, SPU_PRODUCTS } from './spu-tags.ts';
import { planOf, statementsOf } from './statements.ts';
import { profileByModule, profileTable, type ModuleProfile } from './profile.ts';
import { BENCH_POOL_SIZE, requestKey, type Statement } from './server-child.ts';
import { median, percentile, requestBytes, SteadyLoad, type RoundFigures } from './steady-load.ts';
import { buildApp } from '../server/app.ts';
import { loadConfig } from '../server/config.ts';
import { ordersRepo } from '../server/db/repositories/orders.ts';
import { productCountsRepo } from '../server/db/repositories/product_counts.ts';
import { messageCountsRepo } from '../server/db/repositories/message_counts.ts';
import { deliveryCountsRepo } from '../server/db/repositories/delivery_counts.ts';
import { deliveryRepo } from '../server/db/repositories/delivery_requests.ts';

const MERCHANTS = 1000;
const ORDERS_PER_MERCHANT = 100;
const MESSAGES_PER_MERCHANT = 100;
const DELIVERIES_PER_MERCHANT = 20;
/** products of each merchant, one in four recycled; and one big store searched by name */
const PRODUCTS_PER_MERCHANT = 100;
const BIG_STORE_PRODUCTS = 20_000;
const PRODUCT_WORDS = ['明前龙井绿茶', '五常大米', '长绒棉毛巾', '陶瓷马克杯', '土蜂蜜', '混合坚果', '普洱茶饼', '铁观音', '有机小米', '竹纤维洗碗巾'];
const TIPS_TO_ALL = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? '5');
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? '64');
/** BENCH_SAME_WORK_ONLY=1: only the five cases against the same work; BENCH_PROFILE=0: without their profiles */
const SAME_WORK_ONLY = process.env.BENCH_SAME_WORK_ONLY === '1';
const PROFILE = process.env.BENCH_PROFILE !== '0';
/** BENCH_CASES="store_getStoreInfo,getMsgList": only those of the five */
const CASES = process.env.BENCH_CASES?.split(',');
const here = path.dirname(fileURLToPath(import.meta.url));

// autocannon ships no types: the little of it used here
interface AutocannonResult {
  non2xx: number;
  errors: number;
}
interface AutocannonInstance {
  on(event: 'response', listener: (client: unknown, statusCode: number, resBytes: number, responseTime: number) => void): void;
}
type Autocannon = (
  opts: {
    url: string;
    connections: number;
    duration: number;
    requests: { method: string; path: string; headers: Record<string, string>; body: string }[];
  },
  done: (err: Error | null, result: AutocannonResult) => void,
) => AutocannonInstance;
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

/** Distinct request bodies, built before the run so the load generator does no work per request. */
const REQUEST_VARIETY = 500;

interface Merchant {
  id: number;
  token: string;
}

async function seed(db: Db): Promise<Merchant[]> {
  const now = Date.now();
  const hash = await hashPassword('bench1234'); // one hash for all: scrypt is slow on purpose
  const merchants: Merchant[] = [];
  await db.transaction().execute(async (trx) => {
    const tips = Array.from({ length: TIPS_TO_ALL }, (_, k) => ({
      kind: 2, merchant_id: null, title: `经营小贴士${k}`, summary: '清晰的主图能让买家更快下单。', body: '', sent_at: now - k * 3_600_000,
    }));
    await trx.insertInto('messages').values(tips).execute();
    for (let i = 0; i < MERCHANTS; i++) {
      const { id } = await trx
        .insertInto('merchants')
        .values({ mobile: `150${String(i).padStart(8, '0')}`, password_hash: hash, attest_state: 1, real_name: '', failed_login_times: '', created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      const store = await trx
        .insertInto('stores')
        .values({
          merchant_id: id, store_name: `压测店铺${i}`, link_man: '张三', mobile: '13800000000', address: '浙江省杭州市西湖区文三路1号',
          store_info: '压测用店铺', main_pic: '/files/demo-store.png', pics: '/files/demo-store.png', licence_pic: '/files/demo-rice.png',
          latitude: 30.28, longitude: 120.13, area_code: '330106', chain_request_id: `CR${id}`, chain_request_status: '12', reject_memo: '',
          card_no: '', bank_name: '', bank_code: '', account_name: '', reserve_phone: '',
          receivable_cents: 100000 + i, withdrawable_cents: 5000, withdrawn_cents: 20000, created_at: now, updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const orders = Array.from({ length: ORDERS_PER_MERCHANT }, (_, k) => ({
        order_no: `B${String(id).padStart(6, '0')}${String(k).padStart(5, '0')}`,
        store_id: store.id,
        status: '01',
        order_time: now - k * 60_000,
        link_man: '李四', contact_mobile: '13900000000', address: '上海市浦东新区世纪大道100号',
        payable_cents: 9900, discount_cents: 0, delivery_fee_cents: 0, paid_cents: 9900, user_memo: '', created_at: now,
      }));
      const orderIds = await trx.insertInto('orders').values(orders).returning('id').execute();
      // delivery requests placed for the newest orders, newest last
      const deliveries = orderIds.slice(0, DELIVERIES_PER_MERCHANT).map((o, k) => ({
        store_id: store.id, order_id: o.id, delivery_bill_no: `D${o.id}`, waybill: `SF${String(o.id).padStart(10, '0')}`, express_way: 'SF', express_status: 'Delivering',
        memo: '', cancel_reason: '', receiver_name: '李四', receiver_phone: '13900000000', receiver_address: '上海市浦东新区世纪大道100号',
        transporter_name: '王师傅', transporter_phone: '13700000000', tip_cents: 0, sent_at: now - k * 60_000, finished_at: null, updated_at: now,
      }));
      await trx.insertInto('delivery_requests').values(deliveries).execute();
      const messages = Array.from({ length: MESSAGES_PER_MERCHANT }, (_, k) => ({
        kind: 1, merchant_id: id, title: `订单提醒${k}`, summary: '您有新的待发货订单，请及时处理。', body: '', sent_at: now - k * 60_000,
      }));
      const messageIds = await trx.insertInto('messages').values(messages).returning('id').execute();
      // every third one read
      const reads = messageIds.filter((_, k) => k % 3 === 0).map((m) => ({ message_id: m.id, merchant_id: id, read_at: now }));
      await trx.insertInto('message_reads').values(reads).execute();
      await trx.insertInto('products').values(productRows(store.id, PRODUCTS_PER_MERCHANT, now)).execute();
      const token = randomHex(32);
      await trx
        .insertInto('sessions')
        .values({ token_hash: sha256Hex(token), app_id: 'bench', uuid: 'b'.repeat(32), session_key: 'k'.repeat(24), session_secret: 's'.repeat(32), created_at: now, expires_at: now + 86_400_000, merchant_id: id, superseded_at: null })
        .execute();
      merchants.push({ id, token });
    }
  });
  return merchants;
}

function productRows(storeId: number, count: number, now: number) {
  return Array.from({ length: count }, (_, k) => ({
    store_id: storeId,
    name: `${PRODUCT_WORDS[k % PRODUCT_WORDS.length]} ${k + 1}号`,
    title: '',
    pics: '/files/demo-tea.png,/files/demo-cup.png',
    description: '<p>压测用商品介绍。</p>',
    category_id: 101 + (k % 6),
    price_cents: 990 + k,
    market_price_cents: 1990 + k,
    on_sale: k % 4 === 0 ? 0 : 1,
    request_key: null,
    created_at: now - k * 1000,
    updated_at: now,
  }));
}

/** One more merchant whose store holds BIG_STORE_PRODUCTS products (searched by name). */
async function seedBigStore(db: Db): Promise<Merchant> {
  const now = Date.now();
  return db.transaction().execute(async (trx) => {
    const { id } = await trx
      .insertInto('merchants')
      .values({ mobile: '15999999999', password_hash: 'x', attest_state: 1, real_name: '', failed_login_times: '', created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const store = await trx
      .insertInto('stores')
      .values({
        merchant_id: id, store_name: '大店', link_man: '', mobile: '', address: '', store_info: '', main_pic: '', pics: '', licence_pic: '',
        latitude: null, longitude: null, area_code: '', chain_request_id: null, chain_request_status: '12', reject_memo: '',
        card_no: '', bank_name: '', bank_code: '', account_name: '', reserve_phone: '', receivable_cents: 0, withdrawable_cents: 0, withdrawn_cents: 0,
        created_at: now, updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const rows = productRows(store.id, BIG_STORE_PRODUCTS, now);
    for (let i = 0; i < rows.length; i += 1000) await trx.insertInto('products').values(rows.slice(i, i + 1000)).execute();
    const token = randomHex(32);
    await trx
      .insertInto('sessions')
      .values({ token_hash: sha256Hex(token), app_id: 'bench', uuid: 'b'.repeat(32), session_key: 'k'.repeat(24), session_secret: 's'.repeat(32), created_at: now, expires_at: now + 86_400_000, merchant_id: id, superseded_at: null })
      .execute();
    return { id, token };
  });
}

const BIG_STORE_ORDERS = Number(process.env.BENCH_BIG_STORE_ORDERS ?? '1000000');

/** One more merchant whose store has BIG_STORE_ORDERS orders, all awaiting shipment, written in one statement. */
async function seedBigOrderStore(db: Db, kind: string): Promise<Merchant> {
  const now = Date.now();
  const hash = await hashPassword('bench');
  const { id } = await db
    .insertInto('merchants')
    .values({ mobile: '15999999998', password_hash: hash, attest_state: 1, real_name: '', failed_login_times: '', created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const store = await db
    .insertInto('stores')
    .values({ merchant_id: id, store_name: '压测订单大店', chain_request_id: `CR${id}`, chain_request_status: '12', created_at: now, updated_at: now } as never)
    .returning('id')
    .executeTakeFirstOrThrow();
  const t0 = Date.now();
  const numbers =
    kind === 'postgres'
      ? sql`select k from generate_series(0, ${BIG_STORE_ORDERS - 1}) as k`
      : sql`select k from (with recursive n(k) as (select 0 union all select k + 1 from n where k < ${BIG_STORE_ORDERS - 1}) select k from n)`;
  await sql`insert into orders (order_no, store_id, status, order_time, link_man, contact_mobile, address, payable_cents, discount_cents, delivery_fee_cents, paid_cents, user_memo, created_at)
    select 'G' || cast(k as varchar(12)), ${store.id}, '01', cast(${now} as bigint) - cast(k as bigint) * 1000, '李四', '13900000000', '上海市浦东新区世纪大道100号', 9900, 0, 0, 9900, '', ${now} from (${numbers}) as g`.execute(db);
  console.log(`seeded a store with ${BIG_STORE_ORDERS.toLocaleString('en')} orders in ${Date.now() - t0} ms`);
  const token = randomHex(32);
  await db
    .insertInto('sessions')
    .values({ token_hash: sha256Hex(token), app_id: 'bench', uuid: 'b'.repeat(32), session_key: 'k'.repeat(24), session_secret: 's'.repeat(32), created_at: now, expires_at: now + 86_400_000, merchant_id: id, superseded_at: null })
    .execute();
  return { id, token };
}

/**
 * The CPU every server runs on (BENCH_CPU, default the last; "none": wherever the system puts
 * them), and the benchmark itself on the others. On this host's virtual CPUs two processes of the
 * same program, taken in turn, differ by up to 20 % when each has a CPU of its own (0.88 and 1.21
 * in two runs of 20 pairs), and by 1 % when they share one: the servers are only ever loaded one
 * at a time, so sharing costs neither anything.
 */
const SERVER_CPU = process.env.BENCH_CPU ?? String(os.availableParallelism() - 1);
let PINNED = SERVER_CPU !== 'none' && os.platform() === 'linux';

/** Every thread of a process (those it starts later inherit the setting) on these CPUs. */
function pin(pid: number, cpus: string): void {
  try {
    execFileSync('taskset', ['-a', '-p', '-c', cpus, String(pid)], { stdio: 'ignore' });
  } catch {
    PINNED = false;
    console.log('(taskset failed: the servers run wherever the system puts them)');
  }
}

function pinServer(pid: number): void {
  if (PINNED) pin(pid, SERVER_CPU);
}

/** The load generator and the benchmark's own work on the other CPUs. */
function pinBenchmark(): void {
  if (!PINNED) return;
  const others = Array.from({ length: os.availableParallelism() }, (_, i) => i).filter((i) => String(i) !== SERVER_CPU);
  pin(process.pid, others.join(','));
}

function startChild(env: Record<string, string>, nodeArgs: string[] = [], benchDir = here): Promise<{ child: ChildProcess; url: string; readyAtUs: number }> {
  return new Promise((resolve, reject) => {
    const child = fork(path.join(benchDir, 'server-child.ts'), [], {
      execArgv: ['--import', 'tsx', ...nodeArgs],
      env: { ...process.env, ...env },
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    child.once('message', (m) => {
      pinServer(child.pid!);
      resolve({ child, ...(m as { url: string; readyAtUs: number }) });
    });
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.removeAllListeners('exit');
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

interface Figures {
  rps: number;
  p99: number;
  p50: number;
  non2xx: number;
  errors: number;
}

/**
 * Every run opens its connections anew, all at once. Node serves the first request of each new
 * connection about one per turn of the event loop, so while 64 connections open, the last one
 * waits for some 60 turns: with a handler of about a millisecond that is one to two seconds,
 * which lands inside p99 at a few thousand requests per second (and below it for the bare
 * server at ten thousand). So each run warms up first on the same connections, and only the
 * answers after WARM_SECONDS count.
 */
const WARM_SECONDS = 3;

/** Two runs of the same requests as one: the mean throughput, the worse latencies, every failure. */
function bothRuns(a: Figures, b: Figures): Figures {
  return { ...a, rps: (a.rps + b.rps) / 2, p50: Math.max(a.p50, b.p50), p99: Math.max(a.p99, b.p99), non2xx: a.non2xx + b.non2xx, errors: a.errors + b.errors };
}

/** Where a run's requests go: the dispatcher's form path by default, or a legacy command's JSON one. */
interface Target {
  path: string;
  type: string;
}
const FORM: Target = { path: DISPATCHER_PATH, type: 'application/x-www-form-urlencoded' };
const LEGACY_QUERY: Target = { path: '/legacy/assistantExpressOrderQuery', type: 'application/json' };

/** Requests of one kind, fixed before the runs so that every server answers the same ones. */
interface Case {
  name: string;
  target: Target;
  list: string[];
  /** the next of `list`, round and round: a run's REQUEST_VARIETY bodies are the whole list */
  next: () => string;
}
function fixedCase(name: string, target: Target, make: () => string): Case {
  const list = Array.from({ length: REQUEST_VARIETY }, make);
  let k = 0;
  return { name, target, list, next: () => list[k++ % list.length]! };
}

/**
 * Runs every request of the cases once through a dispatcher in this process, on the same data,
 * and keeps the statements each one sent, in order (only those of that request: a statement is
 * heard in the request's own async context). Written to a file for the same-work server.
 */
async function captureStatements(dataDir: string, databaseUrl: string | undefined, cases: Case[]): Promise<string> {
  const current = new AsyncLocalStorage<Statement[]>();
  const database = openDatabase({
    ...(databaseUrl ? { databaseUrl, poolSize: BENCH_POOL_SIZE } : { sqliteFile: sqliteFileIn(dataDir) }),
    onStatement: (q) => current.getStore()?.push({ sql: q.sql, parameters: [...q.parameters] }),
  });
  const config = loadConfig({ ...process.env, DATA_DIR: dataDir, PORT: '0', LOG_LEVEL: 'silent' });
  const { app } = await buildApp({ config, database });
  const caught: Record<string, Statement[]> = {};
  try {
    for (const c of cases) {
      for (const body of c.list) {
        const statements: Statement[] = [];
        // awaited inside: the request starts when its answer is asked for
        const res = await current.run(statements, async () => await app.inject({ method: 'POST', url: c.target.path, headers: { 'content-type': c.target.type }, payload: body }));
        if (statements.length === 0) throw new Error(`${c.name}: no statement heard for ${body}: ${res.body}`);
        caught[requestKey(c.target.path, body)] = statements;
      }
    }
  } finally {
    await app.close();
    await database.close();
  }
  const file = path.join(dataDir, 'statements.json');
  await fs.writeFile(file, JSON.stringify(caught));
  return file;
}

/** The Host both servers are asked by when their answers are compared: the addresses in them are made from it. */
const ANSWER_HOST = 'bench.orvalen.test';

/** An answer's text, asked with the given Host header (fetch keeps its own). */
function askAs(host: string, url: string, target: Target, body: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = http.request(`${url}${target.path}`, { method: 'POST', headers: { host, 'content-type': target.type, 'content-length': Buffer.byteLength(body) } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Sends every request of the case to both servers and compares the answers byte for byte; a
 * success is required of the dispatcher. Answers their mean size, or the first difference.
 */
async function sameAnswers(c: Case, dispatcherUrl: string, sameWorkUrl: string): Promise<{ bytes: number } | { mismatch: string }> {
  let bytes = 0;
  for (const body of c.list) {
    const ask = (url: string) => askAs(ANSWER_HOST, url, c.target, body);
    const [d, w] = await Promise.all([ask(dispatcherUrl), ask(sameWorkUrl)]);
    const a = JSON.parse(d) as { code?: number; error?: string };
    if (c.target === FORM ? a.code !== 1 : a.error !== '') return { mismatch: `the dispatcher refused ${body}: ${d}` };
    if (d !== w) return { mismatch: `answers differ for ${body}\n    dispatcher: ${d.slice(0, 400)}\n    same work : ${w.slice(0, 400)}` };
    bytes += Buffer.byteLength(d);
  }
  return { bytes: Math.round(bytes / c.list.length) };
}

async function load(url: string, bodies: () => string, seconds = SECONDS, connections = CONNECTIONS, target: Target = FORM): Promise<Figures> {
  const requests = Array.from({ length: REQUEST_VARIETY }, () => ({
    method: 'POST',
    path: target.path,
    headers: { 'content-type': target.type },
    body: bodies(),
  }));
  const latencies: number[] = [];
  let measuring = false;
  let t0 = 0;
  let t1 = 0;
  const warm = setTimeout(() => {
    measuring = true;
    t0 = performance.now();
  }, WARM_SECONDS * 1000);
  const r = await new Promise<AutocannonResult>((resolve, reject) => {
    const instance = autocannon({ url, connections, duration: WARM_SECONDS + seconds, requests }, (err, result) => {
      t1 = performance.now();
      if (err) reject(err);
      else resolve(result);
    });
    instance.on('response', (_client, _status, _bytes, responseTime) => {
      if (measuring) latencies.push(responseTime);
    });
  });
  clearTimeout(warm);
  latencies.sort((a, b) => a - b);
  const round = (ms: number) => Math.round(ms * 10) / 10;
  return {
    rps: latencies.length / ((t1 - t0) / 1000),
    p50: round(percentile(latencies, 50)),
    p99: round(percentile(latencies, 99)),
    non2xx: r.non2xx,
    errors: r.errors,
  };
}

/** Length of one round against the same work (ms), and how many each server takes: 2 × BENCH_SECONDS in all. */
const ROUND_MS = Number(process.env.BENCH_ROUND_MS ?? '500');
const ROUNDS = Math.max(2, 2 * Math.round((SECONDS * 1000) / ROUND_MS));
/** Each server's first round on its new connections, not counted: JIT, statement caches, the pool filled. */
const STEADY_WARM_MS = 1000;

/** A server's rounds as one: answers per second over all of them, latencies of all. */
interface Steady {
  rps: number;
  p50: number;
  p99: number;
  non2xx: number;
}
function steadyOf(rounds: RoundFigures[]): Steady {
  const latencies = rounds.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const answered = rounds.reduce((n, r) => n + r.answered, 0);
  const seconds = (rounds.length * ROUND_MS) / 1000;
  const round = (ms: number) => Math.round(ms * 10) / 10;
  return { rps: answered / seconds, p50: round(percentile(latencies, 50)), p99: round(percentile(latencies, 99)), non2xx: rounds.reduce((n, r) => n + r.non2xx, 0) };
}

interface CaseResult {
  name: string;
  bytes: number;
  d: Steady;
  w: Steady;
  b: Steady;
  /** the dispatcher's answers over the same work's, pair by pair */
  pairs: number[];
}

/** A case's requests as written on the wire, for the steady load. */
function requestsOf(c: Case): Buffer[] {
  return c.list.map((body) => requestBytes(ANSWER_HOST, c.target.path, c.target.type, body));
}

/**
 * The dispatcher against the same work: ROUNDS short rounds of each, in pairs whose order turns
 * (dispatcher then same work, same work then dispatcher, …, so that a drift of the host's speed
 * weighs on both alike), every server on CONNECTIONS connections opened once and warmed once, with
 * the same requests sent with the same Host. The bare server of the same answer size takes a round
 * after every second pair. The figure held to the aim is the median of the pairs' ratios: a pair
 * that a burst of other work on the host fell into moves it no more than any other.
 */
async function compareRounds(c: Case, dispatcherUrl: string, sameWorkUrl: string, bareUrl: string): Promise<Omit<CaseResult, 'name' | 'bytes'>> {
  const requests = requestsOf(c);
  const [d, w, b] = await Promise.all([dispatcherUrl, sameWorkUrl, bareUrl].map((url) => SteadyLoad.open(url, CONNECTIONS, requests)));
  try {
    for (const l of [d, w, b]) await l!.round(STEADY_WARM_MS);
    const ds: RoundFigures[] = [];
    const ws: RoundFigures[] = [];
    const bs: RoundFigures[] = [];
    const pairs: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const [first, second] = i % 2 === 0 ? [d!, w!] : [w!, d!];
      const x = await first.round(ROUND_MS);
      const y = await second.round(ROUND_MS);
      const [dr, wr] = first === d ? [x, y] : [y, x];
      ds.push(dr);
      ws.push(wr);
      pairs.push(dr.answered / wr.answered);
      if (i % 2 === 1) bs.push(await b!.round(ROUND_MS));
    }
    return { d: steadyOf(ds), w: steadyOf(ws), b: steadyOf(bs), pairs };
  } finally {
    for (const l of [d, w, b]) l!.close();
  }
}

function envelope(token: string): string {
  return `accessToken=${token}&ver=2&platform=3&uuid=${'b'.repeat(32)}`;
}

type Run = readonly [name: string, bodies: () => string, bytes: number, target: Target];

/**
 * The ratio to bare node:http of each run, for this tree and for `revision`, on the same data:
 * each dispatcher run is followed at once by the bare run of the same answer size, the two trees
 * taken in turn per service, two rounds. Prints a table for bench/RESULTS.md.
 */
async function compare(revision: string, dataDir: string, children: ChildProcess[], runs: Run[]): Promise<void> {
  const root = path.resolve(here, '..');
  const old = await fs.mkdtemp(path.join(os.tmpdir(), 'orv-rev-'));
  const commit = execFileSync('git', ['rev-parse', '--short', revision], { cwd: root, encoding: 'utf8' }).trim();
  const head = execFileSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: root, encoding: 'utf8' }).trim();
  execFileSync('sh', ['-c', `git archive ${commit} | tar -x -C ${old}`], { cwd: root });
  await fs.symlink(path.join(root, 'node_modules'), path.join(old, 'node_modules'));
  const trees = [
    ['this tree', here],
    [commit, path.join(old, 'bench')],
  ] as const;
  const env = { BENCH_MODE: 'dispatcher', BENCH_DATA_DIR: dataDir, LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn' };
  const servers = [];
  for (const [, dir] of trees) {
    const s = await startChild(env, [], dir);
    children.push(s.child);
    servers.push(s);
  }
  const ratios = new Map<string, number[][]>();
  try {
    for (const [name, bodies, bytes, target] of runs) {
      // every tree answers the request itself, not a refusal; the bare server as much as this tree
      let size = bytes;
      for (const [i, s] of servers.entries()) {
        const text = await (await fetch(`${s.url}${target.path}`, { method: 'POST', headers: { 'content-type': target.type }, body: bodies() })).text();
        const a = JSON.parse(text) as { code?: number; error?: string };
        if (target === FORM ? a.code !== 1 : a.error !== '') throw new Error(`${name} on ${trees[i]![0]}: ${text}`);
        if (i === 0 && size === 0) size = Buffer.byteLength(text);
      }
      const bare = await startChild({ BENCH_MODE: 'bare', BENCH_BODY_BYTES: String(size) });
      children.push(bare.child);
      for (const s of servers) await load(s.url, bodies, 1, CONNECTIONS, target);
      await load(bare.url, () => 'x=1', 1);
      const per: number[][] = trees.map(() => []);
      for (let round = 0; round < 2; round++) {
        for (const [i, s] of servers.entries()) {
          const d = await load(s.url, bodies, SECONDS, CONNECTIONS, target);
          const b = await load(bare.url, () => 'x=1');
          if (d.non2xx > 0 || d.errors > 0) throw new Error(`${name} on ${trees[i]![0]}: ${d.non2xx} non-2xx, ${d.errors} errors`);
          per[i]!.push(d.rps / b.rps);
        }
      }
      await stop(bare.child);
      ratios.set(name, per);
      console.log(`${name}: ${trees.map(([t], i) => `${t} ${per[i]!.map((r) => r.toFixed(3)).join(' / ')}`).join(', ')}`);
    }
  } finally {
    for (const s of servers) await stop(s.child);
    await fs.rm(old, { recursive: true, force: true });
  }
  const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
  console.log(`\n| ratio to bare node:http (${process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite'}, BENCH_SECONDS=${SECONDS}, ${CONNECTIONS} connections, 2 rounds) | ${head} (this tree) | ${commit} | this / that |`);
  console.log('|---|---|---|---|');
  for (const [name, per] of ratios) {
    const [a, b] = [mean(per[0]!), mean(per[1]!)];
    console.log(`| ${name} | ${a.toFixed(3)} | ${b.toFixed(3)} | ${(a / b).toFixed(2)}× |`);
  }
}

async function main(): Promise<void> {
  pinBenchmark();
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'orv-bench-'));
  const databaseUrl = process.env.DATABASE_URL || undefined;
  const handle = openDatabase(databaseUrl ? { databaseUrl } : { sqliteFile: sqliteFileIn(dataDir) });
  const children: ChildProcess[] = [];
  try {
    await migrateToLatest(handle);
    await ensureExpressCompanies(handle.db);
    await ensureSystemCatalogue(handle.db);
    const t0 = Date.now();
    const merchants = await seed(handle.db);
    const big = await seedBigStore(handle.db);
    const spuStore = await seedSpuTags(handle.db, merchants[0]!.id);
    const bigOrderStore = await seedBigOrderStore(handle.db, handle.kind);
    // the rows were written in bulk, past the repositories: their kept counts made once
    await ordersRepo(handle.db).recount();
    await productCountsRepo(handle.db).recount();
    await messageCountsRepo(handle.db).recount();
    await deliveryCountsRepo(handle.db).recount();
    await deliveryRepo(handle.db).reindexWaybills();
    await productsRepo(handle.db).reindexNames();
    // fresh statistics, as a database in service would have them
    await sql`analyze`.execute(handle.db);
    console.log(
      `seeded ${MERCHANTS} merchants, ${MERCHANTS * PRODUCTS_PER_MERCHANT + BIG_STORE_PRODUCTS} products, ${MERCHANTS * ORDERS_PER_MERCHANT} orders and ${MERCHANTS * MESSAGES_PER_MERCHANT + TIPS_TO_ALL} messages on ${handle.kind} in ${Date.now() - t0} ms`,
    );
    await explainOrderList(handle.db, handle.kind);
    await explainMessageList(handle.db, handle.kind, merchants[0]!.id);
    await explainProductList(handle.db, handle.kind, merchants[0]!.id, big.id);
    await explainSpuTags(handle.db, handle.kind, spuStore);
    await handle.close();

    let n = 0;
    const storeInfo = () => {
      const m = merchants[n++ % merchants.length]!;
      return `service=store_getStoreInfo&authenUserId=${m.id}&${envelope(m.token)}`;
    };
    const orderList = () => {
      const i = n++;
      const m = merchants[i % merchants.length]!;
      return `service=store_getOrderList&authenUserId=${m.id}&orderStatus=01&page=${1 + (i % 10)}&${envelope(m.token)}`;
    };

    // messages and tips, pages 1–5, ten a page as the app asks
    const msgList = () => {
      const i = n++;
      const m = merchants[i % merchants.length]!;
      return `service=getMsgList&authenUserId=${m.id}&pageIndex=${1 + (i % 5)}&pageSize=10&type=${1 + ((i >> 3) % 2)}&${envelope(m.token)}`;
    };

    // products, both shelves, pages 1–10 (a page past a shelf's end answers its count alone),
    // every other one searched by a word of the names
    const spuList = () => {
      const i = n++;
      const m = merchants[i % merchants.length]!;
      const keywords = (i >> 4) % 2 === 0 ? '' : `&keywords=${encodeURIComponent(PRODUCT_WORDS[i % PRODUCT_WORDS.length]!.slice(0, 2))}`;
      return `service=store_getSpuList&authenUserId=${m.id}&hasTag=2&isShow=${(i >> 3) % 2}&page=${1 + (i % 10)}${keywords}&${envelope(m.token)}`;
    };
    // the 20,000-product store searched by name, pages 1–10
    const bigSearch = () => {
      const i = n++;
      return `service=store_getSpuList&authenUserId=${big.id}&hasTag=2&isShow=1&page=${1 + (i % 10)}&keywords=${encodeURIComponent(PRODUCT_WORDS[i % PRODUCT_WORDS.length]!.slice(1, 3))}&${envelope(big.token)}`;
    };
    // the product list of one store of 20,000 products, half of them in a shop category
    const tagList = (hasTag: number) => () => {
      const i = n++;
      const m = merchants[0]!;
      return `service=store_getSpuList&authenUserId=${m.id}&isShow=1&hasTag=${hasTag}&page=${1 + (i % 10)}&${envelope(m.token)}`;
    };

    const dispatcher = await startChild({ BENCH_MODE: 'dispatcher', BENCH_DATA_DIR: dataDir, LOG_LEVEL: process.env.LOG_LEVEL ?? 'info' });
    children.push(dispatcher.child);
    const sample = async (body: string) => {
      const res = await fetch(`${dispatcher.url}${DISPATCHER_PATH}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body });
      const text = await res.text();
      const answer = JSON.parse(text) as { code: number };
      if (answer.code !== 1) throw new Error(`sample request failed: ${text}`);
      return Buffer.byteLength(text);
    };
    const infoBytes = await sample(storeInfo());
    const listBytes = await sample(orderList());
    // the bare server answers as much as a full page of products
    const spuBytes = await sample(`service=store_getSpuList&authenUserId=${merchants[0]!.id}&hasTag=2&isShow=1&page=1&${envelope(merchants[0]!.token)}`);

    // a store's delivery requests from the start, as the old client's list asks for them; pages 1 and 2
    const legacyQuery = () => {
      const i = n++;
      const m = merchants[i % merchants.length]!;
      return JSON.stringify({ cmd: 'assistantExpressOrderQuery', accessToken: m.token, uuid: 'b'.repeat(32), detail: {}, start: 10 * ((i >> 3) % 2) });
    };

    if (process.env.BENCH_COMPARE) {
      await stop(dispatcher.child);
      await compare(process.env.BENCH_COMPARE, dataDir, children, [
        ['store_getStoreInfo', storeInfo, infoBytes, FORM],
        ['store_getOrderList', orderList, listBytes, FORM],
        ['store_getSpuList', spuList, spuBytes, FORM],
        ['legacy assistantExpressOrderQuery', legacyQuery, 0, LEGACY_QUERY],
      ]);
      return;
    }

    // The cases held against the same work done bare: the statements the dispatcher runs for each
    // request, caught once, replayed by a node:http server of its own.
    const cases = [
      fixedCase('store_getStoreInfo', FORM, storeInfo),
      fixedCase('store_getOrderList', FORM, orderList),
      fixedCase('getMsgList', FORM, msgList),
      fixedCase('store_getSpuList', FORM, spuList),
      fixedCase('assistantExpressOrderQuery', LEGACY_QUERY, legacyQuery),
    ].filter((c) => CASES === undefined || CASES.includes(c.name));
    const statementsFile = await captureStatements(dataDir, databaseUrl, cases);
    const sameWorkEnv = { BENCH_MODE: 'same-work', BENCH_DATA_DIR: dataDir, BENCH_STATEMENTS: statementsFile };
    const sameWork = await startChild(sameWorkEnv);
    children.push(sameWork.child);

    await load(dispatcher.url, bigSearch, 1);

    // The host's speed drifts from minute to minute, and a loaded host's from second to second:
    // the dispatcher and the same-work server take many short rounds in turn on connections that
    // stay open (see compareRounds). A case whose answers differ from the same-work server's fails.
    const results: CaseResult[] = [];
    const mismatches: [string, string][] = [];
    for (const c of cases) {
      const alike = await sameAnswers(c, dispatcher.url, sameWork.url);
      if ('mismatch' in alike) {
        mismatches.push([c.name, alike.mismatch]);
        continue;
      }
      const bare = await startChild({ BENCH_MODE: 'bare', BENCH_BODY_BYTES: String(alike.bytes) });
      children.push(bare.child);
      results.push({ name: c.name, bytes: alike.bytes, ...(await compareRounds(c, dispatcher.url, sameWork.url, bare.url)) });
      await stop(bare.child);
    }
    await stop(sameWork.child);
    // the older targets, on the dispatcher alone
    const otherRuns = async () => {
      // one connection: the time of one answer, without queueing behind others
      const onePage = await load(dispatcher.url, spuList, SECONDS, 1);
      const oneBigSearch = await load(dispatcher.url, bigSearch, SECONDS, 1);
      // the filtered product lists against the whole list, run back to back
      await load(dispatcher.url, tagList(1), 1);
      const byTag = new Map<number, Figures>();
      for (const hasTag of [2, 1, 0]) byTag.set(hasTag, await load(dispatcher.url, tagList(hasTag)));

      // page 1 of "01" for the store with BIG_STORE_ORDERS orders against a store with 100, back to back
      const pageOne = (m: Merchant) => () => `service=store_getOrderList&authenUserId=${m.id}&orderStatus=01&page=1&${envelope(m.token)}`;
      // two rounds, taken in turn, so that a drift of the host's speed weighs on both alike
      await load(dispatcher.url, pageOne(bigOrderStore), 1);
      const rounds: [Figures, Figures][] = [];
      for (let r = 0; r < 2; r++) rounds.push([await load(dispatcher.url, pageOne(merchants[0]!)), await load(dispatcher.url, pageOne(bigOrderStore))]);
      const small = bothRuns(rounds[0]![0], rounds[1]![0]);
      const bigOrders = bothRuns(rounds[0]![1], rounds[1]![1]);
      return { onePage, oneBigSearch, byTag, small, bigOrders };
    };
    const rest = SAME_WORK_ONLY ? undefined : await otherRuns();
    await stop(dispatcher.child);

    // where each case's time goes, in the dispatcher and in the same work done bare: CPU profiles
    // of servers of their own, one window per case
    const profiles = PROFILE ? await profileCases(cases, dataDir, sameWorkEnv, children) : [];
    console.log(`\n${CONNECTIONS} connections, loopback; against the same work: ${ROUNDS} rounds of ${ROUND_MS} ms each, in turn, after ${STEADY_WARM_MS} ms each on the same connections`);
    let allMet = mismatches.length === 0;
    for (const [name, why] of mismatches) console.log(`\n${name}: NOT met, ${why}`);
    for (const { name, d, w, b, bytes, pairs } of results) {
      const same = median(pairs);
      const ratio = d.rps / b.rps;
      const clean = d.non2xx === 0 && w.non2xx === 0;
      const met = same >= 0.7 && clean;
      allMet &&= met;
      console.log(`\n${name} (answers of ${bytes} bytes on average)`);
      console.log(`  dispatcher : ${d.rps.toFixed(0).padStart(7)} req/s   p50 ${d.p50} ms   p99 ${d.p99} ms   non-2xx ${d.non2xx}`);
      console.log(`  same work  : ${w.rps.toFixed(0).padStart(7)} req/s   p50 ${w.p50} ms   p99 ${w.p99} ms   non-2xx ${w.non2xx}`);
      console.log(`  bare http  : ${b.rps.toFixed(0).padStart(7)} req/s   p50 ${b.p50} ms   p99 ${b.p99} ms`);
      console.log(`  to the same work done bare, median of ${pairs.length} pairs ${same.toFixed(2)} (aim ≥ 0.70) ${met ? 'met' : 'NOT met'};   of the sums ${(d.rps / w.rps).toFixed(2)};   to bare bytes ${ratio.toFixed(2)} (the same work's ${(w.rps / b.rps).toFixed(2)}),   p99 ${d.p99} ms`);
      console.log(`  pairs: ${pairs.map((r) => r.toFixed(2)).join(' ')}`);
    }
    for (const [server, byCase] of profiles) {
      console.log(`\nCPU profile of the ${server} by module, per request and share of its busy time (LOG_LEVEL ${process.env.LOG_LEVEL ?? 'info'}):`);
      for (const line of profileTable(byCase)) console.log(`  ${line}`);
      if (server !== 'dispatcher' && !databaseUrl) console.log('  (its SQLite statements count in "our code": the JS making those native calls is inlined there)');
    }
    // the message list is held to the order list's throughput in the same run, the product list
    // to its ratio to bare bytes; one connection: p99
    const byName = new Map(results.map((r) => [r.name, r]));
    const msg = byName.get('getMsgList');
    const ord = byName.get('store_getOrderList');
    const spu = byName.get('store_getSpuList');
    if (msg && ord) {
      const msgMet = msg.d.rps >= ord.d.rps && msg.d.non2xx === 0;
      allMet &&= msgMet;
      console.log(
        `\ngetMsgList against store_getOrderList: ${(msg.d.rps / ord.d.rps).toFixed(2)} (target ≥ 1.00), p99 ${msg.d.p99} ms against ${ord.d.p99} ms   ${msgMet ? 'met' : 'NOT met'}`,
      );
    }
    if (spu && ord) {
      const spuRatio = spu.d.rps / spu.b.rps;
      const ordRatio = ord.d.rps / ord.b.rps;
      const ratioMet = spuRatio >= ordRatio;
      allMet &&= ratioMet;
      console.log(`\nstore_getSpuList ratio to bare bytes ${spuRatio.toFixed(2)} against store_getOrderList's ${ordRatio.toFixed(2)} (target: not below it)   ${ratioMet ? 'met' : 'NOT met'}`);
    }
    if (rest) {
      const { onePage, oneBigSearch, byTag, small, bigOrders } = rest;
      const spuMet = onePage.p99 <= 5 && oneBigSearch.p99 <= 20;
      allMet &&= spuMet;
      console.log(`  one connection, a page:                 ${onePage.rps.toFixed(0)} req/s   p50 ${onePage.p50} ms   p99 ${onePage.p99} ms (target ≤ 5)`);
      console.log(`  one connection, ${BIG_STORE_PRODUCTS} products searched: ${oneBigSearch.rps.toFixed(0)} req/s   p50 ${oneBigSearch.p50} ms   p99 ${oneBigSearch.p99} ms (target ≤ 20)   ${spuMet ? 'met' : 'NOT met'}`);
      const all = byTag.get(2)!;
      console.log(`\nstore_getSpuList of one store with ${SPU_PRODUCTS} products (half in a category), pages 1–10:`);
      console.log(`  hasTag 2 (all): ${all.rps.toFixed(0).padStart(7)} req/s   p50 ${all.p50} ms   p99 ${all.p99} ms`);
      for (const hasTag of [1, 0]) {
        const f = byTag.get(hasTag)!;
        const slower = all.rps / f.rps;
        const met = slower <= 1.5 && f.non2xx === 0 && f.errors === 0;
        allMet &&= met;
        console.log(`  hasTag ${hasTag}      : ${f.rps.toFixed(0).padStart(7)} req/s   p50 ${f.p50} ms   p99 ${f.p99} ms   ${slower.toFixed(2)}× the time of all (target ≤ 1.50)   ${met ? 'met' : 'NOT met'}`);
      }

      const sizeRatio = small.rps / bigOrders.rps;
      const sizeMet = sizeRatio <= 1.2 && bigOrders.non2xx === 0 && bigOrders.errors === 0;
      allMet &&= sizeMet;
      console.log(`\nstore_getOrderList page 1 of "01": a store with ${BIG_STORE_ORDERS.toLocaleString('en')} orders against one with ${ORDERS_PER_MERCHANT}`);
      console.log(`  ${ORDERS_PER_MERCHANT} orders : ${small.rps.toFixed(0).padStart(7)} req/s   p50 ${small.p50} ms   p99 ${small.p99} ms`);
      console.log(`  ${BIG_STORE_ORDERS.toLocaleString('en')} : ${bigOrders.rps.toFixed(0).padStart(7)} req/s   p50 ${bigOrders.p50} ms   p99 ${bigOrders.p99} ms`);
      console.log(`  small/big throughput ${sizeRatio.toFixed(2)}, p99 ${(bigOrders.p99 / small.p99).toFixed(2)}× (target ≤ 1.20)   ${sizeMet ? 'met' : 'NOT met'}`);
    }
    console.log(allMet ? '\nall targets met' : '\nsome targets not met');
  } finally {
    for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
    await handle.close().catch(() => {});
    await fs.rm(dataDir, { recursive: true, force: true });
  }
}

/** Modules whose costliest functions are printed under the profiles (BENCH_PROFILE_DETAIL="fastify,pino"). */
const PROFILE_DETAIL = (process.env.BENCH_PROFILE_DETAIL ?? '').split(',').filter((m) => m !== '');

/** Seconds of each case's profiled run. */
const PROFILE_SECONDS = Math.min(SECONDS, 3);

/**
 * A CPU profile of a dispatcher and of a same-work server (node --cpu-prof), each in a process of
 * its own, under each case in turn: one table of modules per server, one column per case.
 */
async function profileCases(cases: Case[], dataDir: string, sameWorkEnv: Record<string, string>, children: ChildProcess[]): Promise<[string, [string, ModuleProfile][]][]> {
  const servers = [
    ['dispatcher', { BENCH_MODE: 'dispatcher', BENCH_DATA_DIR: dataDir, LOG_LEVEL: process.env.LOG_LEVEL ?? 'info' }],
    ['same-work server', sameWorkEnv],
  ] as const;
  const out: [string, [string, ModuleProfile][]][] = [];
  for (const [server, env] of servers) {
    const profDir = await fs.mkdtemp(path.join(os.tmpdir(), 'orv-prof-'));
    const s = await startChild(env, ['--cpu-prof', `--cpu-prof-dir=${profDir}`]);
    children.push(s.child);
    const runs: RoundFigures[] = [];
    for (const c of cases) {
      const l = await SteadyLoad.open(s.url, CONNECTIONS, requestsOf(c));
      await l.round(STEADY_WARM_MS);
      runs.push(await l.round(PROFILE_SECONDS * 1000));
      l.close();
    }
    await stop(s.child);
    const file = (await fs.readdir(profDir)).find((f) => f.endsWith('.cpuprofile'));
    if (file) {
      out.push([server, cases.map((c, i) => [c.name, profileByModule(path.join(profDir, file), runs[i]!.answered, runs[i]!.fromUs, runs[i]!.toUs, PROFILE_DETAIL)])]);
    } else console.log(`(no profile written by the ${server})`);
    await fs.rm(profDir, { recursive: true, force: true });
  }
  return out;
}

/** Shows that the order-list page is read from the index and its count is one key lookup in order_counts, whatever the store's size. */
async function explainOrderList(db: Db, kind: string): Promise<void> {
  const prefix = kind === 'postgres' ? 'explain' : 'explain query plan';
  const page = `${prefix} select order_no, (select c.total from order_counts as c where c.store_id = 1 and c.status = '01') as total from orders where store_id = 1 and status = '01' order by order_time desc, id desc limit 10 offset 90`;
  const count = `${prefix} select total from order_counts where store_id = 1 and status = '01'`;
  for (const [label, q] of [['page with count', page], ['count', count]] as const) {
    const rows = (await sql.raw(q).execute(db)).rows as Record<string, unknown>[];
    console.log(`plan (${label}): ${rows.map((r) => String(r['detail'] ?? r['QUERY PLAN']).trim()).join(' | ')}`);
  }
}

/**
 * Shows that a page of a merchant's messages (page 5 of ten) and the unread count are read from
 * messages_merchant_kind_time: the merchant's own entries and those to everyone apart, each only as
 * deep as the page, merged, and only the page's rows read in full. The statements explained are the
 * ones the repository runs, caught on their way to the database.
 */
async function explainMessageList(db: Db, kind: DbKind, merchantId: number): Promise<void> {
  const caught = await statementsOf(db, async () => {
    await messagesRepo(db).pageOf(merchantId, 1, 5, 10);
    await messagesRepo(db).unreadCount(merchantId);
  });
  for (const [label, q] of [['message page 5 with counts', caught[0]!], ['unread count', caught[1]!]] as const) {
    console.log(`plan (${label}): ${(await planOf(db, kind, q)).join(' | ')}`);
  }
}

/** The statements of the product list as the repository runs them (a page of each shelf, a searched page of the big store), explained. */
async function explainProductList(db: Db, kind: DbKind, storeOwner: number, bigOwner: number): Promise<void> {
  const storeOf = async (merchantId: number) => (await db.selectFrom('stores').select('id').where('merchant_id', '=', merchantId).executeTakeFirstOrThrow()).id;
  const [small, large] = [await storeOf(storeOwner), await storeOf(bigOwner)];
  const caught = await statementsOf(db, async () => {
    await productsRepo(db).pageOfStore(small, 1, '', 5, 10);
    await productsRepo(db).pageOfStore(large, 1, '茶', 10, 10);
  });
  for (const [label, q] of [['product page 5', caught[0]!], ['big store searched, page 10', caught[1]!]] as const) {
    console.log(`plan (${label}): ${(await planOf(db, kind, q)).join(' | ')}`);
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
