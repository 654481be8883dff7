/*
 * Drives the SKU operations through logged-in clients and then reads the database to see what was
 * really written, once for each backend. The tests share one server and its demo products, so
 * state carries over: the listing test expects the first rice SKU at its demo price, which the
 * modify test later overwrites. The client `main` does the work, while `second` supplies products
 * and SKUs of another store for the ownership checks. Refusal tests take a snapshot of the rows
 * first and compare it afterwards, so a wrong write fails even when the answer looks right.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends, loggedIn, startTestServer, type AppClient, type TestServer } from '../testing/harness.ts';

describe.each(backends())('catalogue: SKU prices (%s)', (backend) => {
  let server: TestServer;
  let main: AppClient;
  let second: AppClient;

  beforeAll(async () => {
    server = await startTestServer(backend);
    [main, second] = await Promise.all([loggedIn(server, '13800138000'), loggedIn(server, '13900139000')]);
  });
  // The `?.` matters when startTestServer throws: `server` is then still undefined, and a plain
  // call would add a second error on top of the real one.
  afterAll(async () => server?.close());

  // A function and not a constant, because the describe body runs before beforeAll has assigned
  // `server`.
  const db = () => server.database.db;
  // Takes the first hit of a keyword search, so the name passed must bring the wanted product
  // first. No hit at all throws here and not in the assertion.
  const productId = async (c: AppClient, name: string) =>
    (await c.store('store_getSpuList', { isShow: '1', hasTag: '2', page: '1', keywords: name })).data.list[0].spuId as string;
  const list = (c: AppClient, spuId: string, skuStatus: string, page = '1') => c.store('store_getSkuPriceList', [['spuId', spuId], ['skuStatus', skuStatus], ['page', page]]);
  // Reads the SKUs in every status, in position order with the id as tie-break. Ids travel as
  // strings, hence the Number().
  const skuRows = (spuId: string) => db().selectFrom('skus').selectAll().where('product_id', '=', Number(spuId)).orderBy('position').orderBy('id').execute();
  // A SKU that does exist but in the other store, so a refusal shows the ownership check at work
  // and not merely a missing row.
  const foreignSku = async () => (await list(second, await productId(second, '二号店竹编收纳篮'), '01')).data.list[0].skuId as string;

  it('pages one product’s SKUs of one status by position, with the SKU price record', async () => {
    const rice = await productId(main, '东北五常稻花香大米');
    const p1 = await list(main, rice, '01');
    // The status goes as '1' here and as '01' above; both must select the on-sale SKUs. Rice has
    // 12 of them, so with 10 to a page there are 2 pages, the second holding 2.
    const p2 = await list(main, rice, '1', '2');
    expect(p1.data.totalPage).toBe(2);
    expect([p1.data.list.length, p2.data.list.length]).toEqual([10, 2]);
    expect(p1.data.list[0]).toEqual({
      skuId: expect.stringMatching(/^\d+$/),
      skuName: '东北五常稻花香大米',
      skuSpec: '重量:2.5千克;包装:袋装',
      mainPic: 'http://localhost:80/files/demo-rice.png',
      price: '39.90',
      marketPrice: '49.90',
      stockNum: 100,
      skuStatus: '01',
    });
    // The two pages joined must equal the stored order, which shows that no SKU is repeated or
    // skipped at the page break. skuRows does not filter by status, so this needs every rice SKU
    // to be on sale.
    expect([...p1.data.list, ...p2.data.list].map((s: { skuSpec: string }) => s.skuSpec)).toEqual((await skuRows(rice)).map((s) => s.combination));
    // every SKU off sale: an empty 上架; a SKU without a picture has no mainPic; one without specs an empty text
    expect((await list(main, await productId(main, '手绘陶瓷马克杯'), '01')).data).toEqual({ totalPage: 0, list: [] });
    expect((await list(main, await productId(main, '新疆长绒棉加厚毛巾'), '01')).data.list[0]).not.toHaveProperty('mainPic');
    expect((await list(main, await productId(main, '每日坚果混合装'), '01')).data.list[0].skuSpec).toBe('');
    // Another store's product is refused with 1006, while a status outside 00 and 01 and a page
    // below 1 are bad fields with 1002.
    for (const [fields, code] of [
      [[['spuId', await productId(second, '二号店竹编收纳篮')], ['skuStatus', '01']], 1006],
      [[['spuId', rice], ['skuStatus', '02']], 1002],
      [[['spuId', rice], ['skuStatus', '01'], ['page', '0']], 1002],
    ] as [[string, string][], number][]) {
      expect((await main.store('store_getSkuPriceList', fields)).code).toBe(code);
    }
  });

  it('takes a SKU off sale and back; its own state succeeds; other values and foreign ids refused', async () => {
    const towel = await productId(main, '新疆长绒棉加厚毛巾');
    const sku = (await list(main, towel, '01')).data.list[1].skuId;
    const shelf = (skuId: string, isShow: string) => main.store('store_upAndDownSkuPrcie', [['skuId', skuId], ['isShow', isShow]]);
    expect(await shelf(sku, '0')).toMatchObject({ code: 1, msg: '操作成功' });
    expect((await list(main, towel, '00')).data.list.map((s: { skuId: string }) => s.skuId)).toContain(sku);
    // The whole row is kept, so the repeated '0' below may not change a single column, not even a
    // time of change.
    const row = await db().selectFrom('skus').selectAll().where('id', '=', Number(sku)).executeTakeFirstOrThrow();
    expect((await shelf(sku, '0')).code).toBe(1);
    expect(await db().selectFrom('skus').selectAll().where('id', '=', Number(sku)).executeTakeFirstOrThrow()).toEqual(row);
    // Puts the SKU back on sale, since the towel is used again by the tests that follow.
    expect((await shelf(sku, '1')).code).toBe(1);
    // '01' is a valid status in the list operation but not here, where isShow must be the single
    // character 0 or 1.
    for (const v of ['2', '', '01']) expect((await shelf(sku, v)).code, v).toBe(1002);
    const foreign = await foreignSku();
    // 'x' gets the same answer as an unknown id and not a bad-field code: the operation takes the
    // id as optional text, and idOf turns it into undefined.
    for (const id of [foreign, '999999', 'x']) expect(await shelf(id, '0'), id).toMatchObject({ code: 1006, msg: '商品规格不存在' });
    expect((await db().selectFrom('skus').select('status').where('id', '=', Number(foreign)).executeTakeFirstOrThrow()).status).toBe('01');
  });

  it('sets name, prices and stock to the values sent, each checked', async () => {
    const rice = await productId(main, '东北五常稻花香大米');
    const sku = (await list(main, rice, '01')).data.list[0].skuId;
    // Valid values by default, with `over` spread last so that a case replaces only what it names.
    const modify = (over: Record<string, string>) => main.store('store_modifySkuPrice', { price: '35.5', marketPrice: '45', skuId: sku, skuName: ' 新米 ', stockNum: '+20', ...over });
    expect((await modify({})).code).toBe(1);
    // The second identical call shows that '+20' sets the stock: adding would leave more than the
    // 20 expected below. The price '35.5' becomes 3550 cents and the name loses its outer spaces.
    expect((await modify({})).code).toBe(1);
    expect(await db().selectFrom('skus').select(['name', 'price_cents', 'market_price_cents', 'stock']).where('id', '=', Number(sku)).executeTakeFirstOrThrow()).toEqual({
      name: '新米', price_cents: 3550, market_price_cents: 4500, stock: 20,
    });
    const before = await skuRows(rice);
    // Each case spoils one field and leaves the others valid, so the message tells which check
    // answered. The name of 101 characters is one over the limit, yet within the field's own
    // maximum of 1000, so it reaches the handler.
    const cases: [Record<string, string>, string][] = [
      [{ skuName: '  ' }, '单品名称不能为空'],
      [{ skuName: '名'.repeat(101) }, '单品名称不能超过100个字符'],
      [{ marketPrice: '' }, '市场价不正确,最高保留两位小数'],
      [{ price: '12.345' }, '销售价不正确,最高保留两位小数'],
      [{ price: '10000000' }, '销售价不能超过9999999.99'],
      [{ stockNum: '0' }, '库存不正确'],
      [{ stockNum: '1.5' }, '库存不正确'],
      [{ stockNum: '100000000' }, '库存不正确'],
      [{ skuId: await foreignSku() }, '商品规格不存在'],
      [{ skuId: '999999' }, '商品规格不存在'],
    ];
    for (const [over, msg] of cases) expect((await modify(over)).msg, JSON.stringify(over)).toBe(msg);
    expect(await skuRows(rice)).toEqual(before);
  });

  it('deletes a SKU while the orders that copied it stay as they were', async () => {
    const towel = await productId(main, '新疆长绒棉加厚毛巾');
    const off = (await list(main, towel, '00')).data.list[0];
    const closed = (await main.store('store_getOrderList', [['orderStatus', '04'], ['page', '1']])).data.list.map((o: { orderId: string }) => o.orderId);
    const details = async () => Promise.all(closed.map(async (id: string) => (await main.store('store_getOrderInfo', [['orderId', id]])).data.domain));
    const before = await details();
    // Guards the comparison further down: unless one of these orders contains the SKU's spec text,
    // unchanged orders would prove nothing about copies.
    expect(before.some((o: { subOrderModelList: { skuSpec: string }[] }) => o.subOrderModelList.some((l) => l.skuSpec === off.skuSpec))).toBe(true);
    expect((await main.store('store_delSkuPrice', [['skuId', off.skuId]])).code).toBe(1);
    expect(await db().selectFrom('skus').select('id').where('id', '=', Number(off.skuId)).executeTakeFirst()).toBeUndefined();
    expect(await details()).toEqual(before);
    // Deleting is not repeatable in the way taking off sale is: the second attempt finds no row
    // and is refused like a foreign id.
    for (const id of [off.skuId, await foreignSku()]) expect((await main.store('store_delSkuPrice', [['skuId', id]])).msg).toBe('商品规格不存在');
  });

  describe('a batch for every combination', () => {
    // An empty mainPic leaves the choice to the server, which then uses the product's first
    // picture for new SKUs.
    const entry = (combo: string, price = '10', stock = '5') => ({ stockNum: stock, mainPic: '', marketPrice: '20', price, specValueNameArray: combo });
    // The spuName 'x' is deliberately not the product's name: new SKUs must be named after the
    // stored product, as the first batch test checks.
    const batch = (c: AppClient, spuId: string, entries: unknown[]) => c.store('store_batAddSku', [['spuId', spuId], ['spuName', 'x'], ['skuInfoJson', JSON.stringify(entries)]]);

    it('adds the new combinations and sets the others, so a repeat changes nothing further', async () => {
      const spuId = await productId(main, '秦岭土蜂蜜');
      await main.store('store_addAndUpdateSpuSpec', { spuSpecID: '', specName: '容量', spuId, specValueName: '250克,500克', companySpecId: '' });
      // The list answers an absolute address, and the batch accepts it because it is the product's
      // own picture. What gets stored is the path alone.
      const pic = (await main.store('store_getSpuList', { isShow: '1', hasTag: '2', spuId })).data.list[0].mainPic;
      const entries = [{ ...entry('容量:250克', '30', '+8'), mainPic: pic }, { ...entry('容量:500克', '55.5', '3'), mainPic: pic }];
      expect((await batch(main, spuId, entries)).code).toBe(1);
      const first = await skuRows(spuId);
      expect(first.map((s) => [s.combination, s.price_cents, s.stock, s.status, s.name, s.pic])).toEqual([
        ['容量:250克', 3000, 8, '01', '秦岭土蜂蜜', '/files/demo-honey.png'],
        ['容量:500克', 5550, 3, '01', '秦岭土蜂蜜', '/files/demo-honey.png'],
      ]);
      // off sale, then the batch again with other values: set, not added; the status stays
      await main.store('store_upAndDownSkuPrcie', [['skuId', String(first[0]!.id)], ['isShow', '0']]);
      // Sends one of the two combinations, which a batch allows, so the 500克 SKU must keep its
      // 5550 cents and stock of 3.
      expect((await batch(main, spuId, [entry('容量:250克', '31', '9')])).code).toBe(1);
      const second_ = await skuRows(spuId);
      // Equal ids show that the rows were updated in place and not deleted and inserted again.
      expect(second_.map((s) => [s.id, s.price_cents, s.stock, s.status])).toEqual([[first[0]!.id, 3100, 9, '00'], [first[1]!.id, 5550, 3, '01']]);
      // 20 identical batches at once: one SKU per combination, the typed values
      await main.store('store_addAndUpdateSpuSpec', { spuSpecID: (await main.store('store_getAllSpuSpec', [['spuId', spuId]])).data.list[0].spuSpecID, specName: '容量', spuId, specValueName: '250克,500克,1千克', companySpecId: '' });
      const all = [entry('容量:250克', '32', '10'), entry('容量:500克', '56', '4'), entry('容量:1千克', '99', '2')];
      // The batches overlap on purpose. On Postgres the handler locks the product row, so each
      // batch sees the combinations and last position left by the one before it. Without that,
      // several could count 1千克 as new at once.
      const answers = await Promise.all(Array.from({ length: 20 }, () => batch(main, spuId, all)));
      expect(answers.map((a) => a.code)).toEqual(Array(20).fill(1));
      const rows = await skuRows(spuId);
      expect(rows.map((s) => [s.combination, s.price_cents, s.stock])).toEqual([['容量:250克', 3200, 10], ['容量:500克', 5600, 4], ['容量:1千克', 9900, 2]]);
    });

    it('refuses a combination no longer formed, a repeated entry and foreign ids, writing nothing', async () => {
      const towel = await productId(main, '新疆长绒棉加厚毛巾');
      const before = await skuRows(towel);
      const otherPic = 'http://localhost:80/files/uffffffffffffffffffffffffffffffff.png';
      // In the first case the blue entry is valid and only the black one is not formed by the
      // specs, so one bad entry must refuse the whole batch. Messages about a single entry begin
      // with its combination in brackets.
      const cases: [string, unknown[], string][] = [
        ['gone', [entry('颜色:蓝色;包装:单条装'), entry('颜色:黑色;包装:单条装')], '商品规格已变更，请返回重新设置'],
        ['repeated', [entry('颜色:蓝色;包装:单条装'), entry('颜色:蓝色;包装:单条装')], '(颜色:蓝色;包装:单条装)重复设置'],
        ['bad price', [entry('颜色:蓝色;包装:单条装', '1.234')], '(颜色:蓝色;包装:单条装)销售价不正确,最高保留两位小数'],
        ['stock 0', [entry('颜色:蓝色;包装:单条装', '1', '0')], '(颜色:蓝色;包装:单条装)库存不正确'],
        ['a picture not ours', [{ ...entry('颜色:蓝色;包装:单条装'), mainPic: otherPic }], '图片地址无效'],
        ['nothing', [], '没有生成规格列表，返回设置规格重试'],
      ];
      for (const [label, entries, msg] of cases) expect((await batch(main, towel, entries)).msg, label).toBe(msg);
      expect((await main.store('store_batAddSku', [['spuId', towel], ['skuInfoJson', '[{']])).code).not.toBe(1);
      expect((await batch(main, await productId(second, '二号店竹编收纳篮'), [entry('尺寸:小号')])).msg).toBe('商品不存在');
      expect(await skuRows(towel)).toEqual(before);
    });
  });
});
