import { sql, type Insertable, type Selectable } from 'kysely';
import { fixedQuery, inTransaction, type Executor } from '../database.ts';
import type { OrderLineTable, OrderTable, ShipmentTable, TrackingEventTable } from '../schema.ts';
import { salesDaysRepo } from './sales_days.ts';
import { isSale } from '../../domain/sales.ts';

export type OrderRow = Selectable<OrderTable>;
export type OrderLineRow = Selectable<OrderLineTable>;
export type ShipmentRow = Selectable<ShipmentTable>;
export type TrackingEventRow = Selectable<TrackingEventTable>;

export { ORDER_STATES, type OrderState } from '../../domain/orders.ts';
import type { OrderState } from '../../domain/orders.ts';

/** A buyer's order as the platform creates it: the order's own columns, a known state, its lines. */
export type NewOrder = Omit<Insertable<OrderTable>, 'id' | 'created_at' | 'status'> & {
  status: OrderState;
  lines: Omit<Insertable<OrderLineTable>, 'id' | 'order_id' | 'position'>[];
};

export type OrderSummary = Pick<OrderRow, 'order_no' | 'order_time' | 'status' | 'link_man' | 'contact_mobile' | 'paid_cents'>;

const countOf = (ex: Executor, storeId: number, status: OrderState) =>
  ex
    .selectFrom('order_counts as c')
    .select('c.total')
    .where('c.store_id', '=', storeId)
    .where('c.status', '=', status);

const pageWithCount = fixedQuery((ex: Executor, storeId: number, status: OrderState, limit: number, offset: number) =>
  ex
    .selectFrom('orders')
    .select(['order_no', 'order_time', 'status', 'link_man', 'contact_mobile', 'paid_cents'])
    .select(() => countOf(ex, storeId, status).as('total'))
    .where('store_id', '=', storeId)
    .where('status', '=', status)
    .orderBy('order_time', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset),
);

/** Adds `by` to a store's count of orders in a state (a first order in the state makes the row). */
async function addToCount(ex: Executor, storeId: number, status: string, by: number): Promise<void> {
  await ex
    .insertInto('order_counts')
    .values({ store_id: storeId, status, total: by })
    .onConflict((oc) => oc.columns(['store_id', 'status']).doUpdateSet({ total: sql<number>`order_counts.total + ${by}` }))
    .execute();
}

