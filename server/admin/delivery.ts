/*
 * Carries out the admin commands that open a delivery request for an order, step it through its
 * states and list a store's requests. Each takes raw string arguments, refuses bad ones with an
 * AdminError and returns lines of text. Placing and moving write inside a transaction; which state
 * may follow which is decided by NEXT_STATES, not here.
 */
import type { Db } from '../db/database.ts';
import { deliveryRepo, EXPRESS_STATES, EXPRESS_WAYS, isLive, NEXT_STATES, placeRequest, waybillFor, type ExpressState } from '../db/repositories/delivery_requests.ts';
import { merchantsRepo } from '../db/repositories/merchants.ts';
import { ordersRepo } from '../db/repositories/orders.ts';
import { storesRepo } from '../db/repositories/stores.ts';
import { dateTime } from '../lib/format.ts';
import { raiseStoreEvent } from '../lib/events.ts';
import { AdminError } from './commands.ts';

export const DELIVERY_USAGE = [
  '  delivery <订单号> [配送方式|none] [运单号]     为待发货订单下配送单（默认 DaDa；none：不需要配送）',
  `  delivery-move <配送单号> <状态> [骑手姓名 骑手电话 | 取消原因]   按配送流程推进（状态：${EXPRESS_STATES.join('、')}）`,
  '  deliveries <商户手机号>                        列出店铺的配送单',
];

export async function placeDelivery(db: Db, args: string[], now: number): Promise<string[]> {
  const orderNo = args[0];
  if (!orderNo) throw new AdminError('缺少参数：订单号');
  const way = args[1] ?? 'DaDa';
  if (way !== 'none' && !(EXPRESS_WAYS as readonly string[]).includes(way)) throw new AdminError(`配送方式应为 ${EXPRESS_WAYS.join('、')} 或 none`);
  return db.transaction().execute(async (trx) => {
    const order = await ordersRepo(trx).findByNo(orderNo);
    if (!order) throw new AdminError(`订单不存在：${orderNo}`);
    if (order.status !== '01') throw new AdminError('只有待发货（01）的订单可以下配送单');
    // Looked up in the same transaction that places the new request. A newest request that is no
    // longer live, or none at all, leaves the order free for another.
    const newest = await deliveryRepo(trx).newestOfOrder(order.id);
    if (newest && isLive(newest.express_status)) throw new AdminError(`该订单已有进行中的配送单：${newest.delivery_bill_no}（${newest.express_status}）`);
    const d = await placeRequest(trx, order, way, args[2] ?? waybillFor(way, order.id), now);
    return [`配送单已创建：${d.delivery_bill_no}（${d.express_way} ${d.express_status}${d.waybill ? `，运单号 ${d.waybill}` : ''}）`];
  });
}

export async function moveDelivery(db: Db, args: string[], now: number): Promise<string[]> {
  const [billNo, state, ...rest] = args;
  if (!billNo || !state) throw new AdminError('缺少参数：配送单号 状态');
  if (!(EXPRESS_STATES as readonly string[]).includes(state)) throw new AdminError(`状态应为 ${EXPRESS_STATES.join('、')}`);
  const d = await db.selectFrom('delivery_requests').selectAll().where('delivery_bill_no', '=', billNo).executeTakeFirst();
  if (!d) throw new AdminError(`配送单不存在：${billNo}`);
  const from = d.express_status as ExpressState;
  // A stored state without an entry in NEXT_STATES is refused through the ?. rather than failing
  // with a TypeError.
  if (!NEXT_STATES[from]?.includes(state as ExpressState)) throw new AdminError(`不能从 ${from} 变为 ${state}`);
  const set: Parameters<ReturnType<typeof deliveryRepo>['move']>[3] = {};
  // The trailing words depend on the state. For Cancel, "out", "of", "stock" become the one reason
  // "out of stock", cut to 100; no words give the default reason. Otherwise they are name, then
  // phone: a lone name sets an empty phone, and no words leave both fields out of the update.
  if (state === 'Cancel') set.cancel_reason = rest.join(' ').slice(0, 100) || '平台取消';
  else if (rest.length >= 1) {
    set.transporter_name = rest[0]!.slice(0, 50);
    set.transporter_phone = (rest[1] ?? '').slice(0, 20);
  }
  if (state === 'Clientreceived') set.finished_at = now;
  const moved = await db.transaction().execute(async (trx) => {
    // A false result means nothing was moved, so no event is raised and the command ends in the
    // retry error. After a move, the event shares its transaction: if raising it throws, the move
    // is undone too.
    if (!(await deliveryRepo(trx).move(d.id, from, state, set, now))) return false;
    const order = await trx.selectFrom('orders').select(['order_no', 'status']).where('id', '=', d.order_id).executeTakeFirstOrThrow();
    await raiseStoreEvent(trx, d.store_id, 'delivery', { state, orderId: order.order_no, orderStatus: order.status, deliveryBillNo: billNo }, now);
    return true;
  });
  if (!moved) throw new AdminError('配送单状态已变化，请重试');
  return [`配送单 ${billNo}：${from} → ${state}`];
}

export async function listDeliveries(db: Db, args: string[]): Promise<string[]> {
  const mobile = args[0];
  if (!mobile) throw new AdminError('缺少参数：商户手机号');
  const m = await merchantsRepo(db).findByMobile(mobile);
  const store = m && (await storesRepo(db).findByMerchant(m.id));
  if (!store) throw new AdminError(`商户 ${mobile} 还没有店铺`);
  const { list } = await deliveryRepo(db).page(store.id, 0, 1000);
  // The tip prints in whole yuan, rounded down: 250 cents shows as 2.
  return list.map((d) => `${d.delivery_bill_no}\t${d.order_no}\t${d.express_way}\t${d.express_status}\t${d.waybill}\t${dateTime(d.sent_at)}\t小费${Math.floor(d.tip_cents / 100)}`);
}
