import { sql } from 'kysely';
import { inTransaction, type Executor } from '../database.ts';

/**
 * How many delivery requests each store has placed: moved by placing one (delivery_requests.ts)
 * in its transaction, read by the page of requests instead of counting the store's.
 */
export function deliveryCountsRepo(ex: Executor) {
  return {
    async placed(storeId: number): Promise<void> {
      await ex
        .insertInto('delivery_counts')
        .values({ store_id: storeId, total: 1 })
        .onConflict((oc) => oc.column('store_id').doUpdateSet({ total: sql<number>`delivery_counts.total + 1` }))
        .execute();
    },

    /** Counts every store's requests anew (after they were written in bulk). */
    async recount(): Promise<void> {
      await inTransaction(ex, async (trx) => {
        await trx.deleteFrom('delivery_counts').execute();
        await sql`insert into delivery_counts (store_id, total) select store_id, count(*) from delivery_requests group by store_id`.execute(trx);
      });
    },
  };
}
