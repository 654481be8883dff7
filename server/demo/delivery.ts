/*
 * Gives the demo stores' existing orders their delivery requests, so the orders must be seeded
 * first. For the main store it sets a sales channel on the awaiting orders, then walks
 * DEMO_DELIVERIES backwards, placing a request on an order of the named state and moving it to the
 * listed delivery state. The second store gets a single request on an awaiting order, if it has
 * one.
 */
import type { Db } from '../db/database.ts';
import { deliveryRepo, placeRequest, waybillFor } from '../db/repositories/delivery_requests.ts';
import { merchantsRepo } from '../db/repositories/merchants.ts';
import { storesRepo } from '../db/repositories/stores.ts';
import { ordersRepo } from '../db/repositories/orders.ts';

/**
 * Where a request should end up; courier is a name and a phone number. The optional details are
 * written only as part of a move.
 */
type Step = { state: string; courier?: [string, string]; reason?: string; finished?: boolean };

/**
 * The demo store's delivery requests: every state, four services, newest first as listed. Each
 * names the state of the order it goes with ("01" awaiting shipment, "02" shipped, "03" done).
 */
const DEMO_DELIVERIES: { order: '01' | '02' | '03'; way: string; to: Step; tip?: number; memo?: string }[] = [
  { order: '01', way: 'DaDa', to: { state: 'Calling' }, memo: '请尽快接单' },
  { order: '02', way: 'DaDa', to: { state: 'Calling' } },
  { order: '01', way: 'ShunFeng', to: { state: 'Calling' } },
  { order: '01', way: 'DaDa', to: { state: 'Cancel', reason: '骑手迟迟未接单' } },
  { order: '02', way: 'DaDa', to: { state: 'Delivering', courier: ['刘师傅', '13611110001'] }, tip: 300 },
  { order: '03', way: 'Self', to: { state: 'Clientreceived', courier: ['店员小周', '13611110002'], finished: true } },
  { order: '01', way: 'YuanTong', to: { state: 'Waitinggoods' } },
  { order: '02', way: 'ShunFeng', to: { state: 'Stationreceived', courier: ['陈师傅', '13611110003'] } },
  { order: '03', way: 'none', to: { state: 'Notdelivery' } },
  { order: '03', way: 'ShunFeng', to: { state: 'Clientreceived', courier: ['王师傅', '13611110004'], finished: true } },
  { order: '02', way: 'Self', to: { state: 'Delivering', courier: ['店员小李', '13611110005'] } },
  { order: '01', way: 'YuanTong', to: { state: 'Calling' } },
  { order: '01', way: 'ShunFeng', to: { state: 'Cancel', reason: '改用其他配送方式' } },
  { order: '01', way: 'DaDa', to: { state: 'Waitinggoods', courier: ['赵师傅', '13611110006'] } },
];

/** Sales channels of the awaiting orders: own mall, the three partner platforms, and none. */
const CHANNELS = ['200', '281', '282', '283', ''];

async function storeOf(db: Db, mobile: string) {
  const m = await merchantsRepo(db).findByMobile(mobile);
  return m && (await storesRepo(db).findByMerchant(m.id));
}

export async function seedDeliveries(db: Db, mobiles: { main: string; second: string }, now: number): Promise<void> {
  const store = await storeOf(db, mobiles.main);
  if (!store) return;
  const orders = await db.selectFrom('orders').selectAll().where('store_id', '=', store.id).orderBy('order_time', 'asc').execute();
  const awaiting = orders.filter((o) => o.status === '01');
  // Channels repeat after five orders. On channel '281', order 42 gets the number 281000000042.
  for (const [i, o] of awaiting.entries()) {
    const channel = CHANNELS[i % CHANNELS.length]!;
    await ordersRepo(db).setChannel(o.id, channel, channel === '' ? '' : `${channel}${String(o.id).padStart(9, '0')}`);
  }
  const byState = { '01': orders.filter((o) => o.status === '01'), '02': orders.filter((o) => o.status === '02'), '03': orders.filter((o) => o.status === '03') };
  const used = { '01': 0, '02': 0, '03': 0 };
  const repo = deliveryRepo(db);
  // oldest first, so the first listed is the newest
  for (const [k, d] of [...DEMO_DELIVERIES.entries()].reverse()) {
    // Each state has its own counter, and the remainder starts again at its oldest order when
    // entries outnumber orders. A state named in the list needs at least one order, or the lookup
    // yields undefined.
    const order = byState[d.order][used[d.order]++ % byState[d.order].length]!;
    // Indexes were taken before reversing, so k is the place in the list: k = 0 is 47 minutes ago,
    // k = 13 is 658.
    const at = now - (k + 1) * 47 * 60 * 1000;
    const placed = await placeRequest(db, order, d.way, waybillFor(d.way, k + 1), at, d.memo ?? '');
    const to = d.to;
    if (to.state !== placed.express_status) {
      // Finishing comes 90 minutes after placing, so a finished entry cannot stand first in the
      // list: its end would lie 43 minutes ahead of now.
      await repo.move(placed.id, placed.express_status, to.state, {
        ...(to.reason ? { cancel_reason: to.reason } : {}),
        ...(to.courier ? { transporter_name: to.courier[0], transporter_phone: to.courier[1] } : {}),
        ...(to.finished ? { finished_at: at + 90 * 60 * 1000 } : {}),
      }, at);
    }
    if (d.tip) await repo.setTipAsIs(placed.id, d.tip);
  }
  const second = await storeOf(db, mobiles.second);
  const secondOrder = second && (await db.selectFrom('orders').selectAll().where('store_id', '=', second.id).where('status', '=', '01').executeTakeFirst());
  // 99 stays clear of the numbers 1 to 14 used above.
  if (secondOrder) await placeRequest(db, secondOrder, 'DaDa', waybillFor('DaDa', 99), now - 3600 * 1000);
}
