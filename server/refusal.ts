import { Code } from '../common/codes.ts';

/** An answer code by its name in `Code`. */
export type AnswerCode = (typeof Code)[keyof typeof Code];

/**
 * A request refused: the code and the merchant's message. The dispatcher answers it as
 * `{code, msg}`, the legacy route as `{error, msg, detail, total}`.
 */
export interface Refusal {
  ok: false;
  code: AnswerCode;
  msg: string;
}

/** What a check hands on: its value, or the refusal to answer. */
export type Checked<T> = { ok: true; value: T } | Refusal;

export const refuse = (code: AnswerCode, msg: string): Refusal => ({ ok: false, code, msg });

/** The refusal of a value a field or check does not take. */
export const badField = (msg: string): Refusal => refuse(Code.BAD_FIELD, msg);

export const accept = <T>(value: T): { ok: true; value: T } => ({ ok: true, value });

export function isRefusal(v: unknown): v is Refusal {
  return typeof v === 'object' && v !== null && (v as { ok?: unknown }).ok === false && typeof (v as { code?: unknown }).code === 'number';
}

/** Thrown inside a transaction to roll it back; `refusable` answers it as its refusal. */
export class Refused extends Error {
  constructor(readonly refusal: Refusal) {
    super(refusal.msg);
  }
}

export async function refusable<T>(work: () => Promise<T>): Promise<T | Refusal> {
  try {
    return await work();
  } catch (err) {
    if (err instanceof Refused) return err.refusal;
    throw err;
  }
}
