// The event stream at scale: one server holding 1,000 and 5,000 open streams of one merchant,
// one event raised, the time until every stream has it (deliveries a second, p99 and the last),
// and the memory an idle stream costs (RSS and heap, per stream), each against a bare node:http
// server that holds as many responses and writes the same bytes to them, in the same run.
//
//   npx tsx bench/live.bench.ts            (SQLite; LIVE_COUNTS=1000,5000 ROUNDS=3)
//
// Each server runs in a process of its own; the streams are read here. Not measured here: the
// write → banner time in the browser (the flows in e2e/live-alerts.test.ts show it end to end).
import { fork, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const FRAME = 'id: 1\nevent: message\ndata: {"msgId":1,"title":"基准测试消息","at":1}\n\n';
const here = fileURLToPath(import.meta.url);

interface Mem {
  rss: number;
  heap: number;
}

// ------------------------------------------------------------------ the child: a server

async function child(): Promise<void> {
  const mode = process.env.LIVE_MODE;
  const memory = (): Mem => {
    global.gc?.();
    const m = process.memoryUsage();
    return { rss: m.rss, heap: m.heapUsed };
  };
  if (mode === 'bare') {
    const open = new Set<http.ServerResponse>();
    const server = http.createServer((req, res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-store' });
      res.write(': ok\n\n');
      open.add(res);
      req.on('close', () => open.delete(res));
    });
    server.listen(0, '127.0.0.1', () => process.send!({ url: `http://127.0.0.1:${(server.address() as { port: number }).port}` }));
    process.on('message', (m: { cmd: string }) => {
      if (m.cmd === 'raise') for (const res of open) res.write(FRAME);
      if (m.cmd === 'mem') process.send!({ mem: memory() });
    });
    return;
  }
  const { buildApp } = await import('../server/app.ts');
  const { loadConfig } = await import('../server/config.ts');
  const { openDatabase, sqliteFileIn } = await import('../server/db/database.ts');
  const { raiseEvent } = await import('../server/lib/events.ts');
  const config = loadConfig({ ...process.env, DATA_DIR: process.env.LIVE_DATA_DIR, APP_DIR: process.env.LIVE_DATA_DIR, PORT: '0', LOG_LEVEL: 'warn' });
  const database = openDatabase({ sqliteFile: sqliteFileIn(config.dataDir) });
  const { app } = await buildApp({ config, database });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const merchantId = Number(process.env.LIVE_MERCHANT);
  process.send!({ url: `http://127.0.0.1:${(app.server.address() as { port: number }).port}` });
  process.on('message', (m: { cmd: string }) => {
    if (m.cmd === 'raise') void database.db.transaction().execute((trx) => raiseEvent(trx, merchantId, 'message', { msgId: 1, title: '基准测试消息' }, Date.now()));
    if (m.cmd === 'mem') process.send!({ mem: memory() });
  });
}

// ------------------------------------------------------------------ the parent: streams and clock

function start(mode: 'app' | 'bare', env: Record<string, string>): Promise<{ proc: ChildProcess; url: string }> {
  const proc = fork(here, [], { env: { ...process.env, ...env, LIVE_CHILD: '1', LIVE_MODE: mode }, execArgv: ['--import', 'tsx', '--expose-gc'] });
  return new Promise((resolve, reject) => {
    proc.once('message', (m: { url: string }) => resolve({ proc, url: m.url }));
    proc.once('exit', (code) => reject(new Error(`${mode} server exited with ${code}`)));
  });
}

const ask = <T>(proc: ChildProcess, cmd: string, key: string): Promise<T> =>
  new Promise((resolve) => {
    const on = (m: Record<string, unknown>) => {
      if (key in m) {
        proc.off('message', on);
        resolve(m[key] as T);
      }
    };
    proc.on('message', on);
    proc.send({ cmd });
  });

interface Stream {
  heard: number;
  close(): void;
}

/** Opens one stream; `onEvent` hears each event frame's arrival time. */
function openOne(url: string, token: string, onEvent: () => void): Promise<Stream> {
  return new Promise((resolve, reject) => {
    const req = http.get(`${url}memberw/app/events`, { agent: false, headers: { authorization: `Bearer ${token}`, accept: 'text/event-stream' } }, (res) => {
      const s: Stream = { heard: 0, close: () => req.destroy() };
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        text += chunk;
        let i: number;
        while ((i = text.indexOf('\n\n')) >= 0) {
          const frame = text.slice(0, i);
          text = text.slice(i + 2);
          if (frame.includes('event: message')) {
            s.heard++;
            onEvent();
          }
        }
      });
      // the first comment: the stream is open
      res.once('data', () => resolve(s));
    });
    req.on('error', reject);
  });
}

