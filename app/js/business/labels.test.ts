/*
 * Checks the wording the money screens show and the messages that stop a withdrawal or a bank card
 * form. Every table row makes one call and compares the text it returns. The rows sit mostly on
 * the edges: codes arriving as text or as a number, amounts that are absent or zero, and input
 * that fails more than one check.
 */
import { describe, expect, it } from 'vitest';
import { cardProblem, checkLabel, offLineText, payStatusLabel, settleLabel, settleTimeText, walletAmount, withdrawAmount, withdrawProblem } from './labels';

describe('money labels', () => {
  // A number is compared by value and a text exactly, so the number 1 finds "01" while the text
  // "1" finds nothing. A code missing from the table gives an empty string, so a raw code never
  // reaches the screen.
  it.each<[string, (v: unknown) => string, unknown, string]>([
    ['settled', settleLabel, '01', '已结算'],
    ['not settled', settleLabel, '00', '未结算'],
    ['settled as a number', settleLabel, 1, '已结算'],
    ['settlement "1" is no code', settleLabel, '1', ''],
    ['unknown settlement', settleLabel, '02', ''],
    ['requested as 0', checkLabel, 0, '申请中'],
    ['approved', checkLabel, '01', '审核通过'],
    ['refused', checkLabel, '02', '申请拒绝'],
    ['cancelled', checkLabel, '04', '申请取消'],
    ['no "03"', checkLabel, '03', ''],
    ['absent state', checkLabel, undefined, ''],
    ['awaiting payment, number', payStatusLabel, -1, '待支付'],
    ['awaiting payment, text', payStatusLabel, '-1', '待支付'],
    ['paid', payStatusLabel, '01', '支付成功'],
    ['paid as 1', payStatusLabel, 1, '支付成功'],
    ['other payment state', payStatusLabel, '02', ''],
    ['off line true', offLineText, true, '是'],
    ['off line 1', offLineText, 1, '是'],
    ['off line "1"', offLineText, '1', '是'],
    ['on line false', offLineText, false, '否'],
    ['on line "0"', offLineText, '0', '否'],
    ['on line empty', offLineText, '', '否'],
    ['off line absent', offLineText, undefined, ''],
    ['off line "yes"', offLineText, 'yes', ''],
    ['unsettled time', settleTimeText, '0001-01-01 00:00:00', ''],
    ['settled time', settleTimeText, '2026-05-01 09:30:00', '2026-05-01 09:30:00'],
  ])('%s', (_name, fn, value, want) => expect(fn(value)).toBe(want));

  // The number 0 counts as an answer here, so it replaces 3520.00 with 0.00. A plain falsy test in
  // walletAmount would treat it as absent and leave the withdrawn sum on screen.
  it.each<[unknown, string, string]>([
    [undefined, '12.50', '12.50'],
    ['', '12.50', '12.50'],
    [null, '12.50', '12.50'],
    // after withdrawing everything the amount drops to zero
    ['0.00', '3520.00', '0.00'],
    [0, '3520.00', '0.00'],
    ['120.00', '0.00', '120.00'],
  ])('wallet amount %j over %s shows %s', (value, shown, want) => expect(walletAmount(value, shown)).toBe(want));

  // There is no earlier figure to fall back on, so absent and zero end alike at 0.00, an amount
  // withdrawProblem refuses.
  it.each<[unknown, string]>([
    [undefined, '0.00'],
    ['', '0.00'],
    ['0.00', '0.00'],
    [0, '0.00'],
    ['12.50', '12.50'],
  ])('withdrawal amount of %j is %s', (value, want) => expect(withdrawAmount(value)).toBe(want));

  // The bank fields are checked before the amount, which is why "card first" reports the bank
  // message although its amount is zero too. parseFloat reads 3 out of "3元" and lets it pass;
  // "abc" gives NaN, which is refused because the condition is !(n > 0) and not n <= 0.
  it.each<[string, [unknown, unknown, unknown, string], string | null]>([
    ['complete', ['王小明', '622202*********4567', '中国工商银行', '12.50'], null],
    ['no holder', ['  ', '6222', '中国工商银行', '12.50'], '收款银行信息不完整'],
    ['no card', ['王小明', '', '中国工商银行', '12.50'], '收款银行信息不完整'],
    ['no bank', ['王小明', '6222', undefined, '12.50'], '收款银行信息不完整'],
    ['zero', ['王小明', '6222', '中国工商银行', '0.00'], '最少提现金额为:0元'],
    ['no number', ['王小明', '6222', '中国工商银行', 'abc'], '最少提现金额为:0元'],
    ['number at the start', ['王小明', '6222', '中国工商银行', '3元'], null],
    ['card first', ['', '', '', '0.00'], '收款银行信息不完整'],
  ])('withdrawal check: %s', (_name, [a, c, b, amount], want) => expect(withdrawProblem(a, c, b, amount)).toBe(want));

  const card = { storeId: '1', accountName: '李华', cardNo: '6214830123456789', bankName: '招商银行', bankId: 'CMB', phone: '13912345678' };
  // Each row lays its override over the complete card, so a message can come only from the fields
  // it names. The last row breaks two fields to pin the order of the checks.
  it.each<[string, Partial<typeof card>, string | null]>([
    ['complete', {}, null],
    ['no store yet', { storeId: '' }, '没有读取到商家信息'],
    ['no name', { accountName: ' ' }, '姓名不能为空'],
    ['no card', { cardNo: '' }, '卡号码不能为空'],
    ['no bank name', { bankName: '' }, '没有选择银行'],
    ['no bank id', { bankId: '' }, '没有选择银行'],
    ['ten-digit phone', { phone: '1391234567' }, '手机号码格式不正确'],
    ['empty phone', { phone: '' }, '手机号码格式不正确'],
    ['store before name', { storeId: '', accountName: '' }, '没有读取到商家信息'],
  ])('card check: %s', (_name, over, want) => expect(cardProblem({ ...card, ...over })).toBe(want));
});
