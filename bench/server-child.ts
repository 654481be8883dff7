// A server for the dispatcher benchmark, in a process of its own so that the load generator
// does not share its event loop. BENCH_MODE=dispatcher: the real server on BENCH_DATA_DIR;
// BENCH_MODE=bare: node:http answering a fixed JSON body of BENCH_BODY_BYTES bytes;
// BENCH_MODE=same-work: node:http doing by hand what the dispatcher did for each request of
// BENCH_STATEMENTS (a JSON file: "<path> <body>" → the statements the dispatcher ran for it, in
// order): it parses the form (or the legacy route's JSON), runs those statements on
// better-sqlite3 (each prepared once) or on a pg pool of the dispatcher's size, shapes the rows
// with the server's own record functions and writes the answer.
// BENCH_RATE_STORE=memory keeps the rate counters in the process even on PostgreSQL (a baseline).
import fs from 'node:fs';
import http from 'node:http';
import { parse as parseForm } from 'node:querystring';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { buildApp } from '../server/app.ts';
import { loadConfig } from '../server/config.ts';
import { openDatabase, sqliteFileIn } from '../server/db/database.ts';
import { DISPATCHER_PATH } from '../server/dispatcher.ts';
import { memoryRateStore } from '../server/lib/limiter.ts';
import { logOutput } from '../server/lib/log-output.ts';
import { storeRecord } from '../server/operations/store.ts';
import { ORDER_PAGE_SIZE, orderListRecord } from '../server/operations/orders.ts';
import { productRecord, SPU_PAGE_SIZE } from '../server/operations/catalogue.ts';
import { messageListRecord } from '../server/operations/messages.ts';
import { deliveryRecord } from '../server/legacy/delivery.ts';
import { legacyOk } from '../server/legacy/registry.ts';
import { ok, pageAnswer } from '../server/operations/registry.ts';

/** The dispatcher's pool size on PostgreSQL; the same-work server's pool is as large. */
export const BENCH_POOL_SIZE = 16;

/** A statement as the dispatcher sent it. */
export interface Statement {
  sql: string;
  parameters: unknown[];
}
/** The key of a request in BENCH_STATEMENTS. */
export const requestKey = (urlPath: string, body: string): string => `${urlPath} ${body}`;

type Row = Record<string, unknown>;
/** Each statement of a request with the rows it gave, in the order they ran. */
type Results = { sql: string; rows: Row[] }[];

const withoutTotal = ({ total: _t, ...r }: Row): Row => r;
const last = (results: Results) => results[results.length - 1]!;

/**
 * Each case's answer from its statements' rows, done as the repositories and handlers do it:
 * the first statement is always the session's. A page past a list's end has no row to carry the
 * count, and one statement more reads it.
 */
const shapes: Record<string, (results: Results, origin: string) => unknown> = {
  store_getStoreInfo: (r, origin) => ok({ domain: storeRecord(r[1]!.rows[0] as never, origin) }),
  store_getOrderList: (r) => {
    const page = r[1]!.rows;
    const total = Number((page[0] ?? r[2]?.rows[0])?.total ?? 0);
    return pageAnswer(total, ORDER_PAGE_SIZE, page.map((o) => orderListRecord(withoutTotal(o) as never)));
  },
  getMsgList: (r, origin) => {
    const page = r[1]!.rows;
    const counts = page[0] ?? r[2]?.rows[0];
    const total = counts ? Number(counts.own) + Number(counts.to_all) : 0;
    const list = page.map((m) => ({ id: Number(m.id), title: m.title, summary: m.summary, sent_at: Number(m.sent_at), readed: m.read_at === null ? 0 : 1 }));
    return ok({ total, list: list.map((m) => messageListRecord(m as never, origin)) });
  },
  store_getSpuList: (r, origin) => {
    // the page's shop category names come last, when the page has rows
    const at = r.findIndex((s) => s.sql.includes('"store_tags"'));
    const end = last(r).rows;
    const page = at > 0 ? r[at - 1]!.rows : end[0] !== undefined && 'id' in end[0] ? end : [];
    const total = Number((page[0] ?? end[0])?.total ?? 0);
    const names = new Map<number, string>();
    if (at > 0) for (const t of r[at]!.rows) names.set(t.product_id as number, names.has(t.product_id as number) ? `${names.get(t.product_id as number)}、${t.name}` : (t.name as string));
    return pageAnswer(total, SPU_PAGE_SIZE, page.map((p) => productRecord(withoutTotal(p) as never, origin, names.get(p.id as number))));
  },
  'legacy/assistantExpressOrderQuery': (r) => {
    const page = r[1]!.rows;
    const total = Number(page[0]?.total ?? r[2]?.rows[0]?.n ?? 0);
    return legacyOk(page.map((d) => deliveryRecord(withoutTotal(d) as never)), total);
  },
};

