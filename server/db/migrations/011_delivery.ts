import type { Kysely } from 'kysely';
import type { DbKind } from '../database.ts';

/**
 * Delivery requests: what a store asked a delivery service (a city courier or an express company)
 * to carry for an order, with its state along the service's state machine, the courier once one
 * has taken it, and the tip (cents, only ever raised). Orders gain the sales channel they came
 * through and that channel's own order number. The cancel reasons are the platform's list.
 */
export function delivery(kind: DbKind) {
  return {
    async up(db: Kysely<any>): Promise<void> {
      let t = db.schema.createTable('delivery_requests');
      t = kind === 'postgres' ? t.addColumn('id', 'serial', (c) => c.primaryKey()) : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
      await t
        .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
        .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
        .addColumn('delivery_bill_no', 'varchar(32)', (c) => c.notNull().unique())
        .addColumn('waybill', 'varchar(64)', (c) => c.notNull())
        .addColumn('express_way', 'varchar(20)', (c) => c.notNull())
        .addColumn('express_status', 'varchar(20)', (c) => c.notNull())
        .addColumn('memo', 'varchar(200)', (c) => c.notNull().defaultTo(''))
        .addColumn('cancel_reason', 'varchar(100)', (c) => c.notNull().defaultTo(''))
        .addColumn('receiver_name', 'varchar(50)', (c) => c.notNull())
        .addColumn('receiver_phone', 'varchar(20)', (c) => c.notNull())
        .addColumn('receiver_address', 'varchar(255)', (c) => c.notNull())
        .addColumn('transporter_name', 'varchar(50)', (c) => c.notNull().defaultTo(''))
        .addColumn('transporter_phone', 'varchar(20)', (c) => c.notNull().defaultTo(''))
        .addColumn('tip_cents', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('sent_at', 'bigint', (c) => c.notNull())
        .addColumn('finished_at', 'bigint')
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
      // the store's requests newest first; an order's newest request
      await db.schema.createIndex('delivery_requests_store').on('delivery_requests').columns(['store_id', 'id desc']).execute();
      await db.schema.createIndex('delivery_requests_order').on('delivery_requests').columns(['order_id', 'id desc']).execute();

      await db.schema
        .createTable('cancel_reasons')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('text', 'varchar(100)', (c) => c.notNull())
        .execute();
      await db
        .insertInto('cancel_reasons')
        .values(
          ['顾客取消订单', '商品缺货', '骑手迟迟未接单', '联系不上骑手', '重复下单', '改用其他配送方式'].map((text, i) => ({ id: i + 1, text })),
        )
        .execute();

      await db.schema.alterTable('orders').addColumn('channel', 'varchar(3)', (c) => c.notNull().defaultTo('')).execute();
      await db.schema.alterTable('orders').addColumn('channel_order_id', 'varchar(40)', (c) => c.notNull().defaultTo('')).execute();
    },
    async down(db: Kysely<any>): Promise<void> {
      await db.schema.dropTable('cancel_reasons').execute();
      await db.schema.dropTable('delivery_requests').execute();
    },
  };
}
