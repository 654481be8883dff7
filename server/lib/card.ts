/** A card number as answers show it: the first six and the last four digits, stars between. */
export function maskCardNo(cardNo: string): string {
  if (cardNo.length <= 10) return cardNo === '' ? '' : '*'.repeat(cardNo.length);
  return `${cardNo.slice(0, 6)}${'*'.repeat(cardNo.length - 10)}${cardNo.slice(-4)}`;
}

/** What a holder's card may be: 15 to 19 digits once the spaces people type between groups are gone. */
export function normalizeCardNo(typed: string): string | undefined {
  const digits = typed.replace(/[\s\u3000]+/g, '');
  return /^\d{15,19}$/.test(digits) ? digits : undefined;
}

export { MOBILE as MOBILE_RULE } from '../../common/rules/mobile.ts';
