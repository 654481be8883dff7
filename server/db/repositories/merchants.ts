import { sql, type Selectable } from 'kysely';
import type { Executor } from '../database.ts';
import type { MerchantTable } from '../schema.ts';
import { loginAttemptsRepo } from './login_attempts.ts';

export type MerchantRow = Selectable<MerchantTable>;
export type MerchantPatch = Partial<Omit<MerchantRow, 'id' | 'mobile' | 'created_at'>>;
/** The two counted checks of the withdrawal password's changes: the old password, the identity card. */
export type PayCheck = 'pay' | 'idCard';

const FAILURES = { pay: 'pay_pwd_failures', idCard: 'id_card_failures' } as const;
const LOCKED_UNTIL = { pay: 'pay_pwd_locked_until', idCard: 'id_card_locked_until' } as const;

export function merchantsRepo(ex: Executor) {
  return {
    /**
     * Raises the merchant's event counter and answers the new number (undefined: no such
     * merchant). Inside a transaction it holds the merchant's row until commit, so the merchant's
     * events commit in the order of their numbers.
     */
    async nextEventSeq(merchantId: number): Promise<number | undefined> {
      const row = await ex.updateTable('merchants').set({ event_seq: sql`event_seq + 1` }).where('id', '=', merchantId).returning('event_seq').executeTakeFirst();
      return row === undefined ? undefined : Number(row.event_seq);
    },

    /** The same for every merchant at once (a message to all). */
    async nextEventSeqOfAll(): Promise<{ id: number; seq: number }[]> {
      const rows = await ex.updateTable('merchants').set({ event_seq: sql`event_seq + 1` }).returning(['id', 'event_seq']).execute();
      return rows.map((r) => ({ id: r.id, seq: Number(r.event_seq) }));
    },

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

    async update(id: number, patch: MerchantPatch): Promise<void> {
      await ex.updateTable('merchants').set(patch).where('id', '=', id).execute();
    },

    async updateByMobile(mobile: string, patch: MerchantPatch): Promise<void> {
      await ex.updateTable('merchants').set(patch).where('mobile', '=', mobile).execute();
    },

    /** Counts one more failure of the check; answers the count now. */
    async addFailure(id: number, check: PayCheck): Promise<number> {
      const column = FAILURES[check];
      const row = await ex
        .updateTable('merchants')
        .set({ [column]: sql`${sql.ref(column)} + 1` })
        .where('id', '=', id)
        .returning(column)
        .executeTakeFirst();
      return row ? Number((row as Record<string, unknown>)[column]) : 0;
    },

    /** Locks the check until then, its count starting again. */
    async lockCheck(id: number, check: PayCheck, until: number): Promise<void> {
      await ex
        .updateTable('merchants')
        .set({ [FAILURES[check]]: 0, [LOCKED_UNTIL[check]]: until })
        .where('id', '=', id)
        .execute();
    },

    /**
     * A new withdrawal password, the old one's failures and lock forgotten (and the identity
     * card's too, for a reset). `onlyIfUnset`: only where there is none yet; answers whether it was set.
     */
    async setPayPassword(id: number, hash: string, opts: { onlyIfUnset?: boolean; liftIdCardLock?: boolean } = {}): Promise<boolean> {
      const r = await ex
        .updateTable('merchants')
        .set({ pay_password_hash: hash, pay_pwd_failures: 0, pay_pwd_locked_until: null, ...(opts.liftIdCardLock ? { id_card_failures: 0, id_card_locked_until: null } : {}) })
        .where('id', '=', id)
        .$if(opts.onlyIfUnset === true, (q) => q.where('pay_password_hash', 'is', null))
        .executeTakeFirst();
      return Number(r.numUpdatedRows) === 1;
    },

    /** A certification submitted for review, only from "not certified" (0) or "failed" (3). */
    async submitAttest(id: number, realName: string, idCardHash: string): Promise<boolean> {
      const r = await ex
        .updateTable('merchants')
        .set({ attest_state: 2, real_name: realName, id_card_hash: idCardHash })
        .where('id', '=', id)
        .where('attest_state', 'in', [0, 3])
        .executeTakeFirst();
      return Number(r.numUpdatedRows) === 1;
    },
  };
}
