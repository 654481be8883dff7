import type { CancelReasonRecord, DeliveryRequestRecord, PickingOrderRecord } from '../../common/records.ts';
import { Code } from '../../common/codes.ts';
import { deliveryRepo, type DeliveryWithOrder } from '../db/repositories/delivery_requests.ts';
import { ordersRepo } from '../db/repositories/orders.ts';
import { raiseStoreEvent } from '../lib/events.ts';
import { dateTime, yuan } from '../lib/format.ts';
import { command, legacyOk, type LegacyAnswer } from './registry.ts';
import { centsOf, MONEY } from '../../common/money.ts';
import { accept, badField, refuse, type Checked, type Refusal } from '../refusal.ts';
import { f, textIn, type Entry, type FieldValue } from '../fields.ts';
import { MERCHANT_CANCELS_FROM, MERCHANT_CHANGES_WHILE, TIP_WHILE, type ExpressState } from '../domain/delivery.ts';

const NO_ORDER = '订单不存在';
const NO_REQUEST = '该订单暂无配送单';
/** the tip and the cancellation both belong to an order still awaiting shipment */
const NOT_AWAITING = '订单已不是待发货状态，不能加小费或取消配送';
export const PAGE = 10;
export const MAX_MATCHES = 50;
/** the longest waybill keyword searched for */
export const MAX_KEYWORD = 50;
export const MAX_TIP_YUAN = MONEY.tip.max / 100;

/** The Delivery request as the screens read it. */
export function deliveryRecord(d: DeliveryWithOrder): DeliveryRequestRecord {
  return {
    deliveryBillNo: d.delivery_bill_no,
    channelDeliveryBillNo: d.waybill,
    orderId: d.order_no,
    expressStatus: d.express_status,
    expressWay: d.express_way,
    sendOrderTime: dateTime(d.sent_at),
    finishOrderTime: d.finished_at === null ? '' : dateTime(d.finished_at),
    memo: d.memo,
    cancelReason: d.cancel_reason,
    receiverName: d.receiver_name,
    receiverPhone: d.receiver_phone,
    receiverAddress: d.receiver_address,
    transporterName: d.transporter_name,
    transporterPhone: d.transporter_phone,
    // whole yuan: tips are only ever whole
    tips: String(Math.floor(d.tip_cents / 100)),
  };
}

/** The tip as typed: whole yuan 1–999, an optional "+" in front. */
export function tipCents(raw: unknown): Checked<number> {
  const text = typeof raw === 'number' ? String(raw) : raw;
  const read = typeof text === 'string' ? centsOf(text, MONEY.tip) : undefined;
  if (read?.ok) return accept(read.cents);
  return badField(read?.why === 'above' ? `小费不能超过${MAX_TIP_YUAN}元` : '请输入正整数');
}

const orderNoIn = (e: Record<string, unknown>) => textIn(e, 'orderId', '订单号', 32);

/** What a query's `detail` may name, as the app sends it: one order, one request, or a waybill fragment. */
export interface QueryDetail {
  orderId?: FieldValue;
  deliveryBillNo?: FieldValue;
  keyword?: FieldValue;
}

/** A tip's `detail` as the app sends it. */
export interface TipDetail {
  orderId: FieldValue;
  /** whole yuan as typed, "+" allowed */
  tips: FieldValue;
}

/** A cancellation's `detail` as the app sends it. */
export interface CancelDetail {
  orderId: FieldValue;
  reasonId: FieldValue;
  /** the reason's text the screen showed: the stored text is the platform's own for the id */
  cancelReason?: FieldValue;
}

