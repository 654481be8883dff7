// A month of sales for the demo stores, so that 经营数据 has something to show: orders of the
// China days 5 to 29 before today (older than the recent orders listed in server/README), by a
// weekly rhythm, mostly done ("03"), a few closed ("04") in the first store. Written
// deterministically: the same days, times, lines and amounts on every first start. Each done
// order comes in as a settled receivable (demo/finance.ts); the first store's have been paid out
// (its 应收总额 and 已提金额 grow by their amounts), the second store's are still withdrawable.
import type { Db } from '../db/database.ts';
import { ordersRepo, type OrderState } from '../db/repositories/orders.ts';
import { chinaDay } from '../lib/format.ts';
import { demoOrder } from './orders.ts';

const DAY = 86_400_000;
const HOUR = 3_600_000;
const CST = 8 * HOUR;
/** the days before today the history covers */
const FIRST_DAY_BACK = 5;
const LAST_DAY_BACK = 29;
/** Every history order is older than this before now (the listed demo orders are newer). */
export const HISTORY_BEFORE_MS = 96 * HOUR;

/** Orders a day by the day's place in the week (days back modulo 7). */
const RHYTHM = {
  main: [9, 4, 6, 8, 11, 15, 13],
  second: [1, 0, 2, 1, 3, 4, 2],
} as const;
export type Shop = keyof typeof RHYTHM;
/** The first store's month of sales has been withdrawn; the second store's waits to be. */
export const HISTORY_PAID_OUT: Record<Shop, boolean> = { main: true, second: false };
/** every n-th order of the first store is closed */
const CLOSED_EVERY = 13;

interface PlannedOrder {
  daysBack: number;
  /** minutes after 09:00 China time */
  minute: number;
  status: OrderState;
  seq: number;
}

function plan(shop: Shop): PlannedOrder[] {
  const out: PlannedOrder[] = [];
  let n = 0;
  for (let daysBack = LAST_DAY_BACK; daysBack >= FIRST_DAY_BACK; daysBack--) {
    const count = RHYTHM[shop][daysBack % 7]!;
    for (let i = 0; i < count; i++) {
      n++;
      const closed = shop === 'main' && n % CLOSED_EVERY === 0;
      // spread over the day from 09:00 to about 21:00
      out.push({ daysBack, minute: Math.floor(((i + 0.5) * 720) / count), status: closed ? '04' : '03', seq: 100 + n * 7 + daysBack });
    }
  }
  return out;
}

/** A repeatable stand-in for Math.random (the order numbers' six digits). */
const digitsOf = (seq: number) => () => ((seq * 7919) % 1_000_000) / 1_000_000;

function ordersOf(shop: Shop, storeId: number, now: number) {
  const today = chinaDay(now);
  return plan(shop).map((p) => demoOrder(storeId, p.status, (today - p.daysBack) * DAY - CST + 9 * HOUR + p.minute * 60_000, p.seq, digitsOf(p.seq)));
}

/** What the done orders of a store's history received, in cents. */
export function historyPaidCents(shop: Shop): number {
  return ordersOf(shop, 0, 0)
    .filter((o) => o.status === '03')
    .reduce((s, o) => s + o.paid_cents, 0);
}

export async function seedSalesHistory(db: Db, shop: Shop, storeId: number, now: number): Promise<void> {
  const repo = ordersRepo(db);
  for (const o of ordersOf(shop, storeId, now)) {
    const id = await repo.create(o, o.order_time);
    if (o.status === '03') {
      await repo.saveShipment({ order_id: id, express_code: 'SF', delivery_name: '顺丰速运', delivery_no: `SF15${String(1000000000 + id * 7919).slice(0, 10)}` }, o.order_time + 5 * HOUR);
    }
  }
}
