// The one rule for a mainland mobile number, for every form, service and platform command.

/** "1", a digit 3–9, nine digits. */
export const MOBILE = /^1[3-9][0-9]{9}$/;

/** What every form and service says of a number that is not one. */
export const MOBILE_MSG = '手机号码格式不正确';

export function isMobile(text: string): boolean {
  return MOBILE.test(text);
}
