/*
 * Checks the sales overview, whose figures come from daily totals kept as orders and payments are
 * written. After the writes, `check` runs `salesReport`, which compares those totals with the
 * records and exits with 1 when they differ. The clock is fixed just after midnight in China while
 * the host zone is New York, so a day taken from the wrong zone shows up. The tests share one shop
 * per backend and run in order; most place their orders on a day of their own so that exact
 * figures can be expected.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMerchant, order } from '../admin/commands.ts';
import { closeOrder, salesReport } from '../admin/sales.ts';
import { AWAITING_PAYMENT, PAID, financeRepo } from '../db/repositories/finance.ts';
import { ORDER_STATES, newOrderNo, ordersRepo, type OrderState } from '../db/repositories/orders.ts';
import { salesDaysRepo } from '../db/repositories/sales_days.ts';
import { storesRepo } from '../db/repositories/stores.ts';
import { RANGE_REFUSAL } from '../domain/sales.ts';
import { chinaDay, dayDate } from '../lib/format.ts';
import { backends, loggedIn, startTestServer, type AppClient, type TestServer } from '../testing/harness.ts';

// The figures never depend on the host's zone: run these with one far from China.
process.env.TZ = 'America/New_York';

const DAY = 86_400_000;
/**
 * China's offset from UTC in milliseconds. Day `d` begins there at `d * DAY - CST`: day 1 gives
 * 57,600,000, which is 16:00 UTC on 1 January 1970 and midnight of 2 January in China.
 */
const CST = 8 * 3600 * 1000;

