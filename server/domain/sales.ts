// What the sales figures of a store mean, from the per-day rows kept with every order and
// payment. A day is a China day (`chinaDay`); amounts are integer cents held as bigint, and every
// quotient (average order, percentages) is taken in integer arithmetic.

import type { OrderState } from './orders.ts';

/** The states of an order that count as a sale (paid: awaiting shipment, shipped, done). */
export const SALES_STATES: readonly OrderState[] = ['01', '02', '03'];
/** A closed order: counted apart, with what it had received. */
export const CLOSED_STATE: OrderState = '04';

export const isSale = (status: string): boolean => (SALES_STATES as readonly string[]).includes(status);

/** The ranges a merchant can choose: today, the last 7 days and the last 30 days (today included). */
export const RANGE_DAYS = ['1', '7', '30'] as const;
export type RangeDays = (typeof RANGE_DAYS)[number];
export const RANGE_REFUSAL = '统计范围应为今日、近7日或近30日';

/** A chart shows at least this many days: today's chart is the week ending today. */
export const CHART_MIN_DAYS = 7;
/** How many names the best sellers list. */
export const TOP_COUNT = 5;
/** What a change against a previous figure of 0 reads. */
export const NO_CHANGE = '—';

export interface SalesRange {
  days: number;
  /** the range, first and last China day (the last is today) */
  from: number;
  to: number;
  /** the same number of days just before it */
  previousFrom: number;
  previousTo: number;
  /** the first day of the chart (the range's first, or a week back for today) */
  chartFrom: number;
}

export function salesRange(days: number, today: number): SalesRange {
  const from = today - days + 1;
  return {
    days,
    from,
    to: today,
    previousFrom: from - days,
    previousTo: from - 1,
    chartFrom: today - Math.max(days, CHART_MIN_DAYS) + 1,
  };
}

/** The first day any answer for this range reads (its previous range or its chart, whichever is earlier). */
export const firstDayRead = (r: SalesRange): number => Math.min(r.previousFrom, r.chartFrom);

/** One row of sales_days as read. */
export interface DayRow {
  day: number;
  status: string;
  orders: number;
  paid_cents: number | bigint;
}

export interface PaymentDayRow {
  day: number;
  payments: number;
  amount_cents: number | bigint;
}

export interface ProductRow {
  name: string;
  num: number | bigint;
  paid_cents: number | bigint;
}

export interface Figures {
  paid: bigint;
  orders: number;
  average: bigint;
  closedOrders: number;
  closedPaid: bigint;
  payments: number;
  paymentAmount: bigint;
}

/** 成交金额 ÷ 成交订单, to the cent, a half cent rounded up; 0 without orders. */
export function averageCents(paid: bigint, orders: number): bigint {
  if (orders <= 0) return 0n;
  const n = BigInt(orders);
  return (2n * paid + n) / (2n * n);
}

/**
 * The change from a previous figure as a whole percent with its sign ("+12%", "-8%", "0%"),
 * halves rounded away from zero; "—" when the previous figure is 0 (no base to compare with).
 */
export function changeText(current: bigint | number, previous: bigint | number): string {
  const cur = BigInt(current);
  const prev = BigInt(previous);
  if (prev === 0n) return NO_CHANGE;
  const diff = cur - prev;
  const abs = diff < 0n ? -diff : diff;
  const base = prev < 0n ? -prev : prev;
  const pct = (200n * abs + base) / (2n * base);
  if (pct === 0n) return '0%';
  return `${diff < 0n ? '-' : '+'}${pct}%`;
}

/** The figures of the days from…to of these rows. */
export function figuresOf(days: readonly DayRow[], payments: readonly PaymentDayRow[], from: number, to: number): Figures {
  let paid = 0n;
  let orders = 0;
  let closedPaid = 0n;
  let closedOrders = 0;
  for (const r of days) {
    if (r.day < from || r.day > to) continue;
    if (isSale(r.status)) {
      paid += BigInt(r.paid_cents);
      orders += Number(r.orders);
    } else if (r.status === CLOSED_STATE) {
      closedPaid += BigInt(r.paid_cents);
      closedOrders += Number(r.orders);
    }
  }
  let paymentAmount = 0n;
  let paymentCount = 0;
  for (const p of payments) {
    if (p.day < from || p.day > to) continue;
    paymentAmount += BigInt(p.amount_cents);
    paymentCount += Number(p.payments);
  }
  return { paid, orders, average: averageCents(paid, orders), closedOrders, closedPaid, payments: paymentCount, paymentAmount };
}

/** Each figure's change against the previous range. */
export function changesOf(now: Figures, before: Figures): Record<keyof Figures, string> {
  const out = {} as Record<keyof Figures, string>;
  for (const key of Object.keys(now) as (keyof Figures)[]) out[key] = changeText(now[key], before[key]);
  return out;
}

export interface ChartDay {
  day: number;
  paid: bigint;
  orders: number;
}

/** 成交金额 and 成交订单 of every day from…to, days without sales included. */
export function chartOf(days: readonly DayRow[], from: number, to: number): ChartDay[] {
  const out: ChartDay[] = [];
  for (let d = from; d <= to; d++) out.push({ day: d, paid: 0n, orders: 0 });
  for (const r of days) {
    if (r.day < from || r.day > to || !isSale(r.status)) continue;
    const c = out[r.day - from]!;
    c.paid += BigInt(r.paid_cents);
    c.orders += Number(r.orders);
  }
  return out;
}

export interface TopSeller {
  name: string;
  num: bigint;
  paid: bigint;
}

/**
 * The best sellers: the sold lines summed per name, most pieces first, then the larger amount,
 * then the name (by code point, so both databases rank alike).
 */
export function topSellers(rows: readonly ProductRow[], count: number = TOP_COUNT): TopSeller[] {
  const byName = new Map<string, TopSeller>();
  for (const r of rows) {
    const t = byName.get(r.name) ?? { name: r.name, num: 0n, paid: 0n };
    t.num += BigInt(r.num);
    t.paid += BigInt(r.paid_cents);
    byName.set(r.name, t);
  }
  return [...byName.values()]
    .filter((t) => t.num > 0n)
    .sort((a, b) => (a.num !== b.num ? (a.num > b.num ? -1 : 1) : a.paid !== b.paid ? (a.paid > b.paid ? -1 : 1) : a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
    .slice(0, count);
}
