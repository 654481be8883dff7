import type { Executor } from '../database.ts';
import type { MerchantTable } from '../schema.ts';
import { loginAttemptsRepo } from './login_attempts.ts';
import type { Selectable } from 'kysely';

export type MerchantRow = Selectable<MerchantTable>;

export function merchantsRepo(ex: Executor) {
  return {
    async findByMobile(mobile: string): Promise<MerchantRow | undefined> {
      return ex.selectFrom('merchants').selectAll().where('mobile', '=', mobile).executeTakeFirst();
    },

    async findById(id: number): Promise<MerchantRow | undefined> {
      return ex.selectFrom('merchants').selectAll().where('id', '=', id).executeTakeFirst();
    },

    async create(row: { mobile: string; password_hash: string; attest_state?: number; real_name?: string; created_at: number }): Promise<number> {
      const r = await ex
        .insertInto('merchants')
        .values({ attest_state: 0, real_name: '', failed_login_times: '', ...row })
        .returning('id')
        .executeTakeFirstOrThrow();
      return r.id;
    },

    /** A new login password: the account's failed logins and lock are forgotten with the old one. */
    async setPassword(id: number, passwordHash: string): Promise<void> {
      await ex
        .updateTable('merchants')
        .set({ password_hash: passwordHash, failed_login_times: '', locked_until: null })
        .where('id', '=', id)
        .execute();
      await loginAttemptsRepo(ex).clearOfMerchant(id);
    },
  };
}
