/*
 * Turns string arguments into store-money operations and answers with printable lines. The small
 * helpers check the input and throw AdminError before any transaction opens; the repository then
 * does the writing, and amounts travel as integer cents until yuan() formats them. Commands that
 * change money finish by reading the wallet again, after the commit. The three withdrawal
 * decisions share one routine and differ only in the target state, and financeCommands ties
 * command names to these functions.
 */
import type { Db } from '../db/database.ts';
import { raiseEvent, raiseStoreEvent } from '../lib/events.ts';
import { financeRepo, newPaymentSn, AWAITING_PAYMENT, PAID, WITHDRAWAL_STATES, type WithdrawalDecision } from '../db/repositories/finance.ts';
import { merchantsRepo } from '../db/repositories/merchants.ts';
import { storesRepo } from '../db/repositories/stores.ts';
import { maskCardNo } from '../lib/card.ts';
import { dateTime, yuan } from '../lib/format.ts';
import { AdminError } from './commands.ts';
import { centsOf, MONEY } from '../../common/money.ts';

// The platform's side of a store's money: sales coming in, their settlement, the review and
// payout of withdrawal requests, payments. Each command is one transaction; a record in the
// wrong state is refused with a message and nothing changes.

const STATE_LABELS: Record<string, string> = { '00': '申请中', '01': '审核通过', '02': '申请拒绝', '04': '申请取消' };

/**
 * An empty string counts as missing, the same as an absent argument; what names the argument in
 * the message.
 */
function need(value: string | undefined, what: string): string {
  if (value === undefined || value === '') throw new AdminError(`缺少参数：${what}`);
  return value;
}

/**
 * Reads user text as a positive amount and returns integer cents, so "12.34" becomes 1234. Zero
 * and negative amounts end in the error, which quotes the text as typed.
 */
function cents(text: string, what: string): number {
  const read = centsOf(text, MONEY.positive);
  if (!read.ok) throw new AdminError(`${what}应为大于0的金额，最多两位小数：${text}`);
  return read.cents;
}

function recordId(text: string | undefined, what: string): number {
  const t = need(text, what);
  // Digits only, so "-1", "1.5" and "1e3" are refused. The cap of 12 digits keeps the value far
  // below 2^53, where Number() is still exact; leading zeros are dropped, "007" giving 7.
  if (!/^\d{1,12}$/.test(t)) throw new AdminError(`${what}应为数字：${t}`);
  return Number(t);
}

/**
 * Resolves a merchant's mobile to the store in two steps, each with its own message, so the
 * operator can tell an unknown merchant from one who has no store yet.
 */
async function storeOf(db: Db, mobile: string) {
  const m = await merchantsRepo(db).findByMobile(mobile);
  if (!m) throw new AdminError(`商户不存在：${mobile}`);
  const s = await storesRepo(db).findByMerchant(m.id);
  if (!s) throw new AdminError(`商户 ${mobile} 还没有店铺`);
  return s;
}

/**
 * Fetches the store row anew instead of taking one from the caller, whose copy was read before the
 * change and would show old totals. Call it with db once the transaction has finished. The id must
 * belong to an existing store, since the row is used without a check.
 */
async function walletLine(db: Db, storeId: number): Promise<string> {
  const s = await storesRepo(db).findById(storeId);
  return `钱包：应收总额 ${yuan(Number(s!.receivable_cents))}，可提现 ${yuan(Number(s!.withdrawable_cents))}，已提 ${yuan(Number(s!.withdrawn_cents))}`;
}

/** receivable <mobile> <amount> [receivable amount, default the amount]: a sale comes in, not settled yet. */
export async function receivable(db: Db, args: string[], now: number): Promise<string[]> {
  const store = await storeOf(db, need(args[0], '商户手机号'));
  const amount = cents(need(args[1], '订单金额'), '订单金额');
  // Without a third argument the whole amount is due. With "100" and "95.5" the record holds 10000
  // and 9550 cents; equal amounts pass, and a larger due amount is refused before anything is
  // written.
  const due = args[2] === undefined ? amount : cents(args[2], '应收金额');
  if (due > amount) throw new AdminError('应收金额不能大于订单金额');
  const id = await db.transaction().execute((trx) =>
    financeRepo(trx).addReceivable({ store_id: store.id, amount_cents: amount, receivable_cents: due, paid_at: now }, now),
  );
  return [`应收记录已创建：${id}（订单金额 ${yuan(amount)}，应收 ${yuan(due)}，未结算）`, await walletLine(db, store.id)];
}

