import type { Executor } from '../database.ts';

/** The links of products to a store's shop categories, one row per pair. */
export function productTagsRepo(ex: Executor) {
  return {
    /** The names of each product's shop categories in the tree's order, joined by "、". */
    async namesOfProducts(productIds: number[]): Promise<Map<number, string>> {
      const out = new Map<number, string>();
      if (productIds.length === 0) return out;
      const rows = await ex
        .selectFrom('product_tags as pt')
        .innerJoin('store_tags as t', 't.id', 'pt.tag_id')
        .select(['pt.product_id', 't.name'])
        .where('pt.product_id', 'in', productIds)
        .orderBy('t.level')
        .orderBy('t.sort')
        .orderBy('t.id')
        .execute();
      for (const r of rows) out.set(r.product_id, out.has(r.product_id) ? `${out.get(r.product_id)}、${r.name}` : r.name);
      return out;
    },

    /** Of these product ids, the ones that are the store's. */
    async ownProducts(storeId: number, productIds: number[]): Promise<Set<number>> {
      const rows = await ex.selectFrom('products').select('id').where('store_id', '=', storeId).where('id', 'in', productIds).execute();
      return new Set(rows.map((r) => r.id));
    },

    /** Puts the products into the category; a link already there stays the one. */
    async link(storeId: number, tagId: number, productIds: number[], now: number): Promise<void> {
      await ex
        .insertInto('product_tags')
        .values(productIds.map((product_id) => ({ product_id, tag_id: tagId, store_id: storeId, created_at: now })))
        .onConflict((oc) => oc.columns(['product_id', 'tag_id']).doNothing())
        .execute();
    },

    async unlink(tagId: number, productIds: number[]): Promise<void> {
      await ex.deleteFrom('product_tags').where('tag_id', '=', tagId).where('product_id', 'in', productIds).execute();
    },

    /** Takes every product out of these categories (the products stay). */
    async unlinkTags(tagIds: number[]): Promise<void> {
      if (tagIds.length > 0) await ex.deleteFrom('product_tags').where('tag_id', 'in', tagIds).execute();
    },
  };
}
