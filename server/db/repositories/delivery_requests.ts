import { sql, type Selectable } from 'kysely';
import type { Executor } from '../database.ts';
import type { DeliveryRequestTable } from '../schema.ts';
import { containsPattern } from '../database.ts';

export type DeliveryRow = Selectable<DeliveryRequestTable>;
/** A request with the number and the state of its order, as the answers name them. */
export type DeliveryWithOrder = DeliveryRow & { order_no: string; order_status: string };

export { EXPRESS_STATES, EXPRESS_WAYS, NEXT_STATES, isLive, type ExpressState } from '../../domain/delivery.ts';

/** The request's order is in the state (checked in the statement that changes the request). */
const orderIn = (status: string) => sql<boolean>`exists (select 1 from orders o where o.id = delivery_requests.order_id and o.status = ${status})`;

export function deliveryRepo(ex: Executor) {
  const withOrder = () =>
    ex.selectFrom('delivery_requests').innerJoin('orders', 'orders.id', 'delivery_requests.order_id').selectAll('delivery_requests').select(['orders.order_no', 'orders.status as order_status']);
  return {
    async newestOfOrder(orderId: number): Promise<DeliveryWithOrder | undefined> {
      return withOrder().where('delivery_requests.order_id', '=', orderId).orderBy('delivery_requests.id', 'desc').limit(1).executeTakeFirst();
    },

    async byBillNo(storeId: number, billNo: string): Promise<DeliveryWithOrder | undefined> {
      return withOrder().where('delivery_requests.store_id', '=', storeId).where('delivery_requests.delivery_bill_no', '=', billNo).executeTakeFirst();
    },

    /** The store's requests newest first, from `start`, with their number. */
    async page(storeId: number, start: number, max: number): Promise<{ total: number; list: DeliveryWithOrder[] }> {
      const list = await withOrder().where('delivery_requests.store_id', '=', storeId).orderBy('delivery_requests.id', 'desc').limit(max).offset(start).execute();
      const { n } = await ex.selectFrom('delivery_requests').select((eb) => eb.fn.countAll<number>().as('n')).where('store_id', '=', storeId).executeTakeFirstOrThrow();
      return { total: Number(n), list };
    },

    /** Requests whose waybill contains the text (wildcards taken literally), newest first. */
    async search(storeId: number, keyword: string, max: number): Promise<{ total: number; list: DeliveryWithOrder[] }> {
      const pattern = containsPattern(keyword);
      const list = await withOrder()
        .where('delivery_requests.store_id', '=', storeId)
        .where(sql<boolean>`delivery_requests.waybill like ${pattern} escape '\\'`)
        .orderBy('delivery_requests.id', 'desc')
        .limit(max)
        .execute();
      return { total: list.length, list };
    },

    async create(row: Omit<DeliveryRow, 'id' | 'updated_at' | 'finished_at' | 'cancel_reason' | 'transporter_name' | 'transporter_phone' | 'tip_cents'>, now: number): Promise<DeliveryRow> {
      return ex
        .insertInto('delivery_requests')
        .values({ ...row, cancel_reason: '', transporter_name: '', transporter_phone: '', tip_cents: 0, finished_at: null, updated_at: now })
        .returningAll()
        .executeTakeFirstOrThrow();
    },

    /**
     * Moves a request from `from` to `to`, only if it is still in `from` (and, given `orderStatus`,
     * its order still in that state); answers whether it moved.
     */
    async move(id: number, from: string, to: string, set: Partial<Pick<DeliveryRow, 'cancel_reason' | 'transporter_name' | 'transporter_phone' | 'finished_at'>>, now: number, orderStatus?: string): Promise<boolean> {
      let q = ex.updateTable('delivery_requests').set({ ...set, express_status: to, updated_at: now }).where('id', '=', id).where('express_status', '=', from);
      if (orderStatus !== undefined) q = q.where(orderIn(orderStatus));
      const r = await q.executeTakeFirst();
      return Number(r.numUpdatedRows) > 0;
    },

    /** Raises the tip of a Calling request of an order awaiting shipment; a lower or equal tip changes nothing. */
    async raiseTip(id: number, cents: number, now: number): Promise<boolean> {
      const r = await ex
        .updateTable('delivery_requests')
        .set({ tip_cents: cents, updated_at: now })
        .where('id', '=', id)
        .where('express_status', '=', 'Calling')
        .where('tip_cents', '<', cents)
        .where(orderIn('01'))
        .executeTakeFirst();
      return Number(r.numUpdatedRows) > 0;
    },

    /** A tip as the data written in bulk has it, whatever the state. */
    async setTipAsIs(id: number, cents: number): Promise<void> {
      await ex.updateTable('delivery_requests').set({ tip_cents: cents }).where('id', '=', id).execute();
    },

    async reasons(): Promise<{ id: number; text: string }[]> {
      return ex.selectFrom('cancel_reasons').select(['id', 'text']).orderBy('id').execute();
    },
  };
}

const WAYBILL_PREFIX: Record<string, string> = { DaDa: 'DD', ShunFeng: 'SF', YuanTong: 'YT', YunDa: 'YD', ZhongTong: 'ZT', ShenTong: 'ST', BaiShi: 'BS', TianTian: 'TT', DAOJIA: 'DJ', Self: 'ZY' };

/** A waybill number of the service's form; `seq` makes it unique within a run. */
export function waybillFor(way: string, seq: number): string {
  return `${WAYBILL_PREFIX[way] ?? 'WB'}${String(7_300_000_000 + seq * 7919 + Math.floor(Math.random() * 7000)).padStart(10, '0')}`;
}

let billSeq = 0;
/** The request's own number: the time to the millisecond, then a counter and a random digit pair. */
export function newBillNo(now: number): string {
  billSeq = (billSeq + 1) % 1000;
  return `PS${now}${String(billSeq).padStart(3, '0')}${String(Math.floor(Math.random() * 100)).padStart(2, '0')}`;
}

/** Places a request for an order with a service ("none": no delivery needed), the receiver copied from the order. */
export async function placeRequest(
  ex: Executor,
  order: { id: number; store_id: number; link_man: string; contact_mobile: string; address: string },
  way: string | 'none',
  waybill: string,
  now: number,
  memo = '',
): Promise<DeliveryRow> {
  return deliveryRepo(ex).create(
    {
      store_id: order.store_id,
      order_id: order.id,
      delivery_bill_no: newBillNo(now),
      waybill: way === 'none' ? '' : waybill,
      express_way: way === 'none' ? 'Self' : way,
      express_status: way === 'none' ? 'Notdelivery' : 'Calling',
      memo,
      receiver_name: order.link_man,
      receiver_phone: order.contact_mobile,
      receiver_address: order.address,
      sent_at: now,
    },
    now,
  );
}
