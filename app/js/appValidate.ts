// Field tests the screens run before sending a request. Each answers true or false and shows
// nothing; the screen shows its own toast. Pure (the identity-card test writes its tip to the
// debug log, which is console.debug).
import { log } from '../runtime/log';
import { idCardTip } from '@common/rules/id-card';
import { MOBILE } from '@common/rules/mobile';
import { MONEY_FORMAT } from '@common/money';

export { idCardTip };

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

export const appValidate = {
  /** True when the text is empty once white space is removed from both ends. */
  isEmpty(value: unknown): boolean {
    return text(value).trim() === '';
  },
  /** An amount: digits, optionally "." and one or two digits. */
  pattern(value: unknown): boolean {
    return MONEY_FORMAT.test(text(value));
  },
  /** An optional "+", a digit 1–9, then any digits. */
  positiveNum(value: unknown): boolean {
    return /^\+?[1-9][0-9]*$/.test(text(value));
  },
  /** "1", a digit 3–9, nine digits. */
  isMobile(value: unknown): boolean {
    return MOBILE.test(text(value));
  },
  /** A well-formed resident identity-card number (format, region, check character). */
  isIdCard(value: unknown): boolean {
    const tip = idCardTip(value);
    log.debug(`身份证验证结果:${tip}`);
    return tip === '';
  },
};