const query = command({
  name: 'assistantExpressOrderQuery',
  fields: {
    detail: f.record('查询条件', (e: Entry<QueryDetail>) => {
      const orderId = orderNoIn(e);
      const deliveryBillNo = textIn(e, 'deliveryBillNo', '配送单号', 32);
      const keyword = textIn(e, 'keyword', '运单号', MAX_KEYWORD);
      for (const p of [orderId, deliveryBillNo, keyword]) if (!p.ok) return p;
      return accept({ orderId: orderId.ok ? orderId.value : undefined, deliveryBillNo: deliveryBillNo.ok ? deliveryBillNo.value : undefined, keyword: keyword.ok ? keyword.value : undefined });
    }),
    start: f.intOr('起始位置', 0, 0, 1_000_000),
  },
  async handler({ fields, storeId, deps }): Promise<LegacyAnswer<DeliveryRequestRecord> | Refusal> {
    if (storeId === undefined) return legacyOk([], 0);
    const repo = deliveryRepo(deps.db);
    const { orderId, deliveryBillNo, keyword } = fields.detail;
    if (orderId !== undefined && orderId !== '') {
      const order = await ordersRepo(deps.db).findOfStore(storeId, orderId);
      if (!order) return refuse(Code.REFUSED, NO_ORDER);
      const d = await repo.newestOfOrder(order.id);
      return d ? legacyOk([deliveryRecord(d)], 1) : refuse(Code.NOT_FOUND, NO_REQUEST);
    }
    if (deliveryBillNo !== undefined && deliveryBillNo !== '') {
      const d = await repo.byBillNo(storeId, deliveryBillNo);
      return d ? legacyOk([deliveryRecord(d)], 1) : refuse(Code.NOT_FOUND, '配送单不存在');
    }
    if (keyword !== undefined) {
      const { total, list } = await repo.search(storeId, keyword, MAX_MATCHES);
      return legacyOk(list.map(deliveryRecord), total);
    }
    const { total, list } = await repo.page(storeId, fields.start, PAGE);
    return legacyOk(list.map(deliveryRecord), total);
  },
});

const reasons = command({
  name: 'publicOrderQueryCancelReason',
  fields: { orderId: f.optionalText('订单号', { max: 32, numbers: true }) },
  async handler({ fields, storeId, deps }) {
    if (fields.orderId) {
      const order = storeId === undefined ? undefined : await ordersRepo(deps.db).findOfStore(storeId, fields.orderId);
      if (!order) return refuse(Code.REFUSED, NO_ORDER);
    }
    const list = await deliveryRepo(deps.db).reasons();
    return legacyOk(list.map((r): CancelReasonRecord => ({ reasonId: String(r.id), cancelReason: r.text })));
  },
});

/** The order of the request and its newest request, both the store's; or the refusal. */
async function requestOf(deps: Parameters<typeof query.handler>[0]['deps'], storeId: number | undefined, orderNo: string) {
  const order = storeId === undefined ? undefined : await ordersRepo(deps.db).findOfStore(storeId, orderNo);
  if (!order) return { fail: refuse(Code.REFUSED, NO_ORDER) };
  const d = await deliveryRepo(deps.db).newestOfOrder(order.id);
  if (!d) return { fail: refuse(Code.REFUSED, NO_REQUEST) };
  return { order, d };
}

/**
 * Raises the courier's tip of a DaDa request that is still calling for an order not yet shipped
 * (the order's state is read, never taken from the screen). The tip is the request's total: the
 * same tip again succeeds unchanged, a lower one is refused.
 */
const addTip = command({
  name: 'assistantExpressOrderAddTip',
  fields: {
    detail: f.record('小费', (e: Entry<TipDetail>) => {
      const orderId = orderNoIn(e);
      if (!orderId.ok) return orderId;
      if (!orderId.value) return badField('订单号不能为空');
      const tip = tipCents(e.tips);
      if (!tip.ok) return tip;
      return accept({ orderId: orderId.value, cents: tip.value });
    }),
  },
  async handler({ fields, storeId, deps }) {
    const found = await requestOf(deps, storeId, fields.detail.orderId);
    if ('fail' in found) return found.fail!;
    const { order, d } = found;
    if (order.status !== MERCHANT_CHANGES_WHILE) return refuse(Code.REFUSED, NOT_AWAITING);
    if (d.express_way !== 'DaDa') return refuse(Code.REFUSED, '只有达达配送可以加小费');
    if (d.express_status !== TIP_WHILE) return refuse(Code.REFUSED, '当前状态不能加小费');
    const cents = fields.detail.cents;
    if (cents === d.tip_cents) return legacyOk([deliveryRecord(d)], 1, '增加小费成功');
    if (cents < d.tip_cents) return refuse(Code.REFUSED, `小费只能增加，当前为${Math.floor(d.tip_cents / 100)}元`);
    if (!(await deliveryRepo(deps.db).raiseTip(d.id, cents, deps.now()))) {
      // a parallel request got there first: the same tip is success, anything else says why not
      const now = (await deliveryRepo(deps.db).newestOfOrder(order.id))!;
      if (now.order_status !== MERCHANT_CHANGES_WHILE) return refuse(Code.REFUSED, NOT_AWAITING);
      if (now.tip_cents === cents) return legacyOk([deliveryRecord(now)], 1, '增加小费成功');
      return refuse(Code.REFUSED, now.express_status === 'Calling' ? `小费只能增加，当前为${Math.floor(now.tip_cents / 100)}元` : '当前状态不能加小费');
    }
    return legacyOk([deliveryRecord({ ...d, tip_cents: cents })], 1, '增加小费成功');
  },
});

