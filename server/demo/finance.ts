import type { Executor } from '../db/database.ts';
import { paymentsRepo } from '../db/repositories/payments.ts';
import { receivablesRepo } from '../db/repositories/receivables.ts';
import { withdrawalsRepo, type CardSnapshot } from '../db/repositories/withdrawals.ts';
import { AWAITING_PAYMENT, PAID, SETTLED, UNSETTLED, WITHDRAWAL_STATES } from '../domain/wallet.ts';
import { merchantsRepo } from '../db/repositories/merchants.ts';
import { storesRepo } from '../db/repositories/stores.ts';
import { compactDateTime, yuan } from '../lib/format.ts';
import { DEMO_MERCHANTS } from './merchants.ts';
import { HISTORY_BEFORE_MS, HISTORY_PAID_OUT } from './sales-history.ts';

// The demo stores' money: records that add up to the wallet figures each store was created with.
// Records are written straight into the tables (with the times they would have had), then the
// figures are counted from them and must come out as they were.

const MIN = 60 * 1000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

const MAIN_CARD: CardSnapshot & { reserve_phone: string } = {
  account_name: '王小明',
  bank_code: 'ICBC',
  bank_name: '中国工商银行',
  card_no: '6222021202041234567',
  reserve_phone: '13800138000',
};

const ONLINE_CHANNELS = ['微信支付', '支付宝'];
const OFFLINE_CHANNELS = ['现金', 'POS刷卡'];
// plausible amounts a buyer pays at the counter, in cents
const PAYMENT_AMOUNTS = [3800, 12900, 6650, 25800, 9900, 4500, 18800, 7320, 15600, 2990, 33000, 8800, 11250, 5600, 21000, 6980, 14300, 4200, 9600, 27500, 3600, 16800, 5250];

interface DemoPayment {
  at: number;
  cents: number;
  paid: boolean;
  settled: boolean;
  offline: boolean;
  channel: string;
}

/**
 * The withdrawals with `cents` more paid out: spread over the paid-out ones (the last takes the
 * rest).
 */
function paidOutToo(withdrawals: [number, number, string, string?][], cents: number): [number, number, string, string?][] {
  if (cents === 0) return withdrawals;
  const paidOut = withdrawals.filter(([, , status]) => status === WITHDRAWAL_STATES.paidOut).length;
  if (paidOut === 0) throw new Error('demo: no paid-out withdrawal to carry the older sales');
  const share = Math.floor(cents / paidOut / 100) * 100;
  let seen = 0;
  return withdrawals.map(([daysAgo, amount, status, reason]) => {
    if (status !== WITHDRAWAL_STATES.paidOut) return [daysAgo, amount, status, reason];
    seen++;
    return [daysAgo, amount + (seen === paidOut ? cents - share * (paidOut - 1) : share), status, reason];
  });
}

async function storeOf(db: Executor, mobile: string) {
  const merchant = await merchantsRepo(db).findByMobile(mobile);
  const store = merchant && (await storesRepo(db).findByMerchant(merchant.id));
  if (!store) throw new Error(`demo store of ${mobile} missing`);
  return store;
}

