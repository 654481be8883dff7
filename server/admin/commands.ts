/*
 * Creates merchants, resets their passwords, makes orders and lists them, and adds tracking
 * entries. The functions take raw command-line arguments, check them, look up the merchant, store
 * or order concerned, and answer lines to print. A bad argument or a failed lookup throws
 * AdminError, whose message is meant for the operator. Writes that belong together share one
 * transaction, with the event for the merchant raised inside it. The current time comes in as a
 * parameter, so every record of one call is based on the same moment.
 */
import { MOBILE } from '../../common/rules/mobile.ts';
import type { Db } from '../db/database.ts';
import { merchantsRepo } from '../db/repositories/merchants.ts';
import { ORDER_STATES, ordersRepo, type OrderState } from '../db/repositories/orders.ts';
import { sessionsRepo } from '../db/repositories/sessions.ts';
import { storesRepo } from '../db/repositories/stores.ts';
import { demoOrder } from '../demo/orders.ts';
import { LOGIN_PASSWORD_RULE, isLoginPassword } from '../lib/credentials.ts';
import { financeRepo } from '../db/repositories/finance.ts';
import { hashPassword } from '../lib/security.ts';
import { dateTime, parseDateTime, yuan } from '../lib/format.ts';
import { raiseEvent } from '../lib/events.ts';
import { isPaid } from '../domain/orders.ts';

/** The platform's side of things, one function per command; each answers the lines to print. */

export class AdminError extends Error {}

/**
 * An empty string counts as missing, just like an absent argument; callers get back a plain string
 * they need not check again.
 */
export function need(value: string | undefined, what: string): string {
  if (value === undefined || value === '') throw new AdminError(`缺少参数：${what}`);
  return value;
}

async function merchantByMobile(db: Db, mobile: string) {
  const m = await merchantsRepo(db).findByMobile(mobile);
  if (!m) throw new AdminError(`商户不存在：${mobile}`);
  return m;
}

/**
 * Goes from mobile to merchant to store, with a separate message for each step, so the operator
 * can tell an unknown number from a merchant without a store.
 */
export async function storeOf(db: Db, mobile: string) {
  const m = await merchantByMobile(db, mobile);
  const s = await storesRepo(db).findByMerchant(m.id);
  if (!s) throw new AdminError(`商户 ${mobile} 还没有店铺`);
  return s;
}

export async function createMerchant(db: Db, args: string[], now: number): Promise<string[]> {
  const mobile = need(args[0], '手机号');
  const password = need(args[1], '登录密码');
  const storeName = args[2];
  if (!MOBILE.test(mobile)) throw new AdminError('手机号格式不正确');
  if (!isLoginPassword(password)) throw new AdminError(LOGIN_PASSWORD_RULE);
  if (await merchantsRepo(db).findByMobile(mobile)) throw new AdminError(`该手机号已注册：${mobile}`);
  // Hashed before the transaction opens, so the transaction does not stay open during the hashing.
  const hash = await hashPassword(password);
  // Merchant and store are created together or not at all. The merchant comes first because the
  // store needs its id, also for the request id: merchant 12 gets CR12.
  const id = await db.transaction().execute(async (trx) => {
    const merchantId = await merchantsRepo(trx).create({ mobile, password_hash: hash, created_at: now });
    if (storeName) {
      await storesRepo(trx).create({ merchant_id: merchantId, store_name: storeName, mobile, chain_request_id: `CR${merchantId}`, chain_request_status: '10' }, now);
    }
    return merchantId;
  });
  return [`商户已创建：${mobile}（authenUserId ${id}）${storeName ? `，店铺「${storeName}」待审核` : ''}`];
}

export async function resetPassword(db: Db, args: string[], now: number): Promise<string[]> {
  const mobile = need(args[0], '手机号');
  const password = need(args[1], '新登录密码');
  if (!isLoginPassword(password)) throw new AdminError(LOGIN_PASSWORD_RULE);
  const m = await merchantByMobile(db, mobile);
  const hash = await hashPassword(password);
  // The new hash, the ended logins and the session event take effect together, so a failure cannot
  // leave the new password in place with the old logins still bound.
  await db.transaction().execute(async (trx) => {
    await merchantsRepo(trx).setPassword(m.id, hash);
    // a reset password ends every login of the account
    await sessionsRepo(trx).unbindAllOf(m.id);
    await raiseEvent(trx, m.id, 'session', {}, now);
  });
  return [`登录密码已重置：${mobile}`];
}

export async function track(db: Db, args: string[], now: number): Promise<string[]> {
  const orderNo = need(args[0], '订单号');
  // The remaining arguments are joined with spaces, so the text needs no quotes; when none are
  // left the result is empty and is refused.
  const text = need(args.slice(1).join(' '), '物流信息');
  // The limit applies to the joined text, spaces included.
  if (text.length > 500) throw new AdminError('物流信息过长');
  const repo = ordersRepo(db);
  const order = await repo.findByNo(orderNo);
  if (!order) throw new AdminError(`订单不存在：${orderNo}`);
  await repo.addTrackingEvent(order.id, now, text);
  return [`已添加物流信息：${orderNo} ${dateTime(now)} ${text}`];
}

/**
 * Creates buyer's orders for a merchant's store: order <mobile> [state 00–04, default 01]
 * [count, default 1] [time, China time "YYYY-MM-DD HH:MM:SS", default now]. Orders given a time
 * all carry it; without one they go back a second each from now.
 */
