import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';
import type { Db, DbKind } from '../db/database.ts';
import type { SessionRow } from '../db/repositories/sessions.ts';
import type { SmsSender } from '../lib/sms.ts';
import type { FileStore } from '../lib/fileStore.ts';
import { retryText, type Limiters } from '../lib/limiter.ts';
import { Code } from '../codes.ts';
import type { Resolver } from '../lib/push-endpoint.ts';

export type AuthLevel = 'none' | 'device' | 'token' | 'merchant';

export interface Answer {
  code: number;
  msg: string;
  data?: unknown;
}

export const ok = (data?: unknown, msg = '成功'): Answer => (data === undefined ? { code: Code.OK, msg } : { code: Code.OK, msg, data });
export const fail = (code: number, msg: string): Answer => ({ code, msg });
/** One page of a list: the page count of `total` entries at `size` a page, and the page's entries. */
export const pageAnswer = (total: number, size: number, list: unknown[]): Answer => ok({ totalPage: Math.ceil(total / size), list });
/** What a store's own services answer a merchant who has no store yet. */
export const NO_STORE = '您还没有店铺，请先填写商家信息';
/** The answer of a service refused by a rate limit. */
export const tooManyRequests = (retryAfterMs: number): Answer => fail(Code.TOO_MANY_REQUESTS, `操作过于频繁，${retryText(retryAfterMs)}`);

/** What every handler can reach besides its fields. */
export interface Deps {
  db: Db;
  dbKind: DbKind;
  config: Config;
  now(): number;
  sms: SmsSender;
  /** folder the demo and bank pictures are written to at start (copied into the bucket when there is one) */
  filesDir: string;
  /** where uploads are stored and /files/ reads from (the folder above, or a shared bucket) */
  files: FileStore;
  /** the rate limits (in memory on SQLite, in the database on PostgreSQL) */
  limits: Limiters;
  /** Web Push: the public half of the signing key; how endpoint hosts are resolved (tests replace it) */
  push: { publicKey: string; resolve?: Resolver };
}

export interface Envelope {
  service: string;
  accessToken: string | undefined;
  ver: string | undefined;
  platform: string | undefined;
  uuid: string | undefined;
}

interface BaseContext<F> {
  fields: F;
  envelope: Envelope;
  deps: Deps;
  req: FastifyRequest;
  log: FastifyBaseLogger;
  /** scheme and host for absolute addresses, without a trailing "/" */
  origin: string;
}

export interface SessionContext<F> extends BaseContext<F> {
  session: SessionRow;
  /** the access token as sent (only its hash is stored) */
  token: string;
}

export interface MerchantContext<F> extends SessionContext<F> {
  merchantId: number;
  /** the merchant's store, read with the session; undefined while the merchant has none */
  storeId: number | undefined;
}

export type ContextFor<A extends AuthLevel, F> = A extends 'merchant'
  ? MerchantContext<F>
  : A extends 'token'
    ? SessionContext<F>
    : BaseContext<F>;

// ---- field schemas: form values arrive as texts; each field coerces and checks its own ----

export type Parsed<T> = { ok: true; value: T } | { ok: false; msg: string };

/** A check that answers the refusal itself when it fails. */
export type Checked<T> = { ok: true; value: T } | { ok: false; answer: Answer };

/** The largest id a record of ours can have: the databases' integer key columns hold no more. */
export const MAX_ID = 2_147_483_647;

/**
 * An id as the app passes it on: a text of digits (spaces around it ignored) or a number.
 * Anything that cannot be one of ours is undefined, which every caller answers exactly as an
 * unknown record. Ids past the key columns' range stop here: PostgreSQL would refuse to compare
 * them at all.
 */
export function idOf(raw: unknown): number | undefined {
  const text = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : undefined;
  if (text === undefined || !/^\d{1,10}$/.test(text)) return undefined;
  const n = Number(text);
  return n >= 1 && n <= MAX_ID ? n : undefined;
}

