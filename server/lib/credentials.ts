import { idCardTip } from '../../common/rules/id-card.ts';
import { MOBILE } from '../../common/rules/mobile.ts';
import { hashPassword, verifyPassword } from './security.ts';

/** Rules shared by the services and the platform's commands: one rule per kind of credential. */

export { MOBILE };

/** Login password: 6–16 ASCII letters or digits (register, recovery, change, the platform's create and reset). */
const LOGIN_PASSWORD = /^[A-Za-z0-9]{6,16}$/;
export const LOGIN_PASSWORD_RULE = '登录密码应为6-16位字母、数字';

export function isLoginPassword(text: string): boolean {
  return LOGIN_PASSWORD.test(text);
}

/** Withdrawal password: exactly six digits 0–9. */
const PAY_PASSWORD = /^[0-9]{6}$/;
export const PAY_PASSWORD_RULE = '支付密码应为6位数字';

export function isPayPassword(text: string): boolean {
  return PAY_PASSWORD.test(text);
}

/** A resident identity-card number, checked as the app checks it (format, region, check character). */
export function isIdCard(text: string): boolean {
  return text.length <= 18 && idCardTip(text) === '';
}

/** Real name: two to twenty Chinese characters, with the middle dot of transcribed names. */
export function isRealName(text: string): boolean {
  return /^[\u4e00-\u9fa5·]{2,20}$/.test(text);
}

const idCardText = (idCard: string) => idCard.trim().toUpperCase();

/** A salted hash of an identity card: the number itself is never stored. */
export function hashIdCard(idCard: string): Promise<string> {
  return hashPassword(idCardText(idCard));
}

export function idCardMatches(idCard: string, stored: string | null): Promise<boolean> {
  return stored ? verifyPassword(idCardText(idCard), stored) : Promise.resolve(false);
}
