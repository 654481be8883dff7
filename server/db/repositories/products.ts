import { sql, type Selectable } from 'kysely';
import { containsPattern, fixedQuery, holdProducts, inTransaction, kindOf, type Executor } from '../database.ts';
import { finderOf, foldedChars, ftsQuery, ftsRowid, gramsAreExact, storeKey, textGrams, type Finder } from '../substring-index.ts';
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

// Names compared with both sides lowered by the database itself, so "Tea" finds "tea" on SQLite
// and PostgreSQL alike.
const nameLike = (column: string, pattern: unknown) => sql<boolean>`lower(${sql.ref(column)}) like lower(${pattern}) escape '\\'`;
// The same test on rows another index found, written so that it is not the expression of
// products_name_trgm: PostgreSQL would otherwise read that index for it, which finds nothing in
// a word under three characters and so hands over every product of the store (a million, rechecked).
const nameRecheck = (column: string, pattern: unknown) => sql<boolean>`(lower(${sql.ref(column)}) || '') like lower(${pattern}) escape '\\'`;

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

/**
 * A search counts its matches only this far past the page asked for: exact while fewer remain,
 * otherwise as if this many remained (the app reads the count only to know whether to offer more).
 */
export const SEARCH_COUNT_AHEAD = 1000;

const productsFrom = (ex: Executor) => ex.selectFrom('products as p');

/**
 * The store's products on a shelf whose names hold the word, by the finder's index, newest first
 * by `key` in `order` (what the index orders by: the product's id, or its negation). The LIKE
 * keeps exactly what it always kept: the indexes only narrow the names it reads.
 */
function matching(ex: Executor, finder: Finder, h: TagFilter, storeId: number, onSale: number, found: string, pattern: string) {
  if (finder === 'grams') {
    // the grams' entries hold the shelf and the category state: only the names are read from the products
    const g = gramsOf(ex, h, storeId, onSale, found);
    const q = (
      kindOf(ex) === 'postgres'
        ? // each product found read by its key, in the grams' order: PostgreSQL's estimate of a
          // gram's rows can be far off, and a merge join then walked the whole store backwards
          g.innerJoinLateral((eb) => eb.selectFrom('products').selectAll().whereRef('products.id', '=', 'g.product_id').offset(0).as('p'), (j) => j.onTrue())
        : g.innerJoin('products as p', 'p.id', 'g.product_id')
    ) as unknown as ReturnType<typeof productsFrom>;
    return { q: q.where(nameRecheck('p.name', pattern)), key: sql.ref('g.product_id'), order: 'desc' as const };
  }
  // each finder's rows seen as the products' (the columns read are the product's)
  const base = (
    finder === 'fts'
      ? ex.selectFrom('product_names').innerJoin('products as p', (j) => j.on(sql<boolean>`p.id = -product_names.rowid`)).where(sql<boolean>`product_names match ${found}`)
      : // found: the pattern again (for the GIN index of lower(name))
        productsFrom(ex).where(nameLike('p.name', found))
  ) as unknown as ReturnType<typeof productsFrom>;
  let q = base.where('p.store_id', '=', storeId).where('p.on_sale', '=', onSale).where((finder === 'like' ? nameLike : nameRecheck)('p.name', pattern));
  if (h !== 2) q = q.where(tagCondition(h, 'p.id'));
  const key = finder === 'fts' ? sql`product_names.rowid` : sql.ref('p.id');
  // the trigram table holds the negated ids (ftsRowid)
  const order = finder === 'fts' ? ('asc' as const) : ('desc' as const);
  return { q, key, order };
}

/** The store's short-word entries of a gram on a shelf (and, for `h` 0 or 1, of that category state), newest first by g.product_id. */
function gramsOf(ex: Executor, h: TagFilter, storeId: number, onSale: number, gram: string) {
  let g = ex.selectFrom('product_grams as g').where('g.store_id', '=', storeId).where('g.gram', '=', gram).where('g.on_sale', '=', onSale);
  if (h !== 2) g = g.where('g.tagged', '=', h);
  return g;
}

/** The gram's entries up to `cap`, in the index's order (so the count stops at the cap). */
function gramsCounted(ex: Executor, h: TagFilter, storeId: number, onSale: number, gram: string, cap: number) {
  return gramsOf(ex, h, storeId, onSale, gram).select(sql`1`.as('one')).orderBy('g.product_id', 'desc').limit(cap);
}

