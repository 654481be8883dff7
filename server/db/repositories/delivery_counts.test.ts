/*
 * Checks on each backend that the stored number of delivery requests per store equals the number
 * counted from the rows. Each write in a table of cases runs between two readings of both numbers,
 * which must agree before and after it. The cases share one server and two logged-in merchants, so
 * rows left by one are seen by the next, and their order matters. A last test compares the totals
 * the API answers with the counted ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { moveDelivery, placeDelivery } from '../../admin/delivery.ts';
import { deliveryCounts } from '../../testing/kept-counts.ts';
import { backends, loggedIn, startTestServer, type AppClient, type TestServer } from '../../testing/harness.ts';
import { deliveryCountsRepo } from './delivery_counts.ts';
import { newOrderNo, ordersRepo } from './orders.ts';

describe.each(backends())('kept delivery counts (%s)', (backend) => {
  let server: TestServer;
  let main: AppClient;
  let second: AppClient;
  let seq = 0;

  beforeAll(async () => {
    server = await startTestServer(backend);
    [main, second] = await Promise.all([loggedIn(server, '13800138000'), loggedIn(server, '13900139000')]);
  });
  afterAll(async () => server?.close());

  const db = () => server.database.db;
  const storeOf = async (c: AppClient) => (await db().selectFrom('stores').select('id').where('merchant_id', '=', Number(c.authenUserId)).executeTakeFirstOrThrow()).id;
  /** a new order awaiting shipment in the merchant's store */
  const waiting = async (c: AppClient) => {
    // Each call moves the time one more second on (1000, then 2000), so orders made at one clock
    // reading are numbered from different times.
    const orderNo = newOrderNo(server.clock.now + ++seq * 1000);
    await ordersRepo(db()).create(
      { order_no: orderNo, store_id: await storeOf(c), status: '01', order_time: server.clock.now, link_man: '赵六', contact_mobile: '13700000001', address: '上海市',
        payable_cents: 100, discount_cents: 0, delivery_fee_cents: 0, paid_cents: 100, user_memo: '', lines: [] },
      server.clock.now,
    );
    return orderNo;
  };
  // A refused placement becomes false instead of a rejection, so Promise.all waits for every
  // concurrent attempt before the counts are read.
  const place = (orderNo: string, way = 'DaDa') => placeDelivery(db(), [orderNo, way], server.clock.now).then(() => true, () => false);

  // The flag says whether the write must change the kept counts; without it, a write that did
  // nothing would pass.
  const WRITES: [string, boolean, () => Promise<void>][] = [
    ['a request placed, three times at once', true, async () => {
      const placed = await Promise.all([1, 2, 3].map(async () => place(await waiting(main))));
      expect(placed).toEqual([true, true, true]);
      const again = await waiting(main);
      // How many of the three succeed is left open: whatever rows result, the kept count must
      // match them.
      await Promise.all([place(again), place(again), place(again)]);
    }],
    ['a request needing no delivery, and one of the second store', true, async () => {
      expect(await place(await waiting(main), 'none')).toBe(true);
      expect(await place(await waiting(second), 'ShunFeng')).toBe(true);
    }],
    ['a request moved along: the count stays', false, async () => {
      const o = await waiting(main);
      await place(o);
      const before = await deliveryCounts(db());
      const d = await db().selectFrom('delivery_requests as d').innerJoin('orders as o', 'o.id', 'd.order_id').select('d.delivery_bill_no').where('o.order_no', '=', o).executeTakeFirstOrThrow();
      await moveDelivery(db(), [d.delivery_bill_no, 'Waitinggoods', '孙师傅', '13600000000'], server.clock.now);
      expect(await deliveryCounts(db())).toEqual(before);
    }],
    ['requests deleted past the repository, then counted anew', true, async () => {
      const ids = (await db().selectFrom('delivery_requests').select('id').where('store_id', '=', await storeOf(second)).execute()).map((r) => r.id);
      // Deleting rows directly leaves the kept counts as they were, so only the recount brings
      // them down. The second store has a request to delete because an earlier case placed one.
      await db().deleteFrom('delivery_requests').where('id', 'in', ids).execute();
      await deliveryCountsRepo(db()).recount();
    }],
  ];

  it.each(WRITES)('keeps the counts in step: %s', async (_name, moves, write) => {
    const before = await deliveryCounts(db());
    expect(before.kept).toEqual(before.counted);
    await write();
    const after = await deliveryCounts(db());
    expect(after.kept).toEqual(after.counted);
    if (moves) expect(after.kept).not.toEqual(before.kept);
  });

  it('answers the page of requests its counted total, a page past the end included', async () => {
    const { counted } = await deliveryCounts(db());
    for (const c of [main, second]) {
      // A store without requests may have no entry, hence 0. With 12 requests the first page holds
      // 10, and both pages still answer 12.
      const total = counted[String(await storeOf(c))] ?? 0;
      const first = await c.legacy('assistantExpressOrderQuery', { detail: {}, start: 0 });
      const past = await c.legacy('assistantExpressOrderQuery', { detail: {}, start: 500 });
      expect([first.total, first.detail.length, past.total, past.detail]).toEqual([total, Math.min(10, total), total, []]);
    }
  });
});
