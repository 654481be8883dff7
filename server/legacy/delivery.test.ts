/*
 * Drives the delivery commands through the legacy endpoint as merchants of two stores, once for
 * each backend that backends() lists. The cases of one backend share a server and its demo data
 * and change it as they go, so they pick requests by way, state and order status instead of fixed
 * numbers. Answers are compared with rows read straight from the database, while placeDelivery and
 * moveDelivery stand for the platform's side. The exact total of 14 requests is checked first,
 * before later cases alter the data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { moveDelivery, placeDelivery } from '../admin/delivery.ts';
import { backends, loggedIn, startTestServer, type AppClient, type TestServer } from '../testing/harness.ts';

describe.each(backends())('delivery requests (%s)', (backend) => {
  let server: TestServer;
  let main: AppClient;
  let second: AppClient;

  beforeAll(async () => {
    server = await startTestServer(backend);
    main = await loggedIn(server, '13800138000');
    second = await loggedIn(server, '13900139000');
  });
  afterAll(async () => server?.close());

  // start is left out of the body unless given, so calls without it also exercise the command's
  // default.
  const query = (detail: Record<string, unknown>, start?: unknown, c: AppClient = main) => c.legacy('assistantExpressOrderQuery', { detail, ...(start === undefined ? {} : { start }) });
  // Two pages of ten hold the 14 demo requests; past 20 this helper would silently miss some.
  const all = async () => [...(await query({}, 0)).detail, ...(await query({}, 10)).detail];
  const rowOf = (billNo: string) => server.database.db.selectFrom('delivery_requests').selectAll().where('delivery_bill_no', '=', billNo).executeTakeFirstOrThrow();
  const orderStatus = async (orderNo: string) => (await server.database.db.selectFrom('orders').select('status').where('order_no', '=', orderNo).executeTakeFirstOrThrow()).status;
  /** a demo request of a way and state, on an order of the given state */
  const demo = async (way: string, state: string, order: string) => {
    // A delivery record does not carry its order's status, so that is read from the database, and
    // only for requests whose way and state already match.
    for (const d of await all()) if (d.expressWay === way && d.expressStatus === state && (await orderStatus(d.orderId)) === order) return d;
    throw new Error(`no demo request ${way} ${state} on ${order}`);
  };

  it('lists the store\'s requests newest first, ten at a time, finds one by order, by its number and by waybill', async () => {
    const first = await query({}, 0);
    expect(first).toMatchObject({ error: '', total: 14 });
    expect(first.detail).toHaveLength(10);
    expect((await query({}, 10)).detail).toHaveLength(4);
    // A start past the end is an empty page, not an error.
    expect((await query({}, 20)).detail).toEqual([]);
    const list = await all();
    expect(new Set(list.map((d) => d.expressStatus))).toEqual(new Set(['Calling', 'Waitinggoods', 'Stationreceived', 'Delivering', 'Clientreceived', 'Cancel', 'Notdelivery']));
    expect(new Set(list.map((d) => d.expressWay))).toEqual(new Set(['DaDa', 'Self', 'ShunFeng', 'YuanTong']));
    // The times are fixed-width text with the year first, so sorting them as strings sorts them by
    // time.
    expect([...list.map((d) => d.sendOrderTime)].sort().reverse()).toEqual(list.map((d) => d.sendOrderTime));
    const done = list.find((d) => d.expressStatus === 'Clientreceived' && d.transporterName);
    expect(done.finishOrderTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

    const one = list[3];
    // Asking by order gives only its newest request, so this holds as long as the fourth listed
    // request is the newest of its order.
    expect((await query({ orderId: one.orderId })).detail[0].deliveryBillNo).toBe(one.deliveryBillNo);
    expect((await query({ deliveryBillNo: one.deliveryBillNo })).detail).toEqual([one]);
    // Seven characters from inside the waybill, to show that the search matches anywhere and not
    // just at the start.
    const part = one.channelDeliveryBillNo.slice(2, 9);
    const found = await query({ keyword: part });
    expect(found.detail.map((d: any) => d.deliveryBillNo)).toContain(one.deliveryBillNo);
    expect(found.detail.every((d: any) => d.channelDeliveryBillNo.includes(part))).toBe(true);
    // In SQL LIKE a bare % matches everything; here it must count as a plain character, which no
    // waybill contains.
    expect((await query({ keyword: '%' })).detail).toEqual([]);
    expect((await query({ keyword: 'zzzz' }))).toMatchObject({ error: '', detail: [], total: 0 });
  });

  // Each row holds a function because the table is built before beforeAll has logged anyone in.
  it.each([
    ['another store\'s order', async () => query({ orderId: (await query({}, 0, second)).detail[0].orderId })],
    ['an unknown order', () => query({ orderId: 'X000' })],
    ['an unknown request', () => query({ deliveryBillNo: 'PS1' })],
    ['a negative start', () => query({}, -10)],
    ['a start of letters', () => query({}, 'abc')],
    ['a detail that is a list', () => main.legacy('assistantExpressOrderQuery', { detail: [1] })],
  ])('refuses %s', async (_case, send) => {
    const a = await send();
    expect(a.error).not.toBe('');
    expect(a.msg).toMatch(/[\u4e00-\u9fa5]/);
  });

  it('raises the tip of a calling DaDa request on an order awaiting shipment, and only then', async () => {
    const d = await demo('DaDa', 'Calling', '01');
    const tip = (tips: unknown, orderId = d.orderId) => main.legacy('assistantExpressOrderAddTip', { detail: { orderId, tips } });
    // 1000 is a whole number above the limit of 999 yuan, so it gets its own msg; the others are
    // not positive whole numbers.
    for (const bad of ['0', '2.5', 'abc', '', '-3', '1000']) {
      const a = await tip(bad);
      expect(a.error, bad).not.toBe('');
      expect(a.msg, bad).toMatch(bad === '1000' ? /999/ : /正整数/);
    }
    expect(await tip('+5')).toMatchObject({ error: '', msg: '增加小费成功' });
    expect((await query({ orderId: d.orderId })).detail[0].tips).toBe('5');
    // 5 as a number equals the 500 cents that "+5" stored, so it succeeds unchanged, while 3 would
    // lower the total and is refused.
    expect((await tip(5)).error).toBe('');
    const lower = await tip('3');
    expect(lower.msg).toMatch(/只能增加/);
    expect((await rowOf(d.deliveryBillNo)).tip_cents).toBe(500);

    // twenty at once: one change
    const answers = await Promise.all(Array.from({ length: 20 }, () => tip('8')));
    // A call that loses the race reads the request again, finds 800 cents already stored and
    // reports success too.
    expect(answers.every((a) => a.error === '')).toBe(true);
    expect((await rowOf(d.deliveryBillNo)).tip_cents).toBe(800);

    // The order must be awaiting shipment here, because its status is checked before the delivery
    // way and would otherwise give a different msg.
    const other = await demo('ShunFeng', 'Calling', '01');
    expect((await tip('5', other.orderId)).msg).toBe('只有达达配送可以加小费');
    const foreign = (await query({}, 0, second)).detail[0];
    expect((await tip('5', foreign.orderId)).msg).toBe('订单不存在');
  });

  it('cancels a calling request with a listed reason, once; other states and reasons are refused', async () => {
    const reasons = await main.legacy('publicOrderQueryCancelReason', { orderId: (await all())[0].orderId });
    expect(reasons.error).toBe('');
    expect(reasons.detail[0]).toEqual({ reasonId: expect.any(String), cancelReason: expect.any(String) });
    const d = await demo('YuanTong', 'Calling', '01');
    // The reason text sent here is deliberately not the listed one: the row must end up with the
    // platform's text for the id.
    const cancel = (reasonId: unknown, orderId = d.orderId) => main.legacy('assistantExpressOrderCancelReason', { detail: { orderId, reasonId, cancelReason: '随便写' } });
    // 999 is within the range the field accepts but is not a listed reason, so the handler refuses
    // it and the request keeps calling.
    expect((await cancel('999')).error).not.toBe('');
    expect((await rowOf(d.deliveryBillNo)).express_status).toBe('Calling');
    const answers = await Promise.all(Array.from({ length: 20 }, () => cancel(reasons.detail[1].reasonId)));
    // Only one call moves the request; the rest find it cancelled, at their first read or after
    // their own move fails, and give the same answer.
    expect(answers.every((a) => a.error === '' && a.msg === '成功取消订单!')).toBe(true);
    const row = await rowOf(d.deliveryBillNo);
    expect(row).toMatchObject({ express_status: 'Cancel', cancel_reason: reasons.detail[1].cancelReason });
    expect((await query({ orderId: d.orderId })).detail[0]).toMatchObject({ expressStatus: 'Cancel', cancelReason: reasons.detail[1].cancelReason });
    // the shipping screen issues it anew; the platform places the next request
    expect(await placeDelivery(server.database.db, [d.orderId, 'DaDa'], Date.now())).toHaveLength(1);
    const again = (await query({ orderId: d.orderId })).detail[0];
    expect(again).toMatchObject({ expressStatus: 'Calling', expressWay: 'DaDa' });
    // An order with a request in progress gets no second one, and a calling request cannot jump
    // straight to received.
    await expect(placeDelivery(server.database.db, [d.orderId], Date.now())).rejects.toThrow(/进行中/);
    await expect(moveDelivery(server.database.db, [again.deliveryBillNo, 'Clientreceived'], Date.now())).rejects.toThrow(/不能/);
    await moveDelivery(server.database.db, [again.deliveryBillNo, 'Waitinggoods', '孙师傅', '13600000000'], Date.now());
    expect((await query({ orderId: d.orderId })).detail[0]).toMatchObject({ expressStatus: 'Waitinggoods', transporterName: '孙师傅' });
    // a courier has taken it: no longer the merchant's to cancel
    expect((await cancel(reasons.detail[0].reasonId)).msg).toBe('当前状态不能取消配送');
    // the order detail names the newest request's state
    expect((await main.store('store_getOrderInfo', { orderId: d.orderId })).data.domain.expressStatus).toBe('Waitinggoods');
  });

  it('refuses both the tip and the cancellation of a calling request once its order has shipped, with one msg', async () => {
    // The request itself is still calling, so the order's shipped status alone must cause both
    // refusals.
    const shipped = await demo('DaDa', 'Calling', '02');
    const reasonId = (await main.legacy('publicOrderQueryCancelReason', {})).detail[0].reasonId;
    const tip = await main.legacy('assistantExpressOrderAddTip', { detail: { orderId: shipped.orderId, tips: '5' } });
    const cancel = await main.legacy('assistantExpressOrderCancelReason', { detail: { orderId: shipped.orderId, reasonId } });
    for (const a of [tip, cancel]) expect(a).toMatchObject({ error: '1006', msg: '订单已不是待发货状态，不能加小费或取消配送' });
    // Neither refusal may leave a trace: state, tip and reason are as before.
    expect(await rowOf(shipped.deliveryBillNo)).toMatchObject({ express_status: 'Calling', tip_cents: 0, cancel_reason: '' });
  });

  it('searches a waybill keyword of up to 50 characters and refuses a longer one', async () => {
    expect(await query({ keyword: 'S'.repeat(50) })).toMatchObject({ error: '', detail: [], total: 0 });
    const long = await query({ keyword: 'S'.repeat(51) });
    // A refused query still carries an empty detail and a zero total.
    expect(long).toMatchObject({ error: '1002', detail: [], total: 0 });
    expect(long.msg).toBe('运单号过长');
  });

  it('lists the orders awaiting shipment for picking, with their channel and quantities', async () => {
    // The given fields come after the default status, so a case can override it, as the state
    // refusal below does.
    const page = (fields: Record<string, unknown>) => main.legacy('marsterOrderQuery', { orderStatus: '01', ...fields });
    const first = await page({ start: 0, max: 10 });
    // total counts the store's orders awaiting shipment, not the page: 10 and then 3. Tips and
    // cancellations in earlier cases leave the orders' own status alone, so the count holds.
    expect(first).toMatchObject({ error: '', total: 13 });
    expect(first.detail).toHaveLength(10);
    expect((await page({ start: 10, max: 10 })).detail).toHaveLength(3);
    const o = first.detail[0];
    // toEqual also fails on an extra field, so a new column in the picking record has to be added
    // here.
    expect(o).toEqual({
      orderId: expect.any(String), channel: expect.any(String), channelOrderId: expect.any(String), contactName: expect.any(String),
      contactAddress: expect.any(String), num: expect.any(Number), productName: expect.any(String), price: expect.stringMatching(/^\d+\.\d\d$/),
      inventory: expect.any(Number), materialId: expect.any(String),
    });
    const channels = new Set([...first.detail, ...(await page({ start: 10, max: 10 })).detail].map((x: any) => x.channel));
    expect(channels).toEqual(new Set(['200', '281', '282', '283', '']));
    // Each row breaks one rule: a status other than 01, one more than the 50 allowed per page, and
    // a start below 0.
    for (const [fields, what] of [[{ orderStatus: '02' }, 'state'], [{ max: 51 }, 'max'], [{ start: -1 }, 'start']] as const) {
      const a = await page(fields);
      expect(a.error, what).not.toBe('');
    }
  });
});
