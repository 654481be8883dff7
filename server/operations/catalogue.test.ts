/*
 * Runs the product operations over a real test server, once for each backend that backends()
 * names, and compares the answers with the rows in the database. Two merchants are logged in: main
 * makes the calls, and second supplies products and uploads that main must not reach. The tests
 * share one server and its demo data, so they are not independent. Those that change a product
 * pick it by its position on main's first page, and a product left off sale would shift the
 * positions that later tests use.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { productsRepo } from '../db/repositories/products.ts';
import { storesRepo } from '../db/repositories/stores.ts';
import { backends, loggedIn, startTestServer, type AppClient, type Answer, type TestServer } from '../testing/harness.ts';

describe.each(backends())('catalogue: products (%s)', (backend) => {
  let server: TestServer;
  let main: AppClient;
  let second: AppClient;
  let mainStore: number;

  beforeAll(async () => {
    server = await startTestServer(backend);
    [main, second] = await Promise.all([loggedIn(server, '13800138000'), loggedIn(server, '13900139000')]);
    // The repository is keyed by store, not merchant, so the store's id is looked up once for the
    // test that renames a product directly.
    mainStore = (await storesRepo(server.deps.db).findByMerchant(Number(main.authenUserId)))!.id;
  });
  // If startTestServer fails, afterAll still runs with server undefined; the optional call keeps
  // that from hiding the first error.
  afterAll(async () => server?.close());

  // Gives a valid request by default, with the overrides spread last, so a test names only the
  // field it is about. Values are strings, as they travel on the wire.
  const list = (c: AppClient, fields: Record<string, string>) => c.store('store_getSpuList', { hasTag: '2', isShow: '1', page: '1', ...fields });
  const names = (a: Answer) => a.data.list.map((p: { spuName: string }) => p.spuName);
  // Reads the stored row past the operations, so a test sees what was written and not how the
  // answer presents it. A missing row throws.
  const row = (id: string) => server.database.db.selectFrom('products').selectAll().where('id', '=', Number(id)).executeTakeFirstOrThrow();
  // Asked through second's own session, so the id belongs to an existing product and a refusal to
  // main cannot be mere absence.
  const foreignId = async () => (await list(second, {})).data.list[0].spuId as string;

  const uploadOf = (c: AppClient) => c.uploadPng('#3a6', { size: 20, service: 'upload_file_stream' });

  it('pages a shelf ten at a time, newest first, with the Product record and no descriptions', async () => {
    const p1 = await list(main, {});
    const p2 = await list(main, { page: '2' });
    expect(p1.code).toBe(1);
    expect(p1.data.totalPage).toBe(2);
    expect(p1.data.list).toHaveLength(10);
    expect(p2.data.list).toHaveLength(5);
    // Both pages are joined before the order is checked, so a product repeated out of place or
    // misplaced across the page boundary shows up too. The 15 ids must already be in descending
    // order.
    const ids = [...p1.data.list, ...p2.data.list].map((p: { spuId: string }) => Number(p.spuId));
    expect([...ids].sort((a, b) => b - a)).toEqual(ids);
    const first = p1.data.list[0];
    // The whole record is compared, so a description slipping into the list would fail here. The
    // pattern for pics asks for exactly five absolute addresses: four followed by a comma, then
    // one without.
    expect(first).toEqual({
      spuId: expect.stringMatching(/^\d+$/),
      spuName: '明前龙井绿茶礼盒装250克',
      spuTitle: '新品',
      mainPic: 'http://localhost:80/files/demo-tea.png',
      pics: expect.stringMatching(/^(http:\/\/localhost:80\/files\/demo-[a-z]+\.png,){4}http:\/\/localhost:80\/files\/demo-[a-z]+\.png$/),
      price: '168.00',
      marketPrice: '198.00',
      companyCategorieId: '101',
      companyCategorieName: '茶叶',
      show: true,
      tags: '茶叶冲饮',
    });
    // A product without pictures answers empty strings for both fields, not a bare origin.
    const noPicture = [...p1.data.list, ...p2.data.list].find((p: { spuName: string }) => p.spuName === '竹纤维洗碗巾5条装');
    expect(noPicture).toMatchObject({ mainPic: '', pics: '' });
    const recycled = await list(main, { isShow: '0' });
    expect(recycled.data).toMatchObject({ totalPage: 1 });
    expect(recycled.data.list.map((p: { show: boolean }) => p.show)).toEqual([false, false, false, false]);
    // past the end: empty, with the page count
    expect((await list(main, { page: '3' })).data).toEqual({ totalPage: 2, list: [] });
  });

  it('searches names on the shelf asked for, trimmed, with % and _ taken literally', async () => {
    // The blanks around the keyword must be cut off, or no name would match.
    const tea = await list(main, { keywords: ' 茶 ' });
    expect(names(tea).length).toBeGreaterThan(1);
    expect(names(tea).every((n: string) => n.includes('茶'))).toBe(true);
    expect(names(await list(main, { keywords: '茶', isShow: '0' }))).toEqual(['陈年老白茶饼']);
    // An empty keyword filters nothing: the shelf still has its two pages.
    expect((await list(main, { keywords: '' })).data.totalPage).toBe(2);
    const id = (await list(main, {})).data.list[0].spuId;
    // No demo name is relied on to hold the wildcard characters, so one product is renamed for the
    // length of this test.
    await productsRepo(server.deps.db).update(mainStore, Number(id), { name: '100%纯_蜂蜜' }, 1);
    try {
      // As a LIKE wildcard, "%" or "_" would match the whole shelf; taken literally, each finds
      // only the renamed product.
      expect(names(await list(main, { keywords: '%' }))).toEqual(['100%纯_蜂蜜']);
      expect(names(await list(main, { keywords: '_' }))).toEqual(['100%纯_蜂蜜']);
      expect(names(await list(main, { keywords: '0%纯' }))).toEqual(['100%纯_蜂蜜']);
      // As a pattern, "1_0" would match the "100" in the new name; literally it occurs nowhere.
      expect(names(await list(main, { keywords: '1_0' }))).toEqual([]);
    } finally {
      // Put back in finally, so a failed expectation does not leave the changed name to the tests
      // that follow.
      await productsRepo(server.deps.db).update(mainStore, Number(id), { name: '明前龙井绿茶礼盒装250克' }, 1);
    }
  });

  it('answers one product with its description for the editors, and nothing for an id not of this store', async () => {
    const id = (await list(main, {})).data.list[0].spuId;
    const one = await list(main, { spuId: id });
    expect(one.data.list).toHaveLength(1);
    expect(one.data.list[0].description).toContain('<img src="http://localhost:80/files/demo-tea.png"');
    expect(one.data.list[0].description).toContain('transform-rotate="180deg"');
    // The request still carries isShow "1", yet the off-sale product is found: a lookup by id
    // ignores the shelf.
    const recycledId = (await list(main, { isShow: '0' })).data.list[0].spuId;
    expect((await list(main, { spuId: recycledId })).data.list).toHaveLength(1);
    // A foreign id, an unknown one and unreadable ones all get the same empty answer, so nothing
    // tells a merchant that the foreign product exists.
    for (const spuId of [await foreignId(), '999999', 'abc', '-1']) {
      expect((await list(main, { spuId })).data, spuId).toEqual({ totalPage: 0, list: [] });
    }
    // a merchant without a store has no products
    const none = await loggedIn(server, '13700137000');
    expect((await list(none, {})).data).toEqual({ totalPage: 0, list: [] });
  });

  // Each case spoils one field of an otherwise valid request, so the refusal can only come from
  // that field. The keyword has 51 characters, one over the limit.
  it.each([
    ['isShow', { isShow: '2' }],
    ['isShow empty', { isShow: '' }],
    ['hasTag', { hasTag: '3' }],
    ['page 0', { page: '0' }],
    ['page text', { page: 'x' }],
    ['keywords over 50', { keywords: '茶'.repeat(51) }],
  ])('refuses a bad list field: %s', async (_label, fields) => {
    const a = await list(main, fields);
    expect(a.code).toBe(1002);
    // The text is shown to the merchant, so it must hold at least one Chinese character; the exact
    // wording is left open.
    expect(a.msg).toMatch(/[\u4e00-\u9fa5]/);
  });

  it('puts a product off and on sale; its current state succeeds; foreign and unknown ids change nothing', async () => {
    const id = (await list(main, {})).data.list[0].spuId;
    // The id defaults to main's newest product on sale; the loop below passes others.
    const shelf = (isShow: string, spuId = id) => main.store('store_upAndDownSpu', [['spuId', spuId], ['isShow', isShow]]);
    expect(await shelf('0')).toMatchObject({ code: 1, msg: '操作成功' });
    expect((await row(id)).on_sale).toBe(0);
    expect((await shelf('0')).code).toBe(1);
    expect((await list(main, { isShow: '0' })).data.list[0].spuId).toBe(id);
    expect((await shelf('1')).code).toBe(1);
    expect((await row(id)).on_sale).toBe(1);
    const foreign = await foreignId();
    // "x1" is answered like an unknown product (1006), not like a malformed field (1002).
    for (const spuId of [foreign, '999999', 'x1']) {
      expect(await shelf('0', spuId), spuId).toMatchObject({ code: 1006, msg: '商品不存在' });
    }
    expect((await row(foreign)).on_sale).toBe(1);
    for (const isShow of ['2', '', 'true']) expect((await shelf(isShow)).code, isShow).toBe(1002);
  });

  it('takes 20 parallel shelf changes of one product, each answered, ending on sale or off', async () => {
    const id = (await list(main, {})).data.list[1].spuId;
    // Requests 0 to 18 alternate between off and on, and number 19 asks for off. They run at once,
    // so which one lands last is not fixed, and either end state is accepted below.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => main.store('store_upAndDownSpu', [['spuId', id], ['isShow', i === 19 ? '0' : String(i % 2)]])),
    );
    expect(answers.map((a) => a.code)).toEqual(Array(20).fill(1));
    expect([0, 1]).toContain((await row(id)).on_sale);
    // Puts the product back on sale, so the positions the later tests pick from do not move.
    await main.store('store_upAndDownSpu', [['spuId', id], ['isShow', '1']]);
    expect((await row(id)).on_sale).toBe(1);
  });

  it('saves a description sanitised, own pictures relative; an empty one keeps what is stored', async () => {
    const id = (await list(main, {})).data.list[2].spuId;
    const modify = (fields: [string, string][]) => main.store('store_modifySpu', [['spuId', id], ...fields]);
    const pic = await uploadOf(main);
    // Mixes what must go (the script with its content, the onerror handler) with what must stay
    // (indent, rotation, the merchant's own picture).
    const html = `<p style="text-indent: 5em">新介绍<script>alert(1)</script></p><p><img src="${pic}" transform-rotate="180deg" style="transform: rotate(180deg)" onerror="x()"></p>`;
    expect(await modify([['description', html]])).toMatchObject({ code: 1, msg: '保存成功' });
    const stored = (await row(id)).description;
    // The picture's host is cut off, leaving the path alone, and the styles come back in the
    // sanitiser's spacing and order.
    expect(stored).toBe(`<p style="text-indent:5em">新介绍</p><p><img src="${new URL(pic).pathname}" style="transform:rotate(180deg)" transform-rotate="180deg" /></p>`);
    const back = (await list(main, { spuId: id })).data.list[0];
    expect(back.description).toContain(`<img src="${pic}"`);
    // what came back saves to the same
    expect((await modify([['description', back.description]])).code).toBe(1);
    // The editor sends back what it was given, so reading and saving again must not alter the
    // stored text.
    expect((await row(id)).description).toBe(stored);
    const before = await row(id);
    expect((await modify([['description', '']])).code).toBe(1);
    // The whole row is compared: an empty description as the only field sent must cause no write
    // at all.
    expect(await row(id)).toEqual(before);
    // only a picture is content enough
    expect((await modify([['description', `<p><img src="${pic}"></p>`]])).code).toBe(1);
  });

  it('refuses a bad description or a foreign product, and changes nothing', async () => {
    const id = (await list(main, {})).data.list[3].spuId;
    const before = await row(id);
    const foreign = await foreignId();
    const foreignBefore = await row(foreign);
    // This file really exists on the server, so the refusal below is about who uploaded it.
    const otherUpload = await uploadOf(second);
    // Each case holds a label, the fields, the code and the message. Malformed input gets 1002; a
    // picture or product that may not be used gets 1006.
    const cases: [string, [string, string][], number, string][] = [
      ['over 100,000 characters', [['spuId', id], ['description', `<p>${'长'.repeat(100_001)}</p>`]], 1002, '详细介绍过长'],
      ['nothing left after sanitising', [['spuId', id], ['description', '<script>alert(1)</script>']], 1002, '详细介绍不能为空'],
      ['an outside picture', [['spuId', id], ['description', '<p><img src="https://tracker.example/p.gif"></p>']], 1006, '图片地址无效'],
      ["another merchant's upload", [['spuId', id], ['description', `<p><img src="${otherUpload}"></p>`]], 1006, '图片地址无效'],
      ['a made-up file of ours', [['spuId', id], ['description', '<p><img src="/files/u00000000000000000000000000000000.png"></p>']], 1006, '图片地址无效'],
      ['a foreign product', [['spuId', foreign], ['description', '<p>改别人的</p>']], 1006, '商品不存在'],
      ['an unknown product', [['spuId', '999999'], ['description', '<p>x</p>']], 1006, '商品不存在'],
      ['no product id', [['spuId', ''], ['description', '<p>x</p>']], 1002, '商品编号不能为空'],
    ];
    for (const [label, fields, code, msg] of cases) {
      expect(await main.store('store_modifySpu', fields), label).toMatchObject({ code, msg });
    }
    // Checked once after all the cases, as a write by any of them would still show here.
    expect(await row(id)).toEqual(before);
    expect(await row(foreign)).toEqual(foreignBefore);
  });

  it('changes only the product fields sent, each checked', async () => {
    const id = (await list(main, {})).data.list[4].spuId;
    const before = await row(id);
    const pic = await uploadOf(main);
    const modify = (fields: [string, string][]) => main.store('store_modifySpu', [['spuId', id], ...fields]);
    // Each entry has one fault: a blank name, a title of five characters where four are allowed,
    // six pictures where five are allowed, and so on.
    const refusals: [[string, string][], string][] = [
      [[['spuName', '  ']], '商品名不能为空'],
      [[['spuTitle', '五个字符呀']], '简介栏不能超4个字符'],
      [[['attributeValueId', '1']], '系统分类不存在，请重新选择'],
      [[['attributeValueId', '']], '系统分类不能为空'],
      [[['pics', '']], '请上传商品图片'],
      [[['pics', Array(6).fill(pic).join(',')]], '商品图片最多5张'],
      [[['pics', 'https://elsewhere.example/a.png']], '图片地址无效'],
    ];
    for (const [fields, msg] of refusals) expect((await modify(fields)).msg, msg).toBe(msg);
    expect(await row(id)).toEqual(before);
    // The second picture is the product's own first one, its stored path put behind the origin
    // taken from the upload's address, the way the app would send it back.
    const a = await modify([['spuName', '新名字'], ['spuTitle', '四个字符'], ['attributeValueId', '102'], ['pics', `${pic},${pic.slice(0, pic.indexOf('/files/'))}${before.pics.split(',')[0]}`], ['description', '']]);
    expect(a.code).toBe(1);
    const after = await row(id);
    // Both pictures are stored as paths without the origin, in the order sent, and the empty
    // description has left the old one in place.
    expect(after).toMatchObject({ name: '新名字', title: '四个字符', category_id: 102, pics: `${new URL(pic).pathname},${before.pics.split(',')[0]}`, description: before.description });
  });
});