/**
 * Cancels a request that is still calling for an order not yet shipped (the order's state is read,
 * never taken from the screen), with one of the platform's reasons (stored as listed).
 */
const cancel = command({
  name: 'assistantExpressOrderCancelReason',
  fields: {
    detail: f.record('取消原因', (e: Entry<CancelDetail>) => {
      const orderId = orderNoIn(e);
      if (!orderId.ok) return orderId;
      if (!orderId.value) return badField('订单号不能为空');
      const reason = f.int('取消原因', 1, 1_000_000).parse(e.reasonId);
      if (!reason.ok) return badField('请选择取消原因');
      return accept({ orderId: orderId.value, reasonId: reason.value });
    }),
  },
  async handler({ fields, storeId, deps }) {
    const found = await requestOf(deps, storeId, fields.detail.orderId);
    if ('fail' in found) return found.fail!;
    const { order, d } = found;
    if (order.status !== MERCHANT_CHANGES_WHILE) return refuse(Code.REFUSED, NOT_AWAITING);
    const reason = (await deliveryRepo(deps.db).reasons()).find((r) => r.id === fields.detail.reasonId);
    if (!reason) return refuse(Code.REFUSED, '请选择列表中的取消原因');
    if (d.express_status === 'Cancel') return legacyOk([], 0, '成功取消订单!');
    if (!MERCHANT_CANCELS_FROM.includes(d.express_status as ExpressState)) return refuse(Code.REFUSED, '当前状态不能取消配送');
    const moved = await deps.db.transaction().execute(async (trx) => {
      const done = await deliveryRepo(trx).move(d.id, d.express_status, 'Cancel', { cancel_reason: reason.text }, deps.now(), MERCHANT_CHANGES_WHILE);
      if (done) await raiseStoreEvent(trx, d.store_id, 'delivery', { state: 'Cancel', orderId: fields.detail.orderId, orderStatus: order.status, deliveryBillNo: d.delivery_bill_no }, deps.now());
      return done;
    });
    if (!moved) {
      const now = (await deliveryRepo(deps.db).newestOfOrder(d.order_id))!;
      if (now.order_status !== MERCHANT_CHANGES_WHILE) return refuse(Code.REFUSED, NOT_AWAITING);
      if (now.express_status !== 'Cancel') return refuse(Code.REFUSED, '当前状态不能取消配送');
    }
    return legacyOk([], 0, '成功取消订单!');
  },
});

/** The store's orders awaiting shipment for picking, with the first line's product for a merged purchase. */
const pickingList = command({
  name: 'marsterOrderQuery',
  fields: {
    start: f.intOr('起始位置', 0, 0, 1_000_000),
    max: f.intOr('每页条数', 10, 1, 50),
    orderStatus: f.optionalText('订单状态', { max: 2, numbers: true }),
  },
  async handler({ fields, storeId, deps }) {
    if (fields.orderStatus !== undefined && fields.orderStatus !== '01' && fields.orderStatus !== '1') return badField('只能查询待发货订单');
    if (storeId === undefined) return legacyOk([], 0);
    const db = deps.db;
    const orders = await db
      .selectFrom('orders')
      .selectAll()
      .where('store_id', '=', storeId)
      .where('status', '=', '01')
      .orderBy('order_time', 'desc')
      .orderBy('id', 'desc')
      .limit(fields.max)
      .offset(fields.start)
      .execute();
    const { n } = await db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).where('store_id', '=', storeId).where('status', '=', '01').executeTakeFirstOrThrow();
    const lines = orders.length === 0 ? [] : await db.selectFrom('order_lines').selectAll().where('order_id', 'in', orders.map((o) => o.id)).orderBy('order_id').orderBy('position').execute();
    const detail = orders.map((o): PickingOrderRecord => {
      const mine = lines.filter((l) => l.order_id === o.id);
      const first = mine[0];
      return {
        orderId: o.order_no,
        channel: o.channel,
        channelOrderId: o.channel_order_id,
        contactName: o.link_man,
        contactAddress: o.address,
        num: mine.reduce((s, l) => s + l.num, 0),
        productName: first?.sku_name ?? '',
        price: yuan(first?.price_cents ?? 0),
        inventory: first?.num ?? 0,
        materialId: first ? String(first.id) : '',
      };
    });
    return legacyOk(detail, Number(n));
  },
});

export const deliveryCommands = [query, reasons, addTip, cancel, pickingList] as const;