async function openMany(url: string, tokens: string[], onEvent: () => void): Promise<Stream[]> {
  const out: Stream[] = [];
  for (let i = 0; i < tokens.length; i += 200) out.push(...(await Promise.all(tokens.slice(i, i + 200).map((t) => openOne(url, t, onEvent)))));
  return out;
}

const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;

async function measure(mode: 'app' | 'bare', env: Record<string, string>, tokens: string[], rounds: number) {
  const { proc, url } = await start(mode, env);
  try {
    const before = await ask<Mem>(proc, 'mem', 'mem');
    let arrivals: number[] = [];
    const streams = await openMany(url.endsWith('/') ? url : `${url}/`, tokens, () => arrivals.push(performance.now()));
    await new Promise((r) => setTimeout(r, 500));
    const after = await ask<Mem>(proc, 'mem', 'mem');
    const results = [];
    for (let i = 0; i < rounds; i++) {
      arrivals = [];
      const t0 = performance.now();
      proc.send({ cmd: 'raise' });
      while (arrivals.length < tokens.length) await new Promise((r) => setTimeout(r, 1));
      const times = arrivals.map((a) => a - t0).sort((a, b) => a - b);
      const last = times[times.length - 1]!;
      results.push({ perSecond: tokens.length / (last / 1000), p99: pct(times, 99), last });
      await new Promise((r) => setTimeout(r, 200));
    }
    for (const s of streams) s.close();
    const best = results.sort((a, b) => b.perSecond - a.perSecond)[Math.floor(results.length / 2)]!;
    return { ...best, rssKb: (after.rss - before.rss) / 1024 / tokens.length, heapKb: (after.heap - before.heap) / 1024 / tokens.length };
  } finally {
    proc.kill('SIGTERM');
  }
}

async function main(): Promise<void> {
  const counts = (process.env.LIVE_COUNTS ?? '1000,5000').split(',').map(Number);
  const rounds = Number(process.env.ROUNDS ?? '3');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orv-live-bench-'));
  const { loadConfig } = await import('../server/config.ts');
  const { openAndPrepare } = await import('../server/bootstrap.ts');
  const config = loadConfig({ ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' });
  const { database } = await openAndPrepare(config, { seed: true });
  const merchant = await database.db.selectFrom('merchants').select('id').where('mobile', '=', '13800138000').executeTakeFirstOrThrow();
  // sessions of the merchant made directly: a login each would only measure password hashing
  const tokens = Array.from({ length: Math.max(...counts) }, () => crypto.randomBytes(16).toString('hex'));
  const now = Date.now();
  for (let i = 0; i < tokens.length; i += 500) {
    await database.db
      .insertInto('sessions')
      .values(
        tokens.slice(i, i + 500).map((t) => ({
          token_hash: crypto.createHash('sha256').update(t).digest('hex'),
          app_id: 'bench',
          uuid: '0'.repeat(32),
          session_key: 'k'.repeat(16),
          session_secret: 's'.repeat(24),
          created_at: now,
          expires_at: now + 3600_000,
          merchant_id: merchant.id,
          superseded_at: null,
        })),
      )
      .execute();
  }
  await database.close();
  const env = { LIVE_DATA_DIR: dataDir, LIVE_MERCHANT: String(merchant.id) };
  try {
    for (const n of counts) {
      const app = await measure('app', env, tokens.slice(0, n), rounds);
      const bare = await measure('bare', env, tokens.slice(0, n), rounds);
      console.log(
        `${n} streams: ${Math.round(app.perSecond)} deliveries/s against bare ${Math.round(bare.perSecond)} (ratio ${(app.perSecond / bare.perSecond).toFixed(2)}); ` +
          `write → last stream ${app.last.toFixed(1)} ms (bare ${bare.last.toFixed(1)}), p99 ${app.p99.toFixed(1)} ms (bare ${bare.p99.toFixed(1)})`,
      );
      console.log(
        `  idle stream: RSS ${app.rssKb.toFixed(1)} KB, heap ${app.heapKb.toFixed(1)} KB; bare RSS ${bare.rssKb.toFixed(1)} KB, heap ${bare.heapKb.toFixed(1)} KB ` +
          `(ratio RSS ${(app.rssKb / bare.rssKb).toFixed(2)})`,
      );
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.env.LIVE_CHILD) void child();
else
  main().then(
    () => process.exit(0),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