export function ordersRepo(ex: Executor) {
  return {
    async create(order: NewOrder, now: number): Promise<number> {
      const { lines, ...head } = order;
      return inTransaction(ex, async (trx) => {
        const { id } = await trx
          .insertInto('orders')
          .values({ ...head, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        if (lines.length > 0) {
          await trx
            .insertInto('order_lines')
            .values(lines.map((l, i) => ({ ...l, order_id: id, position: i + 1 })))
            .execute();
        }
        await addToCount(trx, head.store_id, head.status, 1);
        const days = salesDaysRepo(trx);
        await days.addOrders(head.store_id, head.order_time, head.status, head.paid_cents, 1);
        if (isSale(head.status)) await days.addLines(head.store_id, head.order_time, lines, 1);
        return id;
      });
    },

    /**
     * One store's orders in one state, newest first, and how many there are. The page is read
     * from orders_store_status_time, the count from order_counts (one key lookup, whatever the
     * size of the store), riding along with the page as a subquery; only a page past the end,
     * which has no rows to carry it, reads the count on its own.
     */
    async pageOfStore(storeId: number, status: OrderState, page: number, size: number): Promise<{ total: number; list: OrderSummary[] }> {
      const rows = await pageWithCount(ex, storeId, status, size, (page - 1) * size);
      if (rows.length === 0) {
        const total = page === 1 ? 0 : Number((await countOf(ex, storeId, status).executeTakeFirst())?.total ?? 0);
        return { total, list: [] };
      }
      return { total: Number(rows[0]!.total ?? 0), list: rows.map(({ total: _total, ...o }) => o) };
    },

    /** How many of the store's orders are in this state (from orders_store_status_time). */
    async countInState(storeId: number, status: OrderState): Promise<number> {
      return Number((await countOf(ex, storeId, status).executeTakeFirstOrThrow()).total);
    },

    /** The order with this number, only if it belongs to the store: another store's order reads as unknown. */
    async findOfStore(storeId: number, orderNo: string): Promise<OrderRow | undefined> {
      return ex
        .selectFrom('orders')
        .selectAll()
        .where('order_no', '=', orderNo)
        .where('store_id', '=', storeId)
        .executeTakeFirst();
    },

    async findByNo(orderNo: string): Promise<OrderRow | undefined> {
      return ex.selectFrom('orders').selectAll().where('order_no', '=', orderNo).executeTakeFirst();
    },

    async lines(orderId: number): Promise<OrderLineRow[]> {
      return ex.selectFrom('order_lines').selectAll().where('order_id', '=', orderId).orderBy('position').execute();
    },

    async shipment(orderId: number): Promise<ShipmentRow | undefined> {
      return ex.selectFrom('shipments').selectAll().where('order_id', '=', orderId).executeTakeFirst();
    },

    /**
     * Moves the order from one state to another only if it is still in the first; answers whether
     * this call made the change (a parallel request that lost the race gets false).
     */
    async changeState(orderId: number, from: OrderState, to: OrderState): Promise<boolean> {
      return inTransaction(ex, async (trx) => {
        const changed = await trx
          .updateTable('orders')
          .set({ status: to })
          .where('id', '=', orderId)
          .where('status', '=', from)
          .returning(['store_id', 'order_time', 'paid_cents'])
          .executeTakeFirst();
        if (!changed) return false;
        await addToCount(trx, changed.store_id, from, -1);
        await addToCount(trx, changed.store_id, to, 1);
        // the order stays on its own day, moved from one state's figures to the other's; its
        // lines count as sold only while it is a sale
        const days = salesDaysRepo(trx);
        const at = Number(changed.order_time);
        const paid = Number(changed.paid_cents);
        await days.addOrders(changed.store_id, at, from, paid, -1);
        await days.addOrders(changed.store_id, at, to, paid, 1);
        if (isSale(from) !== isSale(to)) {
          const lines = await trx.selectFrom('order_lines').select(['sku_name', 'num', 'price_cents']).where('order_id', '=', orderId).execute();
          await days.addLines(changed.store_id, at, lines, isSale(to) ? 1 : -1);
        }
        return true;
      });
    },

    /**
     * Counts every store's orders anew, and its per-day sales figures (after orders or payments
     * were written in bulk, bypassing create).
     */
    async recount(): Promise<void> {
      await inTransaction(ex, async (trx) => {
        await trx.deleteFrom('order_counts').execute();
        await sql`insert into order_counts (store_id, status, total) select store_id, status, count(*) from orders group by store_id, status`.execute(trx);
        await salesDaysRepo(trx).recount();
      });
    },

    /** One shipment per order: a second write replaces the delivery data of the first. */
    async saveShipment(s: { order_id: number; express_code: string; delivery_name: string; delivery_no: string }, now: number): Promise<void> {
      await ex
        .insertInto('shipments')
        .values({ ...s, shipped_at: now, updated_at: now })
        .onConflict((oc) =>
          oc.column('order_id').doUpdateSet({
            express_code: s.express_code,
            delivery_name: s.delivery_name,
            delivery_no: s.delivery_no,
            updated_at: now,
          }),
        )
        .execute();
    },

    async trackingEvents(orderId: number): Promise<TrackingEventRow[]> {
      return ex.selectFrom('tracking_events').selectAll().where('order_id', '=', orderId).orderBy('at').orderBy('id').execute();
    },

    async addTrackingEvent(orderId: number, at: number, context: string): Promise<void> {
      await ex.insertInto('tracking_events').values({ order_id: orderId, at, context }).execute();
    },

    /** The sales channel an order came through, and its number there. */
    async setChannel(orderId: number, channel: string, channelOrderId: string): Promise<void> {
      await ex.updateTable('orders').set({ channel, channel_order_id: channelOrderId }).where('id', '=', orderId).execute();
    },
  };
}

/** Order numbers: the order's time (China time, to the second) and six random digits. */
export function newOrderNo(at: number, random: () => number = Math.random): string {
  const d = new Date(at + 8 * 3600 * 1000);
  const p = (n: number) => String(n).padStart(2, '0');
  const stamp = `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}${p(d.getUTCSeconds())}`;
  return `${stamp}${String(Math.floor(random() * 1e6)).padStart(6, '0')}`;
}
