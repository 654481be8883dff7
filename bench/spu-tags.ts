// The product list by shop category for the dispatcher benchmark: one store with 20,000 products
// on sale, every other one in a category, paged through with hasTag 2 (all), 1 (with a category)
// and 0 (without), pages 1–10. The filtered lists are held to within 1.5× of the whole list.
import { sql } from 'kysely';
import type { Db } from '../server/db/database.ts';

export const SPU_PRODUCTS = 20_000;
const TAGS = 10;

/** Seeds the products and links into the store of `merchantId`; answers the store id. */
export async function seedSpuTags(db: Db, merchantId: number): Promise<number> {
  const now = Date.now();
  const store = await db.selectFrom('stores').select('id').where('merchant_id', '=', merchantId).executeTakeFirstOrThrow();
  await db.transaction().execute(async (trx) => {
    const tags = await trx
      .insertInto('store_tags')
      .values(Array.from({ length: TAGS }, (_, k) => ({ store_id: store.id, parent_id: null, level: 1, name: `分类${k}`, sort: k + 1, is_show: 0, main_pic: '', created_at: now })))
      .returning('id')
      .execute();
    for (let start = 0; start < SPU_PRODUCTS; start += 500) {
      const rows = Array.from({ length: 500 }, (_, k) => ({
        store_id: store.id, name: `压测商品${start + k}`, title: '', pics: '/files/demo-tea.png', description: '', category_id: null,
        price_cents: 1000 + k, market_price_cents: 2000, on_sale: 1, request_key: null, created_at: now, updated_at: now,
      }));
      const ids = await trx.insertInto('products').values(rows).returning('id').execute();
      const links = ids.filter((_, k) => k % 2 === 0).map((p, k) => ({ product_id: p.id, tag_id: tags[k % TAGS]!.id, store_id: store.id, created_at: now }));
      await trx.insertInto('product_tags').values(links).execute();
    }
  });
  return store.id;
}

/** The plans of the statements behind the three lists (page 10). */
export async function explainSpuTags(db: Db, kind: string, storeId: number): Promise<void> {
  const prefix = kind === 'postgres' ? 'explain' : 'explain query plan';
  const linked = 'select 1 from product_tags pt where pt.product_id = p.id';
  const statements: [string, string][] = [
    ['hasTag 2: page with its count', `select p.id, (select count(*) from products n where n.store_id = ${storeId} and n.on_sale = 1) as total from products p where p.store_id = ${storeId} and p.on_sale = 1 order by p.id desc limit 10 offset 90`],
    ['hasTag 1: page', `select p.id from products p where p.store_id = ${storeId} and p.on_sale = 1 and exists (${linked}) order by p.id desc limit 10 offset 90`],
    ['hasTag 0: page', `select p.id from products p where p.store_id = ${storeId} and p.on_sale = 1 and not exists (${linked}) order by p.id desc limit 10 offset 90`],
    ['count of linked products', `select count(distinct product_id) from product_tags where store_id = ${storeId}`],
    ['count of linked products off sale', `select count(*) from products p where p.store_id = ${storeId} and p.on_sale = 0 and exists (${linked})`],
  ];
  for (const [label, text] of statements) {
    const { rows } = await sql.raw(`${prefix} ${text}`).execute(db);
    console.log(`\nstore_getSpuList, ${label}:`);
    for (const r of rows as Record<string, unknown>[]) console.log(`  ${String(r['QUERY PLAN'] ?? r.detail)}`);
  }
}