async function writeStore(
  db: Executor,
  mobile: string,
  now: number,
  plan: {
    orderIds: (orders: { id: number; paid_cents: number }[]) => number[];
    ordersSettled: boolean;
    /** whether the month of older sales has been withdrawn (else it is still withdrawable) */
    historyPaidOut: boolean;
    payments: DemoPayment[];
    /** requests: [days ago, cents, state, reason] */
    withdrawals: [number, number, string, string?][];
    card: CardSnapshot;
  },
): Promise<void> {
  const store = await storeOf(db, mobile);
  const target = { receivable: Number(store.receivable_cents), withdrawable: Number(store.withdrawable_cents), withdrawn: Number(store.withdrawn_cents) };

  const orders = await db
    .selectFrom('orders')
    .select(['id', 'paid_cents', 'order_time'])
    .where('store_id', '=', store.id)
    .where('status', 'in', ['01', '02', '03'])
    .orderBy('order_time')
    .execute();
  // the month of sales before the listed orders: settled, and paid out with the withdrawals or not
  const history = orders.filter((o) => Number(o.order_time) < now - HISTORY_BEFORE_MS);
  const listed = orders.filter((o) => Number(o.order_time) >= now - HISTORY_BEFORE_MS);
  const withReceivable = new Set(plan.orderIds(listed.map((o) => ({ id: o.id, paid_cents: Number(o.paid_cents) }))));
  type Rec = { order_id?: number; payment_id?: number; amount: number; receivable: number; at: number; settled: boolean };
  const recs: Rec[] = [];
  for (const o of listed) {
    if (!withReceivable.has(o.id)) continue;
    recs.push({ order_id: o.id, amount: Number(o.paid_cents), receivable: Number(o.paid_cents), at: Number(o.order_time), settled: plan.ordersSettled });
  }
  let historyCents = 0;
  for (const o of history) {
    recs.push({ order_id: o.id, amount: Number(o.paid_cents), receivable: Number(o.paid_cents), at: Number(o.order_time), settled: true });
    historyCents += Number(o.paid_cents);
  }
  target.receivable += historyCents;
  if (plan.historyPaidOut) target.withdrawn += historyCents;
  else target.withdrawable += historyCents;
  const withdrawals = plan.historyPaidOut ? paidOutToo(plan.withdrawals, historyCents) : plan.withdrawals;

  for (const [i, p] of plan.payments.entries()) {
    const id = await paymentsRepo(db).insertAsIs({
        store_id: store.id,
        // shaped like the serial numbers of new payments: the time, then eight digits
        sn: `${compactDateTime(p.at)}${String(store.id).padStart(4, '0')}${String(i).padStart(4, '0')}`,
        amount_cents: p.cents,
        status: p.paid ? PAID : AWAITING_PAYMENT,
        offline: p.offline ? 1 : 0,
        channel: p.channel,
        pay_time: p.at,
        created_at: p.at,
        page_key: null,
        form_token: null,
    });
    if (p.paid) recs.push({ payment_id: id, amount: p.cents, receivable: p.cents, at: p.at, settled: p.settled });
  }

  let taken = 0;
  for (const [, cents, status] of withdrawals) if (status === WITHDRAWAL_STATES.requested || status === WITHDRAWAL_STATES.paidOut) taken += cents;
  // What is settled must cover the withdrawable amount and every accepted request; older
  // settlements of earlier sales make up what the listed sales do not.
  const settledTarget = target.withdrawable + taken;
  const unsettledTarget = target.receivable - settledTarget;
  const settledNow = recs.filter((r) => r.settled).reduce((s, r) => s + r.receivable, 0);
  const unsettledNow = recs.filter((r) => !r.settled).reduce((s, r) => s + r.receivable, 0);
  if (unsettledNow !== unsettledTarget) throw new Error(`demo ${mobile}: unsettled ${yuan(unsettledNow)} instead of ${yuan(unsettledTarget)}`);
  const earlier = settledTarget - settledNow;
  if (earlier < 0) throw new Error(`demo ${mobile}: settled records exceed ${yuan(settledTarget)}`);
  if (earlier > 0) {
    const parts = 4;
    const share = Math.floor(earlier / parts / 100) * 100;
    for (let k = 0; k < parts; k++) {
      const cents = k === parts - 1 ? earlier - share * (parts - 1) : share;
      recs.push({ amount: cents, receivable: cents, at: now - (95 - k * 7) * DAY - 3 * HOUR, settled: true });
    }
  }
  for (const r of recs) {
    await receivablesRepo(db).insertAsIs({
        store_id: store.id,
        order_id: r.order_id ?? null,
        payment_id: r.payment_id ?? null,
        amount_cents: r.amount,
        receivable_cents: r.receivable,
        paid_at: r.at,
        status: r.settled ? SETTLED : UNSETTLED,
        // settled the next morning, never later than a moment ago
        settled_at: r.settled ? Math.min(r.at + 14 * HOUR, now - 5 * MIN) : null,
        created_at: r.at,
    });
  }

  for (const [daysAgo, cents, status, reason] of withdrawals) {
    const at = now - daysAgo * DAY - 2 * HOUR;
    await withdrawalsRepo(db).insertAsIs({
        store_id: store.id,
        amount_cents: cents,
        applied_at: at,
        status,
        account_name: plan.card.account_name,
        bank_code: plan.card.bank_code,
        bank_name: plan.card.bank_name,
        card_no: plan.card.card_no,
        reason: reason ?? '',
        decided_at: status === WITHDRAWAL_STATES.requested ? null : at + DAY,
    });
  }

  const counted = await storesRepo(db).recount(store.id);
  if (counted.receivable_cents !== target.receivable || counted.withdrawable_cents !== target.withdrawable || counted.withdrawn_cents !== target.withdrawn) {
    throw new Error(`demo ${mobile}: records add up to ${yuan(counted.receivable_cents)} / ${yuan(counted.withdrawable_cents)} / ${yuan(counted.withdrawn_cents)}`);
  }
}