export async function order(db: Db, args: string[], now: number): Promise<string[]> {
  const mobile = need(args[0], '商户手机号');
  // The cast only satisfies the type checker; the check on the next line is what keeps unknown
  // states out.
  const status = (args[1] ?? '01') as OrderState;
  if (!ORDER_STATES.includes(status)) throw new AdminError('订单状态应为 00、01、02、03 或 04');
  const count = Number(args[2] ?? '1');
  // Rejects fractions and non-numbers too: "2.5" is no integer and "abc" becomes NaN.
  if (!Number.isInteger(count) || count < 1 || count > 1000) throw new AdminError('数量应为1到1000的整数');
  // the time may come as one argument or as date and time apart
  const timeText = args.slice(3).join(' ');
  // Undefined stands for two cases, no time given and a time that does not parse; the next line
  // tells them apart by the text.
  const at = timeText === '' ? undefined : parseDateTime(timeText);
  if (timeText !== '' && at === undefined) throw new AdminError('下单时间应为北京时间 YYYY-MM-DD HH:MM:SS');
  if (at !== undefined && at > now) throw new AdminError('下单时间不能晚于现在');
  const store = await storeOf(db, mobile);
  // lines copy the store's SKUs on sale, when it has any: an order keeps them as they were
  const skus = await db
    .selectFrom('skus as s')
    .innerJoin('products as p', 'p.id', 's.product_id')
    .select(['s.name as sku_name', 's.combination as sku_spec', 's.pic as main_pic', 's.price_cents'])
    .where('p.store_id', '=', store.id)
    .where('s.status', '=', '01')
    .orderBy('s.id')
    .limit(50)
    .execute();
  const lines: string[] = [];
  // All the orders of one call share a transaction, so a failure part-way leaves none of them, nor
  // their receivables and events.
  await db.transaction().execute(async (trx) => {
    const repo = ordersRepo(trx);
    for (let i = 0; i < count; i++) {
      // With no time given and a count of 3, the orders are dated now, now − 1000 ms and now −
      // 2000 ms. An empty SKU list is passed as undefined, which demoOrder takes as no SKUs
      // supplied.
      const o = demoOrder(store.id, status, at ?? now - i * 1000, Math.floor(Math.random() * 1000), Math.random, skus.length > 0 ? skus : undefined);
      const orderId = await repo.create(o, now);
      // a paid order (awaiting shipment, shipped or done) is money the store will receive
      const paid = isPaid(status);
      if (paid) {
        // The full paid amount is entered as receivable, with nothing deducted. Payment is dated
        // at the order time, so a backdated order has a backdated payment as well.
        await financeRepo(trx).addReceivable({ store_id: store.id, order_id: orderId, amount_cents: o.paid_cents, receivable_cents: o.paid_cents, paid_at: o.order_time }, now);
      }
      // One event per order, whether paid or not, carrying the order number and the formatted
      // amount.
      await raiseEvent(trx, store.merchant_id, 'order', { orderId: o.order_no, paid: yuan(o.paid_cents) }, now);
      lines.push(`订单已创建：${o.order_no}（状态 ${status}，实收 ${yuan(o.paid_cents)}${paid ? '，已计入应收' : ''}）`);
    }
  });
  return lines;
}

export async function listOrders(db: Db, args: string[]): Promise<string[]> {
  const mobile = need(args[0], '商户手机号');
  const status = args[1] as OrderState | undefined;
  // Leaving the state out lists orders in every state; one that is given must be a known state.
  if (status !== undefined && !ORDER_STATES.includes(status)) throw new AdminError('订单状态应为 00、01、02、03 或 04');
  const store = await storeOf(db, mobile);
  // The state condition joins the query only when a state was given, which is what makes `status!`
  // hold. Newest orders come first, with no limit on the number of rows.
  const rows = await db
    .selectFrom('orders')
    .select(['order_no', 'status', 'order_time', 'link_man', 'paid_cents'])
    .where('store_id', '=', store.id)
    .$if(status !== undefined, (q) => q.where('status', '=', status!))
    .orderBy('order_time', 'desc')
    .execute();
  return rows.map((r) => `${r.order_no}\t${r.status}\t${dateTime(r.order_time)}\t${r.link_man}\t${yuan(r.paid_cents)}`);
}

/**
 * The last entry must stay the closing note on the database: cli.ts cuts it off, inserts the other
 * modules' usage lines and puts it back at the end. New commands therefore go above it.
 */
export const USAGE = [
  '用法：npm run admin -- <命令> [参数…]',
  '  create-merchant <手机号> <登录密码> [店铺名称]   创建商户（可同时创建待审核的店铺）',
  '  reset-password <手机号> <新登录密码>            重置登录密码（该账号的登录全部失效）',
  '  order <商户手机号> [状态00-04，默认01] [数量] [北京时间 YYYY-MM-DD HH:MM:SS]   为商户的店铺创建买家订单',
  '  orders <商户手机号> [状态]                        列出店铺的订单',
  '  track <订单号> <物流信息>                         为订单添加一条物流跟踪信息',
  '  attest <手机号> <0|1|2|3> [姓名 身份证号]         审核实名认证：0未认证 1已认证 2审核中 3未通过',
  '  products <商户手机号> <数量> [1在售|0回收]         为商户的店铺添加商品',
  '  categories                                        列出系统分类及其系统规格',
  '  system-spec <二级分类编号> <规格名称> [规格值,…]   为系统分类添加系统规格',
  '数据库与 DATA_DIR、DATABASE_URL 的设置与服务相同。',
];
