import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { containsPattern } from '../database.ts';
import { backends, startTestServer, type TestServer } from '../../testing/harness.ts';
import { SCAN_AT_MOST } from '../substring-index.ts';
import { productCountsRepo } from './product_counts.ts';
import { productTagsRepo } from './product_tags.ts';
import { productsRepo, SEARCH_COUNT_AHEAD, type TagFilter } from './products.ts';
import { tagsRepo } from './store_tags.ts';

// awkward names: one to four characters, Latin case, the LIKE wildcards and its escape, emoji,
// letters beyond Latin that fold (Greek, É) and signs that fold onto Latin ones (the Kelvin sign)
const NAMES = ['茶', '龙井', '龙井绿', '西湖龙井绿茶', 'Tea', 'GREEN tea 绿茶', 'green-TEA', '100%纯_棉\\毛巾', '50%折扣', 'a_b', '😀笑脸😀', '👍', '龙龙龙龙', '旧名字绿茶', '会下架的龙井', '会去掉分类的龙井',
  'ΩMEGA茶', 'Ωmega', 'CAFÉ', '\u212A氏温标', 'k线', '待改名的分类红茶'];
const WORDS = ['茶', '龙', '龙井', '龙井绿', '井绿茶', '龙龙', '龙龙龙', 'tea', 'TEA', 'Green T', 'e', 'EA', '%', '_', '\\', '%纯_', '0%', 'a_', '😀', '😀笑', '笑脸😀', '👍', '旧名', '新名', '新名字', '不存在的词', 'x', 'zzz',
  'ω', 'Ω', 'ωm', 'é', 'É', 'k', 'K', '\u212A', 'k线', '红茶', '待改', '改后', '改后的'];

