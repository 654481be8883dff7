// Pictures and the app page while logins flood the server: password hashing (scrypt) runs in
// libuv's thread pool, the pool file reads use too. With LOGINS logins kept in flight, a demo
// picture from /files/ and the app page (/) must answer within 3× their p99 with no logins,
// measured in the same run against the same server.
//   npx tsx bench/login-flood.bench.ts     (env: BENCH_SECONDS, default 5 per run; BENCH_LOGINS, default 32)
// Then the cost of a login with the rate limits on: with DATABASE_URL the counters every server
// sees (in PostgreSQL) against counters in the server's memory as before, rounds in turn on the
// same database; on SQLite the counters stay in memory and only the cost is printed.
import { execFileSync, fork, spawn, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { openAndPrepare } from '../server/bootstrap.ts';
import { loadConfig } from '../server/config.ts';
import { merchantsRepo } from '../server/db/repositories/merchants.ts';
import { hashPassword } from '../server/lib/security.ts';
import { AppClient, type TestServer } from '../server/testing/harness.ts';

/**
 * Length in seconds of each autocannon run, and the window in which loginRun starts logins.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? '5');
const LOGINS = Number(process.env.BENCH_LOGINS ?? '32');
const root = path.join(import.meta.dirname, '..');

interface AutocannonResult {
  latency: { p99: number; p50: number };
  requests: { average: number };
  non2xx: number;
  errors: number;
}
/**
 * autocannon is loaded through require and cast to just the callback form used here;
 * AutocannonResult lists only the fields this benchmark reads.
 */
const autocannon = createRequire(import.meta.url)('autocannon') as (
  o: { url: string; connections: number; duration: number },
  cb: (err: Error | null, r: AutocannonResult) => void,
) => unknown;

/**
 * The demo data and one merchant per login kept in flight (password demo1234): an account takes
 * at most five password checks at once, the others are told to wait, and the flood is of checks.
 */
async function prepare(dataDir: string, accounts: number): Promise<string[]> {
  // The rest of the environment passes through, so a DATABASE_URL reaches the config; only
  // DATA_DIR is replaced.
  const { database } = await openAndPrepare(loadConfig({ ...process.env, DATA_DIR: dataDir }), { seed: true });
  try {
    // One scrypt hash is computed and shared by all the accounts, so preparing 32 merchants
    // doesn't cost 32 hashes.
    const hash = await hashPassword('demo1234');
    // Eleven digits, unique per index: 0 gives 13500000000 and 7 gives 13500000007.
    const mobiles = Array.from({ length: accounts }, (_, i) => `135${String(i).padStart(8, '0')}`);
    const repo = merchantsRepo(database.db);
    // The lookup lets this run again on a database that already holds the accounts, as when
    // loginCost follows main on one PostgreSQL database. An account found there keeps its stored
    // hash.
    for (const mobile of mobiles) if (!(await repo.findByMobile(mobile))) await repo.create({ mobile, password_hash: hash, created_at: Date.now() });
    return mobiles;
  } finally {
    // Callers await this function before they start a server, so this connection is closed by the
    // time the server opens the database.
    await database.close();
  }
}

function run(url: string): Promise<AutocannonResult> {
  return new Promise((resolve, reject) => autocannon({ url, connections: 4, duration: SECONDS }, (err, r) => (err ? reject(err) : resolve(r))));
}

function overHttp(base: string): TestServer {
  // Gives AppClient the two TestServer members it gets here, with inject turned into a real HTTP
  // request to `base`. The cast through unknown switches off type checking: if AppClient comes to
  // use another member, it shows only at run time.
  return {
    clock: { now: Date.now() },
    app: {
      inject: async (o: { method: string; url: string; headers: Record<string, string>; payload: string }) => {
        const r = await fetch(`${base}${o.url}`, { method: o.method, headers: o.headers, body: o.payload });
        // The body is read to its end before returning, so a login counts as answered only when
        // its whole response has arrived.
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
    // Blocks until the build is done and throws if it fails. It must come before the server
    // starts, because APP_DIR points at this output.
    execFileSync(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
    const mobiles = await prepare(path.join(work, 'data'), LOGINS);
    // Port 0 lets the system pick a free port, so the address has to be read from the server's
    // output; hence the piped stdout.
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
      // Matters only until the address is seen: once the promise is resolved, a later exit, such
      // as the SIGTERM below, changes nothing.
      child!.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    });
    const targets = [
      ['picture /files/demo-store.png', `${base}/files/demo-store.png`],
      ['app page /', `${base}/`],
    ] as const;
    for (const [, url] of targets) await run(url); // warm

    const quiet = new Map<string, AutocannonResult>();
    // One target at a time, so that the two don't compete with each other for the server.
    for (const [name, url] of targets) quiet.set(name, await run(url));

    // LOGINS devices, each keeping one login in flight all the time
    const clients = await Promise.all(
      Array.from({ length: LOGINS }, async () => {
        // Sessions are opened after the quiet runs, so this work can't disturb them, and before
        // the flood, so the workers send nothing but logins.
        const c = new AppClient(overHttp(base));
        await c.startSession();
        return c;
      }),
    );
    // Shared by the workers, which look at it only between logins: clearing it lets each finish
    // the login it has in flight.
    let flooding = true;
    let logins = 0;
    const workers = clients.map(async (c, i) => {
      while (flooding) {
        // Client i keeps to account i, so no two clients share an account's allowance of password
        // checks. prepare() got the same LOGINS, so the index is in range.
        const a = await c.tryLogin(mobiles[i]!, 'demo1234');
        if (a.code !== 1) throw new Error(`login refused: ${a.code} ${a.msg}`);
        logins++;
      }
    });
    // Gives the flood a second to build up before the first measurement.
    await new Promise((r) => setTimeout(r, 1000));
    const t0 = Date.now();
    const flood = new Map<string, AutocannonResult>();
    for (const [name, url] of targets) flood.set(name, await run(url));
    // The counter has been running since before the one-second lead, so that second is added back:
    // 440 logins over 10 s of runs count as 440 / 11 = 40 a second.
    const loginRate = logins / ((Date.now() - t0 + 1000) / 1000);
    flooding = false;
    // The server must outlive the last logins; stopping it earlier would make their requests fail.
    await Promise.all(workers);

    console.log(`\n${LOGINS} logins in flight (${loginRate.toFixed(0)} logins/s), 4 connections per run, ${SECONDS} s per run`);
    let allMet = true;
    for (const [name] of targets) {
      const q = quiet.get(name)!;
      const f = flood.get(name)!;
      // The floor of 1 ms avoids dividing by zero: quiet 0 ms and flood 2 ms give 2.00, while
      // quiet 4 ms and flood 14 ms give 3.50 and miss the target.
      const ratio = f.latency.p99 / Math.max(1, q.latency.p99);
      // Errors and non-2xx answers fail the target whatever the ratio, since a quick refusal would
      // otherwise look like good latency.
      const met = ratio <= 3 && f.non2xx === 0 && f.errors === 0;
      allMet &&= met;
      console.log(`\n${name}`);
      console.log(`  quiet  : ${q.requests.average.toFixed(0).padStart(6)} req/s   p50 ${q.latency.p50} ms   p99 ${q.latency.p99} ms`);
      console.log(`  flood  : ${f.requests.average.toFixed(0).padStart(6)} req/s   p50 ${f.latency.p50} ms   p99 ${f.latency.p99} ms   non-2xx ${f.non2xx}   errors ${f.errors}`);
      console.log(`  p99 ratio ${ratio.toFixed(2)} (target ≤ 3.00; the quiet p99 counts as at least 1 ms)   ${met ? 'met' : 'NOT met'}`);
    }
    // A missed target changes only this text, not the exit code.
    console.log(allMet ? '\nall targets met' : '\nsome targets not met');
  } finally {
    if (child && child.exitCode === null) child.kill('SIGTERM');
    await fs.rm(work, { recursive: true, force: true });
  }
}

/**
 * Starts a benchmark server and resolves with its first IPC message, which carries the address.
 * The limits are set to a million, so the counters do their work without turning logins away.
 */
function startChild(dataDir: string, rateStore: 'memory' | 'default'): Promise<{ child: ChildProcess; url: string }> {
  return new Promise((resolve, reject) => {
    const child = fork(path.join(import.meta.dirname, 'server-child.ts'), [], {
      execArgv: ['--import', 'tsx'],
      env: {
        ...process.env,
        BENCH_MODE: 'dispatcher',
        BENCH_DATA_DIR: dataDir,
        LOG_LEVEL: 'warn',
        RATE_LIMIT_SESSIONS: '1000000',
        RATE_LIMIT_LOGINS: '1000000',
        ...(rateStore === 'memory' ? { BENCH_RATE_STORE: 'memory' } : {}),
      },
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    child.once('message', (m) => resolve({ child, url: (m as { url: string }).url }));
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
}

/** Mean milliseconds a login takes with `inFlight` kept going for SECONDS, and logins a second. */
async function loginRun(base: string, inFlight: number, mobiles: string[]): Promise<{ ms: number; perSecond: number }> {
  // Sessions are opened before the clock starts, so they count in neither figure.
  const clients = await Promise.all(
    Array.from({ length: inFlight }, async () => {
      const c = new AppClient(overHttp(base));
      await c.startSession();
      return c;
    }),
  );
  let n = 0;
  let busy = 0;
  // No login starts after `end`, but one under way runs to completion, so the rate divides by the
  // time really elapsed rather than by SECONDS.
  const end = Date.now() + SECONDS * 1000;
  const t0 = Date.now();
  await Promise.all(
    clients.map(async (c, i) => {
      while (Date.now() < end) {
        const t = Date.now();
        const a = await c.tryLogin(mobiles[i]!, 'demo1234');
        if (a.code !== 1) throw new Error(`login refused: ${a.code} ${a.msg}`);
        busy += Date.now() - t;
        n++;
      }
    }),
  );
  // `busy` adds up the waiting of all clients and so exceeds the elapsed time: 8 clients over 5 s
  // wait about 40,000 ms, and 400 logins make that 100 ms each at 80 a second.
  return { ms: busy / n, perSecond: n / ((Date.now() - t0) / 1000) };
}

async function loginCost(): Promise<void> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'orv-login-cost-'));
  try {
    // Eight accounts, because loginRun gives each client its own and the largest load below is 8.
    // A higher load needs more accounts here.
    const mobiles = await prepare(dataDir, 8);
    const shared = Boolean(process.env.DATABASE_URL);
    const variants = shared ? (['memory', 'default'] as const) : (['default'] as const);
    const label = { memory: 'counters in memory (before)', default: shared ? 'counters in PostgreSQL' : 'counters in memory' };
    const results = new Map<string, { ms: number; perSecond: number }[]>();
    // rounds in turn: the host's speed drifts from minute to minute
    for (let round = 0; round < 2; round++) {
      for (const v of variants) {
        // A fresh server for each variant and round, so counters held in memory start empty, while
        // the database is the same throughout.
        const { child, url } = await startChild(dataDir, v);
        try {
          for (const inFlight of [1, 8]) {
            const key = `${v} ${inFlight}`;
            // Each key, such as "default 8", collects one result per round.
            results.set(key, [...(results.get(key) ?? []), await loginRun(url, inFlight, mobiles)]);
          }
        } finally {
          child.kill('SIGTERM');
        }
      }
    }
    console.log(`\nlogin cost with the rate limits on (${shared ? 'PostgreSQL' : 'SQLite'}), ${SECONDS} s per run, two rounds each`);
    // Rounds weigh the same however many logins each completed: 100 ms and 110 ms give 105.
    const mean = (key: string) => {
      const rs = results.get(key)!;
      return { ms: rs.reduce((a, r) => a + r.ms, 0) / rs.length, perSecond: rs.reduce((a, r) => a + r.perSecond, 0) / rs.length };
    };
    for (const inFlight of [1, 8]) {
      for (const v of variants) {
        const r = mean(`${v} ${inFlight}`);
        console.log(`  ${String(inFlight).padStart(2)} in flight, ${label[v].padEnd(28)}: ${r.ms.toFixed(1).padStart(6)} ms a login   ${r.perSecond.toFixed(0).padStart(5)} logins/s`);
      }
      // Needs the "memory" results, which exist only when both variants ran. 1.10 means a login
      // takes 10 % longer with the PostgreSQL counters.
      if (shared) console.log(`     time per login, PostgreSQL counters / in memory: ${(mean(`default ${inFlight}`).ms / mean(`memory ${inFlight}`).ms).toFixed(2)}`);
    }
  } finally {
    await fs.rm(dataDir, { recursive: true, force: true });
  }
}

// One after the other, so the flood is over before login cost is measured; if main fails,
// loginCost is skipped.
main().then(loginCost).catch((err) => {
  console.error(err);
  process.exit(1);
});
