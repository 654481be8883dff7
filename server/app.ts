import fs from 'node:fs';
import path from 'node:path';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { Config } from './config.ts';
import type { DbHandle } from './db/database.ts';
import { buildRegistry, registerDispatcher } from './dispatcher.ts';
import { Limiters, memoryRateStore, postgresRateStore, type RateStore } from './lib/limiter.ts';
import { maskUrl } from './lib/mask.ts';
import { randomHex } from './lib/security.ts';
import { outboxSmsSender, type SmsSender } from './lib/sms.ts';
import { allOperations } from './operations/index.ts';
import type { AnyOperation, Deps } from './operations/registry.ts';
import { MAX_UPLOAD_BYTES } from './operations/uploads.ts';
import { registerFiles } from './files.ts';
import { localFileStore, s3FileStore, type FileStore } from './lib/fileStore.ts';
import { registerPages } from './pages/index.ts';
import { clientErrorHandler, errorHandler, notFoundHandler } from './refusals.ts';
import { allCommands } from './legacy/index.ts';
import type { AnyCommand } from './legacy/registry.ts';
import { registerLegacy } from './legacy/route.ts';
import { registerPayPages } from './pages/pay.ts';
import { registerGeocoder } from './geocoder/index.ts';
import { registerEventStream, type StreamOptions } from './events-stream.ts';
import type { EventHub } from './lib/event-hub.ts';
import { PushSender, type PushOptions } from './lib/push.ts';
import { loadVapidKeys } from './lib/vapid.ts';

export interface AppOptions {
  config: Config;
  database: DbHandle;
  /** clock, replaceable in tests (token lifetime, login lock) */
  now?: () => number;
  sms?: SmsSender;
  /** where log lines go (tests read them; the server: `logOutput`); default stdout */
  logStream?: { write(line: string): void };
  /** extra operations (tests) */
  operations?: AnyOperation[];
  /** where uploads go (default: from the settings, the bucket or DATA_DIR/files) */
  files?: FileStore;
  /** extra legacy commands (tests) */
  commands?: AnyCommand[];
  /** the event stream's timings (tests shorten them) */
  live?: StreamOptions;
  /** where the rate counters live (default: the database on PostgreSQL, this process on SQLite) */
  rateStore?: RateStore;
  /** Web Push timings and the endpoint resolver (tests) */
  push?: Pick<PushOptions, 'timeoutMs' | 'retries' | 'retryDelayMs' | 'resolve'>;
}

// Request ids: a random prefix per process and a counter (cheaper than random bytes per request).
const REQ_PREFIX = randomHex(4);
let reqCounter = 0;
function nextRequestId(): string {
  reqCounter = (reqCounter + 1) % 0x100000000;
  return `${REQ_PREFIX}${reqCounter.toString(16).padStart(8, '0')}`;
}

/** levels at which the per-request "info" line is not written */
const QUIETER_THAN_INFO: ReadonlySet<string> = new Set(['warn', 'error', 'fatal', 'silent']);

/**
 * Form bodies: the largest is a product with a long description (100,000 Chinese characters are
 * about 900 KB form-encoded) or a thousand SKU entries. Files go through multipart.
 */
export const FORM_BODY_LIMIT = 1536 * 1024;

export function filesDirOf(config: Config): string {
  return path.join(config.dataDir, 'files');
}

/** The bucket when S3_BUCKET is set, else the files folder of the data directory. */
export function fileStoreOf(config: Config): FileStore {
  return config.s3 ? s3FileStore(config.s3) : localFileStore(filesDirOf(config));
}

/**
 * Which hops may name the client's address. A list of addresses or ranges is matched as it
 * stands. A hop count trusts the nearest `hops` addresses, the peer included, whatever they are:
 * the client is the entry `hops` back from the end of X-Forwarded-For, so what a client wrote
 * into the header itself (further to the left) is never taken. (fastify refuses a bare number.)
 */
