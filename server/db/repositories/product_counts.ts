import { sql } from 'kysely';
import { inTransaction, type Executor } from '../database.ts';

/**
 * How many products each store has on each shelf, with and without a shop category: moved by the
 * writes of products and their links (products.ts, product_tags.ts) in their transaction, read by
 * the product list instead of counting the shelf.
 */
export function productCountsRepo(ex: Executor) {
  return {
    /** Adds `by` to a store's products on a shelf with (1) or without (0) a category. */
    async add(storeId: number, onSale: number, tagged: 0 | 1, by: number): Promise<void> {
      if (by === 0) return;
      await ex
        .insertInto('product_counts')
        .values({ store_id: storeId, on_sale: onSale, tagged, total: by })
        .onConflict((oc) => oc.columns(['store_id', 'on_sale', 'tagged']).doUpdateSet({ total: sql<number>`product_counts.total + ${by}` }))
        .execute();
    },

    /** Moves `by` products of a store from one (shelf, category state) to another. */
    async move(storeId: number, from: { onSale: number; tagged: 0 | 1 }, to: { onSale: number; tagged: 0 | 1 }, by = 1): Promise<void> {
      await this.add(storeId, from.onSale, from.tagged, -by);
      await this.add(storeId, to.onSale, to.tagged, by);
    },

    /** Counts every store's products anew (after products or links were written in bulk). */
    async recount(): Promise<void> {
      await inTransaction(ex, async (trx) => {
        await trx.deleteFrom('product_counts').execute();
        await sql`insert into product_counts (store_id, on_sale, tagged, total)
          select p.store_id, p.on_sale, case when exists (select 1 from product_tags pt where pt.product_id = p.id) then 1 else 0 end as tagged, count(*)
          from products p group by p.store_id, p.on_sale, tagged`.execute(trx);
      });
    },
  };
}

/** The subquery of a store's count on a shelf: with a category (1), without (0), or every product (2). */
export function shelfCount(ex: Executor, storeId: unknown, onSale: unknown, hasTag: 0 | 1 | 2) {
  let q = ex
    .selectFrom('product_counts as k')
    .select(sql<number>`coalesce(sum(k.total), 0)`.as('total'))
    .where('k.store_id', '=', storeId as number)
    .where('k.on_sale', '=', onSale as number);
  if (hasTag !== 2) q = q.where('k.tagged', '=', hasTag);
  return q;
}