/**
 * The matches a searched page counts, up to `cap`. Where the grams answer exactly what the LIKE
 * does (`gramsAreExact`), they are counted in the short-word index alone; otherwise each one is
 * the LIKE's.
 */
function countedMatches(ex: Executor, finder: Finder, exact: boolean, h: TagFilter, storeId: number, onSale: number, found: string, pattern: string, cap: number) {
  if (finder === 'grams' && exact) return gramsCounted(ex, h, storeId, onSale, found, cap);
  const { q, key, order } = matching(ex, finder, h, storeId, onSale, found, pattern);
  return q.select(sql`1`.as('one')).orderBy(key, order).limit(cap);
}

const searchPages = new Map<string, ReturnType<typeof searchPageOf>>();
const searchTotals = new Map<string, ReturnType<typeof searchTotalOf>>();

function searchPageOf(finder: Finder, exact: boolean, h: TagFilter) {
  return fixedQuery((ex: Executor, storeId: number, onSale: number, found: string, pattern: string, cap: number, limit: number, offset: number) => {
    const { q, key, order } = matching(ex, finder, h, storeId, onSale, found, pattern);
    const counted = countedMatches(ex, finder, exact, h, storeId, onSale, found, pattern, cap);
    return q
      .leftJoin('system_categories as c', 'c.id', 'p.category_id')
      .select(SUMMARY_COLUMNS)
      .select(() => ex.selectFrom(counted.as('m')).select((eb) => eb.fn.countAll<number>().as('n')).as('total'))
      .orderBy(key, order)
      .limit(limit)
      .offset(offset);
  });
}
type SearchTotal = (ex: Executor, storeId: number, onSale: number, found: string, pattern: string, cap: number) => Promise<{ total: number }[]>;
function searchTotalOf(finder: Finder, exact: boolean, h: TagFilter): SearchTotal {
  if (finder === 'grams' && exact) {
    // the names are not read
    const total = fixedQuery((ex: Executor, storeId: number, onSale: number, found: string, cap: number) =>
      ex.selectFrom(gramsCounted(ex, h, storeId, onSale, found, cap).as('m')).select((eb) => eb.fn.countAll<number>().as('total')),
    );
    return (ex, storeId, onSale, found, _pattern, cap) => total(ex, storeId, onSale, found, cap);
  }
  return fixedQuery((ex: Executor, storeId: number, onSale: number, found: string, pattern: string, cap: number) =>
    ex.selectFrom(countedMatches(ex, finder, false, h, storeId, onSale, found, pattern, cap).as('m')).select((eb) => eb.fn.countAll<number>().as('total')),
  );
}
const cached = <V>(map: Map<string, V>, key: string, make: () => V): V => {
  let v = map.get(key);
  if (v === undefined) map.set(key, (v = make()));
  return v;
};

/** A searched page, counted up to SEARCH_COUNT_AHEAD past it. */
async function searchedPage(ex: Executor, storeId: number, onSale: number, word: string, page: number, size: number, h: TagFilter) {
  const [kept] = await shelfTotal[2]!(ex, storeId, onSale);
  const finder = finderOf(kindOf(ex), word, Number(kept?.total ?? 0));
  const pattern = containsPattern(word);
  const found = finder === 'grams' ? foldedChars(word).join('') : finder === 'fts' ? ftsQuery(storeId, 'name', word) : pattern;
  const exact = finder === 'grams' && gramsAreExact(word);
  const shape = `${finder}/${exact}/${h}`;
  const offset = (page - 1) * size;
  const cap = offset + size + SEARCH_COUNT_AHEAD;
  const rows = await cached(searchPages, shape, () => searchPageOf(finder, exact, h))(ex, storeId, onSale, found, pattern, cap, size, offset);
  if (rows.length > 0) return { total: Number(rows[0]!.total), list: rows.map(({ total: _t, ...p }) => p as ProductSummary) };
  if (page === 1) return { total: 0, list: [] };
  // a page past the end has no row to carry the count
  const [c] = await cached(searchTotals, shape, () => searchTotalOf(finder, exact, h))(ex, storeId, onSale, found, pattern, cap);
  return { total: Number(c?.total ?? 0), list: [] };
}

/** A product's shelf and whether it has a shop category, as its short-word entries hold them. */
interface GramState {
  onSale: number;
  tagged: number;
}
/** Whether the product in `products` has a shop category, as 1 or 0. */
const taggedNow = sql<number>`case when exists (select 1 from product_tags pt where pt.product_id = products.id) then 1 else 0 end`;

