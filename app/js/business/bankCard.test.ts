/*
 * Checks the card lookup at two levels: the direct table search, and the callback function that
 * validates a number before searching. The direct cases expect a bank or an empty object, while
 * the callback cases expect an error text or a bank, and a small promise wrapper makes them
 * awaitable.
 */
import { describe, expect, it, vi } from 'vitest';
import { getBankBin, getBankNameByCardNo, type BankInfo } from './bankCard';

/**
 * Resolves with both callback arguments instead of rejecting on an error, so a case can also
 * assert that no result came with the error.
 */
function bin(cardNo: string | number): Promise<[string | null, BankInfo | undefined]> {
  return new Promise((resolve) => getBankBin(cardNo, (err, result) => resolve([err, result])));
}

describe('card-number lookup', () => {
  // A pattern fixes the prefix and the exact count of digits after it. 622202 needs 13 more, 19 in
  // all, so the same prefix with 12 more matches nothing.
  it.each<[string, string, Partial<BankInfo> | null]>([
    ['19-digit ICBC savings card', '6222021202041234567', { bankName: '中国工商银行', bankCode: 'ICBC', cardType: 'DC', cardTypeName: '储蓄卡' }],
    ['16-digit CMB savings card', '6214830123456789', { bankCode: 'CMB', cardType: 'DC' }],
    ['CMB credit card', '6225751234567890', { bankCode: 'CMB', cardType: 'CC', cardTypeName: '信用卡' }],
    ['18-digit CIB card', '622908123456789012', { bankCode: 'CIB' }],
    ['a prefix with too few digits after it', '622202120204123456', null],
    ['unknown prefix', '9999991234567890123', null],
    ['spaces are not digits', '6222 0212 0204 1234 567', null],
  ])('%s', (_name, cardNo, want) => {
    const r = getBankNameByCardNo(cardNo);
    if (want === null) expect(r).toEqual({});
    else {
      expect(r).toMatchObject(want);
      // The answer is a copy of the bank entry without its patterns, so the table's regular
      // expressions do not reach callers.
      expect(r).not.toHaveProperty('patterns');
      expect(r).not.toHaveProperty('reg');
    }
  });

  it('logs only the last four digits of an unmatched number', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    getBankNameByCardNo('9999991234567890123');
    const lines = debug.mock.calls.map((c) => c.join(' ')).join('\n');
    debug.mockRestore();
    expect(lines).toContain('0123');
    expect(lines).not.toContain('999999123456');
  });

  // The leading digits are cut out first and their count checked next. Without any, the error
  // quotes the whole input; with a wrong count it quotes only the digits, so a trailing x is
  // missing from the text.
  it.each<[string, string | number, string]>([
    ['14 digits', '62220212020412', '62220212020412:银行卡位数必须是15到19位'],
    ['20 digits', '62220212020412345678', '62220212020412345678:银行卡位数必须是15到19位'],
    ['letters first', 'abc6222021202041234', 'abc6222021202041234:银行卡号必须是数字'],
    ['empty', '', ':银行卡号必须是数字'],
    ['a number of 14 digits', 62220212020412, '62220212020412:银行卡位数必须是15到19位'],
    // the digits at the start are what counts, and they are kept as text
    ['digits then letters', '62220212020412x', '62220212020412:银行卡位数必须是15到19位'],
  ])('getBankBin refuses %s', async (_name, cardNo, err) => {
    expect(await bin(cardNo)).toEqual([err, undefined]);
  });

  it('getBankBin looks a good number up asynchronously, keeping all 19 digits', async () => {
    let called = false;
    // The space ends the leading digits, leaving a valid 19-digit number. It stays text because a
    // JavaScript number cannot hold 19 digits exactly.
    const p = new Promise<[string | null, BankInfo | undefined]>((resolve) =>
      getBankBin('6222021202041234567 王', (err, result) => {
        called = true;
        resolve([err, result]);
      }),
    );
    // The handler is called from a promise callback, so it cannot have run yet while this code is
    // still on the same turn.
    expect(called).toBe(false);
    expect(await p).toEqual([null, { bankName: '中国工商银行', bankCode: 'ICBC', cardType: 'DC', cardTypeName: '储蓄卡' }]);
    // Nineteen digits pass the length check, so this error comes from the lookup finding no
    // matching prefix, not from validation.
    const [err, result] = await bin('9999991234567890123');
    expect(err).toMatch(/^9999991234567890123:/);
    expect(result).toBeUndefined();
    // without a handler nothing fails
    expect(() => getBankBin('123')).not.toThrow();
  });
});