describe.each(backends())('sales overview (%s)', (backend) => {
  let server: TestServer;
  let shop: AppClient;
  let storeId: number;
  /** 00:00:30 China time today: the first half minute of a new day */
  let now: number;
  // Today as a day number in China, not a time; multiply by `DAY` and subtract `CST` to get its
  // first millisecond.
  let today: number;
  const mobile = '13600136000';

  beforeAll(async () => {
    server = await startTestServer(backend);
    today = chinaDay(Date.now());
    now = today * DAY - CST + 30_000;
    // Set before the merchant is created and logged in, so that the whole run happens at the fixed
    // time.
    server.clock.now = now;
    await createMerchant(server.deps.db, [mobile, 'demo1234', '数据小店'], now);
    shop = await loggedIn(server, mobile);
    storeId = (await storesRepo(server.deps.db).findByMerchant(Number(shop.authenUserId)))!.id;
  });
  afterAll(async () => server?.close());

  const db = () => server.deps.db;
  const overview = async (days: string) => {
    const a = await shop.store('store_getSalesOverview', { days });
    expect(a.code, a.msg).toBe(1);
    return a.data.domain;
  };
  // Covers 41 days by default, both ends included. The orders placed 45 days back lie outside it.
  const check = async (from = today - 40, to = today) => salesReport(db(), [mobile, dayDate(from), dayDate(to)]);
  // Many orders share one `at`; adding a running number gives each a different time to build its
  // order number from.
  let seq = 0;
  /** an order of the shop with two lines (one name shared by every order) */
  const addOrder = (status: OrderState, at: number, cents = 1000, names: [string, string] = ['示范茶', '示范米'], pieces = 2) =>
    ordersRepo(db()).create(
      {
        order_no: newOrderNo(at + seq++),
        store_id: storeId,
        status,
        order_time: at,
        link_man: '张三',
        contact_mobile: '13700000000',
        address: '杭州市',
        payable_cents: cents,
        discount_cents: 0,
        delivery_fee_cents: 0,
        paid_cents: cents,
        user_memo: '',
        lines: [
          { sku_name: names[0], sku_spec: '', main_pic: '', price_cents: 300, num: pieces },
          { sku_name: names[1], sku_spec: '', main_pic: '', price_cents: 400, num: 1 },
        ],
      },
      now,
    );

  it('counts an order by its China day: 23:59:59 is yesterday, 00:00:00 today, whatever the host zone', async () => {
    // Makes sure the zone setting took effect: midnight in China is 11:00 or 12:00 in New York. On
    // a host running in China time the rest would prove nothing.
    expect(new Date(now).getHours()).not.toBe(0);
    // The date and time may be two arguments, as here, or one text with a space, as in the next
    // call.
    await order(db(), [mobile, '03', '1', dayDate(today - 1), '23:59:59'], now);
    await order(db(), [mobile, '01', '2', `${dayDate(today)} 00:00:00`], now);
    const d = await overview('1');
    expect(d).toMatchObject({ days: '1', from: dayDate(today), to: dayDate(today) });
    expect(d.figures.orders).toBe(2);
    expect(d.previous.orders).toBe(1);
    // One order yesterday and two today: (2 - 1) / 1 is +100%.
    expect(d.change.orders).toBe('+100%');
    // The chart shows seven days even when the range is a single day.
    expect(d.chart).toHaveLength(7);
    expect(d.chart.map((c: { date: string }) => c.date)).toEqual(Array.from({ length: 7 }, (_, i) => dayDate(today - 6 + i)));
    expect(d.chart.slice(-2).map((c: { orders: number }) => c.orders)).toEqual([1, 2]);
    expect((await check()).exitCode).toBe(0);

    // a time later than now, or not a real one, is refused
    await expect(order(db(), [mobile, '01', '1', `${dayDate(today)} 00:00:31`], now)).rejects.toThrow('不能晚于现在');
    // A well-formed text is not enough: 30 February does not exist, and must not roll over into
    // March.
    await expect(order(db(), [mobile, '01', '1', '2024-02-30 10:00:00'], now)).rejects.toThrow('YYYY-MM-DD HH:MM:SS');
  });

  it('moves an order between sales and closed on its own day, for every state change, and agrees with the records', async () => {
    // Noon in China twenty days ago: inside the 30-day range, and on a day no other test adds
    // orders to.
    const at = (today - 20) * DAY - CST + 12 * 3600 * 1000;
    const before = await check(today - 20, today - 20);
    expect(before.exitCode).toBe(0);
    for (const from of ORDER_STATES) {
      for (const to of ORDER_STATES) {
        if (from === to) continue;
        const id = await addOrder(from, at, 700);
        // The change applies only while the order is still in `from`, and the result says whether
        // it did. That is what keeps a repeated change from moving the daily totals twice.
        expect(await ordersRepo(db()).changeState(id, from, to)).toBe(true);
        // a repeated change finds the order moved already and changes nothing
        expect(await ordersRepo(db()).changeState(id, from, to)).toBe(false);
      }
    }
    const report = await check(today - 20, today - 20);
    expect(report.lines.join('\n')).not.toContain('不一致');
    expect(report.exitCode).toBe(0);
    // every state ends as often as it is reached: four orders in each, 12 of them sales, 4 closed
    const d = await overview('30');
    const day = d.chart.find((c: { date: string }) => c.date === dayDate(today - 20));
    // Five states give 20 orders, 4 ending in each. Three states count as sales: 12 orders at 7.00
    // make 84.00. Another 4 are closed, and the last 4 appear in neither figure.
    expect(day).toEqual({ date: dayDate(today - 20), paid: '84.00', orders: 12 });
    // This figure spans all 30 days, so it holds only while no other test has closed an order: the
    // closing test must come later.
    expect(d.figures.closedOrders).toBe(4);
  });

  it('close-order takes a sale out of the figures and its lines out of the best sellers; done or closed orders stay', async () => {
    const at = (today - 3) * DAY - CST + 3600 * 1000;
    // Names used by no other order, so closing this one must remove them from the best sellers; 90
    // pieces bring the honey into that list first.
    await addOrder('01', at, 2500, ['单卖的蜂蜜', '单卖的毛巾'], 90);
    // `addOrder` returns the id but closing takes the order number, so it is looked up by the
    // order time, which no other order has.
    const [orderNo] = (await db().selectFrom('orders').select('order_no').where('store_id', '=', storeId).where('order_time', '=', at).execute()).map((o) => o.order_no);
    const before = await overview('7');
    expect(before.top.map((t: { name: string }) => t.name)).toContain('单卖的蜂蜜');
    await closeOrder(db(), [orderNo!]);
    const after = await overview('7');
    expect(after.figures.orders).toBe(before.figures.orders - 1);
    expect(after.figures.closedOrders).toBe(before.figures.closedOrders + 1);
    // The order's 2500 cents are 25.00. The comparison is approximate because the two amounts are
    // subtracted as floating-point numbers.
    expect(Number(after.figures.closedPaid) - Number(before.figures.closedPaid)).toBeCloseTo(25, 5);
    expect(after.top.map((t: { name: string }) => t.name)).not.toContain('单卖的蜂蜜');
    await expect(closeOrder(db(), [orderNo!])).rejects.toThrow('只能关闭');
    await expect(closeOrder(db(), ['1'])).rejects.toThrow('订单不存在');
    expect((await check()).exitCode).toBe(0);
  });

  it('counts a payment of the pay page once, on the day it is paid', async () => {
    const before = (await overview('1')).figures;
    // Created two days ago and still unpaid, so it must count on neither day until `markPaid` puts
    // it on today.
    const paymentId = await db()
      .transaction()
      .execute((trx) => financeRepo(trx).addPayment({ store_id: storeId, amount_cents: 1234, status: AWAITING_PAYMENT, offline: false, channel: '微信支付', at: now - 2 * DAY }, now - 2 * DAY));
    expect((await overview('1')).figures.payments).toBe(before.payments);
    // The second round finds the payment already paid and must not count it again.
    for (let i = 0; i < 2; i++) await db().transaction().execute((trx) => financeRepo(trx).markPaid(paymentId, now));
    // Already paid when it is added, so it counts at once without `markPaid`.
    await db().transaction().execute((trx) => financeRepo(trx).addPayment({ store_id: storeId, amount_cents: 1, status: PAID, offline: true, channel: '现金', at: now }, now));
    const after = (await overview('1')).figures;
    expect(after.payments).toBe(before.payments + 2);
    // 12.34 from the pay page and 0.01 in cash. A payment counted twice would give 24.69.
    expect(after.paymentAmount).toBe('12.35');
    expect((await check()).exitCode).toBe(0);
  });

  it('rounds the average order half up and reads a change from nothing as "—"', async () => {
    // a day of its own, long ago: 5.00 + 5.01 over two orders is 5.005 a piece
    const at = (today - 45) * DAY - CST;
    // Exactly midnight in China, the first millisecond that belongs to that day.
    await addOrder('03', at, 500);
    await addOrder('03', at + 1000, 501);
    // Confirms that both orders landed on one day and in one state before the average is tested;
    // `Number` evens out drivers that return large integers as strings.
    const fresh = await server.deps.db.selectFrom('sales_days').select(['orders', 'paid_cents']).where('store_id', '=', storeId).where('day', '=', today - 45).where('status', '=', '03').executeTakeFirstOrThrow();
    expect([Number(fresh.orders), Number(fresh.paid_cents)]).toEqual([2, 1001]);
    // Moves the server to 10:00 on that day, so that a one-day range means that day and the empty
    // day before it.
    server.clock.now = (today - 45) * DAY - CST + 10 * 3600 * 1000;
    try {
      const d = await overview('1');
      // 1001 cents over two orders is 500.5, which rounds up to 501.
      expect(d.figures).toMatchObject({ paid: '10.01', orders: 2, average: '5.01' });
      expect(d.previous).toMatchObject({ paid: '0.00', orders: 0, average: '0.00' });
      // A percentage of zero does not exist, so the dash also stands where both days are zero, as
      // for closed orders.
      expect(d.change).toMatchObject({ paid: '—', orders: '—', average: '—', closedOrders: '—' });
    } finally {
      // Restored even when an expectation fails, or the later tests would run 45 days in the past.
      server.clock.now = now;
    }
  });

  it('refuses a range it does not offer, another merchant and a merchant without a store', async () => {
    // The range is matched as text, not as a number: '07', '7.0' and the full-width '１' are
    // refused although 7 and 1 are offered.
    for (const days of ['', '0', '2', '07', '31', '7.0', 'all', '１']) {
      const a = await shop.store('store_getSalesOverview', { days });
      expect([a.code, a.msg], `days=${days}`).toEqual([1002, RANGE_REFUSAL]);
    }
    const demo = await loggedIn(server, '13800138000');
    // Sends another merchant's id with this shop's session, so the two do not match.
    const foreign = await shop.call('store_getSalesOverview', [['authenUserId', demo.authenUserId], ['days', '7']]);
    expect(foreign.code).toBe(1003);
    const noStore = await (await loggedIn(server, '13700137000')).store('store_getSalesOverview', { days: '7' });
    expect(noStore.code).toBe(803);
  });

  it('keeps 50 orders created at once, and rebuilds from the records exactly what the writes kept', async () => {
    // Ten seconds before the fixed time is 00:00:20 in China, so these orders still belong to
    // today.
    const at = now - 10_000;
    const before = await overview('1');
    // Written at the same time to show that no increment of a shared daily total is lost. Every
    // fifth order is unpaid, 10 of 50, which leaves 40 sales.
    await Promise.all(Array.from({ length: 50 }, (_, i) => addOrder(i % 5 === 0 ? '00' : '01', at, 100 + i)));
    const after = await overview('1');
    expect(after.figures.orders).toBe(before.figures.orders + 40);
    expect((await check()).exitCode).toBe(0);

    const snapshot = async () => {
      // Leaves out rows whose counters are all zero, so a row that changes have emptied does not
      // count as a difference from a rebuilt table. Values are turned into text so that number and
      // string columns compare alike.
      const nonZero = <T extends Record<string, unknown>>(rows: T[], ...counters: (keyof T)[]) =>
        rows.filter((r) => counters.some((c) => Number(r[c]) !== 0)).map((r) => JSON.stringify(Object.values(r).map(String)));
      return [
        nonZero(await db().selectFrom('sales_days').selectAll().orderBy('store_id').orderBy('day').orderBy('status').execute(), 'orders', 'paid_cents'),
        nonZero(await db().selectFrom('sales_product_days').selectAll().orderBy('store_id').orderBy('day').orderBy('name').execute(), 'num', 'paid_cents'),
        nonZero(await db().selectFrom('payment_days').selectAll().orderBy('store_id').orderBy('day').execute(), 'payments', 'amount_cents'),
      ];
    };
    const kept = await snapshot();
    // Guards against a comparison of empty tables, which would succeed without proving anything.
    expect(kept[0]!.length).toBeGreaterThan(10);
    await salesDaysRepo(db()).recount();
    expect(await snapshot()).toEqual(kept);
  });

  it('marks a day whose kept figures differ from the records', async () => {
    const day = today - 20;
    // Changes the kept total behind the writers' back; the orders themselves stay as they are.
    await db().updateTable('sales_days').set({ orders: 99 }).where('store_id', '=', storeId).where('day', '=', day).where('status', '=', '03').execute();
    const report = await check(day - 1, day + 1);
    expect(report.exitCode).toBe(1);
    // The altered day and the total line are marked, and the days on either side are not.
    expect(report.lines.filter((l) => l.endsWith('不一致')).map((l) => l.split('  ')[0])).toEqual([dayDate(day), '合计']);
    const [, counted, kept] = /^\S+  成交 (\d+) 单 .*  记录 成交 (\d+) 单 .*  不一致$/.exec(report.lines[1]!)!;
    // Four orders ended in this state on that day, so writing 99 raises the kept sales from 12 to
    // 107, a difference of 95.
    expect(Number(kept) - Number(counted)).toBe(99 - 4);
    await salesDaysRepo(db()).recount();
    expect((await check(day - 1, day + 1)).exitCode).toBe(0);
    // From 366 days ago up to today is 367 days with both ends counted, one too many.
    await expect(salesReport(db(), [mobile, dayDate(today - 366), dayDate(today)])).rejects.toThrow('366');
    await expect(salesReport(db(), [mobile, '2024-13-01'])).rejects.toThrow('YYYY-MM-DD');
  });
});
