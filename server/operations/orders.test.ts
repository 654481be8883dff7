/*
 * Runs the store order services against a started test server, the whole suite once per backend.
 * One server and two logged-in merchants are shared by the cases, so the cases depend on their
 * order: shipping moves orders out of state 01 and other cases add orders. Most cases therefore
 * pick an order by its current state when they need one, and the exact totals of the first case
 * hold only while nothing has been shipped. Answers are checked through the app client, and stored
 * results by reading the database directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newOrderNo, ordersRepo } from '../db/repositories/orders.ts';
import { storesRepo } from '../db/repositories/stores.ts';
import { backends, loggedIn, startTestServer, type AppClient, type TestServer } from '../testing/harness.ts';

describe.each(backends())('orders (%s)', (backend) => {
  let server: TestServer;
  let main: AppClient;
  let second: AppClient;

  // The logins need the running server, so these steps stay in sequence. The cases rely on the
  // first merchant having orders in states 00 to 04, and on the second having some in 01 and 02
  // but none in 04.
  beforeAll(async () => {
    server = await startTestServer(backend);
    main = await loggedIn(server, '13800138000');
    second = await loggedIn(server, '13900139000');
  });
  // The optional call covers a start that failed before server was assigned, so teardown adds no
  // second error to the first.
  afterAll(async () => server?.close());

  const list = (c: AppClient, orderStatus: string, page: number) =>
    c.store('store_getOrderList', [
      ['orderStatus', orderStatus],
      ['page', String(page)],
    ]);

  // Reads the first page at the moment of the call, so index must stay below 10 and the same
  // arguments can give another order after a shipment. A state with too few orders fails here with
  // a TypeError, not in an assertion.
  async function orderIn(c: AppClient, state: string, index = 0): Promise<string> {
    const a = await list(c, state, 1);
    return a.data.list[index].orderId;
  }

  /** the database rows behind an order, to show that a refusal changed nothing */
  async function rowsOf(orderNo: string) {
    // The lookup has no store filter, so it works for the orders of either merchant. It throws on
    // an unknown order number, so callers must not pass a made-up one.
    const order = await server.database.db.selectFrom('orders').selectAll().where('order_no', '=', orderNo).executeTakeFirstOrThrow();
    // Reads every shipment row of the order, not just the first, so a duplicate would show in the
    // length.
    const shipments = await server.database.db.selectFrom('shipments').selectAll().where('order_id', '=', order.id).execute();
    return { status: order.status, shipments };
  }

  it('pages the orders of a state, ten a page, newest first, with the summary fields', async () => {
    const p1 = await list(main, '01', 1);
    const p2 = await list(main, '01', 2);
    expect(p1.code).toBe(1);
    // 13 orders at ten a page make ceil(13 / 10) = 2 pages, holding 10 and 3.
    expect(p1.data.totalPage).toBe(2);
    expect(p1.data.list).toHaveLength(10);
    expect(p2.data.list).toHaveLength(3);
    const all = [...p1.data.list, ...p2.data.list];
    // 13 distinct numbers over both pages prove that no order is repeated or lost at the page
    // boundary.
    expect(new Set(all.map((o: { orderId: string }) => o.orderId)).size).toBe(13);
    const times = all.map((o: { orderTime: string }) => o.orderTime);
    // The time text has fixed width with the largest unit first, so sorting it as text sorts it by
    // time. The spread makes a copy because sort works in place and would otherwise change the
    // expected value too.
    expect([...times].sort().reverse()).toEqual(times);
    // toEqual also fails on an additional field, so the summary cannot grow unnoticed.
    expect(all[0]).toEqual({
      orderId: expect.any(String),
      orderTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      orderStatus: '01',
      linkMan: expect.any(String),
      contactMobilePhone: expect.stringMatching(/^1\d{10}$/),
      paid: expect.stringMatching(/^\d+\.\d\d$/),
    });
    // past the last page: an empty list; a state without orders: no pages
    expect((await list(main, '01', 3)).data).toEqual({ totalPage: 2, list: [] });
    // Here the total itself is 0, hence 0 pages. A page past the end, as above, still reports the
    // real count of 2.
    expect((await list(second, '04', 1)).data).toEqual({ totalPage: 0, list: [] });
    // the state compares loosely: 1 is "01"
    expect((await list(main, '1', 1)).data.totalPage).toBe(2);
  });

  it('reads the store with the session at every request: a store opened while logged in shows at once', async () => {
    // This merchant logs in before having a store. The list then answers an empty success, while a
    // single order is refused with 1006 even though the number exists.
    const none = await loggedIn(server, '13700137000');
    expect((await list(none, '01', 1)).data).toEqual({ totalPage: 0, list: [] });
    expect((await none.store('store_getOrderInfo', [['orderId', await orderIn(main, '01')]])).code).toBe(1006);
    const merchantId = Number(none.authenUserId);
    // The store is written through the repository, behind the back of the session that is already
    // open.
    const storeId = await storesRepo(server.deps.db).create({ merchant_id: merchantId, store_name: '新开的店' }, server.clock.now);
    const orderNo = newOrderNo(server.clock.now);
    await ordersRepo(server.deps.db).create(
      {
        order_no: orderNo, store_id: storeId, status: '01', order_time: server.clock.now, link_man: '王五', contact_mobile: '13600000000',
        address: '北京市', payable_cents: 100, discount_cents: 0, delivery_fee_cents: 0, paid_cents: 100, user_memo: '', lines: [],
      },
      server.clock.now,
    );
    // Same client, no second login: a store id remembered from login time would still give an
    // empty list here.
    const after = await list(none, '01', 1);
    expect(after.data.totalPage).toBe(1);
    expect(after.data.list.map((o: { orderId: string }) => o.orderId)).toEqual([orderNo]);
    expect((await none.store('store_getOrderInfo', [['orderId', orderNo]])).code).toBe(1);
  });

  it('answers the whole Order record, amounts in yuan with two decimals', async () => {
    const id = await orderIn(main, '02', 1);
    const a = await main.store('store_getOrderInfo', [['orderId', id]]);
    expect(a.code).toBe(1);
    const o = a.data.domain;
    // toMatchObject lets other keys pass, so optional parts such as expressStatus do not break the
    // check.
    expect(o).toMatchObject({
      orderId: id,
      orderStatus: '02',
      contactModel: { linkMan: expect.any(String), contactMobilePhone: expect.any(String), address: expect.any(String) },
      accountModel: {
        payable: expect.stringMatching(/^\d+\.\d\d$/),
        discountFee: expect.stringMatching(/^\d+\.\d\d$/),
        deliveryFee: expect.stringMatching(/^\d+\.\d\d$/),
        paid: expect.stringMatching(/^\d+\.\d\d$/),
      },
      userMemo: expect.any(String),
      deliveryModel: { deliveryName: '顺丰速运', deliveryNo: expect.any(String) },
    });
    // Without this line an order with no lines would skip the loop and pass with nothing checked.
    expect(o.subOrderModelList.length).toBeGreaterThan(0);
    for (const line of o.subOrderModelList) {
      expect(line).toMatchObject({ skuName: expect.any(String), skuSpec: expect.any(String), price: expect.stringMatching(/^\d+\.\d\d$/), num: expect.any(Number) });
      expect(line.mainPic).toMatch(/^http:\/\/.+\/files\/demo-.+\.png$/);
    }
    const unshipped = await main.store('store_getOrderInfo', [['orderId', await orderIn(main, '01')]]);
    // An order without a shipment row has no deliveryModel key at all.
    expect(unshipped.data.domain.deliveryModel).toBeUndefined();
  });

  it('answers tracking oldest first, and 803 while nothing is tracked', async () => {
    const tracked = await main.store('store_getExpressInfo', [['orderId', await orderIn(main, '03')]]);
    expect(tracked.code).toBe(1);
    const entries = tracked.data.domain.tracingModelList;
    expect(entries.length).toBeGreaterThan(1);
    expect(entries[0]).toEqual({ fdate: expect.stringMatching(/^\d{4}-\d\d-\d\d$/), ftime: expect.stringMatching(/^\d\d:\d\d:\d\d$/), context: expect.any(String) });
    // Date and time joined are again fixed-width text, so an unchanged order after sorting means
    // oldest first. Equal stamps are allowed.
    const stamps = entries.map((e: { fdate: string; ftime: string }) => `${e.fdate} ${e.ftime}`);
    expect([...stamps].sort()).toEqual(stamps);
    const untracked = await main.store('store_getExpressInfo', [['orderId', await orderIn(main, '01')]]);
    // 803 is the answer for the merchant's own order without tracking entries, distinct from the
    // refusal of an order that is not theirs.
    expect(untracked.code).toBe(803);
  });

  it('lists express companies by page and name, SF among them', async () => {
    const all = await main.store('store_getExpressCompany', [['max', '50'], ['page', '1']]);
    expect(all.code).toBe(1);
    expect(all.data.totalPage).toBeGreaterThanOrEqual(2);
    expect(all.data.list).toHaveLength(50);
    expect(all.data.list).toContainEqual({ code: 'SF', name: '顺丰速运' });
    const p2 = await main.store('store_getExpressCompany', [['max', '50'], ['page', '2']]);
    // The first page was full, so 50 plus the second page is a lower bound for the whole list: 10
    // rows on page two are enough.
    expect(50 + p2.data.list.length).toBeGreaterThanOrEqual(60);
    const sf = await main.store('store_getExpressCompany', [['max', '50'], ['page', '1'], ['companyName', '顺丰']]);
    expect(sf.data.list.map((c: { code: string }) => c.code)).toContain('SF');
    // every is true for an empty list, so this check means something only together with the one
    // before it.
    expect(sf.data.list.every((c: { name: string }) => c.name.includes('顺丰'))).toBe(true);
    const none = await main.store('store_getExpressCompany', [['max', '50'], ['page', '1'], ['companyName', '不存在的快递%']]);
    expect(none.data).toEqual({ totalPage: 0, list: [] });
    // An empty name filters nothing and must give the same page count as leaving the field out.
    const empty = await main.store('store_getExpressCompany', [['max', '50'], ['page', '1'], ['companyName', '']]);
    expect(empty.data.totalPage).toBe(all.data.totalPage);
  });

  it('ships an order awaiting shipment, then corrects its delivery, keeping the waybill as typed', async () => {
    // The number is kept for the whole case, because the first shipment takes the order out of
    // state 01 and a new lookup would find another one.
    const id = await orderIn(main, '01');
    // First shipment and correction are the same request; the status found on the server decides
    // which one it is.
    const ship = (no: string, code = 'SF', name = '顺丰速运') =>
      main.store('store_deliveryOrder', [['orderId', id], ['deliveryName', name], ['deliveryNo', no], ['expressCompanyCode', code]]);
    expect((await ship('SF1234567890')).code).toBe(1);
    expect((await rowsOf(id)).status).toBe('02');
    // Two spaces are a valid waybill and must come back untrimmed, while the company changes with
    // the new code.
    const fixed = await ship('  ', 'ZTO', '中通快递');
    expect(fixed.code).toBe(1);
    const rows = await rowsOf(id);
    // The correction has replaced the one shipment row instead of adding a second.
    expect(rows.shipments).toHaveLength(1);
    expect(rows.shipments[0]).toMatchObject({ express_code: 'ZTO', delivery_name: '中通快递', delivery_no: '  ' });
    const info = await main.store('store_getOrderInfo', [['orderId', id]]);
    expect(info.data.domain.deliveryModel).toMatchObject({ deliveryName: '中通快递', deliveryNo: '  ' });
    // the name stored is the list's for the code chosen, whatever text came with it
    expect((await ship('SF1', 'SF', '<img src=x onerror=alert(1)>')).code).toBe(1);
    expect((await rowsOf(id)).shipments[0]).toMatchObject({ express_code: 'SF', delivery_name: '顺丰速运' });
  });

  it('refuses bad shipments and changes nothing', async () => {
    // All the bad-field cases share this order. That works because each refusal must leave it
    // awaiting shipment for the next case.
    const waiting = await orderIn(main, '01');
    // Each case is a label, an order number and the fields to change in an otherwise valid
    // request, so only the named fault can cause the refusal.
    const cases: [string, string, [string, string][]][] = [
      ['awaiting payment', await orderIn(main, '00'), []],
      ['completed', await orderIn(main, '03'), []],
      ['closed', await orderIn(main, '04'), []],
      ["another merchant's order", await orderIn(second, '01'), []],
      ['unknown order', '99999999999999999999', []],
      ['unknown express code', waiting, [['expressCompanyCode', 'NOPE']]],
      ['empty express code', waiting, [['expressCompanyCode', '']]],
      ['empty waybill', waiting, [['deliveryNo', '']]],
      ['missing waybill', waiting, [['deliveryNo', '\u0000drop']]],
    ];
    for (const [label, orderId, overrides] of cases) {
      const fields = new Map<string, string>([
        ['orderId', orderId],
        ['deliveryName', '顺丰速运'],
        ['deliveryNo', 'SF0000000001'],
        ['expressCompanyCode', 'SF'],
      ]);
      for (const [k, v] of overrides) {
        // The marker value is never sent. It removes the field, which separates a missing waybill
        // from an empty one.
        if (v === '\u0000drop') fields.delete(k);
        else fields.set(k, v);
      }
      // The unknown number has no rows and rowsOf would throw on it, so for that case only the
      // answer is checked.
      const before = orderId.startsWith('9999') ? undefined : await rowsOf(orderId);
      const a = await main.store('store_deliveryOrder', [...fields]);
      expect(a.code, label).not.toBe(1);
      // The refusal must carry at least one Chinese character, that is, a text the merchant can
      // read.
      expect(a.msg, label).toMatch(/[\u4e00-\u9fff]/);
      if (before) expect(await rowsOf(orderId), label).toEqual(before);
    }
  });

  it('leaves one shipment after 20 parallel identical requests', async () => {
    const id = await orderIn(main, '01');
    // All 20 requests start before any is awaited, so they can overlap between reading the status
    // and writing it.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        main.store('store_deliveryOrder', [['orderId', id], ['deliveryName', '顺丰速运'], ['deliveryNo', 'SF5555555555'], ['expressCompanyCode', 'SF']]),
      ),
    );
    // Late requests find the order already shipped and count as corrections with the same data, so
    // they succeed too.
    expect(answers.map((a) => a.code)).toEqual(Array(20).fill(1));
    const rows = await rowsOf(id);
    expect(rows.status).toBe('02');
    expect(rows.shipments).toHaveLength(1);
    expect(rows.shipments[0]).toMatchObject({ express_code: 'SF', delivery_no: 'SF5555555555' });
  });

  it('keeps the per-state order counts in step with every write, parallel shipments and new orders included', async () => {
    // Reads the kept counts, keyed like "7/01" for store 7 and state 01. Zero totals are left out
    // because grouping the orders yields no row for an empty state, and Number puts both sides in
    // one type.
    const counted = async () =>
      Object.fromEntries(
        (await server.database.db.selectFrom('order_counts').select(['store_id', 'status', 'total']).where('total', '>', 0).execute()).map((r) => [
          `${r.store_id}/${r.status}`,
          Number(r.total),
        ]),
      );
    // Counts the orders afresh in the same key form, as the truth to compare with.
    const actual = async () =>
      Object.fromEntries(
        (
          await server.database.db
            .selectFrom('orders')
            .select(['store_id', 'status', (eb) => eb.fn.countAll<number>().as('n')])
            .groupBy(['store_id', 'status'])
            .execute()
        ).map((r) => [`${r.store_id}/${r.status}`, Number(r.n)]),
      );
    // A check before the writes below also covers those of the earlier cases, and shows that a
    // later mismatch comes from this case.
    expect(await counted()).toEqual(await actual());

    // Two orders of the first merchant and one of the second: 15 requests follow, but only three
    // orders may move from 01 to 02 in the counts. The second merchant's order must stay at index
    // 2, which selects the client.
    const waiting = [await orderIn(main, '01', 0), await orderIn(main, '01', 1), await orderIn(second, '01', 0)];
    const ship = (c: AppClient, id: string) =>
      c.store('store_deliveryOrder', [['orderId', id], ['deliveryName', '顺丰速运'], ['deliveryNo', 'SF7777'], ['expressCompanyCode', 'SF']]);
    // each order shipped five times at once; the second merchant's order by its own merchant
    await Promise.all(waiting.flatMap((id, i) => Array.from({ length: 5 }, () => ship(i === 2 ? second : main, id))));
    const store = await storesRepo(server.database.db).findByMerchant(Number(main.authenUserId));
    const now = server.clock.now;
    // Two of the three parallel inserts raise the same 01 count, so a lost update would show. The
    // i * 1000 offset gives each order number a different time.
    await Promise.all(
      ['00', '01', '01'].map((status, i) =>
        ordersRepo(server.database.db).create(
          {
            order_no: newOrderNo(now + i * 1000), store_id: store!.id, status: status as '00' | '01', order_time: now, link_man: '王五',
            contact_mobile: '13700000000', address: '北京市', payable_cents: 100, discount_cents: 0, delivery_fee_cents: 0, paid_cents: 100,
            user_memo: '', lines: [],
          },
          now,
        ),
      ),
    );
    expect(await counted()).toEqual(await actual());
    // the page count comes from the kept counts
    const total = (await actual())[`${store!.id}/01`]!;
    // With a total of 11, for example, this expects 2 pages.
    expect((await list(main, '01', 1)).data.totalPage).toBe(Math.ceil(total / 10));
  });

  it("refuses another merchant's order on every order service", async () => {
    const foreign = await orderIn(second, '02');
    for (const service of ['store_getOrderInfo', 'store_getExpressInfo']) {
      const a = await main.store(service, [['orderId', foreign]]);
      expect(a.code, service).not.toBe(1);
      // 803 would reveal that the order exists, so another merchant's order must not get that
      // answer.
      expect(a.code, service).not.toBe(803);
      expect(a.data).toBeUndefined();
    }
    // and with the other merchant's authenUserId the whole request is refused
    for (const service of ['store_getOrderList', 'store_getOrderInfo', 'store_getExpressInfo', 'store_deliveryOrder', 'store_getExpressCompany']) {
      // One set of fields serves all five services. The mismatch between session and authenUserId
      // must decide the answer, whatever else is sent.
      const a = await main.call(service, [
        ['authenUserId', second.authenUserId],
        ['orderStatus', '02'],
        ['page', '1'],
        ['orderId', foreign],
        ['deliveryName', '顺丰速运'],
        ['deliveryNo', 'X1'],
        ['expressCompanyCode', 'SF'],
        ['max', '50'],
      ]);
      expect(a.code, service).toBe(1003);
    }
    // X1 was sent only in the refused requests, so finding it would mean the data was written
    // before the refusal.
    expect((await rowsOf(foreign)).shipments[0]!.delivery_no).not.toBe('X1');
  });
});
