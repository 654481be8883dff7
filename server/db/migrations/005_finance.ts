import { sql, type Kysely, type CreateTableBuilder } from 'kysely';
import type { DbKind } from '../database.ts';

function withId<T extends string>(t: CreateTableBuilder<T, never>, kind: DbKind): CreateTableBuilder<T, 'id'> {
  return kind === 'postgres'
    ? t.addColumn('id', 'serial', (c) => c.primaryKey())
    : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

// Money columns that held PostgreSQL's 4-byte integer, which ends at 21,474,836.47 yuan.
// SQLite's integer is 8 bytes already.
const MONEY_COLUMNS: [string, string[]][] = [
  ['stores', ['receivable_cents', 'withdrawable_cents', 'withdrawn_cents']],
  ['orders', ['payable_cents', 'discount_cents', 'delivery_fee_cents', 'paid_cents']],
  ['order_lines', ['price_cents']],
  ['products', ['price_cents', 'market_price_cents']],
  ['skus', ['price_cents', 'market_price_cents']],
];

/**
 * The store's money: receivable records, withdrawal requests, payments received, the banks a
 * card can belong to, and the payment page's token. The wallet figures stay columns of the store
 * (as do the record counts the lists page with), changed in the transaction that writes a record.
 */
export function finance(kind: DbKind) {
  return {
    async up(db: Kysely<any>): Promise<void> {
      if (kind === 'postgres') {
        for (const [table, columns] of MONEY_COLUMNS) {
          for (const column of columns) {
            await sql`alter table ${sql.table(table)} alter column ${sql.ref(column)} type bigint`.execute(db);
          }
        }
      }

      await db.schema.alterTable('stores').addColumn('pay_token', 'varchar(64)').execute();
      for (const column of ['receivable_count', 'withdrawal_count', 'payment_count']) {
        await db.schema.alterTable('stores').addColumn(column, 'integer', (c) => c.notNull().defaultTo(0)).execute();
      }
      await db.schema.createIndex('stores_pay_token').unique().on('stores').column('pay_token').execute();

      await db.schema
        .createTable('banks')
        .addColumn('code', 'varchar(20)', (c) => c.primaryKey())
        .addColumn('name', 'varchar(100)', (c) => c.notNull())
        .addColumn('card_type', 'varchar(3)', (c) => c.notNull())
        .addColumn('icon', 'varchar(200)', (c) => c.notNull())
        .addColumn('sort_order', 'integer', (c) => c.notNull())
        .execute();

      await withId(db.schema.createTable('payments'), kind)
        .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
        .addColumn('sn', 'varchar(32)', (c) => c.notNull().unique())
        .addColumn('amount_cents', 'bigint', (c) => c.notNull())
        .addColumn('status', 'varchar(2)', (c) => c.notNull())
        .addColumn('offline', 'integer', (c) => c.notNull())
        .addColumn('channel', 'varchar(20)', (c) => c.notNull())
        // the time shown: when it was asked for while it awaits payment, when it was paid after
        .addColumn('pay_time', 'bigint', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        // the payment page's own: the key of its address and the one-time token of the form that made it
        .addColumn('page_key', 'varchar(64)', (c) => c.unique())
        .addColumn('form_token', 'varchar(64)', (c) => c.unique())
        .execute();
      await db.schema.createIndex('payments_store_time').on('payments').columns(['store_id', 'pay_time desc', 'id desc']).execute();

      await withId(db.schema.createTable('receivables'), kind)
        .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
        .addColumn('order_id', 'integer', (c) => c.unique().references('orders.id').onDelete('set null'))
        .addColumn('payment_id', 'integer', (c) => c.unique().references('payments.id').onDelete('set null'))
        .addColumn('amount_cents', 'bigint', (c) => c.notNull())
        .addColumn('receivable_cents', 'bigint', (c) => c.notNull())
        .addColumn('paid_at', 'bigint', (c) => c.notNull())
        .addColumn('status', 'varchar(2)', (c) => c.notNull())
        .addColumn('settled_at', 'bigint')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('receivables_store_time').on('receivables').columns(['store_id', 'paid_at desc', 'id desc']).execute();

      await withId(db.schema.createTable('withdrawals'), kind)
        .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
        .addColumn('amount_cents', 'bigint', (c) => c.notNull())
        .addColumn('applied_at', 'bigint', (c) => c.notNull())
        .addColumn('status', 'varchar(2)', (c) => c.notNull())
        // where the payout goes: the card as it was when the request was made
        .addColumn('account_name', 'varchar(50)', (c) => c.notNull())
        .addColumn('bank_code', 'varchar(20)', (c) => c.notNull())
        .addColumn('bank_name', 'varchar(100)', (c) => c.notNull())
        .addColumn('card_no', 'varchar(40)', (c) => c.notNull())
        .addColumn('reason', 'varchar(200)', (c) => c.notNull().defaultTo(''))
        .addColumn('decided_at', 'bigint')
        .execute();
      await db.schema.createIndex('withdrawals_store_time').on('withdrawals').columns(['store_id', 'applied_at desc', 'id desc']).execute();
    },
    async down(db: Kysely<any>): Promise<void> {
      for (const t of ['withdrawals', 'receivables', 'payments', 'banks']) await db.schema.dropTable(t).execute();
      await db.schema.dropIndex('stores_pay_token').execute();
      for (const column of ['pay_token', 'receivable_count', 'withdrawal_count', 'payment_count']) {
        await db.schema.alterTable('stores').dropColumn(column).execute();
      }
    },
  };
}
