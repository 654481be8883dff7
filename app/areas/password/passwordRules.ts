// The checks the password screens run before sending; each answers the toast of the first
// failing check, or null. Digits are the ten characters 0–9 only: "012345" is six digits,
// "+12345" is not.

const SIX_DIGITS = /^[0-9]{6}$/;
const DIGITS = /^[0-9]+$/;

/** Setting or resetting the withdrawal password (the second setting step, the third reset step). */
export function newPayPasswordProblem(password: string, confirm: string, mobile: string, smsCode: string): string | null {
  if (password.length !== 6) return '新密码为6位数字';
  if (confirm.length !== 6) return '确认新密码为6位数字';
  if (password !== confirm) return '支付密码与确认密码不一致';
  if (!SIX_DIGITS.test(password)) return '请输入密码为数字';
  if (mobile === '') return '请输入手机号码';
  if (smsCode === '') return '请输入验证码';
  return null;
}

/** Changing the withdrawal password with the old one. */
export function changePayPasswordProblem(oldPassword: string, password: string, confirm: string): string | null {
  if (password.length !== 6) return '新密码为6位数字';
  if (confirm.length !== 6) return '确认新密码为6位数字';
  if (password !== confirm) return '支付密码与确认密码不一致';
  if (!SIX_DIGITS.test(password)) return '请输入新密码为数字';
  if (!DIGITS.test(oldPassword)) return '请输入旧密码为数字';
  return null;
}

/** Changing the login password; its form is the back-end's to judge. */
export function changeLoginPasswordProblem(oldPassword: string, password: string, confirm: string): string | null {
  if (oldPassword === '') return '旧密码不能为空';
  if (password !== confirm) return '新密码与确认密码不一致';
  return null;
}

/** Registration's and recovery's checks before their requests. */
export function newLoginPasswordProblem(password: string, mobile: string, smsCode: string): string | null {
  if (password === '') return '请输入密码';
  if (mobile === '') return '请输入手机号码';
  if (smsCode === '') return '请输入验证码';
  return null;
}
