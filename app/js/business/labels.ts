// What the money screens show for the back-end's codes and figures, and the checks their
// buttons run. State codes compare loosely (the equal number matches too, see sameCode). Pure.
import { MOBILE, MOBILE_MSG } from '@common/rules/mobile';
import { sameCode } from '../codes';

/** The time a receivable record carries while it is not settled yet. */
export const NOT_SETTLED_TIME = '0001-01-01 00:00:00';

function pick(value: unknown, labels: [string, string][]): string {
  for (const [code, label] of labels) if (sameCode(value, code)) return label;
  return '';
}

/** Settlement state of a receivable record. */
export function settleLabel(status: unknown): string {
  return pick(status, [
    ['00', '未结算'],
    ['01', '已结算'],
  ]);
}

/** Review state of a withdrawal request (there is no "03"). */
export function checkLabel(status: unknown): string {
  return pick(status, [
    ['00', '申请中'],
    ['01', '审核通过'],
    ['02', '申请拒绝'],
    ['04', '申请取消'],
  ]);
}

/** State of a payment: -1 as the number or the text, "01" also as the number 1. */
export function payStatusLabel(status: unknown): string {
  return pick(status, [
    ['-1', '待支付'],
    ['01', '支付成功'],
  ]);
}

/** Whether a payment was made off line: "是", "否", or nothing for anything else. */
export function offLineText(value: unknown): string {
  if (value === true || value === 1 || value === '1') return '是';
  if (value === false || value === 0 || value === '0' || value === '') return '否';
  return '';
}

/** A settlement time as shown: blank while the record is not settled. */
export function settleTimeText(time: unknown): string {
  if (time === undefined || time === null || time === NOT_SETTLED_TIME) return '';
  return String(time);
}

const absent = (value: unknown) => value === undefined || value === null || value === '';

/**
 * The withdrawable amount the wallet shows after an answer: the answer's figure when it has one
 * (a zero as "0.00": after withdrawing everything the amount must drop), else what was shown.
 */
export function walletAmount(value: unknown, shown: string): string {
  if (absent(value)) return shown;
  return Number(value) === 0 ? '0.00' : String(value);
}

/** The amount the withdrawal screen shows and sends: the wallet's figure unless absent or zero. */
export function withdrawAmount(value: unknown): string {
  if (absent(value) || Number(value) === 0) return '0.00';
  return String(value);
}

const blank = (v: unknown) => v === undefined || v === null || String(v).trim() === '';

/** The first failing check of "确定提现", or null when the request may go. */
export function withdrawProblem(accountName: unknown, cardNo: unknown, bankName: unknown, amount: string): string | null {
  if (blank(accountName) || blank(cardNo) || blank(bankName)) return '收款银行信息不完整';
  // the amount is read as a decimal number from the start of its text
  const n = Number.parseFloat(amount);
  if (!(n > 0)) return '最少提现金额为:0元';
  return null;
}


/** The first failing check of "确认提交" on the bank card screen, or null. */
export function cardProblem(f: { storeId: string; accountName: string; cardNo: string; bankName: string; bankId: string; phone: string }): string | null {
  if (blank(f.storeId)) return '没有读取到商家信息';
  if (blank(f.accountName)) return '姓名不能为空';
  if (blank(f.cardNo)) return '卡号码不能为空';
  if (blank(f.bankName)) return '没有选择银行';
  if (blank(f.bankId)) return '没有选择银行';
  if (blank(f.phone) || !MOBILE.test(f.phone)) return MOBILE_MSG;
  return null;
}
