/*
 * Checks how products are put into a shop's categories, taken out again and listed by tab, on each
 * backend. Requests go through the store services, while `links` reads the `product_tags` table to
 * show what was really written or left alone. The tests share one server per backend and depend on
 * their order: the first counts the seeded products, the second renames a category for good, the
 * third gives the second store its first category, and the last deletes a category.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { productsRepo } from '../db/repositories/products.ts';
import { backends, loggedIn, startTestServer, type AppClient, type TestServer } from '../testing/harness.ts';

describe.each(backends())('products in shop categories (%s)', (backend) => {
  let server: TestServer;
  let main: AppClient;
  let second: AppClient;

  beforeAll(async () => {
    server = await startTestServer(backend);
    main = await loggedIn(server, '13800138000');
    second = await loggedIn(server, '13900139000');
  });
  afterAll(async () => server?.close());

  /** every on-sale product of a tab, all pages, as name → tags */
  async function tab(hasTag: string, c: AppClient = main, keywords?: string): Promise<Map<string, string>> {
    // Keyed by name, so two products of one name would collapse into one entry and make `size` too
    // small.
    const out = new Map<string, string>();
    // The page count comes from each answer. An empty tab ends after page 1, whether its
    // `totalPage` is 0 or 1.
    for (let page = 1; ; page++) {
      // Without a search text the field is left out altogether, not sent empty.
      const a = await c.store('store_getSpuList', { isShow: '1', hasTag, page: String(page), ...(keywords === undefined ? {} : { keywords }) });
      expect(a.code).toBe(1);
      for (const p of a.data.list) out.set(p.spuName, p.tags);
      if (page >= a.data.totalPage) return out;
    }
  }
  const tree = async () => (await main.store('store_getTagList', { tagLevel: '1' })).data.list as any[];
  const tagNamed = async (name: string) => {
    // Flattens the top level and its direct children, so a category can be found by name on either
    // level.
    const all = (await tree()).flatMap((t) => [t, ...t.childList]);
    // An unknown name throws here, because `find` gives undefined.
    return all.find((t) => t.storeTagName === name).storeTagId as string;
  };
  const idsOf = async (...names: string[]) => {
    const all = await main.store('store_getSpuList', { isShow: '1', hasTag: '2', page: '1' });
    // Two pages are read, no more: a product further down would come back as undefined in spite of
    // the cast.
    const more = await main.store('store_getSpuList', { isShow: '1', hasTag: '2', page: '2' });
    const byName = new Map([...all.data.list, ...more.data.list].map((p: any) => [p.spuName, p.spuId]));
    return names.map((n) => byName.get(n) as string);
  };
  // The fixed order lets two snapshots be compared with `toEqual`.
  const links = () => server.database.db.selectFrom('product_tags').select(['product_id', 'tag_id']).orderBy('product_id').orderBy('tag_id').execute();
  // The name sent matches no category, which shows that the id alone decides.
  const set = (spuIds: string, storeTagId: string, c: AppClient = main) => c.store('store_setTagToSpu', { spuIds, storeTagId, storeTagName: '随便写的名字' });
  const del = (spuIds: string, storeTagId: string, c: AppClient = main) => c.store('store_delTagToSpu', { spuIds, storeTagId });

  it('splits the products on sale into those with and without a category, each with its category names', async () => {
    const all = await tab('2');
    const tagged = await tab('1');
    const untagged = await tab('0');
    expect([...tagged.keys()].sort()).toEqual(['东北五常稻花香大米', '明前龙井绿茶礼盒装250克', '有机小米2.5千克', '杭白菊花茶罐装', '福建安溪铁观音'].sort());
    // With the tagged names checked above, the sizes adding up shows that no product is missing
    // from both tabs or counted in both.
    expect(tagged.size + untagged.size).toBe(all.size);
    expect([...untagged.values()].every((t) => t === '')).toBe(true);
    expect(tagged.get('杭白菊花茶罐装')).toBe('江浙特产');
    expect(all.get('明前龙井绿茶礼盒装250克')).toBe('茶叶冲饮');
    // the search text filters every tab
    expect([...(await tab('1', main, '茶')).keys()].sort()).toEqual(['明前龙井绿茶礼盒装250克', '杭白菊花茶罐装'].sort());
    expect([...(await tab('0', main, '茶')).keys()]).toContain('云南古树普洱茶饼357克');
    expect([...(await tab('0', main, '茶')).keys()]).not.toContain('杭白菊花茶罐装');
    // the counts behind the page counts, on both shelves (one product off sale is in a category)
    const storeId = (await server.database.db.selectFrom('products').select('store_id').where('name', '=', '福建安溪铁观音').executeTakeFirstOrThrow()).store_id;
    // Asks the repository directly, because the service's answer gives the number of pages and not
    // the number of products.
    const total = async (onSale: number, hasTag: 0 | 1 | 2, keywords = '') => (await productsRepo(server.database.db).pageOfStore(storeId, onSale, keywords, 1, 10, hasTag)).total;
    expect([await total(1, 2), await total(1, 1), await total(1, 0)]).toEqual([all.size, 5, all.size - 5]);
    expect([await total(0, 2), await total(0, 1), await total(0, 0)]).toEqual([4, 1, 3]);
    // Of the five tagged products on sale, two have 茶 in their name; 福建安溪铁观音 does not, although it
    // is a tea.
    expect([await total(1, 1, '茶'), await total(0, 1, '茶')]).toEqual([2, 1]);
    // a page past the end still knows the count
    expect((await productsRepo(server.database.db).pageOfStore(storeId, 1, '', 9, 10, 0)).total).toBe(all.size - 5);
    // the second store has no category: everything is uncategorised
    expect((await tab('1', second)).size).toBe(0);
  });

  it('adds the category to each product once, whatever its name is sent as, and removes it again', async () => {
    // The towel starts without a category and the rice with one, so both a first and an additional
    // link are covered.
    const [towel, rice] = await idsOf('新疆长绒棉加厚毛巾', '东北五常稻花香大米');
    const home = await tagNamed('家居日用');
    // The towel is sent twice in one list, and the next call repeats both products: neither may
    // add a second link.
    expect(await set(`${towel},${rice},${towel}`, home)).toMatchObject({ code: 1 });
    expect((await set(`${towel},${rice}`, home)).code).toBe(1);
    // Counts every link of this category, so 2 also relies on it having had no products before.
    const count = (await links()).filter((l) => String(l.tag_id) === home).length;
    expect(count).toBe(2);
    const tagged = await tab('1');
    expect(tagged.get('新疆长绒棉加厚毛巾')).toBe('家居日用');
    // names in the tree's order, read from the links: a rename shows at once
    expect(tagged.get('东北五常稻花香大米')).toBe('粮油米面、家居日用');
    // The new name stays for the rest of the run; later tests cannot find this category as 家居日用.
    expect((await main.store('store_modifyTag', { storeTagId: home, storeTagName: '居家' })).code).toBe(1);
    expect((await tab('1')).get('新疆长绒棉加厚毛巾')).toBe('居家');

    expect((await del(`${towel},${rice}`, home)).code).toBe(1);
    const after = await tab('2');
    expect(after.get('新疆长绒棉加厚毛巾')).toBe('');
    // Only the link to the given category goes; the one the rice had from the start remains.
    expect(after.get('东北五常稻花香大米')).toBe('粮油米面');
    expect((await tab('0')).has('新疆长绒棉加厚毛巾')).toBe(true);
  });

  it('refuses a bad list, a foreign or unknown product or category, and changes nothing', async () => {
    const [towel] = await idsOf('新疆长绒棉加厚毛巾');
    // Despite the variable's name this is the tea category, since the previous test renamed 家居日用.
    const home = await tagNamed('茶叶冲饮');
    const foreignProduct = (await second.store('store_getSpuList', { isShow: '1', hasTag: '2', page: '1' })).data.list[0].spuId;
    const added = await second.store('store_addTag', { storeTagName: '二号店分类', tagLevel: '1', mainPic: '', parentStoreTagId: '' });
    expect(added.msg).toBe('操作成功');
    const foreignTag = added.data.domain.storeTagId;
    // 201 consecutive ids starting at the towel's, one more than a list may hold.
    const many = Array.from({ length: 201 }, (_, i) => String(Number(towel) + i)).join(',');
    const before = await links();
    // Functions, so that each request is sent in the loop below and not while the table is built.
    // The mixed lists begin with a valid product: storing it before noticing the bad id would
    // change the links.
    const cases: [string, () => Promise<any>][] = [
      ['an empty list', () => set('', home)],
      ['an empty id', () => set(`${towel},`, home)],
      ['a word', () => set('abc', home)],
      ['a negative id', () => set('-1', home)],
      ['over 200 ids', () => set(many, home)],
      ['another store\'s product', () => set(`${towel},${foreignProduct}`, home)],
      ['an unknown product', () => set(`${towel},999999`, home)],
      ['another store\'s category', () => set(towel, foreignTag)],
      ['an unknown category', () => set(towel, '999999')],
      ['no category', () => main.store('store_setTagToSpu', { spuIds: towel })],
      ['a removal from another store\'s category', () => del(towel, foreignTag)],
      ['a removal of another store\'s product', () => del(foreignProduct, home)],
    ];
    for (const [name, send] of cases) {
      const a = await send();
      expect(a.code, name).not.toBe(1);
      // Any Chinese text will do; the exact wording is not fixed here.
      expect(a.msg, name).toMatch(/[\u4e00-\u9fa5]/);
    }
    expect(await links()).toEqual(before);
  });

  it('deleting a category takes its products out of it and its children; the products stay', async () => {
    const special = await tagNamed('地方特产');
    const [chrysanthemum, millet] = await idsOf('杭白菊花茶罐装', '有机小米2.5千克');
    // This product is already in 江浙特产, so it now has two links, and both must be gone after the
    // deletion.
    expect((await set(chrysanthemum, special)).code).toBe(1);
    expect((await main.store('store_delTag', { storeTagId: special })).code).toBe(1);
    const untagged = await tab('0');
    expect(untagged.get('杭白菊花茶罐装')).toBe('');
    expect(untagged.has('有机小米2.5千克')).toBe(true);
    const left = await links();
    // Looks at the table itself, because a link left behind by a deleted category need not show in
    // the product list.
    expect(left.some((l) => String(l.product_id) === chrysanthemum || String(l.product_id) === millet)).toBe(false);
  });
});
