import { sql } from 'kysely';
import { fixedQuery, holdProducts, inTransaction, type Executor } from '../database.ts';
import { productCountsRepo } from './product_counts.ts';
import { productsRepo } from './products.ts';

// A page of products at a time (the list's page is 10): one statement of one shape, compiled once.
const NAME_SLOTS = 20;
const namesOf = fixedQuery((ex: Executor, ...ids: number[]) =>
  ex
    .selectFrom('product_tags as pt')
    .innerJoin('store_tags as t', 't.id', 'pt.tag_id')
    .select(['pt.product_id', 't.name'])
    .where('pt.product_id', 'in', ids)
    .orderBy('t.level')
    .orderBy('t.sort')
    .orderBy('t.id'),
);

/** The links of products to a store's shop categories, one row per pair. */
export function productTagsRepo(ex: Executor) {
  return {
    /** The names of each product's shop categories in the tree's order, joined by "、". */
    async namesOfProducts(productIds: number[]): Promise<Map<number, string>> {
      const out = new Map<number, string>();
      for (let i = 0; i < productIds.length; i += NAME_SLOTS) {
        const ids = productIds.slice(i, i + NAME_SLOTS);
        // every slot filled: the unused ones with an id no product has
        const rows = await namesOf(ex, ...ids, ...Array<number>(NAME_SLOTS - ids.length).fill(0));
        for (const r of rows) out.set(r.product_id, out.has(r.product_id) ? `${out.get(r.product_id)}、${r.name}` : r.name);
      }
      return out;
    },

    /** Of these product ids, the ones that are the store's. */
    async ownProducts(storeId: number, productIds: number[]): Promise<Set<number>> {
      const rows = await ex.selectFrom('products').select('id').where('store_id', '=', storeId).where('id', 'in', productIds).execute();
      return new Set(rows.map((r) => r.id));
    },

    /**
     * Puts the products into the category; a link already there stays the one. A product's first
     * link moves it among its shelf's categorised ones.
     */
    async link(storeId: number, tagId: number, productIds: number[], now: number): Promise<void> {
      if (productIds.length === 0) return;
      await inTransaction(ex, async (trx) => {
        await holdProducts(trx, productIds);
        const added = await trx
          .insertInto('product_tags')
          .values(productIds.map((product_id) => ({ product_id, tag_id: tagId, store_id: storeId, created_at: now })))
          .onConflict((oc) => oc.columns(['product_id', 'tag_id']).doNothing())
          .returning('product_id')
          .execute();
        await moveCounts(trx, added.map((r) => r.product_id), 1);
      });
    },

    async unlink(tagId: number, productIds: number[]): Promise<void> {
      if (productIds.length === 0) return;
      await inTransaction(ex, async (trx) => {
        await holdProducts(trx, productIds);
        const gone = await trx.deleteFrom('product_tags').where('tag_id', '=', tagId).where('product_id', 'in', productIds).returning('product_id').execute();
        await moveCounts(trx, gone.map((r) => r.product_id), 0);
      });
    },

    /** Takes every product out of these categories (the products stay). */
    async unlinkTags(tagIds: number[]): Promise<void> {
      if (tagIds.length === 0) return;
      await inTransaction(ex, async (trx) => {
        const linked = await trx.selectFrom('product_tags').select('product_id').distinct().where('tag_id', 'in', tagIds).execute();
        await holdProducts(trx, linked.map((r) => r.product_id));
        const gone = await trx.deleteFrom('product_tags').where('tag_id', 'in', tagIds).returning('product_id').execute();
        await moveCounts(trx, gone.map((r) => r.product_id), 0);
      });
    },
  };
}

/**
 * After links of these products were added (`now` 1) or removed (0): those whose links went from
 * none to some, or from some to none, move between their shelf's figures, and their short-word
 * entries take the new category state. Call with the products held.
 */
async function moveCounts(trx: Executor, productIds: number[], now: 0 | 1): Promise<void> {
  const ids = [...new Set(productIds)];
  if (ids.length === 0) return;
  // a product whose only links are the ones just added had none before; one with none left had some
  const moved = await trx
    .selectFrom('products as p')
    .select(['p.id', 'p.store_id', 'p.on_sale'])
    .where('p.id', 'in', ids)
    .where(
      now === 1
        ? sql<boolean>`(select count(*) from product_tags pt where pt.product_id = p.id) = 1`
        : sql<boolean>`not exists (select 1 from product_tags pt where pt.product_id = p.id)`,
    )
    .execute();
  if (moved.length === 0) return;
  await productsRepo(trx).searchTagged(moved.map((m) => m.id), now);
  const shelves = new Map<string, { storeId: number; onSale: number; n: number }>();
  for (const m of moved) {
    const at = `${m.store_id}/${m.on_sale}`;
    const s = shelves.get(at) ?? { storeId: m.store_id, onSale: m.on_sale, n: 0 };
    s.n += 1;
    shelves.set(at, s);
  }
  const counts = productCountsRepo(trx);
  for (const s of shelves.values()) await counts.move(s.storeId, { onSale: s.onSale, tagged: now === 1 ? 0 : 1 }, { onSale: s.onSale, tagged: now }, s.n);
}
