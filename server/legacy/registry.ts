import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import { Code } from '../../common/codes.ts';
import type { SessionRow } from '../db/repositories/sessions.ts';
import type { Fields, FieldValues } from '../fields.ts';
import type { AuthLevel, Deps } from '../operations/registry.ts';
import type { Refusal } from '../refusal.ts';

/**
 * The answer of every legacy command: `error` is the empty text on success, otherwise the
 * answer code as text (the dispatcher's codes); `msg` is for the user; `detail` the records;
 * `total` the number of matching records, for paging. A session refusal carries `code` too.
 */
export interface LegacyAnswer<D = unknown> {
  error: string;
  msg: string;
  detail: D[];
  total: number;
  code?: number;
}

export const legacyOk = <D = never>(detail: D[] = [], total = detail.length, msg = '成功'): LegacyAnswer<D> => ({ error: '', msg, detail, total });

/** A refusal as the legacy route answers it. */
export function legacyFail(code: number, msg: string): LegacyAnswer {
  const answer: LegacyAnswer = { error: String(code), msg, detail: [], total: 0 };
  // the app ends the session on these two exactly as on the dispatcher's answers
  if (code === Code.SESSION_EXPIRED || code === Code.LOGGED_IN_ELSEWHERE) answer.code = code;
  return answer;
}

export type LegacyFields = Fields;

export interface LegacyContext<F> {
  fields: F;
  deps: Deps;
  req: FastifyRequest;
  log: FastifyBaseLogger;
  /** scheme and host for absolute addresses, without a trailing "/" */
  origin: string;
  session: SessionRow;
  merchantId: number;
  /** the merchant's store, read with the session; undefined while the merchant has none */
  storeId: number | undefined;
}

/**
 * Legacy commands act for a logged-in merchant: there is no other level among them. `D` is the
 * record a success lists in `detail`.
 */
export interface LegacyCommand<F extends LegacyFields = LegacyFields, N extends string = string, D = unknown> {
  name: N;
  /** what the request's `cmd` carries */
  code: string;
  /** path under the server root */
  address: string;
  auth: Extract<AuthLevel, 'merchant'>;
  fields: F;
  handler(ctx: LegacyContext<FieldValues<F>>): Promise<LegacyAnswer<D> | Refusal>;
}

/**
 * Declares a command: its code is its name and its address "legacy/" + the name. The name stays a
 * literal and `detail` keeps the handler's record, so `LegacyCommands` can be read off the list.
 */
export function command<F extends LegacyFields, const N extends string, D>(def: { name: N; fields: F; handler: LegacyCommand<F, N, D>['handler'] }): LegacyCommand<F, N, D> {
  return { ...def, code: def.name, address: `legacy/${def.name}`, auth: 'merchant' };
}

export type AnyCommand = LegacyCommand<LegacyFields>;

export const legacyAnswerOf = (r: LegacyAnswer | Refusal): LegacyAnswer => ('ok' in r ? legacyFail(r.code, r.msg) : r);
