/*
 * Runs admin commands and app calls against a live test server on each database backend and checks
 * which rows they leave in merchant_events. Nearly everything goes through raisedBy, which notes
 * the merchant's counter, runs one write, then reads back the rows numbered after it. The tests
 * share one server and database per backend and do not reset it, so events pile up and only the
 * difference around a write has meaning. The logged-in client is shared too and is replaced once
 * further down, because logins and password changes along the way end its session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { order, resetPassword } from '../admin/commands.ts';
import { moveDelivery, placeDelivery } from '../admin/delivery.ts';
import { cancelWithdrawal, payment, payout, rejectWithdrawal } from '../admin/finance.ts';
import { sendMessage } from '../admin/messages.ts';
import { financeRepo } from '../db/repositories/finance.ts';
import { AppClient, backends, loggedIn, startTestServer, type TestServer } from '../testing/harness.ts';
import { raiseEvent } from './events.ts';

const MAIN = '13800138000';
/**
 * A second merchant, looked up by this mobile and never logged in here, so the database must
 * already hold it once the server has started.
 */
const SECOND = '13900139000';

describe.each(backends())('merchant events of each write (%s)', (backend) => {
  let server: TestServer;
  let main: AppClient;
  let mainId: number;
  let mainStoreId: number;
  // A function rather than a value: server is assigned only in beforeAll, after this describe body
  // has run.
  const db = () => server.database.db;

  beforeAll(async () => {
    server = await startTestServer(backend);
    main = await loggedIn(server, MAIN);
    mainId = Number(main.authenUserId);
    mainStoreId = (await db().selectFrom('stores').select('id').where('merchant_id', '=', mainId).executeTakeFirstOrThrow()).id;
  });
  afterAll(async () => {
    await server.close();
  });

  // The default mainId is evaluated at each call, so it picks up what beforeAll stored. Number()
  // makes the later sums add up whatever form the driver returns the counter in.
  const newest = async (merchantId = mainId) =>
    Number((await db().selectFrom('merchants').select('event_seq').where('id', '=', merchantId).executeTakeFirstOrThrow()).event_seq);
  /** What a write raised for a merchant: its events after the number before it, in order. */
  async function raisedBy(write: () => Promise<unknown>, merchantId = mainId) {
    // The counter must be read before the write starts. Anything raised earlier, such as by
    // preparing an order, then falls below it and is left out.
    const before = await newest(merchantId);
    await write();
    const rows = await db().selectFrom('merchant_events').selectAll().where('merchant_id', '=', merchantId).where('seq', '>', before).orderBy('seq').execute();
    // Numbers must follow without a gap: with the counter at 7 and two events, the rows carry 8
    // and 9, and the counter then stands at 9.
    expect(rows.map((r) => Number(r.seq))).toEqual(rows.map((_, i) => before + i + 1));
    expect(await newest(merchantId)).toBe(before + rows.length);
    return rows.map((r) => ({ kind: r.kind, ...(JSON.parse(r.payload) as object) }));
  }
  // Turns a rejection into an ordinary value, so raisedBy goes on to read the rows after it. A
  // bare rejection would end the test before anything was counted.
  const refusedWith = (p: Promise<unknown>) => p.then(() => undefined, (e: unknown) => e);
  // Placing the order raises an event of its own, so this is called outside raisedBy. The order
  // with the highest id in the store is the one just made.
  const newOrderNo = async () => {
    await order(db(), [MAIN, '01'], server.clock.now);
    return (await db().selectFrom('orders').select('order_no').where('store_id', '=', mainStoreId).orderBy('id', 'desc').executeTakeFirstOrThrow()).order_no;
  };
  // Requests 1234 hundredths of a yuan, which the events below show as "12.34". The id becomes
  // text because the commands take their arguments as strings.
  const withdrawal = () =>
    db()
      .transaction()
      .execute(async (trx) => financeRepo(trx).requestWithdrawal(mainStoreId, 1234, { account_name: '王小明', bank_code: 'ICBC', bank_name: '工商银行', card_no: '6222020012345678' }, server.clock.now))
      .then(String);

  it('raises one event per accepted write, naming what the banner shows and never the buyer', async () => {
    const now = server.clock.now;
    // The third argument asks for two orders, and each must raise its own event.
    const ordered = await raisedBy(() => order(db(), [MAIN, '01', '2'], now));
    expect(ordered).toEqual([
      { kind: 'order', orderId: expect.stringMatching(/^\d+$/), paid: expect.stringMatching(/^\d+\.\d\d$/) },
      { kind: 'order', orderId: expect.stringMatching(/^\d+$/), paid: expect.stringMatching(/^\d+\.\d\d$/) },
    ]);
    // The orderId in the payload is matched against order_no, not the row's id.
    const o = await db().selectFrom('orders').selectAll().where('order_no', '=', (ordered[0] as unknown as { orderId: string }).orderId).executeTakeFirstOrThrow();
    const rows = await db().selectFrom('merchant_events').select('payload').where('merchant_id', '=', mainId).execute();
    // Goes through every event the merchant has so far, not only the two just raised.
    for (const r of rows) for (const buyer of [o.link_man, o.contact_mobile, o.address]) expect(r.payload).not.toContain(buyer);

    // Takes the newest delivery request of the order, and is called only when its case runs.
    const bill = async (orderNo: string) => (await db().selectFrom('delivery_requests as d').innerJoin('orders as o', 'o.id', 'd.order_id').select('d.delivery_bill_no').where('o.order_no', '=', orderNo).orderBy('d.id', 'desc').executeTakeFirstOrThrow()).delivery_bill_no;
    // Two separate orders, since one delivery is moved on and the other is cancelled. Both are
    // placed before the table runs, so their own events are not counted in any case.
    const moving = await newOrderNo();
    await placeDelivery(db(), [moving, 'DaDa'], now);
    const cancelling = await newOrderNo();
    await placeDelivery(db(), [cancelling, 'DaDa'], now);
    const reasonId = String((await db().selectFrom('cancel_reasons').select('id').orderBy('id').executeTakeFirstOrThrow()).id);

    // The order of the cases matters. The repeated cancel needs the first one done, and both go
    // through main, so they come before the login that ends its session. The withdrawal cases make
    // their request inside the measured write, so their single expected event also shows that
    // requesting raises none.
    const cases: [string, () => Promise<unknown>, object[]][] = [
      ['a paid payment', () => payment(db(), [MAIN, '12.50', '支付宝'], now), [{ kind: 'payment', amount: '12.50', channel: '支付宝', sn: expect.stringMatching(/^\d{22}$/) }]],
      ['a payment awaiting payment', () => payment(db(), [MAIN, '3', '微信支付', 'pending'], now), []],
      ['a message', () => sendMessage(db(), [MAIN, '1', '到货通知', '摘要'], now), [{ kind: 'message', msgId: expect.any(Number), title: '到货通知' }]],
      ['a delivery moved on', async () => moveDelivery(db(), [await bill(moving), 'Waitinggoods', '张师傅', '13500000000'], now), [{ kind: 'delivery', state: 'Waitinggoods', orderId: moving, orderStatus: '01', deliveryBillNo: expect.any(String) }]],
      ['the merchant cancelling a delivery', () => main.legacy('assistantExpressOrderCancelReason', { detail: { orderId: cancelling, reasonId } }), [{ kind: 'delivery', state: 'Cancel', orderId: cancelling, orderStatus: '01', deliveryBillNo: expect.any(String) }]],
      ['the same cancel again', () => main.legacy('assistantExpressOrderCancelReason', { detail: { orderId: cancelling, reasonId } }), []],
      ['a payout', async () => payout(db(), [await withdrawal()], now), [{ kind: 'withdrawal', id: expect.any(Number), state: '01', amount: '12.34', reason: '' }]],
      ['a refusal', async () => rejectWithdrawal(db(), [await withdrawal(), '账户信息有误'], now), [{ kind: 'withdrawal', id: expect.any(Number), state: '02', amount: '12.34', reason: '账户信息有误' }]],
      ['a cancellation', async () => cancelWithdrawal(db(), [await withdrawal()], now), [{ kind: 'withdrawal', id: expect.any(Number), state: '04', amount: '12.34', reason: '' }]],
      ['a login on another device', () => loggedIn(server, MAIN), [{ kind: 'session' }]],
      ['a password reset by the platform', () => resetPassword(db(), [MAIN, 'demo1234'], now), [{ kind: 'session' }]],
    ];
    // One case at a time: two running together would land in each other's count. The label names
    // the case that failed.
    for (const [what, write, expected] of cases) expect(await raisedBy(write), what).toEqual(expected);
  });

  it('raises none for a refused or repeated write', async () => {
    const now = server.clock.now;
    // Requested and paid out before the table starts, so the payout's event is already behind the
    // counter when the second payout is tried.
    const decided = await withdrawal();
    await payout(db(), [decided], now);
    const cases: [string, () => Promise<unknown>][] = [
      ['a payout of a decided request', () => refusedWith(payout(db(), [decided], now))],
      ['a refusal of an unknown one', () => refusedWith(rejectWithdrawal(db(), ['999999'], now))],
      ['an order in an unknown state', () => refusedWith(order(db(), [MAIN, '09'], now))],
      ['a message without a title', () => refusedWith(sendMessage(db(), [MAIN, '1', ' ', '摘要'], now))],
      ['a delivery move the flow does not allow', async () => refusedWith(moveDelivery(db(), ['NOPE', 'Delivering'], now))],
      ['a payment of no amount', () => refusedWith(payment(db(), [MAIN, '0'], now))],
    ];
    // An empty list also means the counter did not move, since raisedBy compares it with the
    // number before plus the rows found.
    for (const [what, write] of cases) expect(await raisedBy(write), what).toEqual([]);
  });

  it('pays a payment page once: one event however often 模拟支付 is pressed', async () => {
    // the earlier logins on other devices ended this test's first one
    main = await loggedIn(server, MAIN);
    // Only the path is kept, because inject hands the request straight to the app without a host.
    const url = new URL((await main.store('store_getPaymentUrl')).data.domain.h5MallPayment).pathname;
    // The page carries a hidden 32-digit hex value that is posted back with the confirmation.
    const form = /name="form" value="([0-9a-f]{32})"/.exec((await server.app.inject({ method: 'GET', url })).body)![1]!;
    const post = (to: string, body: Record<string, string> = {}) =>
      server.app.inject({ method: 'POST', url: to, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(body).toString() });
    // Filled inside the write, because raisedBy answers the events and not the write's own result.
    let paymentUrl = '';
    // confirming makes a payment awaiting payment: nothing received yet
    expect(await raisedBy(async () => (paymentUrl = (await post(url, { amount: '8.80', channel: 'wechat', form })).headers.location as string))).toEqual([]);
    // Three presses are sent together, so they compete for the same payment, and just one may
    // record it. The channel posted as "wechat" comes out under its Chinese name.
    expect(await raisedBy(() => Promise.all([post(paymentUrl), post(paymentUrl), post(paymentUrl)]))).toEqual([{ kind: 'payment', amount: '8.80', channel: '微信支付', sn: expect.any(String) }]);
  });

  it('tells a message to everyone to every merchant, each under its own next number', async () => {
    const secondId = (await db().selectFrom('merchants').select('id').where('mobile', '=', SECOND).executeTakeFirstOrThrow()).id;
    // Read before sending, since raisedBy follows only the main merchant here.
    const before = await newest(secondId);
    expect(await raisedBy(() => sendMessage(db(), ['all', '2', '平台公告', '摘要'], server.clock.now))).toEqual([{ kind: 'message', msgId: expect.any(Number), title: '平台公告' }]);
    const theirs = await db().selectFrom('merchant_events').selectAll().where('merchant_id', '=', secondId).where('seq', '>', before).execute();
    // The second merchant's number continues its own count: if it stood at 0 and the main one at
    // 30, the same message becomes 1 for one and 31 for the other.
    expect(theirs.map((r) => [Number(r.seq), r.kind])).toEqual([[before + 1, 'message']]);
  });

  it('leaves no event behind a write that rolls back', async () => {
    const before = await newest();
    await expect(
      db()
        .transaction()
        .execute(async (trx) => {
          // This takes a number and adds a row, both inside the transaction that the next line
          // makes fail.
          await raiseEvent(trx, mainId, 'order', { orderId: '1', paid: '1.00' }, server.clock.now);
          throw new Error('the write failed');
        }),
    ).rejects.toThrow('the write failed');
    // The counter goes back together with the row, so the next event takes the same number and the
    // sequence keeps no hole.
    expect(await newest()).toBe(before);
    expect(await db().selectFrom('merchant_events').select('id').where('merchant_id', '=', mainId).where('seq', '>', before).execute()).toEqual([]);
  });
});
