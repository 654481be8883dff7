// Amounts are integer cents from the database to the answer; a text in yuan is read here, once,
// and written back by `yuan`. No float ever holds an amount.

export interface MoneyLimit {
  /** smallest and largest amount taken, in cents */
  min: number;
  max: number;
  /** whole yuan only, without leading zeros ("5", not "5.00" or "05") */
  whole?: boolean;
  /** a "+" in front is taken ("+5" is 5) */
  plus?: boolean;
}

/** The limits of the services that take an amount. */
export const MONEY = {
  /** a product's or SKU's price: 0 to 9,999,999.99 */
  price: { min: 0, max: 999_999_999 },
  /** one payment on the store's payment page: 0.01 to 50,000.00 */
  payment: { min: 1, max: 5_000_000 },
  /** a withdrawal, a receivable or payment the platform records: above 0 (nine digits of yuan at most) */
  positive: { min: 1, max: 99_999_999_999 },
  /** a delivery tip: whole yuan 1 to 999 */
  tip: { min: 100, max: 99_900, whole: true, plus: true },
} as const satisfies Record<string, MoneyLimit>;

/** What a text reads as: cents within the limit, or why not. */
export type CentsReading = { ok: true; cents: number } | { ok: false; why: 'format' | 'below' | 'above' };

/** An amount as typed: digits, optionally "." and one or two digits (no sign, no limit). */
export const MONEY_FORMAT = /^[0-9]+(\.[0-9]{1,2})?$/;

// at most nine digits of yuan (leading zeros aside) are ever read, so cents stay exact integers
const MAX_YUAN_DIGITS = 9;

/**
 * Reads an amount typed in yuan: digits with at most two decimals ("12", "12.5", "12.50"), or
 * whole yuan for a `whole` limit. No spaces, signs (but a "+" where the limit takes one),
 * exponents or other digits than 0–9.
 */
export function centsOf(text: string, limit: MoneyLimit): CentsReading {
  const m = limit.whole ? /^(\+?)([1-9]\d*)()$/.exec(text) : /^(\+?)(\d+)(?:\.(\d{1,2}))?$/.exec(text);
  if (!m || (m[1] === '+' && !limit.plus)) return { ok: false, why: 'format' };
  const whole = m[2]!.replace(/^0+(?=\d)/, '');
  if (whole.length > MAX_YUAN_DIGITS) return { ok: false, why: 'above' };
  const cents = Number(whole) * 100 + Number((m[3] ?? '').padEnd(2, '0'));
  if (cents < limit.min) return { ok: false, why: 'below' };
  if (cents > limit.max) return { ok: false, why: 'above' };
  return { ok: true, cents };
}

/** Integer cents as yuan with two decimals: 12345 → "123.45", -5 → "-0.05". */
export function yuan(cents: number | bigint): string {
  if (typeof cents === 'bigint') {
    const abs = cents < 0n ? -cents : cents;
    return `${cents < 0n ? '-' : ''}${abs / 100n}.${String(abs % 100n).padStart(2, '0')}`;
  }
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(cents));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/**
 * Why a price field (销售价, 市场价 …) is refused, or null: its format first, then the limit, named
 * with the largest amount taken ("销售价不能超过9999999.99").
 */
export function priceProblem(label: string, text: string): string | null {
  const read = centsOf(text, MONEY.price);
  if (read.ok) return null;
  return read.why === 'above' ? `${label}不能超过${yuan(MONEY.price.max)}` : `${label}不正确,最高保留两位小数`;
}
