// The one rule for a mainland mobile number, for every form, service and platform command.

/** "1", a digit 3–9, nine digits. */
export const MOBILE = /^1[3-9][0-9]{9}$/;

export function isMobile(text: string): boolean {
  return MOBILE.test(text);
}
