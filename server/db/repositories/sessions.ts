import { fixedQuery, type Executor } from '../database.ts';
import type { SessionTable } from '../schema.ts';

export type SessionRow = SessionTable;

// a subquery, not a join: SQLite runs the left join several times slower
const sessionWithStoreId = fixedQuery((ex: Executor, tokenHash: string) =>
  ex
    .selectFrom('sessions')
    .selectAll('sessions')
    .select((eb) => eb.selectFrom('stores').select('stores.id').whereRef('stores.merchant_id', '=', 'sessions.merchant_id').as('store_id'))
    .where('sessions.token_hash', '=', tokenHash),
);

/** The sessions of the device apps (access tokens are looked up by their SHA-256 only). */
export function sessionsRepo(ex: Executor) {
  return {
    async create(row: SessionRow): Promise<void> {
      await ex.insertInto('sessions').values(row).execute();
    },

    async findByTokenHash(tokenHash: string): Promise<SessionRow | undefined> {
      return ex.selectFrom('sessions').selectAll().where('token_hash', '=', tokenHash).executeTakeFirst();
    },

    /**
     * The session with the id of its merchant's store (null: nobody logged in, or no store), in
     * one read: every merchant request needs both, and the store services scope their queries by it.
     */
    async findWithStoreId(tokenHash: string): Promise<(SessionRow & { store_id: number | null }) | undefined> {
      return (await sessionWithStoreId(ex, tokenHash))[0];
    },

    /** Binds the merchant to this session and marks every other session of the merchant as superseded. */
    async bindMerchant(tokenHash: string, merchantId: number, now: number): Promise<void> {
      await ex
        .updateTable('sessions')
        .set({ superseded_at: now })
        .where('merchant_id', '=', merchantId)
        .where('token_hash', '!=', tokenHash)
        .where('superseded_at', 'is', null)
        .execute();
      await ex
        .updateTable('sessions')
        .set({ merchant_id: merchantId, superseded_at: null })
        .where('token_hash', '=', tokenHash)
        .execute();
    },

    async unbindMerchant(tokenHash: string): Promise<void> {
      await ex.updateTable('sessions').set({ merchant_id: null, superseded_at: null }).where('token_hash', '=', tokenHash).execute();
    },

    /** Ends every session of a merchant (after a password reset by the platform). */
    async unbindAllOf(merchantId: number): Promise<void> {
      await ex.updateTable('sessions').set({ merchant_id: null, superseded_at: null }).where('merchant_id', '=', merchantId).execute();
    },

    async deleteExpired(before: number): Promise<void> {
      await ex.deleteFrom('sessions').where('expires_at', '<', before).execute();
    },

    /** Drops sessions made before that time that nobody is logged in with (never, or no longer). */
    async deleteUnused(madeBefore: number): Promise<void> {
      await ex.deleteFrom('sessions').where('merchant_id', 'is', null).where('created_at', '<', madeBefore).execute();
    },
  };
}
