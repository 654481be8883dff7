import type { Kysely } from 'kysely';
import type { DbKind } from '../database.ts';

/**
 * Web Push: where each merchant's devices are told of events while the app is closed. One row per
 * merchant and device (`uuid`), bound to the session that subscribed (`token_hash`): it is sent to
 * only while that session still admits the merchant. `sent_seq` is the newest event of the
 * merchant already handed to this endpoint; a server claims the ones after it by raising it, so
 * with several servers each event is sent once. On PostgreSQL the VAPID key pair lives in
 * `push_keys` (one row), the same for every server; SQLite keeps it in DATA_DIR/vapid.json.
 */
export function pushSubscriptions(kind: DbKind) {
  return {
    async up(db: Kysely<any>): Promise<void> {
      let t = db.schema.createTable('push_subscriptions');
      t = kind === 'postgres' ? t.addColumn('id', 'serial', (c) => c.primaryKey()) : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
      await t
        .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id').onDelete('cascade'))
        .addColumn('uuid', 'varchar(32)', (c) => c.notNull())
        .addColumn('token_hash', 'varchar(64)', (c) => c.notNull())
        .addColumn('endpoint', 'varchar(1024)', (c) => c.notNull())
        .addColumn('p256dh', 'varchar(100)', (c) => c.notNull())
        .addColumn('auth', 'varchar(40)', (c) => c.notNull())
        .addColumn('sent_seq', 'bigint', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('push_subscriptions_device').unique().on('push_subscriptions').columns(['merchant_id', 'uuid']).execute();
      await db.schema.createIndex('push_subscriptions_token').on('push_subscriptions').column('token_hash').execute();
      if (kind === 'postgres') {
        await db.schema
          .createTable('push_keys')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('public_key', 'varchar(100)', (c) => c.notNull())
          .addColumn('private_key', 'varchar(100)', (c) => c.notNull())
          .execute();
      }
    },
    async down(db: Kysely<any>): Promise<void> {
      if (kind === 'postgres') await db.schema.dropTable('push_keys').execute();
      await db.schema.dropTable('push_subscriptions').execute();
    },
  };
}
