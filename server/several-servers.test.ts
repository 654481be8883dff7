/*
 * Runs two real server processes against one PostgreSQL database and one S3 bucket, and checks
 * that what one server does is seen by the other: uploaded files, sessions, logouts and rate-limit
 * counts. `beforeAll` builds the shared storage before starting the servers, and `afterAll` takes
 * it down in the reverse dependency order. Tests switch a client between servers by changing the
 * base address it sends to, so one session can be used through both.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import S3rver from 's3rver';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '../common/codes.ts';
import { PROJECT_ROOT } from './config.ts';
import { demoPng } from './demo/png.ts';
import { DISPATCHER_PATH } from './dispatcher.ts';
import { AppClient, type TestServer } from './testing/harness.ts';
import { listeningAddress } from './testing/child-server.ts';

/**
 * Two server processes on one PostgreSQL database and one S3 bucket (s3rver), each on a port and
 * a data directory of its own, as several machines behind a load balancer would run. Needs
 * PostgreSQL (TEST_DATABASE_URL, set by scripts/with-postgres.sh); skipped without it.
 */
const url = process.env.TEST_DATABASE_URL;
/**
 * s3rver creates this bucket at start and both servers get the same name as `S3_BUCKET`.
 */
const BUCKET = 'orv-test';

interface Server {
  child: ChildProcess;
  base: string;
  dataDir: string;
}

/** An AppClient that talks to a real server over HTTP; `via` picks which one. */
function overHttp(base: () => string): TestServer {
  return {
    clock: { now: Date.now() },
    app: {
      // `base()` is called for each request, not once, which is what lets a test move a client to
      // the other server in mid-session.
      inject: async (o: { method: string; url: string; headers: Record<string, string>; payload: string | Buffer }) => {
        const r = await fetch(`${base()}${o.url}`, { method: o.method, headers: o.headers, body: o.payload as unknown as BodyInit });
        return { statusCode: r.status, body: await r.text() };
      },
    },
  } as unknown as TestServer;
}

/**
 * Resolves once the server has printed its address. The settings listed last win over both `env`
 * and the inherited environment, so each child has its own data directory and a port chosen by the
 * system, whatever the caller passes.
 */
async function startServer(env: Record<string, string>): Promise<Server> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'orv-multi-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: PROJECT_ROOT,
    env: { ...process.env, ...env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', APP_DIR: path.join(dataDir, 'no-app') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Collected from the start so that a child that dies before listening is reported with its own
  // error text.
  let err = '';
  child.stderr!.on('data', (d) => (err += d));
  // Attached right after the spawn, because `exit` is emitted once and a later listener could miss
  // an early crash.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const base = await listeningAddress(child, exited, () => err);
  return { child, base, dataDir };
}

async function stopServer(s: Server | undefined): Promise<void> {
  if (!s) return;
  // A child that has already exited with a code will not emit `exit` again, so waiting for it
  // would hang. For a running one the listener is attached before the signal is sent.
  if (s.child.exitCode === null) {
    await new Promise<void>((resolve) => {
      s.child.once('exit', () => resolve());
      s.child.kill('SIGTERM');
    });
  }
  // Removed only after the process is gone, so that it cannot write into a directory being
  // deleted.
  await fs.rm(s.dataDir, { recursive: true, force: true });
}

