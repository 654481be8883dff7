import type { Kysely } from 'kysely';
import type { DbKind } from '../database.ts';

/**
 * What happened to a merchant's account that the app hears about while it is open: new orders,
 * payments, messages, delivery and withdrawal changes, and the end of a login. `seq` counts per
 * merchant and is taken from the merchant's own counter (`merchants.event_seq`) in the
 * transaction of the write, so a merchant's events commit in the order of their numbers.
 */
export function merchantEvents(kind: DbKind) {
  return {
    async up(db: Kysely<any>): Promise<void> {
      await db.schema.alterTable('merchants').addColumn('event_seq', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
      let t = db.schema.createTable('merchant_events');
      t = kind === 'postgres' ? t.addColumn('id', 'bigserial', (c) => c.primaryKey()) : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
      await t
        .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id').onDelete('cascade'))
        .addColumn('seq', 'bigint', (c) => c.notNull())
        .addColumn('kind', 'varchar(12)', (c) => c.notNull())
        .addColumn('payload', 'varchar(1000)', (c) => c.notNull())
        .addColumn('at', 'bigint', (c) => c.notNull())
        .execute();
      // a merchant's events in order (replay); the sweep by time
      await db.schema.createIndex('merchant_events_merchant_seq').unique().on('merchant_events').columns(['merchant_id', 'seq']).execute();
      await db.schema.createIndex('merchant_events_at').on('merchant_events').column('at').execute();
    },
    async down(db: Kysely<any>): Promise<void> {
      await db.schema.dropTable('merchant_events').execute();
      await db.schema.alterTable('merchants').dropColumn('event_seq').execute();
    },
  };
}
