import { sql, type Kysely } from 'kysely';
import type { DbKind } from '../database.ts';

/**
 * Limits every server of a database sees alike. On PostgreSQL the rate limits' counters move into
 * `rate_limits` (one row per limit and key, the times of its accepted events inside the window);
 * SQLite has one server and keeps them in its memory. Login attempts gain the password checks in
 * flight (`checking`, counted until `checking_until`, when a server that died meanwhile no longer
 * holds them), apart from the failures, so that a right password never counts as one.
 */
export function sharedLimits(kind: DbKind) {
  return {
    async up(db: Kysely<any>): Promise<void> {
      if (kind === 'postgres') {
        await db.schema
          .createTable('rate_limits')
          .addColumn('name', 'varchar(32)', (c) => c.notNull())
          .addColumn('key', 'varchar(128)', (c) => c.notNull())
          .addColumn('events', sql`bigint[]`, (c) => c.notNull())
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('rate_limits_pkey', ['name', 'key'])
          .execute();
        await db.schema.createIndex('rate_limits_expires').on('rate_limits').column('expires_at').execute();
      }
      await db.schema.alterTable('login_attempts').addColumn('checking', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      await db.schema.alterTable('login_attempts').addColumn('checking_until', 'bigint').execute();
    },
    async down(db: Kysely<any>): Promise<void> {
      await db.schema.alterTable('login_attempts').dropColumn('checking_until').execute();
      await db.schema.alterTable('login_attempts').dropColumn('checking').execute();
      if (kind === 'postgres') await db.schema.dropTable('rate_limits').execute();
    },
  };
}