describe.each(backends())('searching product names by index (%s)', (backend) => {
  let server: TestServer;
  let storeId: number;
  let otherStore: number;

  beforeAll(async () => {
    server = await startTestServer(backend);
    const db = server.database.db;
    const storeOf = async (mobile: string) => (await db.selectFrom('stores').innerJoin('merchants as m', 'm.id', 'stores.merchant_id').select('stores.id').where('m.mobile', '=', mobile).executeTakeFirstOrThrow()).id;
    [storeId, otherStore] = [await storeOf('13900139000'), await storeOf('13800138000')];
    const repo = productsRepo(db);
    // more products on each shelf than a store has read directly: the searches go through the indexes
    const filler = Array.from({ length: 2 * (SCAN_AT_MOST + 1) }, (_, i) => ({
      store_id: storeId, name: `填充商品${i}`, title: '', pics: '', description: '', category_id: null, price_cents: 1, market_price_cents: 1, on_sale: i % 2, request_key: null, created_at: 1, updated_at: 1,
    }));
    for (let i = 0; i < filler.length; i += 500) await db.insertInto('products').values(filler.slice(i, i + 500)).execute();
    await productCountsRepo(db).recount();
    await repo.reindexNames();
    const made = new Map<string, number>();
    const product = (store: number, name: string) => ({ store_id: store, name, title: '', pics: '', description: '', category_id: null, price_cents: 100, market_price_cents: 100 });
    for (const name of NAMES) made.set(name, await repo.create(product(storeId, name), 1));
    // the same names next door, which the store's searches never see
    for (const name of NAMES) await repo.create(product(otherStore, name), 1);
    await repo.update(storeId, made.get('旧名字绿茶')!, { name: '新名字绿茶' }, 2);
    await repo.setOnSale(storeId, made.get('待改名的分类红茶')!, 0, 2);
    await repo.setOnSale(storeId, made.get('会下架的龙井')!, 0, 2);
    const [a, b] = [await tagsRepo(db).add({ store_id: storeId, parent_id: null, name: '绿茶类', main_pic: '' }, 1), await tagsRepo(db).add({ store_id: storeId, parent_id: null, name: '要删的', main_pic: '' }, 1)];
    await productTagsRepo(db).link(storeId, a.id, ['龙井绿', 'Tea', '😀笑脸😀', '会下架的龙井', 'ΩMEGA茶', '待改名的分类红茶'].map((n) => made.get(n)!), 3);
    // renamed off sale and in a category: its new entries are on that shelf, in that category
    await repo.update(storeId, made.get('待改名的分类红茶')!, { name: '改后的分类红茶' }, 4);
    await productTagsRepo(db).link(storeId, b.id, [made.get('会去掉分类的龙井')!, made.get('茶')!], 3);
    await tagsRepo(db).remove(storeId, b.id);
  });
  afterAll(async () => server?.close());

  /** What LIKE answers over the whole shelf, newest first. */
  async function reference(onSale: number, word: string, hasTag: TagFilter): Promise<string[]> {
    const linked = sql`exists (select 1 from product_tags pt where pt.product_id = p.id)`;
    const { rows } = await sql<{ name: string }>`select p.name from products p where p.store_id = ${storeId} and p.on_sale = ${onSale}
      and lower(p.name) like lower(${containsPattern(word)}) escape '\\'
      and ${hasTag === 2 ? sql`1 = 1` : hasTag === 1 ? linked : sql`not ${linked}`} order by p.id desc`.execute(server.database.db);
    return rows.map((r) => r.name);
  }
  async function searched(onSale: number, word: string, hasTag: TagFilter, size: number): Promise<{ names: string[]; totals: number[] }> {
    const names: string[] = [];
    const totals: number[] = [];
    for (let page = 1; page < 20; page++) {
      const { total, list } = await productsRepo(server.database.db).pageOfStore(storeId, onSale, word, page, size, hasTag);
      totals.push(total);
      if (list.length === 0) break;
      names.push(...list.map((p) => p.name));
    }
    return { names, totals };
  }

  it.each(WORDS)('answers %j as LIKE does, on either shelf and by category, page by page', async (word) => {
    for (const onSale of [1, 0]) {
      for (const hasTag of [2, 1, 0] as TagFilter[]) {
        const want = await reference(onSale, word, hasTag);
        const { names, totals } = await searched(onSale, word, hasTag, 2);
        expect(names, `${onSale}/${hasTag}`).toEqual(want);
        expect(new Set(totals), `${onSale}/${hasTag}`).toEqual(new Set([want.length]));
      }
    }
  });

  it('finds a renamed product by its new name only, a moved one on its new shelf', async () => {
    expect((await searched(1, '新名', 2, 10)).names).toEqual(['新名字绿茶']);
    expect((await searched(1, '旧名', 2, 10)).names).toEqual([]);
    expect((await searched(0, '龙井', 2, 10)).names).toContain('会下架的龙井');
    expect((await searched(1, '龙井', 2, 10)).names).not.toContain('会下架的龙井');
    expect((await searched(0, '龙井', 1, 10)).names).toEqual(['会下架的龙井']);
    expect((await searched(1, '会去掉', 1, 10)).names).toEqual([]);
    expect((await searched(1, '会去掉', 0, 10)).names).toEqual(['会去掉分类的龙井']);
    expect((await searched(0, '改后', 1, 10)).names).toEqual(['改后的分类红茶']);
    expect((await searched(0, '红茶', 0, 10)).names).toEqual([]);
  });

  it('counts a common word only so far past the page asked for, exact near the end, and pages on to the last match', async () => {
    const db = server.database.db;
    const many = SEARCH_COUNT_AHEAD + 150;
    expect(many).toBeGreaterThan(SCAN_AT_MOST);
    const rows = Array.from({ length: many }, (_, i) => ({
      store_id: storeId, name: `常见词${i}`, title: '', pics: '', description: '', category_id: null, price_cents: 1, market_price_cents: 1, on_sale: 1, request_key: null, created_at: 1, updated_at: 1,
    }));
    for (let i = 0; i < rows.length; i += 500) await db.insertInto('products').values(rows.slice(i, i + 500)).execute();
    await productCountsRepo(db).recount();
    await productsRepo(db).reindexNames();
    const repo = productsRepo(db);
    for (const word of ['常', '常见', '常见词']) {
      expect((await repo.pageOfStore(storeId, 1, word, 1, 10, 2)).total, word).toBe(10 + SEARCH_COUNT_AHEAD);
      expect((await repo.pageOfStore(storeId, 1, word, 2, 10, 2)).total, word).toBe(20 + SEARCH_COUNT_AHEAD);
      const last = Math.ceil(many / 10);
      expect((await repo.pageOfStore(storeId, 1, word, 50, 10, 2)).total, word).toBe(many);
      const end = await repo.pageOfStore(storeId, 1, word, last, 10, 2);
      const oldest = Array.from({ length: many - (last - 1) * 10 }, (_, i) => `常见词${i}`).reverse();
      expect([end.total, end.list.map((p) => p.name)]).toEqual([many, oldest]);
      expect(await repo.pageOfStore(storeId, 1, word, last + 1, 10, 2)).toEqual({ total: many, list: [] });
    }
    // the names written before stay found after the rebuild
    expect((await searched(1, '龙井绿', 2, 10)).names).toEqual(await reference(1, '龙井绿', 2));
  });
});
