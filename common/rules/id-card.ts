// The resident identity-card number's test: format, region code, then the check character. Pure.

/** Region codes: the first two digits of a resident identity-card number. */
const REGIONS = new Set([
  '11', '12', '13', '14', '15', '21', '22', '23', '31', '32', '33', '34', '35', '36', '37',
  '41', '42', '43', '44', '45', '46', '50', '51', '52', '53', '54', '61', '62', '63', '64', '65',
  '71', '81', '82', '91',
]);

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK_CHARS = ['1', '0', 'X', '9', '8', '7', '6', '5', '4', '3', '2'];

const ID_FORMAT = /^\d{6}(18|19|20)?\d{2}(0[1-9]|1[0-2])(([0-2][1-9])|10|20|30|31)\d{3}(\d|X)$/i;

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The tip of the first failing step, or '' when the number is well formed. */
export function idCardTip(code: unknown): string {
  const s = text(code);
  if (!s || !ID_FORMAT.test(s)) return '身份证号格式错误';
  if (!REGIONS.has(s.slice(0, 2))) return '地址编码错误';
  if (s.length === 18) {
    let sum = 0;
    for (let i = 0; i < 17; i++) sum += Number(s[i]) * WEIGHTS[i];
    if (CHECK_CHARS[sum % 11] !== s[17]) return '校验位错误';
  }
  return '';
}