/** Writes a product's name into the search indexes (a new product, or a renamed one after its old entries went). */
async function indexName(trx: Executor, productId: number, storeId: number, name: string, state: GramState): Promise<void> {
  const grams = textGrams(name);
  const { onSale: on_sale, tagged } = state;
  if (grams.length > 0) await trx.insertInto('product_grams').values(grams.map((gram) => ({ store_id: storeId, gram, on_sale, tagged, product_id: productId }))).execute();
  if (kindOf(trx) === 'sqlite') await sql`insert into product_names (rowid, store, name) values (${ftsRowid(productId)}, ${storeKey(storeId)}, ${name})`.execute(trx);
}
async function unindexName(trx: Executor, productId: number): Promise<void> {
  await trx.deleteFrom('product_grams').where('product_id', '=', productId).execute();
  if (kindOf(trx) === 'sqlite') await sql`delete from product_names where rowid = ${ftsRowid(productId)}`.execute(trx);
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
      if (keywords !== '') return searchedPage(ex, storeId, onSale, keywords, page, size, hasTag);
      const rows = await shelfPages[hasTag]!(ex, storeId, onSale, size, (page - 1) * size);
      if (rows.length === 0) {
        // a page past the end has no row to carry the count
        const [c] = await shelfTotal[hasTag]!(ex, storeId, onSale);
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
        await indexName(trx, id, p.store_id, p.name, { onSale: on_sale, tagged: 0 });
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
          .returning(taggedNow.as('tagged'))
          .executeTakeFirst();
        if (moved) {
          const tagged = Number(moved.tagged) === 1 ? 1 : 0;
          await productCountsRepo(trx).move(storeId, { onSale: 1 - onSale, tagged }, { onSale, tagged });
          await trx.updateTable('product_grams').set({ on_sale: onSale }).where('product_id', '=', productId).execute();
          return true;
        }
        const row = await trx.selectFrom('products').select('id').where('id', '=', productId).where('store_id', '=', storeId).executeTakeFirst();
        return row !== undefined;
      });
    },

    /** Changes the fields given (and only those) of the store's product; false when there is none. */
    async update(storeId: number, productId: number, patch: ProductPatch, now: number): Promise<boolean> {
      return inTransaction(ex, async (trx) => {
        // a new name's entries take the shelf and links as they are: none of them moves meanwhile
        if (patch.name !== undefined) await holdProducts(trx, [productId]);
        const changed = await trx
          .updateTable('products')
          .set({ ...patch, updated_at: now })
          .where('id', '=', productId)
          .where('store_id', '=', storeId)
          .returning(['name', 'on_sale', taggedNow.as('tagged')])
          .executeTakeFirst();
        if (!changed) return false;
        if (patch.name !== undefined) {
          await unindexName(trx, productId);
          await indexName(trx, productId, storeId, changed.name, { onSale: changed.on_sale, tagged: Number(changed.tagged) });
        }
        return true;
      });
    },

    /** Records in the products' search entries whether they now have a shop category (after their first link, or their last one went). */
    async searchTagged(productIds: number[], tagged: 0 | 1): Promise<void> {
      if (productIds.length > 0) await ex.updateTable('product_grams').set({ tagged }).where('product_id', 'in', productIds).execute();
    },

    /** Writes every product's name into the search indexes anew (after products were written in bulk). */
    async reindexNames(): Promise<void> {
      await inTransaction(ex, async (trx) => {
        await trx.deleteFrom('product_grams').execute();
        if (kindOf(trx) === 'sqlite') await sql`delete from product_names`.execute(trx);
        for (let after = 0; ; ) {
          const rows = await trx.selectFrom('products').select(['id', 'store_id', 'name', 'on_sale', taggedNow.as('tagged')]).where('id', '>', after).orderBy('id').limit(1000).execute();
          if (rows.length === 0) break;
          for (const p of rows) await indexName(trx, p.id, p.store_id, p.name, { onSale: p.on_sale, tagged: Number(p.tagged) });
          after = rows[rows.length - 1]!.id;
        }
        // one segment instead of the many a bulk write leaves
        if (kindOf(trx) === 'sqlite') await sql`insert into product_names (product_names) values ('optimize')`.execute(trx);
      });
    },
  };
}
