/*
 * Runs the field tests over tables of inputs and expected answers, then checks the identity-card
 * test's tip and its log line. The card numbers are computed by a helper here rather than written
 * out, so the failing ones can be made by altering one part of a number known to pass.
 */
import { describe, expect, it, vi } from 'vitest';
import { appValidate, idCardTip } from './appValidate';

// A valid 18-character number built from region 11 (北京), born 1990-03-07, sequence 123.
function withCheck(first17: string): string {
  // Weighted digit sum modulo 11, used as an index into the check characters. For
  // 11010519900307123 the sum is 190, the remainder 3 and the character 9.
  const w = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = [...first17].reduce((s, d, i) => s + Number(d) * w[i], 0);
  return first17 + '10X98765432'[sum % 11];
}
const VALID = withCheck('11010519900307123');
// A number whose check character is X: search the sequence digits for one.
const WITH_X = (() => {
  // X needs remainder 2. The last sequence digit has weight 2, so each step within a ten adds 2 to
  // the sum: 100 gives 226 (remainder 6) and 109 gives 244 (remainder 2), where the search stops.
  for (let n = 100; n < 1000; n++) {
    const id = withCheck(`44030519851212${n}`);
    if (id.endsWith('X')) return id;
  }
  throw new Error('no X');
})();

describe('appValidate', () => {
  it.each([
    ['', true],
    ['   ', true],
    ['\t', true],
    ['s', false],
    [' s ', false],
    ['0', false],
  ])('isEmpty(%j) is %s', (text, want) => expect(appValidate.isEmpty(text)).toBe(want));

  // Values are turned into text before matching, so the number 12.5 is judged as "12.5". A decimal
  // point needs digits on both sides.
  it.each([
    ['12', true],
    ['12.5', true],
    ['12.50', true],
    ['0.01', true],
    [12.5, true],
    ['12.', false],
    ['.5', false],
    ['12.345', false],
    ['-1', false],
    ['1,000', false],
    ['1 2', false],
    ['', false],
  ])('pattern(%j) is %s', (text, want) => expect(appValidate.pattern(text)).toBe(want));

  it.each([
    ['1', true],
    ['+7', true],
    ['123456', true],
    [42, true],
    ['0', false],
    ['012', false],
    ['1.0', false],
    ['-3', false],
  ])('positiveNum(%j) is %s', (text, want) => expect(appValidate.positiveNum(text)).toBe(want));

  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['12812345678', false],
    ['1381234567', false],
    ['1,812345678', false],
    ['138123456789', false],
  ])('isMobile(%j) is %s', (text, want) => expect(appValidate.isMobile(text)).toBe(want));

  // Each failing variant spoils one part: the check digit goes from 9 to 0, the region starts with
  // 10, or the month becomes 13. A lower-case x does not pass for X.
  it.each([
    [VALID, ''],
    [VALID.slice(0, 17) + String((Number(VALID[17] === 'X' ? 0 : VALID[17]) + 1) % 10), '校验位错误'],
    [WITH_X, ''],
    [WITH_X.slice(0, 17) + 'x', '校验位错误'],
    ['10' + VALID.slice(2), '地址编码错误'],
    [VALID.slice(0, 10) + '13' + VALID.slice(12), '身份证号格式错误'],
    ['110105900307123', '身份证号格式错误'],
    ['1101059003071234', ''],
    ['', '身份证号格式错误'],
    [null, '身份证号格式错误'],
  ])('idCardTip(%j) is %j', (code, tip) => expect(idCardTip(code)).toBe(tip));

  it('isIdCard logs its tip and answers whether it is empty', () => {
    const spy = vi.spyOn(console, 'debug').mockImplementation(() => {});
    expect(appValidate.isIdCard(VALID)).toBe(true);
    expect(appValidate.isIdCard('10' + VALID.slice(2))).toBe(false);
    // A valid number has an empty tip, so its log line ends at the colon; the second line carries
    // the tip that made the answer false.
    expect(spy.mock.calls.map((c) => c[0])).toEqual(['身份证验证结果:', '身份证验证结果:地址编码错误']);
    spy.mockRestore();
  });
});
