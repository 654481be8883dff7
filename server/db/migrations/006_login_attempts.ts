import type { Kysely } from 'kysely';

/**
 * Failed logins are counted by the account name as sent, whether or not a merchant has it: a
 * probe of unknown numbers is limited (and answered) exactly like guesses at a real one.
 */
export function loginAttempts() {
  return {
    async up(db: Kysely<any>): Promise<void> {
      await db.schema
        .createTable('login_attempts')
        .addColumn('account', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('failures', 'integer', (c) => c.notNull())
        .addColumn('window_start', 'bigint', (c) => c.notNull())
        .addColumn('locked_until', 'bigint')
        .execute();
      // carry over a lock that is running now
      await db
        .insertInto('login_attempts')
        .columns(['account', 'failures', 'window_start', 'locked_until'])
        .expression((eb: any) =>
          eb
            .selectFrom('merchants')
            .select(['mobile', eb.lit(5).as('failures'), 'locked_until as window_start', 'locked_until'])
            .where('locked_until', 'is not', null),
        )
        .execute();
    },
    async down(db: Kysely<any>): Promise<void> {
      await db.schema.dropTable('login_attempts').execute();
    },
  };
}
