import { sql, type Selectable } from 'kysely';
import { containsPattern, fixedQuery, holdProducts, inTransaction, type Executor } from '../database.ts';
import { productCountsRepo, shelfCount } from './product_counts.ts';
import type { ProductTable } from '../schema.ts';

export type ProductRow = Selectable<ProductTable>;

/** A product with its category's name, as the list answers it. */
export type ProductWithCategory = ProductRow & { category_name: string | null };

const PRODUCT_COLUMNS = [
  'p.id',
  'p.store_id',
  'p.name',
  'p.title',
  'p.pics',
  'p.description',
  'p.category_id',
  'p.price_cents',
  'p.market_price_cents',
  'p.on_sale',
  'p.request_key',
  'p.created_at',
  'p.updated_at',
  'c.name as category_name',
] as const;

// A page of the list never carries the descriptions: they can be long, and the list shows none.
const SUMMARY_COLUMNS = PRODUCT_COLUMNS.filter((c) => c !== 'p.description');
export type ProductSummary = Omit<ProductWithCategory, 'description'>;

// A search still counts its matches on the shelf.
const countOf = (ex: Executor, storeId: number, onSale: number) =>
  ex.selectFrom('products as n').select((eb) => eb.fn.countAll<number>().as('total')).where('n.store_id', '=', storeId).where('n.on_sale', '=', onSale);

// Names compared with both sides lowered by the database itself, so "Tea" finds "tea" on SQLite
// and PostgreSQL alike.
const nameLike = (column: string, pattern: unknown) => sql<boolean>`lower(${sql.ref(column)}) like lower(${pattern}) escape '\\'`;

/** Which products a list takes: 2 every one, 1 those in a shop category, 0 those in none. */
export type TagFilter = 0 | 1 | 2;

/** Whether the product in `column` has a link to a shop category (or, for 0, has none). */
function tagCondition(hasTag: 0 | 1, column: 'p.id' | 'n.id') {
  const linked = sql`select 1 from product_tags pt where pt.product_id = ${sql.ref(column)}`;
  return hasTag === 1 ? sql<boolean>`exists (${linked})` : sql<boolean>`not exists (${linked})`;
}

// One page of a shelf for each category filter, its count read from product_counts (one or two
// key lookups, whatever the size of the store) riding along as a subquery.
const shelfPages = ([0, 1, 2] as const).map((h) =>
  fixedQuery((ex: Executor, storeId: number, onSale: number, limit: number, offset: number) => {
    let q = ex
      .selectFrom('products as p')
      .leftJoin('system_categories as c', 'c.id', 'p.category_id')
      .select(SUMMARY_COLUMNS)
      .select(() => shelfCount(ex, storeId, onSale, h).as('total'))
      .where('p.store_id', '=', storeId)
      .where('p.on_sale', '=', onSale);
    if (h !== 2) q = q.where(tagCondition(h, 'p.id'));
    return q.orderBy('p.id', 'desc').limit(limit).offset(offset);
  }),
);
const shelfTotal = ([0, 1, 2] as const).map((h) => fixedQuery((ex: Executor, storeId: number, onSale: number) => ex.selectNoFrom(() => [shelfCount(ex, storeId, onSale, h).as('total')])));

// The searched pages, counted by the shelf's index.
const searchPages = ([0, 1, 2] as const).map((h) =>
  fixedQuery((ex: Executor, storeId: number, onSale: number, pattern: string, limit: number, offset: number) => {
    let count = countOf(ex, storeId, onSale).where(nameLike('n.name', pattern));
    if (h !== 2) count = count.where(tagCondition(h, 'n.id'));
    let q = ex
      .selectFrom('products as p')
      .leftJoin('system_categories as c', 'c.id', 'p.category_id')
      .select(SUMMARY_COLUMNS)
      .select(() => count.as('total'))
      .where('p.store_id', '=', storeId)
      .where('p.on_sale', '=', onSale)
      .where(nameLike('p.name', pattern));
    if (h !== 2) q = q.where(tagCondition(h, 'p.id'));
    return q.orderBy('p.id', 'desc').limit(limit).offset(offset);
  }),
);
const searchTotal = ([0, 1, 2] as const).map((h) =>
  fixedQuery((ex: Executor, storeId: number, onSale: number, pattern: string) => {
    let count = countOf(ex, storeId, onSale).where(nameLike('n.name', pattern));
    if (h !== 2) count = count.where(tagCondition(h, 'n.id'));
    return count;
  }),
);