describe.skipIf(!url)('two servers on one PostgreSQL database and one bucket', () => {
  let s3: S3rver;
  let s3Dir: string;
  let dbName: string;
  let a: Server;
  let b: Server;

  beforeAll(async () => {
    s3Dir = await fs.mkdtemp(path.join(os.tmpdir(), 'orv-s3-'));
    s3 = new S3rver({ port: 0, address: '127.0.0.1', silent: true, directory: s3Dir, configureBuckets: [{ name: BUCKET }] });
    const { port: s3Port } = (await s3.run()) as { port: number };
    // Four random bytes give eight hex digits, so runs sharing one PostgreSQL server do not meet
    // in the same database. The name goes unquoted into the SQL below, so it must stay lower-case
    // letters, digits and underscores.
    dbName = `orv_multi_${crypto.randomBytes(4).toString('hex')}`;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`create database ${dbName}`);
    await admin.end();
    // Keeps the host, user and options of the test URL and swaps only the database name, so both
    // servers connect to the new database.
    const databaseUrl = new URL(url!);
    databaseUrl.pathname = `/${dbName}`;
    // Both servers get identical settings. The last test depends on `RATE_LIMIT_SMS` being 3, so a
    // change here means changing its numbers too.
    const env = {
      DATABASE_URL: databaseUrl.toString(),
      S3_BUCKET: BUCKET,
      S3_ENDPOINT: `http://127.0.0.1:${s3Port}`,
      S3_REGION: 'us-east-1',
      S3_ACCESS_KEY_ID: 'S3RVER',
      S3_SECRET_ACCESS_KEY: 'S3RVER',
      RATE_LIMIT_SESSIONS: '0',
      RATE_LIMIT_LOGINS: '0',
      RATE_LIMIT_SMS: '3',
    };
    // one after the other: the first migrates and seeds the empty database
    a = await startServer(env);
    b = await startServer(env);
  }, 120_000);

  // The servers stop first because PostgreSQL refuses to drop a database that still has
  // connections. The checks for undefined let this run after a `beforeAll` that failed half way.
  afterAll(async () => {
    await stopServer(a);
    await stopServer(b);
    if (dbName) {
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      await admin.query(`drop database if exists ${dbName}`);
      await admin.end();
    }
    await s3?.close();
    if (s3Dir) await fs.rm(s3Dir, { recursive: true, force: true });
  });

  /** A client of the app, sending through whichever server `at.base` names at the time. */
  function device() {
    // The client's closure and the test share this one object, so assigning `at.base` redirects
    // the next request. It must be set before the first call, as the empty base gives `fetch` no
    // valid address.
    const at = { base: '' };
    return { at, client: new AppClient(overHttp(() => at.base)) };
  }

  // Posts the multipart form itself, with the service name and the session's credentials in the
  // query string. The client must have logged in before, since its `accessToken` is put there.
  async function upload(base: string, c: AppClient, file: Buffer) {
    const boundary = 'orvmulti';
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="data"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      file,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const q = new URLSearchParams({ service: 'upload_file', authenUserId: c.authenUserId, type: '1', accessToken: c.accessToken!, ver: '2', platform: '3', uuid: c.uuid });
    const r = await fetch(`${base}${DISPATCHER_PATH}?${q}`, { method: 'POST', headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, body });
    return (await r.json()) as { code: number; msg: string; data?: { url: string } };
  }

  it('serves through the second server a picture uploaded through the first, and the demo pictures', async () => {
    const { at, client } = device();
    at.base = a.base;
    await client.login('13800138000');
    const up = await upload(a.base, client, demoPng(24, [30, 90, 200]));
    expect(up.code, up.msg).toBe(1);
    // Only the path of the returned address is kept, so that the picture can be asked of the
    // second server whichever host the address names.
    const pathname = new URL(up.data!.url).pathname;
    // nothing of it on either server's disk: it is in the bucket
    await expect(fs.access(path.join(a.dataDir, 'files', path.basename(pathname)))).rejects.toThrow();
    for (const p of [pathname, '/files/demo-store.png']) {
      const r = await fetch(`${b.base}${p}`);
      expect(r.status, p).toBe(200);
      expect(r.headers.get('content-type')).toBe('image/png');
      expect(r.headers.get('x-content-type-options')).toBe('nosniff');
      expect(r.headers.get('content-security-policy')).toBe("default-src 'none'");
      const bytes = Buffer.from(await r.arrayBuffer());
      // Bytes 1 to 3 of a PNG file are the letters `PNG`; byte 0 is not text and is skipped.
      expect(bytes.subarray(1, 4).toString()).toBe('PNG');
    }
    // A well-formed name that was never uploaded must give 404, not an error from the bucket.
    expect((await fetch(`${b.base}/files/u${'0'.repeat(32)}.png`)).status).toBe(404);
  });

  it('keeps sessions, logins elsewhere and logouts across the servers', async () => {
    const phone = device();
    phone.at.base = a.base;
    await phone.client.login('13900139000');
    // made on the first, used on the second
    phone.at.base = b.base;
    expect((await phone.client.store('store_getStoreInfo')).code).toBe(1);

    // a login on a second device through the second server ends the first device's login
    const tablet = device();
    tablet.at.base = b.base;
    await tablet.client.login('13900139000');
    phone.at.base = a.base;
    expect((await phone.client.store('store_getStoreInfo')).code).toBe(Code.LOGGED_IN_ELSEWHERE);

    // a logout through the first ends the session on the second
    tablet.at.base = a.base;
    expect((await tablet.client.call('account_logout', [['authenUserId', tablet.client.authenUserId]])).code).toBe(1);
    tablet.at.base = b.base;
    expect((await tablet.client.store('store_getStoreInfo')).code).toBe(Code.SESSION_EXPIRED);
  });

  // Requests alternate between the servers, even `i` to `a` and odd to `b`. With a shared count
  // the first three pass (a, b, a) and five are refused; with a count per server, three would pass
  // on each, six in all. Every request names a different mobile number, so the sending address is
  // what they have in common.
  it('counts a rate limit once across the servers: three SMS requests a minute from one address in all', async () => {
    const { at, client } = device();
    at.base = a.base;
    await client.startSession();
    const codes: number[] = [];
    for (let i = 0; i < 8; i++) {
      at.base = i % 2 === 0 ? a.base : b.base;
      codes.push((await client.call('account_sendSMSCode', { mobile: `1310000100${i}`, cType: '1' })).code);
    }
    expect(codes.filter((c) => c === 1)).toHaveLength(3);
    // Together with the count above, this fixes the order: if the last five are all refused, the
    // three successes are the first three.
    expect(codes.slice(3)).toEqual(Array(5).fill(Code.TOO_MANY_REQUESTS));
  });
});