export interface Field<T> {
  parse(raw: string | undefined): Parsed<T>;
}

export type Fields = Record<string, Field<unknown>>;
export type FieldValues<F extends Fields> = { [K in keyof F]: F[K] extends Field<infer T> ? T : never };

export interface Operation<A extends AuthLevel = AuthLevel, F extends Fields = Fields> {
  name: string;
  auth: A;
  fields: F;
  /** multipart: the fields come in the query string and the handler reads the file parts */
  multipart?: boolean;
  handler(ctx: ContextFor<A, FieldValues<F>>): Promise<Answer>;
}

/** Declares an operation; the handler's context is typed by its auth level and fields. */
export function operation<A extends AuthLevel, F extends Fields>(op: Operation<A, F>): Operation<A, F> {
  return op;
}

export type AnyOperation = Operation<AuthLevel, Fields>;

interface TextOpts {
  max?: number;
  /** refuse the empty text (default true for required fields) */
  nonEmpty?: boolean;
  pattern?: RegExp;
}

/**
 * Control characters no text of ours holds: NUL and the other C0 controls except tab, line feed
 * and carriage return (kept for multi-line texts), and DEL. A NUL cuts texts short in C code
 * downstream and PostgreSQL refuses to store it at all.
 */
export const CONTROL_CHARS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/;

function checkText(label: string, raw: string, o: TextOpts): Parsed<string> {
  if (o.nonEmpty !== false && raw === '') return { ok: false, msg: `${label}不能为空` };
  if (CONTROL_CHARS.test(raw)) return { ok: false, msg: `${label}含有无效字符` };
  if (raw.length > (o.max ?? 200)) return { ok: false, msg: `${label}过长` };
  if (o.pattern && !o.pattern.test(raw)) return { ok: false, msg: `${label}格式不正确` };
  return { ok: true, value: raw };
}

function parseInt10(label: string, raw: string, min: number, max: number): Parsed<number> {
  if (!/^-?\d{1,15}$/.test(raw)) return { ok: false, msg: `${label}格式不正确` };
  const n = Number(raw);
  if (n < min || n > max) return { ok: false, msg: `${label}超出范围` };
  return { ok: true, value: n };
}

export const f = {
  /** required text */
  text(label: string, o: TextOpts = {}): Field<string> {
    return {
      parse: (raw) => (raw === undefined ? { ok: false, msg: `${label}不能为空` } : checkText(label, raw, o)),
    };
  },
  /** text that may be absent (undefined) or empty */
  optionalText(label: string, o: Omit<TextOpts, 'nonEmpty'> = {}): Field<string | undefined> {
    return {
      parse: (raw) => (raw === undefined ? { ok: true, value: undefined } : checkText(label, raw, { ...o, nonEmpty: false })),
    };
  },
  int(label: string, min: number, max: number): Field<number> {
    return {
      parse: (raw) => (raw === undefined || raw === '' ? { ok: false, msg: `${label}不能为空` } : parseInt10(label, raw, min, max)),
    };
  },
  /** whole number with a default when absent or empty */
  intOr(label: string, fallback: number, min: number, max: number): Field<number> {
    return {
      parse: (raw) => (raw === undefined || raw === '' ? { ok: true, value: fallback } : parseInt10(label, raw, min, max)),
    };
  },
  /** two-character state code from a set; compared loosely, so "1" is taken as "01" */
  state<S extends string>(label: string, states: readonly S[]): Field<S> {
    return {
      parse: (raw) => {
        if (raw === undefined || raw === '') return { ok: false, msg: `${label}不能为空` };
        const code = /^\d$/.test(raw) ? `0${raw}` : raw;
        return (states as readonly string[]).includes(code) ? { ok: true, value: code as S } : { ok: false, msg: `${label}不正确` };
      },
    };
  },
};

/** authenUserId: every merchant-scoped request carries it; the dispatcher compares it with the session's merchant. */
export const authenUserIdField = f.text('用户标识', { max: 32 });