export function trustedProxies(setting: number | string): string | ((address: string, hop: number) => boolean) {
  if (typeof setting === 'string') return setting;
  return (_address, hop) => hop < setting;
}

/** Builds the whole server (routes, plugins, logging) without listening. */
export async function buildApp(opts: AppOptions): Promise<{ app: FastifyInstance; deps: Deps; events: EventHub; push: PushSender }> {
  const { config } = opts;
  const app = Fastify({
    logger: {
      level: config.logLevel,
      ...(opts.logStream ? { stream: opts.logStream } : {}),
      serializers: {
        req: (req: { method: string; url: string }) => ({ method: req.method, url: maskUrl(req.url) }),
      },
    },
    // one line per request, written in onResponse below with the address masked
    logController: new LogController({ disableRequestLogging: true, requestIdLogLabel: 'reqId' }),
    genReqId: nextRequestId,
    bodyLimit: MAX_UPLOAD_BYTES + 512 * 1024,
    clientErrorHandler,
    // what the router refuses itself (an undecodable address, a path segment over its limit)
    frameworkErrors: errorHandler,
    ...(config.trustProxy === false ? {} : { trustProxy: trustedProxies(config.trustProxy) }),
  });

  const filesDir = filesDirOf(config);
  fs.mkdirSync(filesDir, { recursive: true });
  const vapid = await loadVapidKeys(config, opts.database);
  const deps: Deps = {
    db: opts.database.db,
    dbKind: opts.database.kind,
    config,
    now: opts.now ?? Date.now,
    sms: opts.sms ?? outboxSmsSender(config.dataDir),
    filesDir,
    files: opts.files ?? fileStoreOf(config),
    // several servers on one PostgreSQL database share the counters; SQLite's one server keeps them
    limits: new Limiters(
      opts.rateStore ??
        (opts.database.kind === 'postgres' ? postgresRateStore(opts.database.db, opts.now ?? Date.now) : memoryRateStore(opts.now ?? Date.now)),
    ),
    push: { publicKey: vapid.publicKey, resolve: opts.push?.resolve },
  };

  await app.register(formbody, { bodyLimit: FORM_BODY_LIMIT });
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 5, fields: 20, parts: 30 } });

  // callback hooks, not async ones: no promise per request
  app.addHook('onSend', (_req, reply, payload, done) => {
    reply.header('x-content-type-options', 'nosniff');
    done(null, payload);
  });
  app.addHook('onResponse', (req, reply, done) => {
    // the line is only built when it is written
    if (QUIETER_THAN_INFO.has(req.log.level)) return done();
    const d = req.dispatch;
    req.log.info(
      {
        method: req.method,
        url: maskUrl(req.url),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
        ...(d ? { service: d.service, code: d.code } : {}),
      },
      'request',
    );
    done();
  });

  app.setErrorHandler(errorHandler);
  app.setNotFoundHandler(notFoundHandler);

  app.get('/healthz', async () => ({ status: 'ok' }));

  registerDispatcher(app, buildRegistry([...allOperations, ...(opts.operations ?? [])]), deps);
  await registerLegacy(app, [...allCommands, ...(opts.commands ?? [])], deps);
  registerPages(app, deps);
  registerPayPages(app, deps);
  registerGeocoder(app, deps.config);
  const events = await registerEventStream(app, deps, opts.database, opts.live);
  // the devices of merchants whose app is closed hear of the same events by Web Push
  const push = new PushSender(deps.db, { log: app.log, keys: vapid, allowOrigins: config.pushAllowOrigins, now: deps.now, ...opts.push });
  const unwatch = events.watch((merchants) => push.wake(merchants));
  app.addHook('preClose', async () => {
    unwatch();
    await push.close();
  });

  registerFiles(app, deps.files);
  await app.register(fastifyStatic, {
    root: config.appDir,
    prefix: '/',
    index: ['index.html'],
    decorateReply: false,
  });

  return { app, deps, events, push };
}
