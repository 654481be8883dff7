import { sql, type Kysely } from 'kysely';
import type { Executor } from '../database.ts';
import type { Database } from '../schema.ts';
import { fillSalesDays } from '../migrations/013_sales_days.ts';
import { chinaDay } from '../../lib/format.ts';
import type { DayRow, PaymentDayRow, ProductRow } from '../../domain/sales.ts';

/** An order line as it counts towards the best sellers: the name it copied, pieces, amount. */
export interface SoldLine {
  sku_name: string;
  num: number;
  price_cents: number;
}

// The per-day figures of sales_days, sales_product_days and payment_days. Every change is a
// delta added to the keyed row (a first one makes it), inside the transaction of the order or
// payment write that causes it.

export function salesDaysRepo(ex: Executor) {
  const repo = {
    /** `by` orders (1 or -1) of the store, in a state, made on the China day of `orderTime`. */
    async addOrders(storeId: number, orderTime: number, status: string, paidCents: number, by: number): Promise<void> {
      await ex
        .insertInto('sales_days')
        .values({ store_id: storeId, day: chinaDay(orderTime), status, orders: by, paid_cents: by * paidCents })
        .onConflict((oc) =>
          oc.columns(['store_id', 'day', 'status']).doUpdateSet({
            orders: sql<number>`sales_days.orders + ${by}`,
            paid_cents: sql<number>`sales_days.paid_cents + ${by * paidCents}`,
          }),
        )
        .execute();
    },

    /** Adds (`by` 1) or takes away (-1) an order's lines on the day of the order. */
    async addLines(storeId: number, orderTime: number, lines: readonly SoldLine[], by: number): Promise<void> {
      // one row per name (two lines may copy the same one), in name order so that parallel
      // writers lock the rows in the same order
      const byName = new Map<string, { num: number; cents: number }>();
      for (const l of lines) {
        const t = byName.get(l.sku_name) ?? { num: 0, cents: 0 };
        t.num += l.num;
        t.cents += l.num * l.price_cents;
        byName.set(l.sku_name, t);
      }
      const day = chinaDay(orderTime);
      for (const name of [...byName.keys()].sort()) {
        const t = byName.get(name)!;
        await ex
          .insertInto('sales_product_days')
          .values({ store_id: storeId, day, name, num: by * t.num, paid_cents: by * t.cents })
          .onConflict((oc) =>
            oc.columns(['store_id', 'day', 'name']).doUpdateSet({
              num: sql<number>`sales_product_days.num + ${by * t.num}`,
              paid_cents: sql<number>`sales_product_days.paid_cents + ${by * t.cents}`,
            }),
          )
          .execute();
      }
    },

    /** A payment paid at `payTime`. */
    async addPayment(storeId: number, payTime: number, amountCents: number): Promise<void> {
      await ex
        .insertInto('payment_days')
        .values({ store_id: storeId, day: chinaDay(payTime), payments: 1, amount_cents: amountCents })
        .onConflict((oc) =>
          oc.columns(['store_id', 'day']).doUpdateSet({
            payments: sql<number>`payment_days.payments + 1`,
            amount_cents: sql<number>`payment_days.amount_cents + ${amountCents}`,
          }),
        )
        .execute();
    },

    /** The store's rows of the days from…to: orders per day and state, payments per day. */
    async days(storeId: number, from: number, to: number): Promise<{ days: DayRow[]; payments: PaymentDayRow[] }> {
      const [days, payments] = await Promise.all([
        ex
          .selectFrom('sales_days')
          .select(['day', 'status', 'orders', 'paid_cents'])
          .where('store_id', '=', storeId)
          .where('day', '>=', from)
          .where('day', '<=', to)
          .execute(),
        ex
          .selectFrom('payment_days')
          .select(['day', 'payments', 'amount_cents'])
          .where('store_id', '=', storeId)
          .where('day', '>=', from)
          .where('day', '<=', to)
          .execute(),
      ]);
      return { days, payments };
    },

    /** The sold lines of the days from…to, summed per name. */
    async products(storeId: number, from: number, to: number): Promise<ProductRow[]> {
      return ex
        .selectFrom('sales_product_days')
        .select(['name', sql<number>`sum(num)`.as('num'), sql<number>`sum(paid_cents)`.as('paid_cents')])
        .where('store_id', '=', storeId)
        .where('day', '>=', from)
        .where('day', '<=', to)
        .groupBy('name')
        .execute();
    },

    /** Builds every store's rows anew from the orders and payments (after rows were written in bulk). */
    async recount(): Promise<void> {
      const work = async (trx: Executor) => {
        await trx.deleteFrom('sales_days').execute();
        await trx.deleteFrom('sales_product_days').execute();
        await trx.deleteFrom('payment_days').execute();
        await fillSalesDays(trx);
      };
      await (ex.isTransaction ? work(ex) : (ex as Kysely<Database>).transaction().execute(work));
    },
  };
  return repo;
}
