import { Code } from '../../common/codes.ts';
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import pg from 'pg';
import sharp from 'sharp';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.ts';
import type { StreamOptions } from '../events-stream.ts';
import type { EventHub } from '../lib/event-hub.ts';
import type { PushSender } from '../lib/push.ts';
import type { AppOptions } from '../app.ts';
import { loadConfig, type Config } from '../config.ts';
import { openDatabase, type DbHandle } from '../db/database.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { seedDemo } from '../demo/seed.ts';
import { ensureReferenceData } from '../reference/index.ts';
import { DISPATCHER_PATH } from '../dispatcher.ts';
import type { AnyOperation, Deps } from '../operations/registry.ts';
import type { AnyCommand } from '../legacy/registry.ts';
import { credentialKeyIv, desEncryptBase64, md5Hex } from '../lib/security.ts';

export type Backend = 'sqlite' | 'postgres';

/**
 * The databases the back-end suite runs on: SQLite always, PostgreSQL as well when
 * TEST_DATABASE_URL names an empty throw-away database (scripts/with-postgres.sh sets it).
 */
export function backends(): Backend[] {
  return process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
}

export interface TestServer {
  app: FastifyInstance;
  deps: Deps;
  database: DbHandle;
  config: Config;
  dataDir: string;
  /** the clock the server reads; tests move it forward */
  clock: { now: number };
  /** every log line written so far */
  logs: string[];
  /** the server's event hub (the streams' source) */
  events: EventHub;
  push: PushSender;
  close(): Promise<void>;
}

export interface TestServerOptions {
  seed?: boolean;
  env?: Record<string, string>;
  /** extra legacy commands */
  commands?: AnyCommand[];
  /** event stream timings */
  live?: StreamOptions;
  /** Web Push timings and resolver */
  push?: AppOptions['push'];
  /** extra dispatcher services */
  operations?: AnyOperation[];
}