/** Runs a request's statements, in order, on the database the dispatcher used. */
type Runner = (statements: Statement[], done: (err: Error | null, results?: Results) => void) => void;

function sqliteRunner(file: string, all: Statement[]): Runner {
  const sqlite = new SQLite(file);
  sqlite.pragma('busy_timeout = 5000');
  const prepared = new Map<string, SQLite.Statement>();
  for (const s of all) if (!prepared.has(s.sql)) prepared.set(s.sql, sqlite.prepare(s.sql));
  return (statements, done) => {
    let results: Results;
    try {
      results = statements.map((s) => ({ sql: s.sql, rows: prepared.get(s.sql)!.all(s.parameters) as Row[] }));
    } catch (err) {
      return done(err as Error);
    }
    done(null, results);
  };
}

function pgRunner(databaseUrl: string): Runner {
  const pool = new pg.Pool({ connectionString: databaseUrl, max: BENCH_POOL_SIZE });
  return (statements, done) => {
    const results: Results = [];
    const next = (i: number): void => {
      if (i === statements.length) return done(null, results);
      const s = statements[i]!;
      pool.query(s.sql, s.parameters).then((r) => {
        results.push({ sql: s.sql, rows: r.rows as Row[] });
        next(i + 1);
      }, done);
    };
    next(0);
  };
}

function sameWork(): http.Server {
  const caught = JSON.parse(fs.readFileSync(process.env.BENCH_STATEMENTS!, 'utf8')) as Record<string, Statement[]>;
  const databaseUrl = process.env.DATABASE_URL;
  const run = databaseUrl ? pgRunner(databaseUrl) : sqliteRunner(sqliteFileIn(process.env.BENCH_DATA_DIR!), Object.values(caught).flat());
  const fail = (res: http.ServerResponse, why: string) => {
    res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
    res.end(why);
  };
  return http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = req.url ?? '';
      const body = Buffer.concat(chunks).toString('utf8');
      let name: string;
      try {
        name = url === DISPATCHER_PATH ? String(parseForm(body).service) : `legacy/${(JSON.parse(body) as { cmd: string }).cmd}`;
      } catch {
        return fail(res, 'unreadable body');
      }
      const statements = caught[requestKey(url, body)];
      const shape = shapes[name];
      if (statements === undefined || shape === undefined) return fail(res, `no statements for ${name}`);
      const origin = `http://${req.headers.host}`;
      run(statements, (err, results) => {
        if (err) return fail(res, err.message);
        const answer = Buffer.from(JSON.stringify(shape(results!, origin)));
        res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': answer.length });
        res.end(answer);
      });
    });
  });
}

function bare(): http.Server {
  const size = Number(process.env.BENCH_BODY_BYTES ?? '200');
  const prefix = '{"code":1,"msg":"成功","data":{"pad":"';
  const suffix = '"}}';
  const pad = 'x'.repeat(Math.max(0, size - Buffer.byteLength(prefix + suffix)));
  const body = Buffer.from(prefix + pad + suffix);
  return http.createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
      res.end(body);
    });
  });
}

async function start(): Promise<string> {
  const mode = process.env.BENCH_MODE;
  if (mode === 'bare' || mode === 'same-work') {
    const server = mode === 'bare' ? bare() : sameWork();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const addr = server.address() as { port: number };
    return `http://127.0.0.1:${addr.port}`;
  }
  const config = loadConfig({ ...process.env, DATA_DIR: process.env.BENCH_DATA_DIR, PORT: '0' });
  const database = openDatabase(config.databaseUrl ? { databaseUrl: config.databaseUrl, poolSize: BENCH_POOL_SIZE } : { sqliteFile: sqliteFileIn(config.dataDir) });
  // logged as the server logs (stdout is dropped by the benchmark)
  const { app } = await buildApp({ config, database, logStream: logOutput(1).stream, ...(process.env.BENCH_RATE_STORE === 'memory' ? { rateStore: memoryRateStore() } : {}) });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address() as { port: number };
  return `http://127.0.0.1:${addr.port}`;
}

// run as the child, not when the benchmark imports its names
if (process.env.BENCH_MODE) {
  // a clean exit on SIGTERM, so that a --cpu-prof run writes its profile
  process.on('SIGTERM', () => process.exit(0));
  start().then(
    // the moment it is ready, on the clock of a CPU profile's timestamps: what comes before is start-up
    (url) => process.send?.({ url, readyAtUs: Number(process.hrtime.bigint() / 1000n) }),
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
}