export interface NewProduct {
  store_id: number;
  name: string;
  title: string;
  pics: string;
  description: string;
  category_id: number | null;
  price_cents: number;
  market_price_cents: number;
  on_sale?: number;
  request_key?: string | null;
}

export type ProductPatch = Partial<Pick<ProductRow, 'name' | 'title' | 'pics' | 'description' | 'category_id'>>;

export function productsRepo(ex: Executor) {
  return {
    /**
     * One store's products on one shelf, newest first, and how many there are: both from
     * products_store_sale_id. `keywords` (not empty) keeps the names that contain it; `hasTag`
     * 1 or 0 those with or without a shop category (an EXISTS on product_tags' key).
     */
    async pageOfStore(
      storeId: number,
      onSale: number,
      keywords: string,
      page: number,
      size: number,
      hasTag: TagFilter = 2,
    ): Promise<{ total: number; list: ProductSummary[] }> {
      const offset = (page - 1) * size;
      const pattern = containsPattern(keywords);
      const rows =
        keywords === ''
          ? await shelfPages[hasTag]!(ex, storeId, onSale, size, offset)
          : await searchPages[hasTag]!(ex, storeId, onSale, pattern, size, offset);
      if (rows.length === 0) {
        // a page past the end has no row to carry the count
        if (page === 1 && keywords !== '') return { total: 0, list: [] };
        const [c] = keywords === '' ? await shelfTotal[hasTag]!(ex, storeId, onSale) : await searchTotal[hasTag]!(ex, storeId, onSale, pattern);
        return { total: Number(c?.total ?? 0), list: [] };
      }
      return { total: Number(rows[0]!.total), list: rows.map(({ total: _t, ...p }) => p as ProductSummary) };
    },

    /** The product with this id, only if it belongs to the store: another store's reads as unknown. */
    async findOfStore(storeId: number, productId: number): Promise<ProductWithCategory | undefined> {
      return ex
        .selectFrom('products as p')
        .leftJoin('system_categories as c', 'c.id', 'p.category_id')
        .select(PRODUCT_COLUMNS)
        .where('p.id', '=', productId)
        .where('p.store_id', '=', storeId)
        .executeTakeFirst();
    },

    async findByRequestKey(storeId: number, requestKey: string): Promise<ProductRow | undefined> {
      return ex.selectFrom('products').selectAll().where('store_id', '=', storeId).where('request_key', '=', requestKey).executeTakeFirst();
    },

    /** A new product has no shop category yet: it counts among its shelf's uncategorised ones. */
    async create(p: NewProduct, now: number): Promise<number> {
      return inTransaction(ex, async (trx) => {
        const { id, on_sale } = await trx
          .insertInto('products')
          .values({ on_sale: 1, request_key: null, ...p, created_at: now, updated_at: now })
          .returning(['id', 'on_sale'])
          .executeTakeFirstOrThrow();
        await productCountsRepo(trx).add(p.store_id, on_sale, 0, 1);
        return id;
      });
    },

    /**
     * Puts a product on or off sale only where it is not so already; answers whether the product
     * (of this store) exists, whichever state it was in.
     */
    async setOnSale(storeId: number, productId: number, onSale: number, now: number): Promise<boolean> {
      return inTransaction(ex, async (trx) => {
        // its links stay as they are until the counts have moved
        await holdProducts(trx, [productId]);
        const moved = await trx
          .updateTable('products')
          .set({ on_sale: onSale, updated_at: now })
          .where('id', '=', productId)
          .where('store_id', '=', storeId)
          .where('on_sale', '<>', onSale)
          .returning(sql<number>`case when exists (select 1 from product_tags pt where pt.product_id = products.id) then 1 else 0 end`.as('tagged'))
          .executeTakeFirst();
        if (moved) {
          const tagged = Number(moved.tagged) === 1 ? 1 : 0;
          await productCountsRepo(trx).move(storeId, { onSale: 1 - onSale, tagged }, { onSale, tagged });
          return true;
        }
        const row = await trx.selectFrom('products').select('id').where('id', '=', productId).where('store_id', '=', storeId).executeTakeFirst();
        return row !== undefined;
      });
    },

    /** Changes the fields given (and only those) of the store's product; false when there is none. */
    async update(storeId: number, productId: number, patch: ProductPatch, now: number): Promise<boolean> {
      const r = await ex
        .updateTable('products')
        .set({ ...patch, updated_at: now })
        .where('id', '=', productId)
        .where('store_id', '=', storeId)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) === 1;
    },
  };
}
