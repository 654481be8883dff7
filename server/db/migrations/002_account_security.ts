import { type Kysely } from 'kysely';

// SMS codes, their daily send counts, and what the account-security services keep on a merchant:
// the identity card of the certification (a salted hash, only ever compared) and the failure
// counters that lock changing or resetting the withdrawal password.
export function accountSecurity() {
  return {
    async up(db: Kysely<any>): Promise<void> {
      // one live code per number and kind: a new one replaces the row
      await db.schema
        .createTable('sms_codes')
        .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
        .addColumn('kind', 'integer', (c) => c.notNull())
        .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
        .addColumn('salt', 'varchar(32)', (c) => c.notNull())
        .addColumn('sent_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('sms_codes_pk', ['mobile', 'kind'])
        .execute();
      await db.schema.createIndex('sms_codes_expires').on('sms_codes').column('expires_at').execute();

      // sends per day, per number ("m:…") and per device ("d:…")
      await db.schema
        .createTable('sms_daily')
        .addColumn('counter', 'varchar(80)', (c) => c.notNull())
        .addColumn('day', 'integer', (c) => c.notNull())
        .addColumn('sends', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('sms_daily_pk', ['counter', 'day'])
        .execute();
      await db.schema.createIndex('sms_daily_day').on('sms_daily').column('day').execute();

      await db.schema.alterTable('merchants').addColumn('id_card_hash', 'varchar(255)').execute();
      await db.schema.alterTable('merchants').addColumn('pay_pwd_failures', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      await db.schema.alterTable('merchants').addColumn('pay_pwd_locked_until', 'bigint').execute();
      await db.schema.alterTable('merchants').addColumn('id_card_failures', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      await db.schema.alterTable('merchants').addColumn('id_card_locked_until', 'bigint').execute();
    },
    async down(db: Kysely<any>): Promise<void> {
      for (const c of ['id_card_locked_until', 'id_card_failures', 'pay_pwd_locked_until', 'pay_pwd_failures', 'id_card_hash']) {
        await db.schema.alterTable('merchants').dropColumn(c).execute();
      }
      await db.schema.dropTable('sms_daily').execute();
      await db.schema.dropTable('sms_codes').execute();
    },
  };
}
