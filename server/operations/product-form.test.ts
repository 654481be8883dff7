/*
 * Drives the full product form and the system category list through a test server, once per
 * backend from `backends()`. Two merchants are logged in to it: `main` sends the requests under
 * test, and `second` supplies a product and an upload that `main` may not use. Results are read
 * back through the list service, and from the `products` table where the answer alone would not
 * show what was stored. The first test really changes a product, so the refusal test compares with
 * rows it reads at its own start, not with seed values.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends, loggedIn, startTestServer, type AppClient, type TestServer } from '../testing/harness.ts';

// The product editor's full modification form, and the system category picker's lists.
describe.each(backends())('product editor (%s)', (backend) => {
  let server: TestServer;
  let main: AppClient;
  let second: AppClient;

  beforeAll(async () => {
    server = await startTestServer(backend);
    [main, second] = await Promise.all([loggedIn(server, '13800138000'), loggedIn(server, '13900139000')]);
  });
  // The `?.` matters when `startTestServer` fails: `server` is then still unset, and cleanup must
  // not hide the first error with its own.
  afterAll(async () => server?.close());

  // Takes the first on-sale product, with or without a shop category (`hasTag` '2'). The merchant
  // needs at least one, otherwise the callers read `spuId` of undefined.
  const firstOf = async (c: AppClient) => (await c.store('store_getSpuList', { hasTag: '2', isShow: '1', page: '1' })).data.list[0];
  const row = (id: string) => server.database.db.selectFrom('products').selectAll().where('id', '=', Number(id)).executeTakeFirstOrThrow();

  // Gives an absolute address, which is why the stored value is compared through `new
  // URL(u).pathname`.
  const upload = (c: AppClient) => c.uploadPng('#c33');

  /** The form exactly as the modification screen sends it. */
  const form = (spuId: string, o: Partial<Record<string, string>> = {}) => ({
    spuName: '新茶',
    spuId,
    mainPic: '',
    pics: '',
    description: '',
    companyCategorieName: '随便写的名字',
    attributeValueId: '101',
    spuTitle: '新品',
    ...o,
  });

  it('stores the full form: the main picture is the first of pics whatever is sent, the category name from the table', async () => {
    const spu = await firstOf(main);
    const [a, b] = [await upload(main), await upload(main)];
    // A picture the product already has, so the new list mixes it with fresh uploads and reorders
    // them.
    const kept = spu.pics.split(',')[0];
    // `mainPic` names the last picture on purpose: the stored main picture must still be `b`, the
    // first of `pics`.
    const answer = await main.store('store_modifySpu', form(spu.spuId, { pics: `${b},${kept},${a}`, mainPic: a }));
    expect(answer).toMatchObject({ code: 1 });
    const back = await main.store('store_getSpuList', { hasTag: '2', isShow: '1', spuId: spu.spuId });
    expect(back.data.list[0]).toMatchObject({ spuName: '新茶', spuTitle: '新品', mainPic: b, pics: `${b},${kept},${a}`, companyCategorieId: '101', companyCategorieName: '茶叶' });
    // own files are kept relative
    expect((await row(spu.spuId)).pics).toBe([b, kept, a].map((u) => new URL(u).pathname).join(','));
  });

  it('refuses bad full forms and changes nothing', async () => {
    const spu = await firstOf(main);
    const before = await row(spu.spuId);
    const mine = await upload(main);
    const theirs = await upload(second);
    const foreign = (await firstOf(second)).spuId;
    const foreignBefore = await row(foreign);
    // Each form is valid except for one thing, so the expected message shows which check answered.
    // The lengths sit one past their limits: 6 pictures for 5, 101 characters for 100, 5 for 4.
    const cases: [string, Record<string, string>, string][] = [
      ['no picture', form(spu.spuId, { pics: '' }), '请上传商品图片'],
      ['six pictures', form(spu.spuId, { pics: Array(6).fill(mine).join(',') }), '商品图片最多5张'],
      ['a javascript: address', form(spu.spuId, { pics: `${mine},javascript:alert(1)` }), '图片地址无效'],
      ["another merchant's upload", form(spu.spuId, { pics: theirs }), '图片地址无效'],
      ['a first-level category', form(spu.spuId, { pics: mine, attributeValueId: '1' }), '系统分类不存在，请重新选择'],
      ['an unknown category', form(spu.spuId, { pics: mine, attributeValueId: '987654' }), '系统分类不存在，请重新选择'],
      ['no category', form(spu.spuId, { pics: mine, attributeValueId: '' }), '系统分类不能为空'],
      ['an empty name', form(spu.spuId, { pics: mine, spuName: '' }), '商品名不能为空'],
      ['a 101-character name', form(spu.spuId, { pics: mine, spuName: '名'.repeat(101) }), '商品名不能超过100个字符'],
      ['a 5-character tagline', form(spu.spuId, { pics: mine, spuTitle: '最新的商品' }), '简介栏不能超4个字符'],
      ['a foreign product', form(foreign, { pics: mine }), '商品不存在'],
    ];
    for (const [label, fields, msg] of cases) {
      const answer = await main.store('store_modifySpu', fields);
      expect(answer.code, label).not.toBe(1);
      expect(answer.msg, label).toBe(msg);
    }
    // Compared once after all the cases, so a write by any of them, even a partial one, shows
    // here.
    expect(await row(spu.spuId)).toEqual(before);
    expect(await row(foreign)).toEqual(foreignBefore);
  });

  it('lists the system categories by level', async () => {
    // `fields` is spread last so that a case can override `max`.
    const ask = (fields: Record<string, string>) => main.store('store_getCompanyCategorieList', { companyId: '123', max: '200', ...fields });
    const top = await ask({ categorieLevel: '1' });
    expect(top.code).toBe(1);
    expect(top.data.list.length).toBeGreaterThanOrEqual(8);
    expect(top.data.list[0]).toEqual({ companyCategorieId: '1', companyCategorieName: '食品饮料' });
    const tea = await ask({ categorieLevel: '2', parentCategorieId: '1' });
    expect(tea.data.list[0]).toEqual({ companyCategorieId: '101', companyCategorieName: '茶叶' });
    // The same question as above with a smaller `max`, which must cut the list to two.
    expect((await ask({ categorieLevel: '2', parentCategorieId: '1', max: '2' })).data.list).toHaveLength(2);
    // an unknown parent, or a second-level one, has nothing under it
    for (const parent of ['999', '101', 'x']) expect(await ask({ categorieLevel: '2', parentCategorieId: parent }), parent).toMatchObject({ code: 1, data: { list: [] } });
    // An empty message means that only the code is checked. 201 and 0 lie just outside the
    // accepted `max`; 200 is what `ask` normally sends.
    const refusals: [Record<string, string>, string][] = [
      [{ categorieLevel: '2' }, '上级分类不能为空'],
      [{ categorieLevel: '3' }, '分类级别不正确'],
      [{ categorieLevel: '' }, '分类级别不能为空'],
      [{ categorieLevel: '1', max: '201' }, ''],
      [{ categorieLevel: '1', max: '0' }, ''],
    ];
    for (const [fields, msg] of refusals) {
      const answer = await ask(fields);
      expect(answer.code, JSON.stringify(fields)).not.toBe(1);
      if (msg) expect(answer.msg).toBe(msg);
    }
  });
});
