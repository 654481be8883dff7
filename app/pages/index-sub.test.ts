// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { badgeText, chainLabel, figureText } from './index-sub';

// Tables of inputs and expected texts for the workbench's three pure formatting functions, called
// directly without mounting the page.
describe('the label after the store name', () => {
  it.each([
    [{ chainRequestStatus: '10' }, '(待审核)'],
    [{ chainRequestStatus: '15' }, '(待审核)'],
    [{ chainRequestStatus: '02' }, '(审核通过)'],
    [{ chainRequestStatus: '05' }, '(审核通过)'],
    [{ chainRequestStatus: '12' }, '(审核通过)'],
    [{ chainRequestStatus: 12 }, '(审核通过)'],
    [{ chainRequestStatus: 10 }, '(待审核)'],
    [{ chainRequestStatus: '03', rejectMemo: '营业执照不清晰' }, '(审核被拒绝:营业执照不清晰)'],
    [{ chainRequestStatus: '01' }, ''],
    [{ chainRequestStatus: '13' }, ''],
    [{}, ''],
    [null, ''],
    [undefined, ''],
  ])('%j → %j', (dto, label) => {
    // Numbers and strings must give the same label, and a state outside the listed ones gives
    // none.
    expect(chainLabel(dto)).toBe(label);
  });
});

describe('a money figure', () => {
  it.each([
    ['12860.50', '0.00', '12860.50'],
    [12.5, '0.00', '12.5'],
    [0, '0.00', '0.00'],
    ['0.00', '0.00', '0.00'],
    ['', '0.00', '0.00'],
    [null, '0.00', '0.00'],
    [undefined, '3.00', '3.00'],
  ])('%j over %j shows %j', (value, shown, expected) => {
    // Zero in any spelling keeps the text already shown, while 12.5 comes out as "12.5", with no
    // padding to two decimals.
    expect(figureText(value, shown)).toBe(expected);
  });
});

describe('a badge', () => {
  it.each([
    [0, ''],
    [undefined, ''],
    [null, ''],
    ['', ''],
    [-1, ''],
    ['abc', ''],
    [1, '1'],
    ['7', '7'],
    [99, '99'],
    [100, '99+'],
    [12345, '99+'],
  ])('%j shows %j', (count, text) => {
    // null and '' convert to 0 and fall below 1; undefined and 'abc' become NaN. 99 is the last
    // count shown exactly.
    expect(badgeText(count)).toBe(text);
  });
});
