/*
 * Answers a merchant's requests about orders: listing them, reading one in full, shipping it,
 * searching express companies and reading tracking. Each operation declares its fields, and its
 * handler gets them parsed, together with the merchant's storeId where it needs one. Handlers look
 * orders up within that store first and use the row's internal id for further reads and writes.
 * Rows then become wire records, with cents turned into yuan and times into text.
 */
import type { ExpressCompanyRecord, OrderRecord, OrderSummaryRecord, TrackingRecord } from '../../common/records.ts';
import { Code } from '../../common/codes.ts';
import { deliveryRepo } from '../db/repositories/delivery_requests.ts';
import { expressRepo } from '../db/repositories/express_companies.ts';
import { ORDER_STATES, ordersRepo, type OrderRow, type OrderSummary } from '../db/repositories/orders.ts';
import { dateOnly, dateTime, timeOnly, yuan } from '../lib/format.ts';
import { absoluteUrl } from '../lib/urls.ts';
import { type Deps } from './registry.ts';
import { authenUserIdField, ok, operation, pageAnswer } from './registry.ts';
import { refuse } from '../refusal.ts';
import { f } from '../fields.ts';
import { ORDER_STATE, takesShipment } from '../domain/orders.ts';

/**
 * Used for both the query and the page count, which must agree: 13 orders give 2 pages.
 */
export const ORDER_PAGE_SIZE = 10;
/**
 * One text for an unknown order, an order of another store and a merchant without a store, so the
 * answer does not tell them apart.
 */
const NO_ORDER = '订单不存在';
const orderIdField = f.text('订单号', { max: 32 });

/** An order as the list shows it. */
export function orderListRecord(o: OrderSummary): OrderSummaryRecord {
  // Amounts are stored as whole cents and sent as yuan text with two decimals, so 100 becomes
  // "1.00".
  return {
    orderId: o.order_no,
    orderTime: dateTime(o.order_time),
    orderStatus: o.status,
    linkMan: o.link_man,
    contactMobilePhone: o.contact_mobile,
    paid: yuan(o.paid_cents),
  };
}

/** The whole Order record. */
async function orderRecord(deps: Deps, order: OrderRow, origin: string): Promise<OrderRecord> {
  // The reads below filter by order id alone, so the caller must already have found the order
  // within the merchant's own store.
  const repo = ordersRepo(deps.db);
  // The three reads do not depend on each other and run together. Shipment and delivery request
  // can each be missing, and then their key is left out of the record.
  const [lines, shipment, delivery] = await Promise.all([repo.lines(order.id), repo.shipment(order.id), deliveryRepo(deps.db).newestOfOrder(order.id)]);
  return {
    orderId: order.order_no,
    orderTime: dateTime(order.order_time),
    orderStatus: order.status,
    contactModel: { linkMan: order.link_man, contactMobilePhone: order.contact_mobile, address: order.address },
    accountModel: {
      payable: yuan(order.payable_cents),
      discountFee: yuan(order.discount_cents),
      deliveryFee: yuan(order.delivery_fee_cents),
      paid: yuan(order.paid_cents),
    },
    subOrderModelList: lines.map((l) => ({
      mainPic: absoluteUrl(origin, l.main_pic),
      skuName: l.sku_name,
      skuSpec: l.sku_spec,
      price: yuan(l.price_cents),
      num: l.num,
    })),
    userMemo: order.user_memo,
    // the state of the order's newest delivery request, when it has one
    ...(delivery ? { expressStatus: delivery.express_status } : {}),
    ...(shipment
      ? { deliveryModel: { deliveryName: shipment.delivery_name, deliveryNo: shipment.delivery_no, expressCompanyCode: shipment.express_code } }
      : {}),
  };
}

const getOrderList = operation({
  name: 'store_getOrderList',
  auth: 'merchant',
  fields: {
    authenUserId: authenUserIdField,
    orderStatus: f.state('订单状态', ORDER_STATES),
    page: f.int('页码', 1, 100000),
  },
  async handler({ fields, storeId, deps }) {
    // A merchant without a store gets an empty success here, where the single-order services
    // refuse.
    if (storeId === undefined) return ok({ totalPage: 0, list: [] });
    const { total, list } = await ordersRepo(deps.db).pageOfStore(storeId, fields.orderStatus, fields.page, ORDER_PAGE_SIZE);
    // total counts all orders of the state, not this page, so a page past the end still reports
    // the real number of pages with an empty list.
    return pageAnswer(total, ORDER_PAGE_SIZE, list.map(orderListRecord));
  },
});