/** A server on a fresh data dir (and, on PostgreSQL, a schema of its own), with the demo data. */
export async function startTestServer(backend: Backend, opts: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'orv-test-'));
  // rate limits are off unless a test sets them: the suites make many sessions from one address
  const config = loadConfig({
    DATA_DIR: dataDir,
    APP_DIR: path.join(dataDir, 'no-app'),
    LOG_LEVEL: 'info',
    RATE_LIMIT_SESSIONS: '0',
    RATE_LIMIT_LOGINS: '0',
    RATE_LIMIT_SMS: '0',
    ...opts.env,
  });
  let database: DbHandle;
  let dropSchema = async () => {};
  if (backend === 'postgres') {
    const url = process.env.TEST_DATABASE_URL;
    if (!url) throw new Error('TEST_DATABASE_URL is not set');
    const schema = `t_${crypto.randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`create schema ${schema}`);
    await admin.end();
    database = openDatabase({ databaseUrl: url, searchPath: schema, poolSize: 8 });
    dropSchema = async () => {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      await c.query(`drop schema ${schema} cascade`);
      await c.end();
    };
  } else {
    database = openDatabase({ sqliteFile: path.join(dataDir, 'test.sqlite') });
  }
  await migrateToLatest(database);
  await ensureReferenceData(database.db, path.join(dataDir, 'files'));
  const clock = { now: Date.now() };
  if (opts.seed !== false) await seedDemo(database.db, path.join(dataDir, 'files'), clock.now);
  const logs: string[] = [];
  const logStream = new Writable({
    write(chunk, _enc, cb) {
      logs.push(String(chunk));
      cb();
    },
  });
  const { app, deps, events, push } = await buildApp({ config, database, now: () => clock.now, logStream, commands: opts.commands, operations: opts.operations, live: opts.live, push: opts.push });
  await app.ready();
  return {
    app,
    deps,
    database,
    config,
    dataDir,
    clock,
    logs,
    events,
    push,
    async close() {
      await app.close();
      await database.close();
      await dropSchema();
      await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Answer {
  code: number;
  msg: string;
  data?: any;
}

export interface LegacyReply {
  error: string;
  msg: string;
  detail: any[];
  total: number;
  code?: number;
}

export type FieldList = [string, string][] | Record<string, string>;

/** The device id the app computes: MD5 of the user agent. */
export function deviceUuid(userAgent: string): string {
  return md5Hex(userAgent);
}

/**
 * Talks to the dispatcher the way the app does: form fields in the caller's order, then
 * accessToken (once there is one), ver "2", platform "3", uuid.
 */
export class AppClient {
  accessToken: string | undefined;
  appId = '';
  appSecret = '';
  sessionKey = '';
  sessionSecret = '';
  authenUserId = '';
  lastStatus = 0;

  constructor(
    readonly server: TestServer,
    readonly uuid: string = deviceUuid(`Mozilla/5.0 test ${crypto.randomUUID()}`),
  ) {}

  body(service: string, fields: FieldList = []): string {
    const pairs: [string, string][] = Array.isArray(fields) ? [...fields] : Object.entries(fields);
    const form = new URLSearchParams();
    form.append('service', service);
    for (const [k, v] of pairs) if (k !== 'service') form.append(k, v);
    if (this.accessToken !== undefined) form.set('accessToken', this.accessToken);
    form.set('ver', '2');
    form.set('platform', '3');
    form.set('uuid', this.uuid);
    return form.toString();
  }

  async call(service: string, fields: FieldList = []): Promise<Answer> {
    const res = await this.server.app.inject({
      method: 'POST',
      url: DISPATCHER_PATH,
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      payload: this.body(service, fields),
    });
    this.lastStatus = res.statusCode;
    return JSON.parse(res.body) as Answer;
  }

  /**
   * A legacy command the way the app's legacy client sends it: JSON with `cmd`, the session's
   * `accessToken` and `uuid` at the top level, then the command's fields. `address` defaults to
   * the command's own.
   */
  async legacy(cmd: string, record: Record<string, unknown> = {}, address = `legacy/${cmd}`): Promise<LegacyReply> {
    const res = await this.server.app.inject({
      method: 'POST',
      url: `/${address}`,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ cmd, accessToken: this.accessToken, uuid: this.uuid, ...record }),
    });
    this.lastStatus = res.statusCode;
    return JSON.parse(res.body) as LegacyReply;
  }

  /** The start-up chain: app credentials, access token, page addresses. */
  async startSession(): Promise<void> {
    const app = await this.call('oAuth_getApp');
    if (app.code !== Code.OK) throw new Error(`oAuth_getApp: ${app.code} ${app.msg}`);
    this.appId = app.data.appId;
    this.appSecret = app.data.appSecret;
    await this.requestToken();
    const common = await this.call('get_Common_M');
    if (common.code !== Code.OK) throw new Error(`get_Common_M: ${common.code} ${common.msg}`);
  }

  async requestToken(): Promise<Answer> {
    this.accessToken = undefined;
    const timestamp = String(this.server.clock.now);
    const answer = await this.call('oAuth_getAccessToken', [
      ['appId', this.appId],
      ['appSecret', this.appSecret],
      ['service', 'oAuth_getAccessToken'],
      ['signature', md5Hex(`${this.uuid}${this.appSecret}${timestamp}`)],
      ['timestamp', timestamp],
    ]);
    if (answer.code === Code.OK) {
      this.accessToken = answer.data.accessToken;
      this.sessionKey = answer.data.sessionKey;
      this.sessionSecret = answer.data.sessionSecret;
    }
    return answer;
  }

  encrypt(text: string): string {
    const { key, iv } = credentialKeyIv(this.sessionKey, this.sessionSecret);
    return desEncryptBase64(text, key, iv);
  }

  async tryLogin(mobile: string, password: string): Promise<Answer> {
    const answer = await this.call('account_login', [
      ['username', this.encrypt(mobile)],
      ['password', this.encrypt(password)],
    ]);
    if (answer.code === Code.OK) this.authenUserId = answer.data.authenUserId;
    return answer;
  }

  async login(mobile: string, password = 'demo1234'): Promise<this> {
    if (this.accessToken === undefined) await this.startSession();
    const answer = await this.tryLogin(mobile, password);
    if (answer.code !== Code.OK) throw new Error(`login ${mobile}: ${answer.code} ${answer.msg}`);
    return this;
  }

  /** A merchant-scoped call with the merchant's own authenUserId first, as every store screen sends it. */
  /**
   * Uploads a small one-colour PNG as the app does: through `upload_file` (the picture screens,
   * answered with `thumbUrl`) or `upload_file_stream` (the description editor, answered with
   * `url`). Answers the picture's address.
   */
  async uploadPng(background: string, opts: { size?: number; service?: 'upload_file' | 'upload_file_stream' } = {}): Promise<string> {
    const size = opts.size ?? 16;
    const png = await sharp({ create: { width: size, height: size, channels: 3, background } }).png().toBuffer();
    const { data } = await this.upload(png, opts);
    return opts.service === 'upload_file_stream' ? data.url : data.thumbUrl;
  }

  /** Uploads a file as the app does (every field in the address, the file as the one part: "data"
   * for the picture tool, "upfile" for the description editor); answers the JSON answer. */
  async upload(file: Buffer, opts: { service?: 'upload_file' | 'upload_file_stream'; filename?: string; mime?: string } = {}): Promise<Answer> {
    const stream = opts.service === 'upload_file_stream';
    const boundary = 'b' + Math.random().toString(16).slice(2);
    const query = stream
      ? `authenUserId=${this.authenUserId}&accessToken=${this.accessToken}&service=upload_file_stream&ver=2&platform=3&`
      : `service=upload_file&authenUserId=${this.authenUserId}&type=1&accessToken=${this.accessToken}&ver=2&platform=3&uuid=${this.uuid}&`;
    const res = await this.server.app.inject({
      method: 'POST',
      url: `${DISPATCHER_PATH}?${query}`,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${stream ? 'upfile' : 'data'}"; filename="${opts.filename ?? 'a.png'}"\r\nContent-Type: ${opts.mime ?? 'image/png'}\r\n\r\n`),
        file,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]),
    });
    return JSON.parse(res.body);
  }

  async store(service: string, fields: FieldList = []): Promise<Answer> {
    const pairs: [string, string][] = Array.isArray(fields) ? fields : Object.entries(fields);
    return this.call(service, [['authenUserId', this.authenUserId], ...pairs]);
  }
}

export async function loggedIn(server: TestServer, mobile: string): Promise<AppClient> {
  return new AppClient(server).login(mobile);
}
