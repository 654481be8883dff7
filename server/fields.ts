import { accept, badField, type Checked } from './refusal.ts';

// The fields of a request, for both routes: a form text of the dispatcher and a JSON value of the
// legacy route go through the same field, which takes `unknown` and answers its value or the
// refusal (code 1002, a Chinese msg naming the field).

export interface Field<T> {
  parse(raw: unknown): Checked<T>;
  /** true on a field a request may leave out (it reads as undefined or its default) */
  readonly optional?: boolean;
}

/** A field a request may leave out; the app's typed requests make its key optional. */
export type OptionalField<T> = Field<T> & { readonly optional: true };

export type Fields = Record<string, Field<unknown>>;

/** What the app puts in one field: a text as typed, or a number it sends as its digits. */
export type FieldValue = string | number | undefined | null;

/**
 * The compiler's note of what the app sends in a JSON field (a record, or a list of records, of
 * shape `S`); nothing at run time carries it. A form text needs none.
 */
export interface SentAs<S> {
  readonly sentAs?: S;
}

/** A JSON record as a field's parser reads it: only the keys the app sends, each still unchecked. */
export type Entry<S> = { readonly [K in keyof S]?: unknown };

export type FieldValues<F extends Fields> = { [K in keyof F]: F[K] extends Field<infer T> ? T : never };

/**
 * Control characters no text of ours holds: NUL and the other C0 controls except tab, line feed
 * and carriage return (kept for multi-line texts), and DEL. A NUL cuts texts short in C code
 * downstream and PostgreSQL refuses to store it at all.
 */
export const CONTROL_CHARS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/;

/** Whether a value, or any text inside it (a JSON record or list), holds a control character. */
export function holdsControlChars(raw: unknown, depth = 0): boolean {
  if (typeof raw === 'string') return CONTROL_CHARS.test(raw);
  if (raw === null || typeof raw !== 'object' || depth > 16) return false;
  if (Array.isArray(raw)) return raw.some((v) => holdsControlChars(v, depth + 1));
  return Object.entries(raw).some(([k, v]) => CONTROL_CHARS.test(k) || holdsControlChars(v, depth + 1));
}

export interface TextOpts {
  max?: number;
  /** refuse the empty text (default true for required fields) */
  nonEmpty?: boolean;
  pattern?: RegExp;
  /** a JSON number is taken as its digits (the old client sends numbers for texts as often as texts) */
  numbers?: boolean;
}

const absent = (raw: unknown) => raw === undefined || raw === null;

function textOf(label: string, raw: unknown, o: TextOpts): Checked<string> {
  const text = o.numbers && typeof raw === 'number' && Number.isFinite(raw) ? String(raw) : raw;
  if (typeof text !== 'string') return badField(`${label}格式不正确`);
  if (o.nonEmpty !== false && text === '') return badField(`${label}不能为空`);
  if (CONTROL_CHARS.test(text)) return badField(`${label}含有无效字符`);
  if (text.length > (o.max ?? 200)) return badField(`${label}过长`);
  if (o.pattern && !o.pattern.test(text)) return badField(`${label}格式不正确`);
  return accept(text);
}

/** A whole number within a range, sent as its digits or (JSON) as a number. */
export function wholeNumber(label: string, raw: unknown, min: number, max: number): Checked<number> {
  const text = typeof raw === 'number' ? String(raw) : raw;
  if (typeof text !== 'string' || !/^-?\d{1,15}$/.test(text)) return badField(`${label}格式不正确`);
  const n = Number(text);
  if (n < min || n > max) return badField(`${label}超出范围`);
  return accept(n);
}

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

const isEntry = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

