/*
 * Covers creating products with their specs and SKUs, and then editing the specs of products that
 * already exist, once for each backend. A creation test sends form(), a complete valid request,
 * with only the fields under test replaced. Refusals and failures are judged by table counts or
 * row snapshots taken before and after, so the tests must not run at the same time on the shared
 * server. The tests on existing products pick different demo products, because each depends on the
 * specs its product starts with.
 */
import crypto from 'node:crypto';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { combinations, specElements } from '../../common/rules/specs.ts';
import { backends, loggedIn, startTestServer, type AppClient, type TestServer } from '../testing/harness.ts';

describe.each(backends())('catalogue: specs and new products (%s)', (backend) => {
  let server: TestServer;
  let main: AppClient;
  let second: AppClient;
  let pic: string;

  beforeAll(async () => {
    server = await startTestServer(backend);
    [main, second] = await Promise.all([loggedIn(server, '13800138000'), loggedIn(server, '13900139000')]);
    // Uploading needs a logged-in client, so it follows the logins. form() reads `pic` when called
    // and therefore works only inside a test, not in the describe body.
    pic = await uploadOf(main);
  });
  afterAll(async () => server?.close());

  // The picture belongs to the merchant who uploads it. The creation operation refuses another
  // merchant's, so each store's form needs its own upload.
  const uploadOf = (c: AppClient) => c.uploadPng('#a63', { size: 20 });

  const db = () => server.database.db;
  // Database drivers differ in the type they return for a count (pg gives a string), so Number()
  // makes the results comparable on both backends.
  const count = async (table: 'products' | 'skus' | 'product_specs') => Number((await db().selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
  // Counts whole tables and not one product's rows, so a stray row left under any product shows up
  // as well.
  const counts = async () => ({ products: await count('products'), specs: await count('product_specs'), skus: await count('skus') });
  const productNamed = async (c: AppClient, name: string) => {
    const a = await c.store('store_getSpuList', { isShow: '1', hasTag: '2', page: '1', keywords: name });
    return a.data.list[0].spuId as string;
  };

  // Each spec states its values twice, as a comma list and as name:value elements, and the two
  // must agree. Two sizes times one colour form two combinations, the ones SKUS prices.
  const SPECS = [
    { specName: '尺码', specValueName: 'XL,L', specValueNameArray: ['尺码:XL', '尺码:L'] },
    { specName: '颜色', specValueName: '红', specValueNameArray: ['颜色:红'] },
  ];
  // One entry for each combination, in the order the specs form them. The amounts are written in
  // different ways on purpose: '20' and '20.00' must both be stored as 2000 cents, and '+5' as a
  // stock of 5.
  const SKUS = [
    { stockNum: '+5', marketPrice: '20', price: '12.5', specValueNameArray: '尺码:XL;颜色:红' },
    { stockNum: '100', marketPrice: '20.00', price: '12', specValueNameArray: '尺码:L;颜色:红' },
  ];
  // Each call draws a new requestKey, so two forms count as two requests even when all else is
  // equal. A test of repeats must keep one form and send it again.
  function form(over: Record<string, string> = {}): Record<string, string> {
    return {
      spuName: '测试新品',
      mainPic: pic,
      pics: pic,
      price: '12.50',
      marketPrice: '20',
      description: '<p>介绍</p>',
      companyCategorieName: '茶叶',
      companyCategorieId: '101',
      spuTitle: '新品',
      specInfoArrayJson: JSON.stringify(SPECS),
      skuInfoArrayJson: JSON.stringify(SKUS),
      requestKey: crypto.randomBytes(8).toString('hex'),
      ...over,
    };
  }

  it('creates a product with its specs and SKUs in block order, amounts in cents, on sale', async () => {
    const a = await main.store('store_addSpu', form({ spuName: '创建的商品' }));
    expect(a).toMatchObject({ code: 1, data: { spuId: expect.stringMatching(/^\d+$/) } });
    const id = Number(a.data.spuId);
    const product = await db().selectFrom('products').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    // Pictures are stored as a path without the origin, hence the pathname. The price '12.50'
    // becomes 1250 cents.
    expect(product).toMatchObject({ name: '创建的商品', title: '新品', price_cents: 1250, market_price_cents: 2000, on_sale: 1, category_id: 101, pics: new URL(pic).pathname });
    const specs = await db().selectFrom('product_specs').selectAll().where('product_id', '=', id).orderBy('position').execute();
    expect(specs.map((s) => [s.position, s.name, s.spec_values])).toEqual([[1, '尺码', 'XL,L'], [2, '颜色', '红']]);
    const skus = await db().selectFrom('skus').selectAll().where('product_id', '=', id).orderBy('position').execute();
    expect(skus.map((s) => [s.combination, s.price_cents, s.market_price_cents, s.stock, s.status, s.name, s.pic])).toEqual([
      ['尺码:XL;颜色:红', 1250, 2000, 5, '01', '创建的商品', new URL(pic).pathname],
      ['尺码:L;颜色:红', 1200, 2000, 100, '01', '创建的商品', new URL(pic).pathname],
    ]);
    // the stored specs answer as the creation form wrote them, so batch-added SKUs match
    const listed = await main.store('store_getAllSpuSpec', [['spuId', String(id)]]);
    expect(listed.data.list.map((s: { specValueNameArray: string[] }) => s.specValueNameArray)).toEqual([['尺码:XL', '尺码:L'], ['颜色:红']]);
    // Batch adding matches SKUs by their combination text, so the combinations formed from the
    // stored specs must equal, in text and order, those saved on the SKUs.
    expect(combinations(listed.data.list.map((s: { specValueNameArray: string[] }) => s.specValueNameArray))).toEqual(skus.map((s) => s.combination));
  });

  it('answers a repeated request with the first product, also when 20 come at once', async () => {
    // The same object is sent twice, with the same requestKey, and that key is what marks the
    // second call as a repeat.
    const f = form({ spuName: '重复提交' });
    const first = await main.store('store_addSpu', f);
    const again = await main.store('store_addSpu', f);
    expect(again).toMatchObject({ code: 1, data: { spuId: first.data.spuId } });
    const before = await counts();
    const g = form({ spuName: '并发提交' });
    // All 20 are under way together, so the key must hold even when no earlier request has
    // finished. Each caller gets success and the same product id.
    const answers = await Promise.all(Array.from({ length: 20 }, () => main.store('store_addSpu', g)));
    expect(answers.map((a) => a.code)).toEqual(Array(20).fill(1));
    expect(new Set(answers.map((a) => a.data.spuId)).size).toBe(1);
    // One product with the two specs of SPECS and the two SKUs of SKUS: exactly one of the 20
    // requests wrote rows.
    expect(await counts()).toEqual({ products: before.products + 1, specs: before.specs + 2, skus: before.skus + 2 });
    // the key is the store's own: another store may use the same one
    const otherPic = await uploadOf(second);
    // The key stays the same, but the pictures are replaced by the second store's own, as the
    // first store's would be refused.
    expect((await second.store('store_addSpu', { ...g, pics: otherPic, mainPic: otherPic })).data.spuId).not.toBe(answers[0]!.data.spuId);
  });

  it('refuses bad input and writes no row', async () => {
    const otherPic = await uploadOf(second);
    const specs = (s: unknown) => JSON.stringify(s);
    const skus = (s: unknown) => JSON.stringify(s);
    // Each case replaces only the fields it names in a valid form, and the expected text shows
    // which check answered. 'X,L' is two values in the comma list but one in the array. Unlike a
    // batch, creation wants an entry for every combination, so a missing one is refused just like
    // an extra one. The description holds nothing but a script, and counts as empty.
    const cases: [string, Record<string, string>, string | RegExp][] = [
      ['bad spec JSON', { specInfoArrayJson: '[{' }, '商品规格格式不正确'],
      ['"," in a value', { specInfoArrayJson: specs([{ specName: '尺码', specValueName: 'X,L', specValueNameArray: ['尺码:X,L'] }]) }, '商品规格格式不正确'],
      ['":" in a name', { specInfoArrayJson: specs([{ specName: '尺:码', specValueName: 'XL', specValueNameArray: ['尺:码:XL'] }]) }, '规格名称和规格值不能包含“,”“;”“:”'],
      ['a duplicate value', { specInfoArrayJson: specs([{ specName: '尺码', specValueName: 'XL,XL', specValueNameArray: ['尺码:XL', '尺码:XL'] }]) }, '该规格值已存在'],
      ['a duplicate name', { specInfoArrayJson: specs([SPECS[0], SPECS[0]]) }, '该规格名称已存在'],
      ['a spec without values', { specInfoArrayJson: specs([{ specName: '颜色', specValueName: '', specValueNameArray: [] }]) }, '规格:(颜色)没有设置对应值'],
      ['a missing combination', { skuInfoArrayJson: skus([SKUS[0]]) }, '规格与价格库存不一致，请重新设置规格'],
      ['an extra combination', { skuInfoArrayJson: skus([...SKUS, { ...SKUS[0], specValueNameArray: '尺码:M;颜色:红' }]) }, '规格与价格库存不一致，请重新设置规格'],
      ['a combination twice', { skuInfoArrayJson: skus([SKUS[0], SKUS[0]]) }, '(尺码:XL;颜色:红)重复设置'],
      ['12.345', { skuInfoArrayJson: skus([{ ...SKUS[0], price: '12.345' }, SKUS[1]]) }, '(尺码:XL;颜色:红)销售价不正确,最高保留两位小数'],
      ['stock 0', { skuInfoArrayJson: skus([SKUS[0], { ...SKUS[1], stockNum: '0' }]) }, '(尺码:L;颜色:红)库存不正确'],
      ['a price over the bound', { skuInfoArrayJson: skus([{ ...SKUS[0], price: '10000000' }, SKUS[1]]) }, '(尺码:XL;颜色:红)价格不能超过9999999.99'],
      ['a product price 12.345', { price: '12.345' }, '销售价不正确,最高保留两位小数'],
      ['no market price', { marketPrice: '' }, '市场价不正确,最高保留两位小数'],
      ['a foreign picture', { pics: otherPic, mainPic: otherPic }, '图片地址无效'],
      ['a first-level category', { companyCategorieId: '1' }, '系统分类不存在，请重新选择'],
      ['an empty description', { description: '<p><script>x</script></p>' }, '详细介绍不能为空'],
      ['no specs', { specInfoArrayJson: '' }, '商品规格不能为空'],
      ['a tagline of 5', { spuTitle: '五个字符呀' }, '简介栏不能超4个字符'],
      ['a bad request key', { requestKey: "a'; drop" }, '请求标识不正确'],
    ];
    const before = await counts();
    for (const [label, over, msg] of cases) {
      const a = await main.store('store_addSpu', form(over));
      // The label as second argument names the failing case, which the bare code would not.
      expect(a.code, label).not.toBe(1);
      expect(a.msg, label).toEqual(msg);
    }
    // Four specs of six values form 6 × 6 × 6 × 6 = 1296 combinations, over the limit of 1000. The
    // SKU list is left empty, so the limit has to be answered before specs and SKUs are compared;
    // otherwise the mismatch message would come back.
    const many = Array.from({ length: 4 }, (_, k) => ({ specName: `规格${k}`, specValueName: Array.from({ length: 6 }, (_, i) => `值${i}`).join(','), specValueNameArray: Array.from({ length: 6 }, (_, i) => `规格${k}:值${i}`) }));
    expect((await main.store('store_addSpu', form({ specInfoArrayJson: JSON.stringify(many), skuInfoArrayJson: '[]' }))).msg).toBe('规格组合超过1000个，请减少规格值');
    // a foreign authenUserId never reaches the handler
    expect((await main.call('store_addSpu', [['authenUserId', second.authenUserId], ...Object.entries(form())])).code).toBe(1003);
    expect(await counts()).toEqual(before);
  });

  it('leaves nothing when writing fails after the product row', async () => {
    const before = await counts();
    // The trigger makes the first insert into skus fail, at a point where the product row has
    // already been written. Postgres needs a separate function for it, while SQLite takes the
    // raise in the trigger body.
    if (backend === 'postgres') {
      await sql`create function orv_fail() returns trigger as $$ begin raise exception 'injected'; end $$ language plpgsql`.execute(db());
      await sql`create trigger orv_fail before insert on skus for each row execute function orv_fail()`.execute(db());
    } else {
      await sql`create trigger orv_fail before insert on skus begin select raise(abort, 'injected'); end`.execute(db());
    }
    // The trigger has to go even when the assertion fails. It sits in the shared database, and
    // every later test that inserts SKUs would break on it.
    try {
      const a = await main.store('store_addSpu', form({ spuName: '写一半' }));
      expect(a.code).toBe(9999);
    } finally {
      // Postgres wants the table named when a trigger is dropped and SQLite does not accept it.
      // The suffix is SQL text and not a value, so it goes in through sql.raw and not as a bound
      // parameter.
      await sql`drop trigger orv_fail${sql.raw(backend === 'postgres' ? ' on skus' : '')}`.execute(db());
    }
    // Equal counts show that the product and spec rows were rolled back together with the failed
    // SKU insert.
    expect(await counts()).toEqual(before);
  });

  it('creates 1,000 SKUs in one request', async () => {
    // Three specs of ten values form 10 × 10 × 10 = 1000 combinations, exactly the limit, which
    // must still be accepted.
    const specs = [0, 1, 2].map((k) => ({ specName: `维度${k}`, specValueName: Array.from({ length: 10 }, (_, i) => `v${i}`).join(','), specValueNameArray: Array.from({ length: 10 }, (_, i) => `维度${k}:v${i}`) }));
    const combos = combinations(specs.map((s) => s.specValueNameArray));
    // The combination texts come from the same function the rules use, so they match by
    // construction. Stock runs from 1 to 1000, which avoids the refused 0, and prices go from 10.5
    // to 59.5 and then start over.
    const skus = combos.map((c, i) => ({ stockNum: String(1 + i), marketPrice: '99.99', price: `${10 + (i % 50)}.5`, specValueNameArray: c }));
    const a = await main.store('store_addSpu', form({ spuName: '千个规格', specInfoArrayJson: JSON.stringify(specs), skuInfoArrayJson: JSON.stringify(skus) }));
    expect(a.code).toBe(1);
    expect(Number((await db().selectFrom('skus').select((eb) => eb.fn.countAll().as('n')).where('product_id', '=', Number(a.data.spuId)).executeTakeFirstOrThrow()).n)).toBe(1000);
  });

  describe('the specs of an existing product', () => {
    const specs = (c: AppClient, spuId: string) => c.store('store_getAllSpuSpec', [['spuId', spuId]]);
    // An empty spuSpecID adds a spec and a filled one changes that spec. The blank defaults let a
    // case send only the fields it is about.
    const save = (c: AppClient, fields: Record<string, string>) => c.store('store_addAndUpdateSpuSpec', { spuSpecID: '', specName: '', spuId: '', specValueName: '', companySpecId: '', ...fields });

    it('answers the system specs of a category, and an empty list for none or an unknown one', async () => {
      const tea = await main.store('store_getAllSpecWithCategorie', [['companyCategorieId', '101']]);
      expect(tea.data.list[0]).toEqual({ companySpecId: expect.any(String), companySpecName: '重量', companySpecValueName: '100克,250克,500克', companyCategorieId: '101', companyCategorieName: '茶叶' });
      // A category without system specs is an ordinary success with an empty list, unlike a
      // product without specs, which answers 803 in the next test.
      for (const id of ['', '999', 'x', '104']) expect(await main.store('store_getAllSpecWithCategorie', [['companyCategorieId', id]]), id).toMatchObject({ code: 1, data: { list: [] } });
    });

    it('adds, changes values of and deletes specs; 803 when there are none; SKUs untouched', async () => {
      // Needs a product that has no specs yet, or the 803 below would not come.
      const spuId = await productNamed(main, '秦岭土蜂蜜');
      expect((await specs(main, spuId)).code).toBe(803);
      const system = (await main.store('store_getAllSpecWithCategorie', [['companyCategorieId', '301']])).data.list[0];
      expect((await save(main, { specName: system.companySpecName, spuId, specValueName: system.companySpecValueName, companySpecId: system.companySpecId })).code).toBe(1);
      // Here a spec may be saved without values, to be filled in later, whereas the creation form
      // refuses one.
      expect((await save(main, { specName: '尺寸', spuId })).code).toBe(1);
      let list = (await specs(main, spuId)).data.list;
      expect(list.map((s: { specName: string; specValueName: string; companySpecId: string }) => [s.specName, s.specValueName, s.companySpecId])).toEqual([
        ['颜色', '蓝色,粉色,白色', system.companySpecId],
        ['尺寸', '', ''],
      ]);
      // "new value" sends no system spec: the stored one stays; deleting L from XL,L,M
      const [colour, size] = list;
      expect((await save(main, { spuSpecID: colour.spuSpecID, specName: '颜色', spuId, specValueName: '蓝色,粉色,白色,黑色' })).code).toBe(1);
      expect((await save(main, { spuSpecID: size.spuSpecID, specName: '尺寸', spuId, specValueName: 'XL,L,M' })).code).toBe(1);
      // The value list sent replaces the stored one whole, so a value is removed by sending the
      // list without it.
      expect((await save(main, { spuSpecID: size.spuSpecID, specName: '尺寸', spuId, specValueName: 'XL,M' })).code).toBe(1);
      list = (await specs(main, spuId)).data.list;
      expect(list[0]).toMatchObject({ specValueName: '蓝色,粉色,白色,黑色', companySpecId: system.companySpecId, specValueNameArray: specElements('颜色', ['蓝色', '粉色', '白色', '黑色']) });
      expect(list[1]).toMatchObject({ specValueName: 'XL,M', specValueNameArray: ['尺寸:XL', '尺寸:M'] });
      expect((await main.store('store_delSpuSpec', [['spuSpecID', size.spuSpecID], ['spuId', spuId]])).code).toBe(1);
      expect((await specs(main, spuId)).data.list).toHaveLength(1);
    });

    it('refuses bad spec input and foreign or unknown ids, changing nothing', async () => {
      const spuId = await productNamed(main, '新疆长绒棉加厚毛巾');
      const foreign = await productNamed(second, '二号店竹编收纳篮');
      const [colour] = (await specs(main, spuId)).data.list;
      const [foreignSpec] = (await specs(second, foreign)).data.list;
      // Takes the spec rows of all products, so a change to the other store's specs would be
      // noticed too. Of the SKUs only the number is compared.
      const snapshot = async () => ({ specs: await db().selectFrom('product_specs').selectAll().orderBy('id').execute(), skus: await count('skus') });
      const before = await snapshot();
      // The names and values that are too long exceed their limits of 10 and 20 by one character.
      // An empty value between two commas gets the same message as a missing name. The 501 values
      // would fit within 1000 by themselves; they fail because they multiply with the values of
      // the towel's other spec, two of which already make 1002.
      const cases: [Record<string, string>, string][] = [
        [{ specName: '', spuId }, '没有设置规格名称'],
        [{ specName: '一二三四五六七八九十一', spuId }, '规格名称不能超过10个字'],
        [{ specName: '颜色', spuId }, '该规格名称已存在'],
        [{ specName: '材;质', spuId }, '规格名称和规格值不能包含“,”“;”“:”'],
        [{ spuSpecID: colour.spuSpecID, specName: '颜色', spuId, specValueName: '红,,蓝' }, '没有设置规格名称'],
        [{ spuSpecID: colour.spuSpecID, specName: '颜色', spuId, specValueName: '红,红' }, '该规格值已存在'],
        [{ spuSpecID: colour.spuSpecID, specName: '颜色', spuId, specValueName: '红:1' }, '规格名称和规格值不能包含“,”“;”“:”'],
        [{ spuSpecID: colour.spuSpecID, specName: '颜色', spuId, specValueName: '一二三四五六七八九十一二三四五六七八九十一' }, '规格值不能超过20个字'],
        [{ spuSpecID: foreignSpec.spuSpecID, specName: '颜色', spuId }, '商品规格不存在'],
        [{ spuSpecID: '999999', specName: '颜色', spuId }, '商品规格不存在'],
        [{ spuSpecID: colour.spuSpecID, specName: '颜色', spuId: foreign }, '商品不存在'],
        [{ specName: '新规格', spuId: '999999' }, '商品不存在'],
        [{ specName: '新规格', spuId, companySpecId: '999999' }, '系统规格不存在'],
        [{ spuSpecID: colour.spuSpecID, specName: '颜色', spuId, specValueName: Array.from({ length: 501 }, (_, i) => `c${i}`).join(',') }, '规格组合超过1000个，请减少规格值'],
      ];
      // The label is cut to 80 characters because the last case would otherwise print all 501
      // values.
      for (const [fields, msg] of cases) expect((await save(main, fields)).msg, JSON.stringify(fields).slice(0, 80)).toBe(msg);
      // Both cases send the same foreign spec. With the merchant's own product the spec is what is
      // not found; with the foreign product the answer is already about the product, so that is
      // checked first.
      for (const [fields, msg] of [
        [[['spuSpecID', foreignSpec.spuSpecID], ['spuId', spuId]], '商品规格不存在'],
        [[['spuSpecID', foreignSpec.spuSpecID], ['spuId', foreign]], '商品不存在'],
      ] as [[string, string][], string][]) {
        expect((await main.store('store_delSpuSpec', fields)).msg).toBe(msg);
      }
      expect((await specs(main, foreign)).msg).toBe('商品不存在');
      expect(await snapshot()).toEqual(before);
    });

    it('holds a product to five specs', async () => {
      const spuId = await productNamed(main, '槐花蜜500克');
      // The five specs are saved without values, so the limit on combinations plays no part and
      // the sixth can fail only on the number of specs. The product must start with none.
      for (let i = 0; i < 5; i++) expect((await save(main, { specName: `规格${i}`, spuId })).code).toBe(1);
      expect((await save(main, { specName: '第六个', spuId })).msg).toBe('规格最多5个');
    });
  });
});
