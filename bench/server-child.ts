// A server for the dispatcher benchmark, in a process of its own so that the load generator
// does not share its event loop. BENCH_MODE=dispatcher: the real server on BENCH_DATA_DIR;
// BENCH_MODE=bare: node:http answering a fixed JSON body of BENCH_BODY_BYTES bytes.
// BENCH_RATE_STORE=memory keeps the rate counters in the process even on PostgreSQL (a baseline).
import http from 'node:http';
import { buildApp } from '../server/app.ts';
import { loadConfig } from '../server/config.ts';
import { openDatabase, sqliteFileIn } from '../server/db/database.ts';
import { memoryRateStore } from '../server/lib/limiter.ts';

async function start(): Promise<string> {
  if (process.env.BENCH_MODE === 'bare') {
    const size = Number(process.env.BENCH_BODY_BYTES ?? '200');
    const prefix = '{"code":1,"msg":"成功","data":{"pad":"';
    const suffix = '"}}';
    const pad = 'x'.repeat(Math.max(0, size - Buffer.byteLength(prefix + suffix)));
    const body = Buffer.from(prefix + pad + suffix);
    const server = http.createServer((req, res) => {
      req.resume();
      req.on('end', () => {
        res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
        res.end(body);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const addr = server.address() as { port: number };
    return `http://127.0.0.1:${addr.port}`;
  }
  const config = loadConfig({ ...process.env, DATA_DIR: process.env.BENCH_DATA_DIR, PORT: '0' });
  const database = openDatabase(config.databaseUrl ? { databaseUrl: config.databaseUrl, poolSize: 16 } : { sqliteFile: sqliteFileIn(config.dataDir) });
  const { app } = await buildApp({ config, database, ...(process.env.BENCH_RATE_STORE === 'memory' ? { rateStore: memoryRateStore() } : {}) });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address() as { port: number };
  return `http://127.0.0.1:${addr.port}`;
}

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