export const f = {
  /** required text */
  text(label: string, o: TextOpts = {}): Field<string> {
    return { parse: (raw) => (absent(raw) ? badField(`${label}不能为空`) : textOf(label, raw, o)) };
  },
  /** text that may be absent (undefined) or empty */
  optionalText(label: string, o: Omit<TextOpts, 'nonEmpty'> = {}): OptionalField<string | undefined> {
    return { optional: true, parse: (raw) => (absent(raw) ? accept(undefined) : textOf(label, raw, { ...o, nonEmpty: false })) };
  },
  int(label: string, min: number, max: number): Field<number> {
    return { parse: (raw) => (absent(raw) || raw === '' ? badField(`${label}不能为空`) : wholeNumber(label, raw, min, max)) };
  },
  /** whole number with a default when absent or empty */
  intOr(label: string, fallback: number, min: number, max: number): OptionalField<number> {
    return { optional: true, parse: (raw) => (absent(raw) || raw === '' ? accept(fallback) : wholeNumber(label, raw, min, max)) };
  },
  /** a small whole number from a set, sent as its digits ("0", "1" …); a default when absent or empty, if given */
  oneOf<D extends number | undefined = undefined>(label: string, values: readonly number[], fallback?: D): D extends number ? OptionalField<number> : Field<number> {
    const field: Field<number> = {
      optional: fallback !== undefined,
      parse(raw) {
        if (absent(raw) || raw === '') return fallback === undefined ? badField(`${label}不能为空`) : accept(fallback);
        const text = typeof raw === 'number' ? String(raw) : raw;
        const n = typeof text === 'string' && /^\d{1,2}$/.test(text) ? Number(text) : NaN;
        return values.includes(n) ? accept(n) : badField(`${label}不正确`);
      },
    };
    return field as D extends number ? OptionalField<number> : Field<number>;
  },
  /** two-character state code from a set; compared loosely, so "1" is taken as "01" */
  state<S extends string>(label: string, states: readonly S[]): Field<S> {
    return {
      parse(raw) {
        if (absent(raw) || raw === '') return badField(`${label}不能为空`);
        if (typeof raw !== 'string') return badField(`${label}不正确`);
        const code = /^\d$/.test(raw) ? `0${raw}` : raw;
        return (states as readonly string[]).includes(code) ? accept(code as S) : badField(`${label}不正确`);
      },
    };
  },
  /**
   * The id of one of our records, as a required text: undefined when it cannot be one of ours,
   * which the handler answers exactly as an unknown record.
   */
  id(label: string, o: { max?: number } = {}): Field<number | undefined> {
    const text = f.text(label, { max: o.max ?? 20 });
    return {
      parse(raw) {
        const t = text.parse(raw);
        return t.ok ? accept(idOf(t.value)) : t;
      },
    };
  },
  /** one JSON record of the app's shape `S` (the type of `shape`'s entry), shaped by `shape`; absent: an empty record */
  record<T, S>(label: string, shape: (entry: Entry<S>) => Checked<T>): OptionalField<T> & SentAs<S> {
    return {
      optional: true,
      parse(raw) {
        if (absent(raw)) return shape({});
        return isEntry(raw) ? shape(raw) : badField(`${label}格式不正确`);
      },
    };
  },
  /** a JSON list of records of the app's shape `S` (the type of `item`'s entry), each shaped by `item` */
  list<T, S>(label: string, min: number, max: number, item: (entry: Entry<S>) => Checked<T>): Field<T[]> & SentAs<S[]> {
    return {
      parse(raw) {
        if (!Array.isArray(raw)) return badField(`${label}格式不正确`);
        if (raw.length < min || raw.length > max) return badField(`${label}条数不正确`);
        const out: T[] = [];
        for (const entry of raw) {
          if (!isEntry(entry)) return badField(`${label}格式不正确`);
          const parsed = item(entry);
          if (!parsed.ok) return parsed;
          out.push(parsed.value);
        }
        return accept(out);
      },
    };
  },
};

/** A text inside a JSON record: absent is undefined, numbers are taken as their digits. */
export function textIn(entry: Record<string, unknown>, name: string, label: string, max = 64): Checked<string | undefined> {
  return f.optionalText(label, { max, numbers: true }).parse(entry[name]);
}

/**
 * Reads a request's fields in their order. `valueOf` gives a field's raw value as its route
 * carries it (or the route's own refusal of it, such as a repeated form field). No value, nor any
 * text inside one, may carry control characters into the database, whatever field took it.
 */
export function readFields<F extends Fields>(fields: F, valueOf: (name: string) => Checked<unknown>): Checked<FieldValues<F>> {
  const out: Record<string, unknown> = {};
  for (const [name, field] of Object.entries(fields)) {
    const raw = valueOf(name);
    if (!raw.ok) return raw;
    const parsed = field.parse(raw.value);
    if (!parsed.ok) return parsed;
    if (holdsControlChars(raw.value)) return badField(`参数${name}含有无效字符`);
    out[name] = parsed.value;
  }
  return accept(out as FieldValues<F>);
}