const getOrderInfo = operation({
  name: 'store_getOrderInfo',
  auth: 'merchant',
  fields: { authenUserId: authenUserIdField, orderId: orderIdField },
  async handler({ fields, storeId, deps, origin }) {
    // The store id is part of the lookup, so an order of another store comes back as not found.
    const order = storeId === undefined ? undefined : await ordersRepo(deps.db).findOfStore(storeId, fields.orderId);
    if (!order) return refuse(Code.REFUSED, NO_ORDER);
    return ok({ domain: await orderRecord(deps, order, origin) });
  },
});

/**
 * Ships an order awaiting shipment, or corrects the delivery data of a shipped one.
 * The state change is conditional and the shipment is one row per order, so a repeated or
 * parallel identical request leaves one shipment and answers success each time.
 */
const deliveryOrder = operation({
  name: 'store_deliveryOrder',
  auth: 'merchant',
  fields: {
    authenUserId: authenUserIdField,
    orderId: orderIdField,
    deliveryName: f.text('快递公司', { max: 100 }),
    // the waybill is stored as typed: spaces are kept, only the empty text is refused
    deliveryNo: f.text('运单号', { max: 64 }),
    expressCompanyCode: f.text('快递公司', { max: 20 }),
  },
  async handler({ fields, storeId, deps }) {
    if (storeId === undefined) return refuse(Code.REFUSED, NO_ORDER);
    // The company does not depend on the order, so a bad code is refused before a transaction is
    // opened.
    const company = await expressRepo(deps.db).findByCode(fields.expressCompanyCode);
    if (!company) return refuse(Code.REFUSED, '快递公司不存在，请重新选择');
    // The repository is built on trx, so state change and shipment are committed or rolled back
    // together: a failed save leaves no order marked shipped without its shipment. The refusals
    // inside come before any write.
    return deps.db.transaction().execute(async (trx) => {
      const repo = ordersRepo(trx);
      const order = await repo.findOfStore(storeId, fields.orderId);
      if (!order) return refuse(Code.REFUSED, NO_ORDER);
      // Shipped orders pass this check as well as those awaiting shipment, which is what makes
      // corrections possible.
      if (!takesShipment(order.status)) return refuse(Code.REFUSED, '该订单当前状态不能发货');
      if (order.status === ORDER_STATE.toShip) {
        // a parallel request may have shipped it meanwhile: then this one becomes a correction
        await repo.changeState(order.id, ORDER_STATE.toShip, ORDER_STATE.shipped);
      }
      await repo.saveShipment(
        // the company's name is the list's, for the code chosen: the text sent with it is only what the app showed
        { order_id: order.id, express_code: company.code, delivery_name: company.name, delivery_no: fields.deliveryNo },
        deps.now(),
      );
      // order is the row as read before the change, so its status still tells what this request
      // found. Two parallel requests that both read 01 both answer with the first text.
      return ok(undefined, order.status === ORDER_STATE.toShip ? '发货成功' : '配送信息已修改');
    });
  },
});

/**
 * Page size and page may be left out and then default to 50 and 1. The app can ask for at most 200
 * a page.
 */
const getExpressCompany = operation({
  name: 'store_getExpressCompany',
  auth: 'merchant',
  fields: {
    authenUserId: authenUserIdField,
    max: f.intOr('每页条数', 50, 1, 200),
    page: f.intOr('页码', 1, 1, 100000),
    companyName: f.optionalText('快递公司名称', { max: 50 }),
  },
  async handler({ fields, deps }) {
    // A missing name becomes the empty text, which applies no filter.
    const { total, list } = await expressRepo(deps.db).page(fields.companyName ?? '', fields.page, fields.max);
    // The page count must use the same max as the query: 120 companies are 3 pages at 50 but 1
    // page at 200.
    return pageAnswer<ExpressCompanyRecord>(total, fields.max, list);
  },
});

const getExpressInfo = operation({
  name: 'store_getExpressInfo',
  auth: 'merchant',
  fields: { authenUserId: authenUserIdField, orderId: orderIdField },
  async handler({ fields, storeId, deps }) {
    const repo = ordersRepo(deps.db);
    const order = storeId === undefined ? undefined : await repo.findOfStore(storeId, fields.orderId);
    if (!order) return refuse(Code.REFUSED, NO_ORDER);
    const events = await repo.trackingEvents(order.id);
    // Reached only for the merchant's own order, so NOT_FOUND says that tracking is still empty,
    // not that the order is unknown.
    if (events.length === 0) return refuse(Code.NOT_FOUND, '暂无物流信息');
    return ok({
      domain: {
        tracingModelList: events.map((e): TrackingRecord => ({ fdate: dateOnly(e.at), ftime: timeOnly(e.at), context: e.context })),
      },
    });
  },
});

/**
 * as const keeps a tuple in which each operation retains its own type, instead of widening to a
 * general array.
 */
export const orderOperations = [getOrderList, getOrderInfo, deliveryOrder, getExpressCompany, getExpressInfo] as const;
