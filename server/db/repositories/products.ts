import { sql, type Selectable } from 'kysely';
import { containsPattern, fixedQuery, type Executor } from '../database.ts';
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

const countOf = (ex: Executor, storeId: number, onSale: number) =>
  ex.selectFrom('products as n').select((eb) => eb.fn.countAll<number>().as('total')).where('n.store_id', '=', storeId).where('n.on_sale', '=', onSale);

// Names compared with both sides lowered by the database itself, so "Tea" finds "tea" on SQLite
// and PostgreSQL alike.
const nameLike = (column: string, pattern: unknown) => sql<boolean>`lower(${sql.ref(column)}) like lower(${pattern}) escape '\\'`;

const pageWithCount = fixedQuery((ex: Executor, storeId: number, onSale: number, limit: number, offset: number) =>
  ex
    .selectFrom('products as p')
    .leftJoin('system_categories as c', 'c.id', 'p.category_id')
    .select(SUMMARY_COLUMNS)
    .select(() => countOf(ex, storeId, onSale).as('total'))
    .where('p.store_id', '=', storeId)
    .where('p.on_sale', '=', onSale)
    .orderBy('p.id', 'desc')
    .limit(limit)
    .offset(offset),
);

const searchPageWithCount = fixedQuery((ex: Executor, storeId: number, onSale: number, pattern: string, limit: number, offset: number) =>
  ex
    .selectFrom('products as p')
    .leftJoin('system_categories as c', 'c.id', 'p.category_id')
    .select(SUMMARY_COLUMNS)
    .select(() => countOf(ex, storeId, onSale).where(nameLike('n.name', pattern)).as('total'))
    .where('p.store_id', '=', storeId)
    .where('p.on_sale', '=', onSale)
    .where(nameLike('p.name', pattern))
    .orderBy('p.id', 'desc')
    .limit(limit)
    .offset(offset),
);

/** Which products a list takes: 2 every one, 1 those in a shop category, 0 those in none. */
export type TagFilter = 0 | 1 | 2;

/** Whether the product in `column` has a link to a shop category (or, for 0, has none). */
function tagCondition(hasTag: 0 | 1, column: 'p.id' | 'n.id') {
  const linked = sql`select 1 from product_tags pt where pt.product_id = ${sql.ref(column)}`;
  return hasTag === 1 ? sql<boolean>`exists (${linked})` : sql<boolean>`not exists (${linked})`;
}

// The store's products with a link, on either shelf: one scan of product_tags_store_product.
const linkedOfStore = (ex: Executor, storeId: number) =>
  ex.selectFrom('product_tags').select((eb) => eb.fn.count<number>('product_id').distinct().as('n')).where('store_id', '=', storeId);
// Those off sale (the smaller shelf, as a rule), by a probe each.
const linkedOffSale = (ex: Executor, storeId: number) => countOf(ex, storeId, 0).where(tagCondition(1, 'n.id'));

// The same two pages for the categorised (1) and uncategorised (0) products. Without a search
// their count is put together from the figures beside the rows (see taggedTotal): probing the
// links of every product of a large store would cost several times the page.
const taggedPages = ([0, 1] as const).map((h) => ({
  page: fixedQuery((ex: Executor, storeId: number, onSale: number, limit: number, offset: number) =>
    ex
      .selectFrom('products as p')
      .leftJoin('system_categories as c', 'c.id', 'p.category_id')
      .select(SUMMARY_COLUMNS)
      // the shelf's own count only where it is needed (the products without a category)
      .select(() => (h === 0 ? countOf(ex, storeId, onSale) : sql<number>`0`).as('total'))
      .select(() => linkedOfStore(ex, storeId).as('linked_all'))
      .select(() => linkedOffSale(ex, storeId).as('linked_off'))
      .where('p.store_id', '=', storeId)
      .where('p.on_sale', '=', onSale)
      .where(tagCondition(h, 'p.id'))
      .orderBy('p.id', 'desc')
      .limit(limit)
      .offset(offset),
  ),
  search: fixedQuery((ex: Executor, storeId: number, onSale: number, pattern: string, limit: number, offset: number) =>
    ex
      .selectFrom('products as p')
      .leftJoin('system_categories as c', 'c.id', 'p.category_id')
      .select(SUMMARY_COLUMNS)
      .select(() => countOf(ex, storeId, onSale).where(nameLike('n.name', pattern)).where(tagCondition(h, 'n.id')).as('total'))
      .where('p.store_id', '=', storeId)
      .where('p.on_sale', '=', onSale)
      .where(nameLike('p.name', pattern))
      .where(tagCondition(h, 'p.id'))
      .orderBy('p.id', 'desc')
      .limit(limit)
      .offset(offset),
  ),
}));

/** How many products of a shelf have (1) or have not (0) a shop category, from the shelf's count and the link counts. */
export function taggedTotal(onSale: number, hasTag: 0 | 1, shelf: number, linkedAll: number, linkedOff: number): number {
  const linked = onSale === 1 ? linkedAll - linkedOff : linkedOff;
  return hasTag === 1 ? linked : shelf - linked;
}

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
      if (hasTag !== 2 && keywords === '') {
        const rows = await taggedPages[hasTag]!.page(ex, storeId, onSale, size, offset);
        // a page past the end has no row to carry the figures
        const figures =
          rows[0] ??
          (await ex
            .selectNoFrom([countOf(ex, storeId, onSale).as('total'), linkedOfStore(ex, storeId).as('linked_all'), linkedOffSale(ex, storeId).as('linked_off')])
            .executeTakeFirstOrThrow());
        const total = taggedTotal(onSale, hasTag, Number(figures.total), Number(figures.linked_all), Number(figures.linked_off));
        return { total, list: rows.map(({ total: _t, linked_all: _a, linked_off: _o, ...p }) => p as ProductSummary) };
      }
      const tagged = hasTag === 2 ? undefined : taggedPages[hasTag]!;
      const rows =
        keywords === ''
          ? await pageWithCount(ex, storeId, onSale, size, offset)
          : await (tagged ? tagged.search : searchPageWithCount)(ex, storeId, onSale, pattern, size, offset);
      if (rows.length === 0) {
        if (page === 1) return { total: 0, list: [] };
        let q = countOf(ex, storeId, onSale);
        if (keywords !== '') q = q.where(nameLike('n.name', pattern));
        if (hasTag !== 2) q = q.where(tagCondition(hasTag, 'n.id'));
        return { total: Number((await q.executeTakeFirstOrThrow()).total), list: [] };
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

    async create(p: NewProduct, now: number): Promise<number> {
      const { id } = await ex
        .insertInto('products')
        .values({ on_sale: 1, request_key: null, ...p, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      return id;
    },

    /**
     * Puts a product on or off sale only where it is not so already; answers whether the product
     * (of this store) exists, whichever state it was in.
     */
    async setOnSale(storeId: number, productId: number, onSale: number, now: number): Promise<boolean> {
      const r = await ex
        .updateTable('products')
        .set({ on_sale: onSale, updated_at: now })
        .where('id', '=', productId)
        .where('store_id', '=', storeId)
        .where('on_sale', '<>', onSale)
        .executeTakeFirst();
      if (Number(r.numUpdatedRows) === 1) return true;
      const row = await ex.selectFrom('products').select('id').where('id', '=', productId).where('store_id', '=', storeId).executeTakeFirst();
      return row !== undefined;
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
