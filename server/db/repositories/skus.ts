/*
 * Reads and writes the skus table through the Kysely executor it is given, so its statements join
 * a transaction when the caller passes one. Methods that take a store id test ownership inside the
 * statement itself, while those that take a product id filter on that id alone. The two paged
 * reads carry the total along as a subquery on each row and run a separate count when a later page
 * comes back empty. Bulk writes are cut into batches, and upsert continues from a position its
 * caller works out beforehand.
 */
import { sql, type Insertable, type Selectable } from 'kysely';
import { fixedQuery, type Executor } from '../database.ts';
import type { SkuTable } from '../schema.ts';

export type SkuRow = Selectable<SkuTable>;
export type NewSku = Omit<Insertable<SkuTable>, 'id'>;

// Inserting many rows in one statement: well under SQLite's limit of bound values.
const ROWS_PER_INSERT = 400;

/**
 * Builds the count without running it, so it can serve as a subquery inside a page or be executed
 * alone. The alias n keeps its columns apart from those of the outer skus.
 */
const countOf = (ex: Executor, productId: number, status: string) =>
  ex.selectFrom('skus as n').select((eb) => eb.fn.countAll<number>().as('total')).where('n.product_id', '=', productId).where('n.status', '=', status);

// One product's SKUs in one status by position, with their count: both from skus_product_status_position.
const pageWithCount = fixedQuery((ex: Executor, productId: number, status: string, limit: number, offset: number) =>
  ex
    .selectFrom('skus')
    .selectAll()
    .select(() => countOf(ex, productId, status).as('total'))
    .where('product_id', '=', productId)
    .where('status', '=', status)
    .orderBy('position')
    .orderBy('id')
    .limit(limit)
    .offset(offset),
);

/**
 * One entry of an upsert. The combination identifies the SKU within its product, and the other
 * three fields overwrite the stored ones when it already exists.
 */
export interface SkuUpsert {
  combination: string;
  priceCents: number;
  marketCents: number;
  stock: number;
}

