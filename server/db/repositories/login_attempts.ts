import { sql, type SqlBool } from 'kysely';
import type { Executor } from '../database.ts';

export interface LoginRule {
  /** failures within the window that lock the account */
  limit: number;
  windowMs: number;
  lockMs: number;
}

/**
 * Login failures by account name. Every step is one conditional statement, so parallel attempts
 * can neither check more passwords than the limit allows nor wipe a lock another one just set.
 */
export function loginAttemptsRepo(ex: Executor) {
  return {
    /**
     * Takes one of the window's attempts before the password is checked. Answers the number of
     * attempts taken in the window with this one, or undefined when the account is locked or the
     * window's attempts are all taken (then no password may be checked).
     */
    async reserve(account: string, now: number, rule: LoginRule): Promise<number | undefined> {
      const unlocked = sql<SqlBool>`(login_attempts.locked_until is null or login_attempts.locked_until <= ${now})`;
      // a window that has run out, or a lock that has ended, starts the count afresh
      const fresh = sql<SqlBool>`(${unlocked} and (login_attempts.window_start <= ${now - rule.windowMs} or login_attempts.locked_until is not null))`;
      const row = await ex
        .insertInto('login_attempts')
        .values({ account, failures: 1, window_start: now, locked_until: null })
        .onConflict((oc) =>
          oc
            .column('account')
            .doUpdateSet({
              failures: sql<number>`case when ${fresh} then 1 else login_attempts.failures + 1 end`,
              window_start: sql<number>`case when ${fresh} then ${now} else login_attempts.window_start end`,
              locked_until: null,
            })
            .where((eb) => eb.and([unlocked, eb.or([fresh, eb('login_attempts.failures', '<', rule.limit)])])),
        )
        .returning('failures')
        .executeTakeFirst();
      return row?.failures;
    },

    /** After a wrong password: locks the account once the window's failures reach the limit. */
    async lockIfOverLimit(account: string, now: number, rule: LoginRule): Promise<void> {
      await ex
        .updateTable('login_attempts')
        .set({ locked_until: now + rule.lockMs })
        .where('account', '=', account)
        .where('failures', '>=', rule.limit)
        .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', now)]))
        .execute();
    },

    /** After a right password: the failures are forgotten, unless a lock was set meanwhile. */
    async clearUnlessLocked(account: string, now: number): Promise<void> {
      await ex
        .deleteFrom('login_attempts')
        .where('account', '=', account)
        .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', now)]))
        .execute();
    },

    /** The platform reset the password: the account may log in at once. */
    /** Forgets the failed logins of the merchant's account name. */
    async clearOfMerchant(merchantId: number): Promise<void> {
      await ex
        .deleteFrom('login_attempts')
        .where('account', '=', (eb) => eb.selectFrom('merchants').select('mobile').where('id', '=', merchantId))
        .execute();
    },

    async clear(account: string): Promise<void> {
      await ex.deleteFrom('login_attempts').where('account', '=', account).execute();
    },

    /** Whether the account is locked now (for the answer of a refused attempt). */
    async lockedUntil(account: string, now: number): Promise<number | undefined> {
      const row = await ex.selectFrom('login_attempts').select('locked_until').where('account', '=', account).executeTakeFirst();
      return row?.locked_until != null && row.locked_until > now ? row.locked_until : undefined;
    },

    /** Drops records whose window and lock have both run out. */
    async deleteStale(now: number, rule: LoginRule): Promise<void> {
      await ex
        .deleteFrom('login_attempts')
        .where('window_start', '<=', now - rule.windowMs)
        .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', now)]))
        .execute();
    },
  };
}
