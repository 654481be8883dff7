import { sql, type Kysely } from 'kysely';
import type { Executor } from '../database.ts';

// A China day as the statements below count it: days since 1970 at UTC+8 (integer division of
// milliseconds, the same on both databases; times are never before 1970).
const orderDay = sql`(o.order_time + 28800000) / 86400000`;
const payDay = sql`(p.pay_time + 28800000) / 86400000`;

/**
 * Fills the three tables of per-day figures from the orders, their lines and the payments (one
 * grouped insert each). They must be empty: the migration runs it once, `salesDaysRepo.recount()`
 * after clearing them.
 */
export async function fillSalesDays(ex: Executor | Kysely<any>): Promise<void> {
  await sql`insert into sales_days (store_id, day, status, orders, paid_cents)
    select o.store_id, ${orderDay}, o.status, count(*), sum(cast(o.paid_cents as bigint))
    from orders o group by o.store_id, ${orderDay}, o.status`.execute(ex);
  await sql`insert into sales_product_days (store_id, day, name, num, paid_cents)
    select o.store_id, ${orderDay}, l.sku_name, sum(l.num), sum(cast(l.price_cents as bigint) * l.num)
    from order_lines l join orders o on o.id = l.order_id
    where o.status in ('01', '02', '03')
    group by o.store_id, ${orderDay}, l.sku_name`.execute(ex);
  await sql`insert into payment_days (store_id, day, payments, amount_cents)
    select p.store_id, ${payDay}, count(*), sum(cast(p.amount_cents as bigint))
    from payments p where p.status = '01'
    group by p.store_id, ${payDay}`.execute(ex);
}

/**
 * Per-day figures of every store, kept by the writes of orders and payments in their own
 * transaction, so that the sales overview reads a few keyed rows per day whatever the number
 * of orders: orders and their received amount per state, the quantities and amounts of the sold
 * lines per name they copied, and the paid payments.
 */
export function salesDays() {
  return {
    async up(db: Kysely<any>): Promise<void> {
      await db.schema
        .createTable('sales_days')
        .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
        .addColumn('day', 'integer', (c) => c.notNull())
        .addColumn('status', 'varchar(2)', (c) => c.notNull())
        .addColumn('orders', 'integer', (c) => c.notNull())
        .addColumn('paid_cents', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('sales_days_pk', ['store_id', 'day', 'status'])
        .execute();
      await db.schema
        .createTable('sales_product_days')
        .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
        .addColumn('day', 'integer', (c) => c.notNull())
        .addColumn('name', 'varchar(200)', (c) => c.notNull())
        .addColumn('num', 'bigint', (c) => c.notNull())
        .addColumn('paid_cents', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('sales_product_days_pk', ['store_id', 'day', 'name'])
        .execute();
      await db.schema
        .createTable('payment_days')
        .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
        .addColumn('day', 'integer', (c) => c.notNull())
        .addColumn('payments', 'integer', (c) => c.notNull())
        .addColumn('amount_cents', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('payment_days_pk', ['store_id', 'day'])
        .execute();
      await fillSalesDays(db);
    },
    async down(db: Kysely<any>): Promise<void> {
      await db.schema.dropTable('payment_days').execute();
      await db.schema.dropTable('sales_product_days').execute();
      await db.schema.dropTable('sales_days').execute();
    },
  };
}