/** Payments of the last weeks, newest first; the newest paid ones are not settled yet. */
function mainPayments(now: number): DemoPayment[] {
  const out: DemoPayment[] = [];
  const pending = new Set([1, 6, 11, 17, 22, 25]);
  // the three newest paid payments, not settled yet: 12.50 + 88.00 + 140.00
  const unsettled = new Map([
    [0, 1250],
    [2, 8800],
    [3, 14000],
  ]);
  let k = 0;
  for (let i = 0; i < 26; i++) {
    const offline = i % 5 === 4;
    const channels = offline ? OFFLINE_CHANNELS : ONLINE_CHANNELS;
    const paid = !pending.has(i);
    const cents = unsettled.get(i) ?? PAYMENT_AMOUNTS[k++ % PAYMENT_AMOUNTS.length]!;
    out.push({ at: now - i * 26 * HOUR - 20 * MIN, cents, paid, settled: paid && !unsettled.has(i), offline, channel: channels[i % channels.length]! });
  }
  return out;
}

/** The demo stores' money records and the main store's bank card. */
export async function seedFinance(db: Executor, now: number): Promise<void> {
  await writeStore(db, DEMO_MERCHANTS.main, now, {
    // every paid order has its record
    orderIds: (orders) => orders.map((o) => o.id),
    ordersSettled: true,
    historyPaidOut: HISTORY_PAID_OUT.main,
    payments: mainPayments(now),
    withdrawals: [
      [2, 30000, '00'],
      [5, 20000, '00'],
      [8, 26600, '04'],
      [12, 115000, '01'],
      [19, 18800, '02', '收款账户信息与店铺不符'],
      [26, 132000, '01'],
      [33, 85000, '01'],
      [40, 50000, '02', '该笔提现涉及未完成的售后'],
      [47, 160000, '01'],
      [54, 98000, '01'],
      [61, 120000, '01'],
      [68, 150000, '01'],
    ],
    card: MAIN_CARD,
  });
  const main = await storeOf(db, DEMO_MERCHANTS.main);
  const { reserve_phone, ...card } = MAIN_CARD;
  await storesRepo(db).update(main.id, { ...card, reserve_phone }, now);

  await writeStore(db, DEMO_MERCHANTS.second, now, {
    // the two smallest orders have come in so far
    orderIds: (orders) => [...orders].sort((a, b) => a.paid_cents - b.paid_cents).slice(0, 2).map((o) => o.id),
    ordersSettled: false,
    historyPaidOut: HISTORY_PAID_OUT.second,
    payments: [
      { at: now - 3 * HOUR, cents: 11500, paid: true, settled: false, offline: false, channel: '支付宝' },
      { at: now - 9 * HOUR, cents: 6600, paid: false, settled: false, offline: false, channel: '微信支付' },
      { at: now - 2 * DAY, cents: 12000, paid: true, settled: true, offline: true, channel: '现金' },
      { at: now - 4 * DAY, cents: 3500, paid: false, settled: false, offline: false, channel: '支付宝' },
    ],
    withdrawals: [
      [3, 5000, '04'],
      [6, 3000, '02', '店铺尚未通过审核'],
    ],
    // the card of those requests has since been removed from the store
    card: { account_name: '李华', bank_code: 'CMB', bank_name: '招商银行', card_no: '6214830123456789' },
  });
}
