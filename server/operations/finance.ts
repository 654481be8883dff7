/*
 * Answers a merchant's money requests: paged lists of receivables, withdrawals and payments, the
 * bank list, the payout card, a withdrawal request and the payment link. Database amounts are
 * whole cents and become yuan text only when an answer is built, while typed yuan text becomes
 * cents before a handler sees it. The two handlers that write card or withdrawal data first lock
 * the store row inside a transaction, then check, then write. A withdrawal needs the card details
 * that the card service has stored, so that service has to succeed first.
 */
import type { BankRecord, PaymentRecord, PaymentUrlRecord, ReceivableRecord, WithdrawalRecord } from '../../common/records.ts';
import { Code } from '../../common/codes.ts';
import { banksRepo, financeRepo, AWAITING_PAYMENT, SETTLED } from '../db/repositories/finance.ts';
import { storesRepo } from '../db/repositories/stores.ts';
import { SAVINGS_CARD } from '../reference/banks.ts';
import { MOBILE_RULE, maskCardNo, normalizeCardNo } from '../lib/card.ts';
import { MOBILE_MSG } from '../../common/rules/mobile.ts';
import { centsOf, MONEY } from '../../common/money.ts';
import { dateTime, yuan } from '../lib/format.ts';
import { randomHex } from '../lib/security.ts';
import { absoluteUrl } from '../lib/urls.ts';
import { authenUserIdField, NO_STORE, ok, operation, pageAnswer } from './registry.ts';
import { accept, badField, refuse } from '../refusal.ts';
import { f, type Field } from '../fields.ts';

/** what a list of money records shows for a record not settled yet */
export const NOT_SETTLED_TIME = '0001-01-01 00:00:00';
/** chain application states of a store that may take payments */
export const APPROVED_STATES: readonly string[] = ['02', '05', '12'];
/** an identical withdrawal request this soon after an accepted one is a retry, not a new request */
export const WITHDRAWAL_RETRY_MS = 60 * 1000;

/**
 * One pair of paging fields serves the three list services, so changing a default or a bound here
 * changes all three at once.
 */
const pageField = f.intOr('页码', 1, 1, 100000);
const maxField = f.intOr('每页条数', 10, 1, 50);

/** An amount in yuan, typed as text: digits with at most two decimals, above zero. Parsed to cents. */
export function yuanField(label: string): Field<number> {
  // The label is put in front of each refusal, so one parser can serve several amount fields.
  // Typed "12.5" reaches the handler as 1250.
  return {
    parse(raw) {
      // Absent, null and blank input get their own message, because they mean that nothing was
      // entered rather than that something was mistyped.
      if (raw === undefined || raw === null || (typeof raw === 'string' && raw.trim() === '')) return badField(`${label}不能为空`);
      // A JSON number such as 12.5 is refused, not converted: the amount is read from its digits
      // as text, which keeps binary fractions out of the cents.
      if (typeof raw !== 'string') return badField(`${label}格式不正确`);
      const read = centsOf(raw, MONEY.positive);
      if (!read.ok) return badField(read.why === 'below' ? `${label}必须大于0` : `${label}格式不正确`);
      return accept(read.cents);
    },
  };
}

/**
 * A settlement time is shown only when the status is settled and a time is stored. If either is
 * missing, the fixed placeholder goes out, so the app gets text in that field for every record.
 */
const getReceivableRecordList = operation({
  name: 'store_getReceivableRecordList',
  auth: 'merchant',
  fields: { authenUserId: authenUserIdField, page: pageField, max: maxField },
  async handler({ fields, storeId, deps }) {
    // The store comes from the handler's context, not from the request fields, so a caller cannot
    // name another store here. A merchant without one is refused before any query.
    if (storeId === undefined) return refuse(Code.NOT_FOUND, NO_STORE);
    const { total, list } = await financeRepo(deps.db).receivables(storeId, fields.page, fields.max);
    return pageAnswer(
      total,
      fields.max,
      list.map((r): ReceivableRecord => ({
        id: String(r.id),
        orderPrice: yuan(Number(r.amount_cents)),
        preSettlePrice: yuan(Number(r.receivable_cents)),
        orderTime: dateTime(Number(r.paid_at)),
        presettleStatus: r.status,
        settleTime: r.status === SETTLED && r.settled_at !== null ? dateTime(Number(r.settled_at)) : NOT_SETTLED_TIME,
      })),
    );
  },
});

