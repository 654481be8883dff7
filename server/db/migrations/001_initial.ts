/*
 * Creates the base tables, from apps and merchants through stores and orders to uploads, and drops
 * them again on the way down. Tables that number their own rows start from a shared helper that
 * hides the one difference between the two databases, while the others use a natural or borrowed
 * key. Creation runs from parent to child because the references need their target table, and
 * removal runs the opposite way. Deleting a merchant cascades to its sessions, store and uploads,
 * and through the store to orders and their details.
 */
import { type Kysely, type CreateTableBuilder } from 'kysely';
import type { DbKind } from '../database.ts';

// The same schema on SQLite and PostgreSQL: only the auto-numbered key differs.
function withId<T extends string>(t: CreateTableBuilder<T, never>, kind: DbKind): CreateTableBuilder<T, 'id'> {
  // SQLite allows autoincrement only on a column typed exactly integer that is the primary key,
  // and then never hands out a deleted row's id again. PostgreSQL has no such keyword and draws
  // the number from the sequence behind serial. Both fit the plain integer columns that refer to
  // these ids.
  return kind === 'postgres'
    ? t.addColumn('id', 'serial', (c) => c.primaryKey())
    : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

export function initial(kind: DbKind) {
  return {
    // A database that has recorded this migration does not run it again, so a column edited here
    // would reach new databases only. Later changes belong in a migration of their own, as 002
    // does when it adds columns to merchants.
    async up(db: Kysely<any>): Promise<void> {
      await withId(db.schema.createTable('apps'), kind)
        .addColumn('app_id', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('app_secret', 'varchar(128)', (c) => c.notNull())
        .addColumn('uuid', 'varchar(64)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      // The nullable columns have no value until something sets them, whereas real_name and
      // failed_login_times start as an empty string, so readers of those two need no null check.
      await withId(db.schema.createTable('merchants'), kind)
        .addColumn('mobile', 'varchar(20)', (c) => c.notNull().unique())
        .addColumn('password_hash', 'varchar(255)', (c) => c.notNull())
        .addColumn('pay_password_hash', 'varchar(255)')
        .addColumn('attest_state', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('real_name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .addColumn('failed_login_times', 'varchar(100)', (c) => c.notNull().defaultTo(''))
        .addColumn('locked_until', 'bigint')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      // A session may exist without a merchant, since merchant_id is nullable, but one that has a
      // merchant goes when that merchant is deleted. The app_id is plain text with no reference,
      // so removing an app leaves its sessions in place. SQLite enforces references and cascades
      // only on connections where foreign_keys is on.
      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('app_id', 'varchar(64)', (c) => c.notNull())
        .addColumn('uuid', 'varchar(64)', (c) => c.notNull())
        .addColumn('session_key', 'varchar(64)', (c) => c.notNull())
        .addColumn('session_secret', 'varchar(64)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('merchant_id', 'integer', (c) => c.references('merchants.id').onDelete('cascade'))
        .addColumn('superseded_at', 'bigint')
        .execute();
      // Neither database indexes a referencing column by itself; without this index, deleting a
      // merchant would scan all sessions to find the ones to cascade to.
      await db.schema.createIndex('sessions_merchant').on('sessions').column('merchant_id').execute();

      // The unique merchant_id limits a merchant to one store and also serves as the index for the
      // cascade. Coordinates keep six decimals in PostgreSQL, so 116.3974281 is stored as
      // 116.397428, while SQLite does not enforce precision or varchar lengths. Both stay null
      // until a position is known.
      await withId(db.schema.createTable('stores'), kind)
        .addColumn('merchant_id', 'integer', (c) => c.notNull().unique().references('merchants.id').onDelete('cascade'))
        .addColumn('store_name', 'varchar(100)', (c) => c.notNull())
        .addColumn('link_man', 'varchar(50)', (c) => c.notNull().defaultTo(''))
        .addColumn('mobile', 'varchar(20)', (c) => c.notNull().defaultTo(''))
        .addColumn('address', 'varchar(255)', (c) => c.notNull().defaultTo(''))
        .addColumn('store_info', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('main_pic', 'varchar(500)', (c) => c.notNull().defaultTo(''))
        .addColumn('pics', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('licence_pic', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('latitude', 'numeric(10, 6)')
        .addColumn('longitude', 'numeric(10, 6)')
        .addColumn('area_code', 'varchar(12)', (c) => c.notNull().defaultTo(''))
        .addColumn('chain_request_id', 'varchar(40)')
        .addColumn('chain_request_status', 'varchar(2)')
        .addColumn('reject_memo', 'varchar(500)', (c) => c.notNull().defaultTo(''))
        .addColumn('card_no', 'varchar(40)', (c) => c.notNull().defaultTo(''))
        .addColumn('bank_name', 'varchar(100)', (c) => c.notNull().defaultTo(''))
        .addColumn('bank_code', 'varchar(20)', (c) => c.notNull().defaultTo(''))
        .addColumn('account_name', 'varchar(50)', (c) => c.notNull().defaultTo(''))
        .addColumn('reserve_phone', 'varchar(20)', (c) => c.notNull().defaultTo(''))
        .addColumn('receivable_cents', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('withdrawable_cents', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('withdrawn_cents', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();

      // The four amounts have no default, so an insert that leaves one out fails instead of
      // recording zero. The database does not check that they add up.
      await withId(db.schema.createTable('orders'), kind)
        .addColumn('order_no', 'varchar(32)', (c) => c.notNull().unique())
        .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
        .addColumn('status', 'varchar(2)', (c) => c.notNull())
        .addColumn('order_time', 'bigint', (c) => c.notNull())
        .addColumn('link_man', 'varchar(50)', (c) => c.notNull())
        .addColumn('contact_mobile', 'varchar(20)', (c) => c.notNull())
        .addColumn('address', 'varchar(255)', (c) => c.notNull())
        .addColumn('payable_cents', 'integer', (c) => c.notNull())
        .addColumn('discount_cents', 'integer', (c) => c.notNull())
        .addColumn('delivery_fee_cents', 'integer', (c) => c.notNull())
        .addColumn('paid_cents', 'integer', (c) => c.notNull())
        .addColumn('user_memo', 'varchar(500)', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // The order list reads one store's orders in one state, newest first, ten at a time:
      // this index answers both the page and the count without touching other stores' rows.
      await db.schema
        .createIndex('orders_store_status_time')
        .on('orders')
        .columns(['store_id', 'status', 'order_time desc', 'id desc'])
        .execute();

      // A line carries its own name, spec, picture and price and refers to no product, so later
      // catalogue changes cannot alter a past order. The position is not unique within an order.
      await withId(db.schema.createTable('order_lines'), kind)
        .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('sku_name', 'varchar(200)', (c) => c.notNull())
        .addColumn('sku_spec', 'varchar(200)', (c) => c.notNull().defaultTo(''))
        .addColumn('main_pic', 'varchar(500)', (c) => c.notNull().defaultTo(''))
        .addColumn('price_cents', 'integer', (c) => c.notNull())
        .addColumn('num', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('order_lines_order').on('order_lines').columns(['order_id', 'position']).execute();

      // The order's id is itself the primary key, so an order has at most one shipment and a
      // second insert for it fails. The express_code does not refer to express_companies, so that
      // list can change without touching shipments.
      await db.schema
        .createTable('shipments')
        .addColumn('order_id', 'integer', (c) => c.primaryKey().references('orders.id').onDelete('cascade'))
        .addColumn('express_code', 'varchar(20)', (c) => c.notNull())
        .addColumn('delivery_name', 'varchar(100)', (c) => c.notNull())
        .addColumn('delivery_no', 'varchar(64)', (c) => c.notNull())
        .addColumn('shipped_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();

      await withId(db.schema.createTable('tracking_events'), kind)
        .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
        .addColumn('at', 'bigint', (c) => c.notNull())
        .addColumn('context', 'varchar(500)', (c) => c.notNull())
        .execute();
      // Ending the index with id gives events that share the same time a stable order, by
      // insertion.
      await db.schema.createIndex('tracking_events_order').on('tracking_events').columns(['order_id', 'at', 'id']).execute();

      await db.schema
        .createTable('express_companies')
        .addColumn('code', 'varchar(20)', (c) => c.primaryKey())
        .addColumn('name', 'varchar(100)', (c) => c.notNull())
        .addColumn('sort_order', 'integer', (c) => c.notNull())
        .execute();

      // File names are unique across all merchants, not per merchant. The cascade removes rows
      // only; stored files are outside the database's reach.
      await withId(db.schema.createTable('uploads'), kind)
        .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id').onDelete('cascade'))
        .addColumn('file_name', 'varchar(100)', (c) => c.notNull().unique())
        .addColumn('mime', 'varchar(50)', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
    },
    async down(db: Kysely<any>): Promise<void> {
      // This is the exact reverse of the creation order: PostgreSQL refuses to drop a table that
      // another still references, so orders can go only after order_lines, shipments and
      // tracking_events. Indexes disappear with their tables and need no step of their own.
      for (const t of ['uploads', 'express_companies', 'tracking_events', 'shipments', 'order_lines', 'orders', 'stores', 'sessions', 'merchants', 'apps']) {
        await db.schema.dropTable(t).execute();
      }
    },
  };
}
