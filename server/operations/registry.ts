import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';
import type { Db, DbKind } from '../db/database.ts';
import type { SessionRow } from '../db/repositories/sessions.ts';
import type { SmsSender } from '../lib/sms.ts';
import type { FileStore } from '../lib/fileStore.ts';
import { retryText, type Limiters } from '../lib/limiter.ts';
import { Code } from '../../common/codes.ts';
import type { Resolver } from '../lib/push-endpoint.ts';
import { refuse, type Refusal } from '../refusal.ts';
import { f, type Fields, type FieldValues } from '../fields.ts';

export type AuthLevel = 'none' | 'device' | 'token' | 'merchant';

/** An answer; `D` is what a success carries in `data` (undefined: nothing). */
export interface Answer<D = unknown> {
  code: number;
  msg: string;
  data?: D;
}

export function ok(): Answer<undefined>;
export function ok<D>(data: D, msg?: string): Answer<D>;
export function ok<D>(data?: D, msg = '成功'): Answer<D | undefined> {
  return data === undefined ? { code: Code.OK, msg } : { code: Code.OK, msg, data };
}
/** One page of a list: the page count of `total` entries at `size` a page, and the page's entries. */
export const pageAnswer = <T>(total: number, size: number, list: T[]): Answer<{ totalPage: number; list: T[] }> => ok({ totalPage: Math.ceil(total / size), list });
/** What a store's own services answer a merchant who has no store yet. */
export const NO_STORE = '您还没有店铺，请先填写商家信息';
/** The answer of a service refused by a rate limit. */
export const tooManyRequests = (retryAfterMs: number): Refusal => refuse(Code.TOO_MANY_REQUESTS, `操作过于频繁，${retryText(retryAfterMs)}`);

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

export interface Operation<A extends AuthLevel = AuthLevel, F extends Fields = Fields, N extends string = string, D = unknown> {
  name: N;
  auth: A;
  fields: F;
  /** multipart: the fields come in the query string and the handler reads the file parts */
  multipart?: boolean;
  handler(ctx: ContextFor<A, FieldValues<F>>): Promise<Answer<D> | Refusal>;
}

/**
 * Declares an operation; the handler's context is typed by its auth level and fields. The name
 * stays a literal and the success's data keeps the handler's own type, so `Services` (in
 * services.ts) can be read off the list of operations.
 */
export function operation<const N extends string, A extends AuthLevel, F extends Fields, D>(op: Operation<A, F, N, D>): Operation<A, F, N, D> {
  return op;
}

export type AnyOperation = Operation<AuthLevel, Fields, string, unknown>;

/** authenUserId: every merchant-scoped request carries it; the dispatcher compares it with the session's merchant. */
export const authenUserIdField = f.text('用户标识', { max: 32 });
