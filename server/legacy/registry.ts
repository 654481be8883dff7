import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import { Code } from '../codes.ts';
import type { SessionRow } from '../db/repositories/sessions.ts';
import type { AuthLevel, Deps, Parsed } from '../operations/registry.ts';

/**
 * The answer of every legacy command: `error` is the empty text on success, otherwise the
 * answer code as text (the dispatcher's codes); `msg` is for the user; `detail` the records;
 * `total` the number of matching records, for paging. A session refusal carries `code` too.
 */
export interface LegacyAnswer {
  error: string;
  msg: string;
  detail: unknown[];
  total: number;
  code?: number;
}

export const legacyOk = (detail: unknown[] = [], total = detail.length, msg = '成功'): LegacyAnswer => ({ error: '', msg, detail, total });

export function legacyFail(code: number, msg: string): LegacyAnswer {
  const answer: LegacyAnswer = { error: String(code), msg, detail: [], total: 0 };
  // the app ends the session on these two exactly as on the dispatcher's answers
  if (code === Code.SESSION_EXPIRED || code === Code.LOGGED_IN_ELSEWHERE) answer.code = code;
  return answer;
}

/** A field of a JSON request: any JSON value comes in, each field checks and shapes its own. */
export interface LegacyField<T> {
  parse(raw: unknown): Parsed<T>;
}

export type LegacyFields = Record<string, LegacyField<unknown>>;
type Values<F extends LegacyFields> = { [K in keyof F]: F[K] extends LegacyField<infer T> ? T : never };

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

/** Legacy commands act for a logged-in merchant: there is no other level among them. */
export interface LegacyCommand<F extends LegacyFields = LegacyFields> {
  name: string;
  /** what the request's `cmd` carries */
  code: string;
  /** path under the server root */
  address: string;
  auth: Extract<AuthLevel, 'merchant'>;
  fields: F;
  handler(ctx: LegacyContext<Values<F>>): Promise<LegacyAnswer>;
}

/** Declares a command: its code is its name and its address "legacy/" + the name. */
export function command<F extends LegacyFields>(def: { name: string; fields: F; handler: LegacyCommand<F>['handler'] }): LegacyCommand<F> {
  return { ...def, code: def.name, address: `legacy/${def.name}`, auth: 'merchant' };
}

export type AnyCommand = LegacyCommand<LegacyFields>;

const fieldError = (msg: string) => ({ ok: false as const, msg });

function wholeNumber(label: string, raw: unknown, min: number, max: number): Parsed<number> {
  // the old client sends numbers as texts as often as numbers
  const text = typeof raw === 'number' ? String(raw) : raw;
  if (typeof text !== 'string' || !/^-?\d{1,15}$/.test(text)) return fieldError(`${label}格式不正确`);
  const n = Number(text);
  if (n < min || n > max) return fieldError(`${label}超出范围`);
  return { ok: true, value: n };
}

export const lf = {
  /** a whole number, sent as a JSON number or as its digits */
  int(label: string, min: number, max: number): LegacyField<number> {
    return { parse: (raw) => (raw === undefined || raw === null || raw === '' ? fieldError(`${label}不能为空`) : wholeNumber(label, raw, min, max)) };
  },
  intOr(label: string, fallback: number, min: number, max: number): LegacyField<number> {
    return { parse: (raw) => (raw === undefined || raw === null || raw === '' ? { ok: true, value: fallback } : wholeNumber(label, raw, min, max)) };
  },
  /** a text that may be absent; numbers are taken as their digits */
  optionalText(label: string, max = 200): LegacyField<string | undefined> {
    return {
      parse(raw) {
        if (raw === undefined || raw === null) return { ok: true, value: undefined };
        const text = typeof raw === 'number' && Number.isFinite(raw) ? String(raw) : raw;
        if (typeof text !== 'string') return fieldError(`${label}格式不正确`);
        if (text.length > max) return fieldError(`${label}过长`);
        return { ok: true, value: text };
      },
    };
  },
  /** one record, shaped by `shape`; absent: an empty record */
  record<T>(label: string, shape: (entry: Record<string, unknown>) => Parsed<T>): LegacyField<T> {
    return {
      parse(raw) {
        if (raw === undefined || raw === null) return shape({});
        if (typeof raw !== 'object' || Array.isArray(raw)) return fieldError(`${label}格式不正确`);
        return shape(raw as Record<string, unknown>);
      },
    };
  },
  /** a list of records, each shaped by `item` */
  list<T>(label: string, min: number, max: number, item: (entry: Record<string, unknown>) => Parsed<T>): LegacyField<T[]> {
    return {
      parse(raw) {
        if (!Array.isArray(raw)) return fieldError(`${label}格式不正确`);
        if (raw.length < min || raw.length > max) return fieldError(`${label}条数不正确`);
        const out: T[] = [];
        for (const entry of raw) {
          if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) return fieldError(`${label}格式不正确`);
          const parsed = item(entry as Record<string, unknown>);
          if (!parsed.ok) return parsed;
          out.push(parsed.value);
        }
        return { ok: true, value: out };
      },
    };
  },
};

export { wholeNumber as legacyWholeNumber };

/** A text field inside a record: absent is undefined, numbers are taken as their digits. */
export function textIn(entry: Record<string, unknown>, name: string, label: string, max = 64): Parsed<string | undefined> {
  return lf.optionalText(label, max).parse(entry[name]);
}
