import { sql, type SqlBool } from 'kysely';
import type { Executor } from '../database.ts';

export interface LoginRule {
  /** failures within the window that lock the account */
  limit: number;
  windowMs: number;
  lockMs: number;
}

/**
 * A password check holds its place this long at most: a server that died during one frees it then
 * (a check takes milliseconds; this leaves room for a long queue of hashes).
 */
export const CHECK_HOLD_MS = 60_000;

/**
 * Login attempts by account name: the wrong passwords of the window (`failures`) and the checks
 * under way (`checking`). Every step is one conditional statement, so parallel attempts can
 * neither check more passwords than the limit allows nor wipe a lock another one just set.
 */
export function loginAttemptsRepo(ex: Executor) {
  return {
    /**
     * Takes a place for one password check: granted while the account is not locked and the
     * window's failures and the checks under way leave one. 'locked' when a lock runs, 'busy' when
     * the places are all held by checks under way (the attempt then counts as nothing).
     */
    async reserve(account: string, now: number, rule: LoginRule): Promise<'taken' | 'busy' | 'locked'> {
      const unlocked = sql<SqlBool>`(login_attempts.locked_until is null or login_attempts.locked_until <= ${now})`;
      // a window that has run out, or a lock that has ended, starts the count afresh
      const fresh = sql<SqlBool>`(login_attempts.window_start <= ${now - rule.windowMs} or login_attempts.locked_until is not null)`;
      const failures = sql<number>`(case when ${fresh} then 0 else login_attempts.failures end)`;
      const checking = sql<number>`(case when login_attempts.checking_until > ${now} then login_attempts.checking else 0 end)`;
      const row = await ex
        .insertInto('login_attempts')
        .values({ account, failures: 0, window_start: now, locked_until: null, checking: 1, checking_until: now + CHECK_HOLD_MS })
        .onConflict((oc) =>
          oc
            .column('account')
            .doUpdateSet({
              failures,
              window_start: sql<number>`case when ${fresh} then ${now} else login_attempts.window_start end`,
              locked_until: null,
              checking: sql<number>`${checking} + 1`,
              checking_until: now + CHECK_HOLD_MS,
            })
            .where(sql<SqlBool>`${unlocked} and ${failures} + ${checking} < ${rule.limit}`),
        )
        .returning('failures')
        .executeTakeFirst();
      if (row) return 'taken';
      return (await this.lockedUntil(account, now)) === undefined ? 'busy' : 'locked';
    },

    /**
     * A wrong password: the check gives its place back as a failure, and the failure that reaches
     * the limit sets the lock. Answers whether the account is locked now.
     */
    async countFailure(account: string, now: number, rule: LoginRule): Promise<boolean> {
      const reached = sql<SqlBool>`login_attempts.failures + 1 >= ${rule.limit} and (login_attempts.locked_until is null or login_attempts.locked_until <= ${now})`;
      const row = await ex
        .insertInto('login_attempts')
        .values({ account, failures: 1, window_start: now, locked_until: rule.limit <= 1 ? now + rule.lockMs : null, checking: 0, checking_until: null })
        .onConflict((oc) =>
          oc.column('account').doUpdateSet({
            failures: sql<number>`login_attempts.failures + 1`,
            checking: sql<number>`case when login_attempts.checking > 0 then login_attempts.checking - 1 else 0 end`,
            locked_until: sql<number | null>`case when ${reached} then ${now + rule.lockMs} else login_attempts.locked_until end`,
          }),
        )
        .returning('locked_until')
        .executeTakeFirst();
      return row?.locked_until != null && row.locked_until > now;
    },

    /** A right password: its place is given back and the failures forgotten, unless a lock was set meanwhile. */
    async countSuccess(account: string, now: number): Promise<void> {
      await ex
        .updateTable('login_attempts')
        .set({
          failures: sql<number>`case when locked_until is null or locked_until <= ${now} then 0 else failures end`,
          checking: sql<number>`case when checking > 0 then checking - 1 else 0 end`,
        })
        .where('account', '=', account)
        .execute();
    },

    /** A check that could not be made (the hash queue was full): its place is given back, nothing counted. */
    async release(account: string): Promise<void> {
      await ex
        .updateTable('login_attempts')
        .set({ checking: sql<number>`case when checking > 0 then checking - 1 else 0 end` })
        .where('account', '=', account)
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

    /** Drops records whose window, lock and checks have all run out. */
    async deleteStale(now: number, rule: LoginRule): Promise<void> {
      await ex
        .deleteFrom('login_attempts')
        .where('window_start', '<=', now - rule.windowMs)
        .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', now)]))
        .where((eb) => eb.or([eb('checking_until', 'is', null), eb('checking_until', '<=', now)]))
        .execute();
    },
  };
}