/** receivables <mobile>: the store's receivable records, newest first, the id first. */
export async function listReceivables(db: Db, args: string[]): Promise<string[]> {
  const store = await storeOf(db, need(args[0], '商户手机号'));
  const rows = await db
    .selectFrom('receivables')
    .selectAll()
    .where('store_id', '=', store.id)
    .orderBy('paid_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map(
    (r) =>
      `${r.id}\t${r.status === '01' ? '已结算' : '未结算'}\t${yuan(Number(r.amount_cents))}\t应收 ${yuan(Number(r.receivable_cents))}\t${dateTime(Number(r.paid_at))}`,
  );
}

/** settle <mobile> <id|all>: settles one unsettled record, or every one, of the store. */
export async function settle(db: Db, args: string[], now: number): Promise<string[]> {
  const store = await storeOf(db, need(args[0], '商户手机号'));
  const which = need(args[1], '应收记录编号或 all');
  const target = which === 'all' ? 'all' : recordId(which, '应收记录编号');
  // The store id goes along with the target, so the mobile given has to match the record's store.
  // A count of 0 becomes an error below, and for a single id one message covers the possible
  // causes together, as the count cannot tell them apart.
  const { count, cents: total } = await db.transaction().execute((trx) => financeRepo(trx).settle(store.id, target, now));
  if (count === 0) {
    throw new AdminError(target === 'all' ? '没有未结算的应收记录' : `应收记录 ${target} 不存在、不属于该店铺或已结算`);
  }
  return [`已结算 ${count} 条应收记录，共 ${yuan(total)}`, await walletLine(db, store.id)];
}

/** withdrawals <mobile>: the store's withdrawal requests, newest first, the id first, cards masked. */
export async function listWithdrawals(db: Db, args: string[]): Promise<string[]> {
  const store = await storeOf(db, need(args[0], '商户手机号'));
  const rows = await financeRepo(db).allWithdrawals(store.id);
  return rows.map(
    (w) =>
      `${w.id}\t${STATE_LABELS[w.status] ?? w.status}\t${yuan(Number(w.amount_cents))}\t${dateTime(Number(w.applied_at))}\t${w.account_name} ${w.bank_name} ${maskCardNo(w.card_no)}${w.reason ? `\t${w.reason}` : ''}`,
  );
}

/**
 * Shared by payout, refusal and cancellation. Words after the id are joined into one reason, which
 * may be empty and is at most 200 long. The outcome leaves the transaction as a value, either the
 * decided request or its current row, and the error is thrown only afterwards.
 */
async function decide(db: Db, args: string[], to: WithdrawalDecision, now: number): Promise<string[]> {
  const id = recordId(args[0], '提现申请编号');
  const reason = args.slice(1).join(' ').trim();
  if (reason.length > 200) throw new AdminError('原因过长');
  const result = await db.transaction().execute(async (trx) => {
    const repo = financeRepo(trx);
    // A falsy result means the request was not decided; the row is then read only to explain why.
    // On success the store event is raised in the same transaction, so a failure there rolls the
    // decision back as well.
    const decided = await repo.decideWithdrawal(id, to, reason, now);
    if (decided) {
      await raiseStoreEvent(trx, decided.store_id, 'withdrawal', { id, state: to, amount: yuan(Number(decided.amount_cents)), reason }, now);
      return { decided };
    }
    return { current: await repo.findWithdrawal(id) };
  });
  // Separates the two refusals: no row at all means an unknown id, while a row means its state did
  // not allow a decision, and the message names that state, by its raw code if it has no label.
  if (!('decided' in result) || !result.decided) {
    const current = 'current' in result ? result.current : undefined;
    if (!current) throw new AdminError(`提现申请不存在：${id}`);
    throw new AdminError(`提现申请 ${id} 当前状态为「${STATE_LABELS[current.status] ?? current.status}」，只有申请中的提现可以处理`);
  }
  const w = result.decided;
  const what = { '01': '已打款（审核通过）', '02': '已拒绝，金额退回可提现', '04': '已取消，金额退回可提现' }[to];
  return [
    `提现申请 ${id} ${what}：${yuan(Number(w.amount_cents))} → ${w.account_name} ${w.bank_name} ${maskCardNo(w.card_no)}`,
    await walletLine(db, w.store_id),
  ];
}

