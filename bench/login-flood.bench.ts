// Pictures and the app page while logins flood the server: password hashing (scrypt) runs in
// libuv's thread pool, the pool file reads use too. With LOGINS logins kept in flight, a demo
// picture from /files/ and the app page (/) must answer within 3× their p99 with no logins,
// measured in the same run against the same server.
//   npx tsx bench/login-flood.bench.ts     (env: BENCH_SECONDS, default 5 per run; BENCH_LOGINS, default 32)
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { AppClient, type TestServer } from '../server/testing/harness.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? '5');
const LOGINS = Number(process.env.BENCH_LOGINS ?? '32');
const root = path.join(import.meta.dirname, '..');

interface AutocannonResult {
  latency: { p99: number; p50: number };
  requests: { average: number };
  non2xx: number;
  errors: number;
}
const autocannon = createRequire(import.meta.url)('autocannon') as (
  o: { url: string; connections: number; duration: number },
  cb: (err: Error | null, r: AutocannonResult) => void,
) => unknown;

function run(url: string): Promise<AutocannonResult> {
  return new Promise((resolve, reject) => autocannon({ url, connections: 4, duration: SECONDS }, (err, r) => (err ? reject(err) : resolve(r))));
}

function overHttp(base: string): TestServer {
  return {
    clock: { now: Date.now() },
    app: {
      inject: async (o: { method: string; url: string; headers: Record<string, string>; payload: string }) => {
        const r = await fetch(`${base}${o.url}`, { method: o.method, headers: o.headers, body: o.payload });
        return { statusCode: r.status, body: await r.text() };
      },
    },
  } as unknown as TestServer;
}

async function main(): Promise<void> {
  const work = await fs.mkdtemp(path.join(os.tmpdir(), 'orv-flood-'));
  const appDir = path.join(work, 'app');
  let child: ChildProcess | undefined;
  try {
    execFileSync(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
    child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: root,
      env: { ...process.env, DATA_DIR: path.join(work, 'data'), APP_DIR: appDir, PORT: '0', LOG_LEVEL: 'warn', RATE_LIMIT_LOGINS: '0', RATE_LIMIT_SESSIONS: '0' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const base = await new Promise<string>((resolve, reject) => {
      let out = '';
      child!.stdout!.on('data', (d) => {
        out += d;
        const m = /http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
        if (m) resolve(`http://127.0.0.1:${m[1]}`);
      });
      child!.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    });
    const targets = [
      ['picture /files/demo-store.png', `${base}/files/demo-store.png`],
      ['app page /', `${base}/`],
    ] as const;
    for (const [, url] of targets) await run(url); // warm

    const quiet = new Map<string, AutocannonResult>();
    for (const [name, url] of targets) quiet.set(name, await run(url));

    // LOGINS devices, each keeping one login in flight all the time
    const clients = await Promise.all(
      Array.from({ length: LOGINS }, async () => {
        const c = new AppClient(overHttp(base));
        await c.startSession();
        return c;
      }),
    );
    let flooding = true;
    let logins = 0;
    const workers = clients.map(async (c, i) => {
      while (flooding) {
        await c.tryLogin(i % 2 ? '13800138000' : '13900139000', 'demo1234');
        logins++;
      }
    });
    await new Promise((r) => setTimeout(r, 1000));
    const t0 = Date.now();
    const flood = new Map<string, AutocannonResult>();
    for (const [name, url] of targets) flood.set(name, await run(url));
    const loginRate = logins / ((Date.now() - t0 + 1000) / 1000);
    flooding = false;
    await Promise.all(workers);

    console.log(`\n${LOGINS} logins in flight (${loginRate.toFixed(0)} logins/s), 4 connections per run, ${SECONDS} s per run`);
    let allMet = true;
    for (const [name] of targets) {
      const q = quiet.get(name)!;
      const f = flood.get(name)!;
      const ratio = f.latency.p99 / Math.max(1, q.latency.p99);
      const met = ratio <= 3 && f.non2xx === 0 && f.errors === 0;
      allMet &&= met;
      console.log(`\n${name}`);
      console.log(`  quiet  : ${q.requests.average.toFixed(0).padStart(6)} req/s   p50 ${q.latency.p50} ms   p99 ${q.latency.p99} ms`);
      console.log(`  flood  : ${f.requests.average.toFixed(0).padStart(6)} req/s   p50 ${f.latency.p50} ms   p99 ${f.latency.p99} ms   non-2xx ${f.non2xx}   errors ${f.errors}`);
      console.log(`  p99 ratio ${ratio.toFixed(2)} (target ≤ 3.00; the quiet p99 counts as at least 1 ms)   ${met ? 'met' : 'NOT met'}`);
    }
    console.log(allMet ? '\nall targets met' : '\nsome targets not met');
  } finally {
    if (child && child.exitCode === null) child.kill('SIGTERM');
    await fs.rm(work, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