const getApplyStoreWalletList = operation({
  name: 'store_getApplyStoreWalletList',
  auth: 'merchant',
  fields: { authenUserId: authenUserIdField, page: pageField, max: maxField },
  async handler({ fields, storeId, deps }) {
    if (storeId === undefined) return refuse(Code.NOT_FOUND, NO_STORE);
    const { total, list } = await financeRepo(deps.db).withdrawals(storeId, fields.page, fields.max);
    return pageAnswer(
      total,
      fields.max,
      list.map((w): WithdrawalRecord => ({
        id: String(w.id),
        withdrawalPrice: yuan(Number(w.amount_cents)),
        applyTime: dateTime(Number(w.applied_at)),
        checkStatus: w.status,
      })),
    );
  },
});

/**
 * The offline flag is compared after Number(), so a stored 1 gives true whether the driver returns
 * it as a number or as text.
 */
const getPaymentList = operation({
  name: 'store_getPaymentList',
  auth: 'merchant',
  fields: { authenUserId: authenUserIdField, page: pageField, max: maxField },
  async handler({ fields, storeId, deps }) {
    if (storeId === undefined) return refuse(Code.NOT_FOUND, NO_STORE);
    const { total, list } = await financeRepo(deps.db).payments(storeId, fields.page, fields.max);
    return pageAnswer(
      total,
      fields.max,
      list.map((p): PaymentRecord => ({
        SN: p.sn,
        paymoney: yuan(Number(p.amount_cents)),
        payTime: dateTime(Number(p.pay_time)),
        // awaiting payment travels as the number -1, paid as the text "01"
        payStatus: p.status === AWAITING_PAYMENT ? -1 : p.status,
        offLine: Number(p.offline) === 1,
        subPayType: p.channel,
      })),
    );
  },
});

const getBankList = operation({
  name: 'get_bank_list',
  auth: 'token',
  fields: { type: f.optionalText('银行卡类型', { max: 3 }) },
  async handler({ fields, deps, origin }) {
    // A missing type and an empty one both mean savings cards; any other value is refused before
    // the database is asked.
    const type = fields.type === undefined || fields.type === '' ? SAVINGS_CARD : fields.type;
    if (type !== SAVINGS_CARD) return refuse(Code.BAD_FIELD, '暂只支持储蓄卡');
    const banks = await banksRepo(deps.db).list(type);
    // bandName and bandThumb: the app's own (misspelt) names for the bank's name and icon
    return ok({ list: banks.map((b): BankRecord => ({ bankId: b.code, bandName: b.name, bandThumb: absoluteUrl(origin, b.icon) })) });
  },
});

const modifyStoreBankCard = operation({
  name: 'store_modifyStoreBankCard',
  auth: 'merchant',
  fields: {
    authenUserId: authenUserIdField,
    storeId: f.text('店铺标识', { max: 20 }),
    accountName: f.text('姓名', { max: 200 }),
    cardNo: f.text('卡号码', { max: 60 }),
    // the name stored is the bank list's own; what the app sends is not needed
    bankName: f.optionalText('银行名称', { max: 100 }),
    bankCode: f.text('发卡银行', { max: 20 }),
    reservePhone: f.text('手机号码', { max: 20 }),
  },
  async handler({ fields, storeId, deps }) {
    if (storeId === undefined) return refuse(Code.NOT_FOUND, NO_STORE);
    // another merchant's store reads as an unknown one
    if (fields.storeId !== String(storeId)) return refuse(Code.REFUSED, '店铺不存在');
    // Trimmed before both checks, so spaces alone count as empty and spaces around a name do not
    // use up its 50 characters. The trimmed form is also what gets stored.
    const accountName = fields.accountName.trim();
    if (accountName === '') return refuse(Code.BAD_FIELD, '姓名不能为空');
    if (accountName.length > 50) return refuse(Code.BAD_FIELD, '姓名不能超过50个字');
    if (!MOBILE_RULE.test(fields.reservePhone)) return refuse(Code.BAD_FIELD, MOBILE_MSG);
    const bank = await banksRepo(deps.db).find(fields.bankCode);
    // A code that is not in the list and a bank entry of another card type get the same answer.
    if (!bank || bank.card_type !== SAVINGS_CARD) return refuse(Code.REFUSED, '发卡银行不存在，请重新选择');
    // The lock comes before the stored card number is read, because that number may be written
    // back below; without it a parallel change could be overwritten with the older number.
    return deps.db.transaction().execute(async (trx) => {
      const store = await financeRepo(trx).lockStore(deps.dbKind, storeId);
      if (!store) return refuse(Code.NOT_FOUND, NO_STORE);
      // Answers show the card masked; sent back unchanged it stands for the stored number, so a
      // merchant can change the phone alone.
      const typed = fields.cardNo.replace(/[\s\u3000]+/g, '');
      // The mask comparison ignores spaces, including the full-width one. It is skipped while no
      // card is stored, so a first card has to be typed in full. Anything that differs from the
      // mask is read as a new number.
      const cardNo = store.card_no !== '' && typed === maskCardNo(store.card_no) ? store.card_no : normalizeCardNo(fields.cardNo);
      if (cardNo === undefined) return refuse(Code.BAD_FIELD, '银行卡号应为15到19位数字');
      // The bank's code and name come from the row found above, so the two stored values belong
      // together.
      await storesRepo(trx).update(storeId, { account_name: accountName, card_no: cardNo, bank_code: bank.code, bank_name: bank.name, reserve_phone: fields.reservePhone }, deps.now());
      return ok(undefined, '银行卡提交成功');
    });
  },
});