export const payout = (db: Db, args: string[], now: number) => decide(db, args, WITHDRAWAL_STATES.paidOut, now);
export const rejectWithdrawal = (db: Db, args: string[], now: number) => decide(db, args, WITHDRAWAL_STATES.refused, now);
export const cancelWithdrawal = (db: Db, args: string[], now: number) => decide(db, args, WITHDRAWAL_STATES.cancelled, now);

/** payment <mobile> <amount> [channel] [offline] [pending]: a payment to the store; a paid one comes in as a receivable. */
export async function payment(db: Db, args: string[], now: number): Promise<string[]> {
  const store = await storeOf(db, need(args[0], '商户手机号'));
  const amount = cents(need(args[1], '金额'), '金额');
  let channel = '微信支付';
  let offline = false;
  let pending = false;
  // Keywords are tested before the channel, so none of them can serve as a channel name. The index
  // counts from the third argument, and only that one may be free text: "X offline" sets channel
  // X, but "offline X" is refused at X. When offline and online both appear, the later one wins.
  for (const [i, a] of args.slice(2).entries()) {
    if (a === 'offline' || a === '线下') offline = true;
    else if (a === 'online' || a === '线上') offline = false;
    else if (a === 'pending' || a === '待支付') pending = true;
    else if (i === 0) {
      if (a.length > 20) throw new AdminError('支付通道名称过长');
      channel = a;
    } else throw new AdminError(`无法识别的参数：${a}（可用 offline、online、pending）`);
  }
  // Made once, ahead of the transaction, so that the payment record, the event and the printed
  // answer carry the same number.
  const sn = newPaymentSn(now);
  await db.transaction().execute(async (trx) => {
    await financeRepo(trx).addPayment({ store_id: store.id, amount_cents: amount, status: pending ? AWAITING_PAYMENT : PAID, offline, channel, at: now, sn }, now);
    // money received; one awaiting payment is told of once it is paid
    if (!pending) await raiseEvent(trx, store.merchant_id, 'payment', { amount: yuan(amount), channel, sn }, now);
  });
  const row = { sn };
  return [
    `付款已创建：${row.sn}（${yuan(amount)}，${channel}，${offline ? '线下' : '线上'}，${pending ? '待支付' : '支付成功，已计入应收'}）`,
    await walletLine(db, store.id),
  ];
}

export const FINANCE_USAGE = [
  '  receivable <商户手机号> <订单金额> [应收金额]     记入一笔未结算的应收（应收默认等于订单金额）',
  '  receivables <商户手机号>                          列出店铺的应收记录（编号在前）',
  '  settle <商户手机号> <应收记录编号|all>           结算一条或全部未结算的应收',
  '  withdrawals <商户手机号>                          列出店铺的提现申请（编号在前）',
  '  payout <提现申请编号>                             审核通过并打款（申请中 → 审核通过）',
  '  reject-withdrawal <提现申请编号> [原因]           拒绝提现，金额退回可提现',
  '  cancel-withdrawal <提现申请编号>                  取消提现，金额退回可提现',
  '  payment <商户手机号> <金额> [通道] [offline] [pending]  记入一笔付款（默认微信支付、线上、支付成功）',
];

/**
 * Builds closures over args and now; nothing is checked or run until the caller picks one and
 * passes it a database. A new command needs an entry here as well as a line in FINANCE_USAGE.
 */
export const financeCommands = (args: string[], now: number): Record<string, (db: Db) => Promise<string[]>> => ({
  receivable: (db) => receivable(db, args, now),
  receivables: (db) => listReceivables(db, args),
  settle: (db) => settle(db, args, now),
  withdrawals: (db) => listWithdrawals(db, args),
  payout: (db) => payout(db, args, now),
  'reject-withdrawal': (db) => rejectWithdrawal(db, args, now),
  'cancel-withdrawal': (db) => cancelWithdrawal(db, args, now),
  payment: (db) => payment(db, args, now),
});
