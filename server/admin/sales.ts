import type { Db } from '../db/database.ts';
import { ordersRepo, type OrderState } from '../db/repositories/orders.ts';
import { PAID } from '../db/repositories/finance.ts';
import { salesDaysRepo } from '../db/repositories/sales_days.ts';
import { CLOSED_STATE, figuresOf, isSale, topSellers, type DayRow, type Figures, type PaymentDayRow, type ProductRow } from '../domain/sales.ts';
import { chinaDay, dayDate, parseDayDate, yuan } from '../lib/format.ts';
import { AdminError, need, storeOf } from './commands.ts';

/** The states a platform close takes an order from (not yet done or closed). */
const CLOSABLE: readonly OrderState[] = ['00', '01', '02'];
/** The longest range `sales` compares. */
export const SALES_REPORT_MAX_DAYS = 366;
export const MISMATCH = '不一致';
/** what the kept figures follow on a line of the check */
const KEPT = '记录';

/** What a command answers when its lines are a finding: printed, and the exit code given. */
export interface Finding {
  lines: string[];
  exitCode: number;
}

/**
 * close-order <orderNo>: closes an order not yet done ("00", "01", "02" → "04"). No refund record
 * is written: the store's wallet stays as it is.
 */
export async function closeOrder(db: Db, args: string[]): Promise<string[]> {
  const orderNo = need(args[0], '订单号');
  const repo = ordersRepo(db);
  const order = await repo.findByNo(orderNo);
  if (!order) throw new AdminError(`订单不存在：${orderNo}`);
  const from = order.status as OrderState;
  if (!CLOSABLE.includes(from)) throw new AdminError(`订单状态为 ${order.status}，只能关闭状态为 00、01 或 02 的订单`);
  if (!(await repo.changeState(order.id, from, CLOSED_STATE))) throw new AdminError(`订单状态已变化，请重试：${orderNo}`);
  return [`订单已关闭：${orderNo}（${from} → ${CLOSED_STATE}）`];
}

const figureText = (f: Figures) =>
  `成交 ${f.orders} 单 ${yuan(f.paid)}，客单价 ${yuan(f.average)}，关闭 ${f.closedOrders} 单 ${yuan(f.closedPaid)}，收款码收款 ${f.payments} 笔 ${yuan(f.paymentAmount)}`;
const topText = (rows: ProductRow[]) => JSON.stringify(topSellers(rows, Number.MAX_SAFE_INTEGER).map((t) => [t.name, String(t.num), yuan(t.paid)]));

/**
 * sales <mobile> <from> [to]: per China day and in total, the figures computed from the orders,
 * their lines and the payments themselves beside the kept per-day ones; a day where they differ
 * is marked, and the command then exits 1.
 */
export async function salesReport(db: Db, args: string[]): Promise<Finding> {
  const mobile = need(args[0], '商户手机号');
  const from = parseDayDate(need(args[1], '开始日期'));
  const to = args[2] === undefined ? from : parseDayDate(args[2]);
  if (from === undefined || to === undefined) throw new AdminError('日期应为北京时间 YYYY-MM-DD');
  if (to < from) throw new AdminError('结束日期不能早于开始日期');
  if (to - from + 1 > SALES_REPORT_MAX_DAYS) throw new AdminError(`最多统计 ${SALES_REPORT_MAX_DAYS} 天`);
  const store = await storeOf(db, mobile);
  const start = from * 86_400_000 - 8 * 3600 * 1000;
  const end = (to + 1) * 86_400_000 - 8 * 3600 * 1000;

  // from the records themselves
  const orders = await db
    .selectFrom('orders')
    .select(['id', 'status', 'order_time', 'paid_cents'])
    .where('store_id', '=', store.id)
    .where('order_time', '>=', start)
    .where('order_time', '<', end)
    .execute();
  const lines = await db
    .selectFrom('order_lines as l')
    .innerJoin('orders as o', 'o.id', 'l.order_id')
    .select(['o.order_time', 'o.status', 'l.sku_name', 'l.num', 'l.price_cents'])
    .where('o.store_id', '=', store.id)
    .where('o.order_time', '>=', start)
    .where('o.order_time', '<', end)
    .execute();
  const payments = await db
    .selectFrom('payments')
    .select(['pay_time', 'amount_cents'])
    .where('store_id', '=', store.id)
    .where('status', '=', PAID)
    .where('pay_time', '>=', start)
    .where('pay_time', '<', end)
    .execute();
  const countedDays: DayRow[] = orders.map((o) => ({ day: chinaDay(Number(o.order_time)), status: o.status, orders: 1, paid_cents: Number(o.paid_cents) }));
  const countedPayments: PaymentDayRow[] = payments.map((p) => ({ day: chinaDay(Number(p.pay_time)), payments: 1, amount_cents: Number(p.amount_cents) }));
  const countedLines = new Map<number, ProductRow[]>();
  for (const l of lines) {
    if (!isSale(l.status)) continue;
    const day = chinaDay(Number(l.order_time));
    const list = countedLines.get(day) ?? [];
    list.push({ name: l.sku_name, num: l.num, paid_cents: l.num * l.price_cents });
    countedLines.set(day, list);
  }

  // as kept
  const repo = salesDaysRepo(db);
  const kept = await repo.days(store.id, from, to);

  // each line: the figures counted from the records, then the kept ones, marked where they differ
  const out: string[] = [];
  let differ = false;
  const line = (label: string, counted: string, kept: string, same: boolean) => {
    if (!same) differ = true;
    out.push(`${label}  ${counted}  ${KEPT} ${kept}${same ? '' : `  ${MISMATCH}`}`);
  };
  for (let day = from; day <= to; day++) {
    const counted = figureText(figuresOf(countedDays, countedPayments, day, day));
    const keptText = figureText(figuresOf(kept.days, kept.payments, day, day));
    const countedTop = topText(countedLines.get(day) ?? []);
    const keptTop = topText(await repo.products(store.id, day, day));
    const linesNote = countedTop === keptTop ? '' : `（商品 ${countedTop}，记录 ${keptTop}）`;
    line(dayDate(day), counted, `${keptText}${linesNote}`, counted === keptText && countedTop === keptTop);
  }
  const total = figureText(figuresOf(countedDays, countedPayments, from, to));
  const keptTotal = figureText(figuresOf(kept.days, kept.payments, from, to));
  line('合计', total, keptTotal, total === keptTotal);
  return { lines: out, exitCode: differ ? 1 : 0 };
}

export const SALES_USAGE = [
  '  close-order <订单号>                              关闭订单（00、01、02 → 04；不退款，钱包不变）',
  '  sales <商户手机号> <开始日期> [结束日期]          按北京时间逐日核对经营数据（最多366天；不一致时退出码为1）',
];