/** The SKUs of one store's products: every statement names the store, so another store's SKU reads as unknown. */
export function skusRepo(ex: Executor) {
  // A condition correlated with the outer statement's skus.product_id, so it fits selects, updates
  // and deletes that name the table skus without an alias.
  const ownSku = (storeId: number, skuId: number) =>
    sql<boolean>`exists (select 1 from products p where p.id = skus.product_id and p.store_id = ${storeId})`;
  return {
    async insertAll(rows: NewSku[]): Promise<void> {
      // 1000 rows go out as 400, 400 and 200, and an empty array runs no statement. Each batch is
      // its own statement, so all of them stand or fall together only inside a transaction.
      for (let i = 0; i < rows.length; i += ROWS_PER_INSERT) await ex.insertInto('skus').values(rows.slice(i, i + ROWS_PER_INSERT)).execute();
    },

    async ofProduct(productId: number): Promise<SkuRow[]> {
      return ex.selectFrom('skus').selectAll().where('product_id', '=', productId).orderBy('position').orderBy('id').execute();
    },

    async pageOfProduct(productId: number, status: string, page: number, size: number): Promise<{ total: number; list: SkuRow[] }> {
      // Pages count from 1: page 3 of size 20 skips 40 rows.
      const rows = await pageWithCount(ex, productId, status, size, (page - 1) * size);
      if (rows.length === 0) {
        // An empty page has no row to carry the total. On page 1 nothing was skipped, so the total
        // is 0; a later page may lie past the end, and there the count has to be asked for.
        const total = page === 1 ? 0 : Number((await countOf(ex, productId, status).executeTakeFirstOrThrow()).total);
        return { total, list: [] };
      }
      // Every row repeats the same total, so the first one supplies it and the column is stripped
      // from the list. Number() is needed because a PostgreSQL driver may hand a count back as a
      // string.
      return { total: Number(rows[0]!.total), list: rows.map(({ total: _t, ...s }) => s as SkuRow) };
    },

    /** A store's SKUs in one status across its products, newest product first, with their count. */
    async pageOfStore(storeId: number, status: string, page: number, size: number): Promise<{ total: number; list: SkuRow[] }> {
      // Not executed here: the page below embeds it, and the empty case runs it alone. The aliases
      // n and np keep it independent of the outer skus and p.
      const count = ex
        .selectFrom('skus as n')
        .innerJoin('products as np', 'np.id', 'n.product_id')
        .select((eb) => eb.fn.countAll<number>().as('total'))
        .where('np.store_id', '=', storeId)
        .where('n.status', '=', status);
      const rows = await ex
        .selectFrom('skus')
        .innerJoin('products as p', 'p.id', 'skus.product_id')
        .selectAll('skus')
        .select(() => count.as('total'))
        .where('p.store_id', '=', storeId)
        .where('skus.status', '=', status)
        .orderBy('p.id', 'desc')
        .orderBy('skus.position')
        .orderBy('skus.id')
        .limit(size)
        .offset((page - 1) * size)
        .execute();
      // With 45 matching SKUs and size 20, page 4 skips 60 and finds nothing, yet the total must
      // still read 45.
      if (rows.length === 0) return { total: page === 1 ? 0 : Number((await count.executeTakeFirstOrThrow()).total), list: [] };
      return { total: Number(rows[0]!.total), list: rows.map(({ total: _t, ...s }) => s as SkuRow) };
    },

    async findOfStore(storeId: number, skuId: number): Promise<SkuRow | undefined> {
      return ex.selectFrom('skus').selectAll().where('id', '=', skuId).where(ownSku(storeId, skuId)).executeTakeFirst();
    },

    /** Sets the status where it is not so already; answers whether the store has this SKU. */
    async setStatus(storeId: number, skuId: number, status: string, now: number): Promise<boolean> {
      // Rows already in this status are left out, so repeating a call does not move updated_at.
      const r = await ex.updateTable('skus').set({ status, updated_at: now }).where('id', '=', skuId).where('status', '<>', status).where(ownSku(storeId, skuId)).executeTakeFirst();
      if (Number(r.numUpdatedRows) === 1) return true;
      // No row changed means either that the status was already set or that the store has no such
      // SKU; the lookup tells the two apart. It goes through this, so call setStatus on the repo
      // object, not as a detached function.
      return (await this.findOfStore(storeId, skuId)) !== undefined;
    },

    async remove(storeId: number, skuId: number): Promise<boolean> {
      const r = await ex.deleteFrom('skus').where('id', '=', skuId).where(ownSku(storeId, skuId)).executeTakeFirst();
      // False covers both an unknown id and a SKU of another store.
      return Number(r.numDeletedRows) === 1;
    },

    async update(storeId: number, skuId: number, v: { name: string; priceCents: number; marketCents: number; stock: number }, now: number): Promise<boolean> {
      // Combination, position and status stay as they are. Writing identical values still counts
      // as an updated row, so false means the SKU was not found in this store.
      const r = await ex
        .updateTable('skus')
        .set({ name: v.name, price_cents: v.priceCents, market_price_cents: v.marketCents, stock: v.stock, updated_at: now })
        .where('id', '=', skuId)
        .where(ownSku(storeId, skuId))
        .executeTakeFirst();
      return Number(r.numUpdatedRows) === 1;
    },

    async countOfProduct(productId: number): Promise<{ count: number; lastPosition: number }> {
      const r = await ex
        .selectFrom('skus')
        .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('position').as('last')])
        .where('product_id', '=', productId)
        .executeTakeFirstOrThrow();
      // The maximum over no rows is null, which becomes 0. Count and last position can differ:
      // after removing the middle of positions 1, 2 and 3, the count is 2 and the last position 3.
      return { count: Number(r.n), lastPosition: Number(r.last ?? 0) };
    },

    async combinationsOf(productId: number): Promise<Set<string>> {
      const rows = await ex.selectFrom('skus').select('combination').where('product_id', '=', productId).execute();
      return new Set(rows.map((r) => r.combination));
    },

    /**
     * Inserts the combinations not there yet (on sale, after the last) and sets prices and stock of
     * those that are (their status and place stay), keyed on (product, combination): parallel
     * batches leave one SKU per combination. A few hundred rows a statement.
     */
    async upsert(p: { productId: number; name: string; pic: string; firstPosition: number }, entries: SkuUpsert[], now: number): Promise<void> {
      for (let at = 0; at < entries.length; at += ROWS_PER_INSERT) {
        // Positions follow the index in the whole list, not in the batch: with firstPosition 5,
        // the entry at index 401 (at 400, i 1) gets 406. Entries that turn out to exist use up
        // their number too, which leaves gaps but keeps the order.
        const rows = entries.slice(at, at + ROWS_PER_INSERT).map((e, i) => ({
          product_id: p.productId, name: p.name, combination: e.combination, pic: p.pic, price_cents: e.priceCents, market_price_cents: e.marketCents,
          stock: e.stock, status: '01', position: p.firstPosition + at + i, created_at: now, updated_at: now,
        }));
        // Here excluded is the row that could not be inserted, so each conflict takes its own new
        // values. The conflict target needs a unique index on these two columns. A combination
        // should appear once per batch, since PostgreSQL refuses to update the same row twice in
        // one statement.
        await ex
          .insertInto('skus')
          .values(rows)
          .onConflict((oc) =>
            oc.columns(['product_id', 'combination']).doUpdateSet((eb) => ({
              price_cents: eb.ref('excluded.price_cents'),
              market_price_cents: eb.ref('excluded.market_price_cents'),
              stock: eb.ref('excluded.stock'),
              updated_at: eb.ref('excluded.updated_at'),
            })),
          )
          .execute();
      }
    },
  };
}
