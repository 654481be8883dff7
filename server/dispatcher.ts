import { BUSY } from '../common/texts.ts';
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Code } from '../common/codes.ts';
import { HashQueueFull } from './lib/security.ts';
import { originOf } from './lib/urls.ts';
import { lookupSession } from './session-lookup.ts';
import type { AnyOperation, Answer, Deps, Envelope } from './operations/registry.ts';
import { accept, badField, refuse, type Refusal } from './refusal.ts';
import { readFields } from './fields.ts';

export const DISPATCHER_PATH = '/memberw/app/Dispatcher.do';

declare module 'fastify' {
  interface FastifyRequest {
    /** service name and answer code, for the request's log line */
    dispatch?: { service: string; code: number };
  }
}

export function buildRegistry(ops: AnyOperation[]): Map<string, AnyOperation> {
  const map = new Map<string, AnyOperation>();
  for (const op of ops) {
    if (map.has(op.name)) throw new Error(`operation ${op.name} is declared twice`);
    map.set(op.name, op);
  }
  return map;
}

type Raw = Record<string, unknown>;

/** A form value: a single text. Repeated fields (arrays) or anything else are refused. */
function single(raw: Raw, name: string): string | undefined | null {
  const v = raw[name];
  if (v === undefined) return undefined;
  return typeof v === 'string' ? v : null;
}

function paramsOf(req: FastifyRequest): Raw {
  if (req.isMultipart()) return (req.query ?? {}) as Raw;
  const body = req.body;
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Raw) : {};
}

/** A refusal as the dispatcher answers it. */
export const answerOf = (r: Answer | Refusal): Answer => ('ok' in r ? { code: r.code, msg: r.msg } : r);

/** Runs one dispatcher request: envelope, lookup, auth, fields, handler. Never throws. */
export async function dispatch(registry: Map<string, AnyOperation>, deps: Deps, req: FastifyRequest): Promise<Answer> {
  return answerOf(await run(registry, deps, req));
}

async function run(registry: Map<string, AnyOperation>, deps: Deps, req: FastifyRequest): Promise<Answer | Refusal> {
  const raw = paramsOf(req);
  const service = single(raw, 'service');
  if (service === undefined || service === null || service === '') return refuse(Code.UNKNOWN_SERVICE, '缺少服务名称');
  req.dispatch = { service: service.slice(0, 64), code: 0 };
  const op = registry.get(service);
  if (!op) return refuse(Code.UNKNOWN_SERVICE, '不支持的服务');
  if (op.multipart && !req.isMultipart()) return badField('请以文件上传方式提交');
  if (!op.multipart && req.isMultipart()) return badField('该服务不接受文件上传');

  const envelope: Envelope = {
    service,
    accessToken: single(raw, 'accessToken') ?? undefined,
    ver: single(raw, 'ver') ?? undefined,
    platform: single(raw, 'platform') ?? undefined,
    uuid: single(raw, 'uuid') ?? undefined,
  };

  const ctx: Record<string, unknown> = {
    envelope,
    deps,
    req,
    log: req.log,
    origin: originOf(req, deps.config.publicUrl),
  };

  const who = await lookupSession(deps, op.auth, envelope.accessToken, envelope.uuid);
  if (!who.ok) return who;
  Object.assign(ctx, who.caller);

  // a form value is one text: a repeated field is refused
  const read = readFields(op.fields, (name) => {
    const v = single(raw, name);
    return v === null ? badField(`参数${name}格式不正确`) : accept(v);
  });
  if (!read.ok) return read;
  const fields: Record<string, unknown> = read.value;
  ctx.fields = fields;

  // The merchant is the session's; a request naming another merchant is refused before anything is read.
  if (op.auth === 'merchant' && 'authenUserId' in fields && fields.authenUserId !== String(ctx.merchantId)) {
    return refuse(Code.FORBIDDEN, '无权访问其他商户的数据');
  }

  return op.handler(ctx as never);
}

const DRAIN_MAX_BYTES = 32 * 1024 * 1024;
const DRAIN_MAX_MS = 15_000;

/** Reads and drops the rest of a request body, up to a limit in size and time. */
function drain(stream: IncomingMessage): Promise<void> {
  return new Promise((resolve) => {
    let seen = 0;
    const done = () => {
      clearTimeout(timer);
      stream.off('data', onData);
      resolve();
    };
    const onData = (chunk: Buffer) => {
      seen += chunk.length;
      if (seen > DRAIN_MAX_BYTES) done();
    };
    const timer = setTimeout(done, DRAIN_MAX_MS);
    stream.on('data', onData);
    stream.once('end', done);
    stream.once('close', done);
    stream.once('error', done);
    stream.resume();
  });
}

export function registerDispatcher(app: FastifyInstance, registry: Map<string, AnyOperation>, deps: Deps): void {
  const handle = async (req: FastifyRequest, reply: FastifyReply) => {
    let answer: Answer;
    try {
      answer = await dispatch(registry, deps, req);
    } catch (err) {
      if (err instanceof HashQueueFull) {
        req.log.warn({ service: req.dispatch?.service }, 'password checks queued to the limit');
        answer = answerOf(refuse(Code.TOO_MANY_REQUESTS, BUSY));
      } else {
        req.log.error({ err, service: req.dispatch?.service }, 'service failed');
        answer = answerOf(refuse(Code.INTERNAL, BUSY));
      }
    }
    if (req.dispatch) req.dispatch.code = answer.code;
    else req.dispatch = { service: '', code: answer.code };
    // an upload refused before its file was read: the client is still sending it, and closing
    // on unread data would reset the connection before it reads the answer
    if (req.isMultipart() && !req.raw.readableEnded && !req.raw.destroyed) await drain(req.raw);
    return reply.header('cache-control', 'no-store').send(answer);
  };
  app.post(DISPATCHER_PATH, handle);
}
