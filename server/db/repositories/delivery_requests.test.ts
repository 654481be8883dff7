import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { containsPattern } from '../database.ts';
import { backends, startTestServer, type TestServer } from '../../testing/harness.ts';
import { FEW_TAILS, SCAN_AT_MOST } from '../substring-index.ts';
import { deliveryCountsRepo } from './delivery_counts.ts';
import { deliveryRepo, placeRequest } from './delivery_requests.ts';
import { newOrderNo, ordersRepo } from './orders.ts';

// awkward waybills: Latin case, digits, the LIKE wildcards and its escape, Chinese, emoji, one character,
// a run of one letter (a fragment begins several of its tails), one longer than the tails kept
const WAYBILLS = ['SF1234567890', 'sf99887766', 'YT%_\\01', 'DD-中文运单', '😀号', 'A', 'ZT1234500000', 'QQQQQQ', 'JD0123456789ABCDEFxyz'];
// found in few waybills (the tails), in many (B00, wb0, 001 and wB00: every WB… request or most, more than the tails serve on
// either database; of three characters or more, read by a head), short (the grams)
const FRAGMENTS = [
  '', 'WB0001', 'B00', 'wb0', '001', 'wB00', 'WB001000', 'SF', 'sf', 'Sf1', 'sF12345', 'SF99', '12', '1', '345', '90', '%', '_', '\\', '%_', 'T%_', '%_\\0', '中文', '中文运', '文运单', '😀', '😀号',
  'a', '77', '0000', 'zz', 'qqq', 'QQQQQQQ', '0123456789abcdefXY', '0123456789ABCDEFxz', 'D0123456789ABCDEFXYZ', '不存在',
];

describe.each(backends())('searching waybills by index (%s)', (backend) => {
  let server: TestServer;
  let storeId: number;

  beforeAll(async () => {
    server = await startTestServer(backend);
    const db = server.database.db;
    const storeOf = async (mobile: string) => (await db.selectFrom('stores').innerJoin('merchants as m', 'm.id', 'stores.merchant_id').select('stores.id').where('m.mobile', '=', mobile).executeTakeFirstOrThrow()).id;
    storeId = await storeOf('13900139000');
    // more requests than a store has read directly: the searches go through the indexes
    const now = server.clock.now;
    // in batches: a statement binds a few thousand values at most
    for (let first = 0, n = Math.max(SCAN_AT_MOST, FEW_TAILS.sqlite, FEW_TAILS.postgres) + 1; first < n; first += 1000) {
      const orders = await db
        .insertInto('orders')
        .values(Array.from({ length: Math.min(1000, n - first) }, (_, j) => ({
          order_no: `F${first + j}`, store_id: storeId, status: '03', order_time: now, link_man: '钱七', contact_mobile: '13700000002', address: '杭州市', payable_cents: 1,
          discount_cents: 0, delivery_fee_cents: 0, paid_cents: 1, user_memo: '', created_at: now,
        })))
        .returning('id')
        .execute();
      await db
        .insertInto('delivery_requests')
        .values(orders.map((o, j) => ({
          store_id: storeId, order_id: o.id, delivery_bill_no: `PSF${first + j}`, waybill: `WB${String(first + j).padStart(6, '0')}`, express_way: 'DaDa', express_status: 'Clientreceived', memo: '',
          cancel_reason: '', receiver_name: '钱七', receiver_phone: '13700000002', receiver_address: '杭州市', transporter_name: '', transporter_phone: '', tip_cents: 0,
          sent_at: now, finished_at: now, updated_at: now,
        })))
        .execute();
    }
    await deliveryCountsRepo(db).recount();
    await deliveryRepo(db).reindexWaybills();
    let k = 0;
    // the same waybills next door, which the store's searches never see
    for (const store of [storeId, await storeOf('13800138000')]) {
      for (const waybill of [...WAYBILLS, '']) {
        const at = server.clock.now + ++k * 1000;
        const id = await ordersRepo(db).create(
          { order_no: newOrderNo(at), store_id: store, status: '01', order_time: at, link_man: '钱七', contact_mobile: '13700000002', address: '杭州市',
            payable_cents: 1, discount_cents: 0, delivery_fee_cents: 0, paid_cents: 1, user_memo: '', lines: [] },
          at,
        );
        const order = (await db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow());
        await placeRequest(db, order, waybill === '' ? 'none' : 'DaDa', waybill, at);
      }
    }
  });
  afterAll(async () => server?.close());

  it.each(FRAGMENTS)('answers %j as a case-folded LIKE does, newest first', async (fragment) => {
    const { rows } = await sql<{ waybill: string }>`select waybill from delivery_requests where store_id = ${storeId}
      and lower(waybill) like lower(${containsPattern(fragment)}) escape '\\' order by id desc limit 50`.execute(server.database.db);
    const found = await deliveryRepo(server.database.db).search(storeId, fragment, 50);
    expect(found.list.map((d) => d.waybill)).toEqual(rows.map((r) => r.waybill));
    expect(found.total).toBe(rows.length);
    expect(found.list.every((d) => d.store_id === storeId && d.order_no !== '')).toBe(true);
  });

  it('finds the waybills written in bulk once they are indexed anew', async () => {
    const db = server.database.db;
    const [d] = await db.selectFrom('delivery_requests').select('id').where('store_id', '=', storeId).orderBy('id', 'desc').limit(1).execute();
    await db.updateTable('delivery_requests').set({ waybill: 'BS7777777' }).where('id', '=', d!.id).execute();
    await deliveryRepo(db).reindexWaybills();
    for (const fragment of ['BS', 'S77', '7']) expect((await deliveryRepo(db).search(storeId, fragment, 50)).list.map((r) => r.waybill)).toContain('BS7777777');
  });
});
