/*
 * Checks the after-sale screen's SKU list and its on/off sale switch, on each backend. The list is
 * read page by page through the service and its length compared with a direct database count for
 * the same merchant. A second merchant shows that SKUs of another store are neither listed nor
 * changeable. The switch test puts its SKU back on sale at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends, loggedIn, startTestServer, type AppClient, type TestServer } from '../testing/harness.ts';

describe.each(backends())('after-sale list: the store\'s SKUs by status (%s)', (backend) => {
  let server: TestServer;
  let main: AppClient;
  let second: AppClient;

  beforeAll(async () => {
    server = await startTestServer(backend);
    main = await loggedIn(server, '13800138000');
    second = await loggedIn(server, '13900139000');
  });
  afterAll(async () => server?.close());

  const list = (priceStatus: string, page = '1', c: AppClient = main) => c.store('store_getSkuPriceList', { priceStatus, page });
  const all = async (priceStatus: string) => {
    const out: any[] = [];
    // Goes on until the answer's own page count is reached; an empty status ends after the first
    // page.
    for (let page = 1; ; page++) {
      const a = await list(priceStatus, String(page));
      expect(a.code).toBe(1);
      out.push(...a.data.list);
      if (page >= a.data.totalPage) return out;
    }
  };

  it('lists the store\'s SKUs of a status across its products, priced, as priceId and priceStatus', async () => {
    const on = await all('01');
    const off = await all('00');
    // Reaches the merchant by joining SKU, product and store, independently of the service.
    // `Number` is needed because a PostgreSQL count can arrive as a string.
    const count = async (status: string) =>
      Number(
        (
          await server.database.db
            .selectFrom('skus')
            .innerJoin('products', 'products.id', 'skus.product_id')
            .innerJoin('stores', 'stores.id', 'products.store_id')
            .innerJoin('merchants', 'merchants.id', 'stores.merchant_id')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('merchants.mobile', '=', '13800138000')
            .where('skus.status', '=', status)
            .executeTakeFirstOrThrow()
        ).n,
      );
    expect(on.length).toBe(await count('01'));
    expect(off.length).toBe(await count('00'));
    // A SKU repeated on two pages would keep the length right if another were skipped, so the ids
    // must also be distinct.
    expect(new Set(on.map((s) => s.priceId)).size).toBe(on.length);
    expect(on[0]).toMatchObject({ priceId: expect.stringMatching(/^\d+$/), priceStatus: '01', skuName: expect.any(String), price: expect.stringMatching(/^\d+\.\d\d$/), marketPrice: expect.stringMatching(/^\d+\.\d\d$/) });
    expect(on[0].skuId).toBeUndefined();
    // the state code compares loosely; another store's are not among them
    expect((await list('1')).data.totalPage).toBe((await list('01')).data.totalPage);
    // One page of the other store is enough to compare with, as `on` holds all of this store's
    // pages.
    const theirs = (await list('01', '1', second)).data.list.map((s: any) => s.priceId);
    expect(on.some((s) => theirs.includes(s.priceId))).toBe(false);
  });

  it('takes a SKU off sale by priceId and back; its current state succeeds unchanged; another store\'s or a bad status is refused', async () => {
    const [first] = (await list('01')).data.list;
    const shelf = (priceId: string, isShow: string, c: AppClient = main) => c.store('store_upAndDownSkuPrcie', { priceId, isShow });
    expect(await shelf(first.priceId, '0')).toMatchObject({ code: 1 });
    // Repeating the request is a success, not an error, and must leave the SKU off sale.
    expect((await shelf(first.priceId, '0')).code).toBe(1);
    expect((await all('00')).map((s) => s.priceId)).toContain(first.priceId);
    // The owner's identical request has just succeeded, so this refusal is due to the store and
    // not to the SKU's state.
    expect((await shelf(first.priceId, '0', second)).code).not.toBe(1);
    expect((await shelf(first.priceId, '1')).code).toBe(1);
    expect((await all('01')).map((s) => s.priceId)).toContain(first.priceId);
    for (const bad of ['02', 'x', '']) expect((await list(bad)).code, bad).not.toBe(1);
    expect((await main.store('store_getSkuPriceList', {})).code).not.toBe(1);
  });
});