/**
 * The order inside the transaction matters: lock the store, check its bank details, look for a
 * repeat, then record the request. Each refusal before the last step leaves the database
 * unchanged.
 */
const applyStoreWallet = operation({
  name: 'store_applyStoreWallet',
  auth: 'merchant',
  fields: { authenUserId: authenUserIdField, withdrawalPrice: yuanField('提现金额') },
  async handler({ fields, storeId, deps }) {
    if (storeId === undefined) return refuse(Code.NOT_FOUND, NO_STORE);
    const cents = fields.withdrawalPrice;
    return deps.db.transaction().execute(async (trx) => {
      const repo = financeRepo(trx);
      // One request of a store at a time from here on: the retry check and the balance below
      // see every request made before this one.
      const store = await repo.lockStore(deps.dbKind, storeId);
      if (!store) return refuse(Code.NOT_FOUND, NO_STORE);
      if (store.account_name.trim() === '' || store.card_no === '' || store.bank_name === '') {
        return refuse(Code.REFUSED, '收款银行信息不完整，请先绑定银行卡');
      }
      // One reading of the clock serves both the retry window and the new request, so the two
      // cannot disagree.
      const now = deps.now();
      // The amount is part of the check. After a request for 10000 cents, the same amount 30
      // seconds later is refused as a repeat, while 20000 cents goes on to the balance check.
      if (await repo.hasRecentWithdrawal(storeId, cents, now - WITHDRAWAL_RETRY_MS)) {
        return refuse(Code.REFUSED, '提现申请已提交，请勿重复提交');
      }
      // The bank details are passed along as they stand under the lock, so the request does not
      // depend on a card change made a moment later.
      const id = await repo.requestWithdrawal(
        storeId,
        cents,
        { account_name: store.account_name, bank_code: store.bank_code, bank_name: store.bank_name, card_no: store.card_no },
        now,
      );
      // No id means the amount was above the balance. The figure in the message was read under the
      // lock, so it is the one that applied to this request.
      if (id === undefined) return refuse(Code.REFUSED, `提现金额超过可提现金额（${yuan(Number(store.withdrawable_cents))}元）`);
      return ok(undefined, '提现申请已提交，请等待平台审核');
    });
  },
});

const getPaymentUrl = operation({
  name: 'store_getPaymentUrl',
  auth: 'merchant',
  fields: { authenUserId: authenUserIdField },
  async handler({ storeId, deps, origin }) {
    if (storeId === undefined) return refuse(Code.NOT_FOUND, NO_STORE);
    const stores = storesRepo(deps.db);
    const store = await stores.findById(storeId);
    if (!store) return refuse(Code.NOT_FOUND, NO_STORE);
    // A store with no chain status is treated as not approved. The answer still counts as a
    // success but carries only the store name, so callers must expect the link to be absent.
    if (!APPROVED_STATES.includes(store.chain_request_status ?? '')) {
      return ok<{ domain: PaymentUrlRecord }>({ domain: { storeName: store.store_name } }, '店铺审核通过后即可使用收款码');
    }
    let token = store.pay_token;
    if (token === null) {
      // the first request makes the token; a parallel one keeps whichever was written first
      await stores.setPayTokenOnce(storeId, randomHex(16));
      // Read back instead of using the value just generated. If two requests generate A and B and
      // A is written first, both answer with A, and no link is handed out for a token that was
      // never stored.
      token = (await stores.findById(storeId))!.pay_token!;
    }
    return ok<{ domain: PaymentUrlRecord }>({ domain: { h5MallPayment: `${origin}/pay/${token}`, storeName: store.store_name } });
  },
});

/**
 * The dispatcher's full list spreads this one, so a new service in this file has to be added here
 * as well.
 */
export const financeOperations = [
  getReceivableRecordList,
  getApplyStoreWalletList,
  getPaymentList,
  getBankList,
  modifyStoreBankCard,
  applyStoreWallet,
  getPaymentUrl,
] as const;
