/*
 * Runs product, shelf and category writes, many of them overlapping, and checks after each case
 * that the kept figures equal those counted from the rows. The cases of one backend share a
 * server, two logged-in merchants and one database, so each starts from what the earlier ones
 * left. The last test compares the product list's totals with the counted figures, and it needs
 * products on both shelves, with and without a category, which the cases before it leave behind.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addProducts } from '../../admin/catalogue.ts';
import { productCounts, staleGramStates } from '../../testing/kept-counts.ts';
import { backends, loggedIn, startTestServer, type AppClient, type TestServer } from '../../testing/harness.ts';
import { productCountsRepo } from './product_counts.ts';
import { productsRepo, type TagFilter } from './products.ts';

describe.each(backends())('kept product counts (%s)', (backend) => {
  let server: TestServer;
  let main: AppClient;
  let second: AppClient;
  let pic: string;
  let storeId: number;

  beforeAll(async () => {
    server = await startTestServer(backend);
    [main, second] = await Promise.all([loggedIn(server, '13800138000'), loggedIn(server, '13900139000')]);
    pic = await main.uploadPng('#3a6', { size: 20 });
    storeId = (await server.database.db.selectFrom('stores').select('id').where('merchant_id', '=', Number(main.authenUserId)).executeTakeFirstOrThrow()).id;
  });
  // `server` is still undefined if the start itself failed; the optional call then adds no second
  // error.
  afterAll(async () => server?.close());

  // Starts all `n` calls before awaiting any of them, so the requests can overlap on the server.
  const times = <T>(n: number, f: () => Promise<T>) => Promise.all(Array.from({ length: n }, f));
  const expectOk = (answers: { code: number }[]) => expect(answers.map((a) => a.code)).toEqual(answers.map(() => 1));

  // The default key is drawn anew on each call, so two forms are two products even under one name;
  // a case that repeats a request has to reuse one form.
  const form = (name: string, requestKey = crypto.randomBytes(8).toString('hex')) => ({
    spuName: name, mainPic: pic, pics: pic, price: '9.90', marketPrice: '19', description: '<p>介绍</p>', companyCategorieId: '101', spuTitle: '',
    specInfoArrayJson: JSON.stringify([{ specName: '包装', specValueName: '盒', specValueNameArray: ['包装:盒'] }]),
    skuInfoArrayJson: JSON.stringify([{ stockNum: '5', marketPrice: '19', price: '9.9', specValueNameArray: '包装:盒' }]),
    requestKey,
  });
  const added = async (name: string) => (await main.store('store_addSpu', form(name))).data.spuId as string;
  // The id is found by name in the tree read back, second-level categories included. The first
  // match wins, so a name must not be used twice across the cases.
  const tag = async (name: string, parent?: string) => {
    const a = await main.store('store_addTag', { storeTagName: name, tagLevel: parent ? '2' : '1', mainPic: '', ...(parent ? { parentStoreTagId: parent } : {}) });
    expect(a.code).toBe(1);
    const tree = (await main.store('store_getTagList', { tagLevel: '1' })).data.list as { storeTagId: string; storeTagName: string; childList: { storeTagId: string; storeTagName: string }[] }[];
    return tree.flatMap((t) => [t, ...t.childList]).find((t) => t.storeTagName === name)!.storeTagId;
  };
  const link = (spuIds: string, storeTagId: string) => main.store('store_setTagToSpu', { spuIds, storeTagId, storeTagName: '' });
  const unlink = (spuIds: string, storeTagId: string) => main.store('store_delTagToSpu', { spuIds, storeTagId });
  const shelf = (spuId: string, isShow: 0 | 1) => main.store('store_upAndDownSpu', { spuId, isShow: String(isShow) });

  // every write that moves a product between the figures; each leaves kept and counted equal
  const WRITES: [string, () => Promise<void>][] = [
    ['a new product, the same request five times at once', async () => {
      // Built once, outside the repeated call, so that all five requests carry the same request
      // key and must answer with one product id.
      const f = form('并发新品');
      const answers = await times(5, () => main.store('store_addSpu', f));
      expectOk(answers);
      expect(new Set(answers.map((a) => a.data.spuId)).size).toBe(1);
    }],
    ['a shelf change repeated at once, off and back on', async () => {
      const id = await added('上下架商品');
      expectOk(await times(5, () => shelf(id, 0)));
      // Compared halfway as well: an error made by going off sale and undone by coming back on
      // would not show at the end.
      const between = await productCounts(server.database.db);
      expect(between.kept).toEqual(between.counted);
      expectOk(await times(5, () => shelf(id, 1)));
      expectOk(await times(3, () => shelf(id, 0)));
    }],
    ['a first category link repeated at once, then a second category', async () => {
      const id = await added('首次分类');
      const [a, b] = [await tag('计数甲'), await tag('计数乙')];
      expectOk(await times(5, () => link(id, a)));
      expectOk(await times(3, () => link(id, b)));
    }],
    ['first links to two categories at once', async () => {
      const id = await added('两个分类同时');
      const [a, b] = [await tag('同时甲'), await tag('同时乙')];
      // Only one of the two categories can be the product's first. If each transaction saw just
      // its own link, both would move the product to the categorised figure and it would be
      // counted there twice.
      expectOk(await Promise.all([link(id, a), link(id, b), link(id, a), link(id, b)]));
    }],
    ['a link and a shelf change of the same products at once', async () => {
      const ids = [await added('边分类边下架一'), await added('边分类边下架二')];
      const t = await tag('边分类');
      // The link moves the counts on the shelf it reads, and the shelf change moves them by the
      // category state it reads. Whichever goes first, both products must end off sale and
      // categorised.
      expectOk(await Promise.all([link(ids.join(','), t), shelf(ids[0]!, 0), shelf(ids[1]!, 0), link(ids.join(','), t)]));
    }],
    ['the last link removed at once, on a product off sale', async () => {
      const id = await added('去掉分类');
      const t = await tag('将去掉');
      expectOk([await link(id, t), await shelf(id, 0)]);
      // Only the removal that really deletes the row may move the count; the other four find no
      // link, yet still answer 1.
      expectOk(await times(5, () => unlink(id, t)));
    }],
    ['one of two links removed, then both removals of another at once', async () => {
      const ids = [await added('留一个分类'), await added('都去掉')];
      const [a, b] = [await tag('两链甲'), await tag('两链乙')];
      expectOk([await link(ids.join(','), a), await link(ids.join(','), b)]);
      // This product keeps its second category, so its figure must not move. The other one loses
      // both links at once and must move exactly once, with whichever removal leaves it none.
      expectOk([await unlink(ids[0]!, a)]);
      expectOk(await Promise.all([unlink(ids[1]!, a), unlink(ids[1]!, b)]));
    }],
    ['a shop category deleted with its second-level ones and their links, three times at once', async () => {
      const ids = [await added('删分类一'), await added('删分类二'), await added('删分类三')];
      const root = await tag('要删的分类');
      const child = await tag('要删的子类', root);
      const kept = await tag('留下的分类');
      // one product in the root, one in the child, one in both and in a category that stays
      expectOk([await link(ids[0]!, root), await link(ids[1]!, child), await link(`${ids[2]}`, root), await link(`${ids[2]}`, child), await link(ids[2]!, kept), await shelf(ids[1]!, 0)]);
      // The first product ends on sale without a category and the second off sale without one,
      // while the third stays categorised through the category that is kept.
      const answers = await times(3, () => main.store('store_delTag', { storeTagId: root }));
      expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
    }],
    ['renames at once with a first link and a shelf change of the same product', async () => {
      const id = await added('改名之前');
      const t = await tag('改名时分类');
      const rename = (spuName: string) => main.store('store_modifySpu', { spuId: id, spuName });
      // A rename rewrites the product's short-word entries with the shelf and category state it
      // reads, so one overlapping the link or the shelf change could write back a state that has
      // just gone.
      expectOk(await Promise.all([rename('改名之后'), link(id, t), rename('改名之后'), shelf(id, 0), rename('再改一次')]));
    }],
    ['another store\'s writes beside these', async () => {
      // `form` fills in the first merchant's picture, so both picture fields are replaced by one
      // the second merchant uploaded.
      const f = { ...form('二号店新品'), mainPic: '', pics: await second.uploadPng('#63a', { size: 20 }) };
      const id = (await second.store('store_addSpu', { ...f, mainPic: f.pics })).data.spuId as string;
      expect((await second.store('store_upAndDownSpu', { spuId: id, isShow: '0' })).code).toBe(1);
      // the first merchant cannot move it
      expect((await main.store('store_upAndDownSpu', { spuId: id, isShow: '1' })).code).not.toBe(1);
    }],
    ['products added in bulk by the admin command, on either shelf', async () => {
      await addProducts(server.database.db, ['13800138000', '25', '0'], server.clock.now);
      await addProducts(server.database.db, ['13800138000', '7'], server.clock.now);
    }],
    ['rows written in bulk past the repository, then counted anew', async () => {
      const now = server.clock.now;
      // Every third row from 0 is off sale: 14 of the 40, leaving 26 on sale. A direct insert
      // skips the count that `create` adds, so the figures are behind until `recount` rebuilds
      // them.
      const rows = Array.from({ length: 40 }, (_, i) => ({
        store_id: storeId, name: `批量${i}`, title: '', pics: '', description: '', category_id: null, price_cents: 100, market_price_cents: 100,
        on_sale: i % 3 === 0 ? 0 : 1, request_key: null, created_at: now, updated_at: now,
      }));
      await server.database.db.insertInto('products').values(rows).execute();
      await productCountsRepo(server.database.db).recount();
    }],
  ];

  it.each(WRITES)('keeps the counts and the search entries\' states in step: %s', async (_name, write) => {
    const before = await productCounts(server.database.db);
    // Checked before the write too, so that a difference left by an earlier case is not blamed on
    // this one.
    expect(before.kept).toEqual(before.counted);
    await write();
    const after = await productCounts(server.database.db);
    expect(after.kept).toEqual(after.counted);
    // A write that did nothing would also leave kept and counted equal; the figures must have
    // changed for the case to prove anything.
    expect(after.kept).not.toEqual(before.kept);
    expect(await staleGramStates(server.database.db)).toEqual([]);
  });

  it('answers every shelf and category filter its counted total, a page past the end included', async () => {
    const { counted } = await productCounts(server.database.db);
    const repo = productsRepo(server.database.db);
    for (const onSale of [0, 1]) {
      for (const hasTag of [0, 1, 2] as TagFilter[]) {
        // Filter 2 adds both category states and the others take one: for shelf 1 it sums the keys
        // ending in `/1/0` and `/1/1`. A key that is absent counts as 0.
        const expected = [0, 1].filter((t) => hasTag === 2 || t === hasTag).reduce((sum, t) => sum + (counted[`${storeId}/${onSale}/${t}`] ?? 0), 0);
        // With nothing to count, a list that wrongly answers 0 would pass.
        expect(expected).toBeGreaterThan(0);
        const first = await repo.pageOfStore(storeId, onSale, '', 1, 20, hasTag);
        // Page 999 of 20 starts at offset 19960, past the last product. No row is there to carry
        // the total, so this takes the repository's separate count query.
        const past = await repo.pageOfStore(storeId, onSale, '', 999, 20, hasTag);
        expect([first.total, past.total, past.list.length]).toEqual([expected, expected, 0]);
        expect(first.list.length).toBe(Math.min(20, expected));
      }
    }
  });
});
