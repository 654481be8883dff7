/*
 * Pins which message each password check gives first, and null when nothing stops the form. Each
 * table row goes straight into one of the four functions from passwordRules, which depend on their
 * arguments alone, so no page or mock is set up.
 */
import { describe, expect, it } from 'vitest';
import { changeLoginPasswordProblem, changePayPasswordProblem, newLoginPasswordProblem, newPayPasswordProblem } from './passwordRules';

describe('withdrawal password checks', () => {
  // The order is length, confirmation length, equality, digits, mobile, code. "+12345" and the
  // full-width digits are six characters long and match their confirmation, so only the 0–9 test
  // stops them.
  it.each([
    ['12345', '12345', '13800138000', '123456', '新密码为6位数字'],
    ['123456', '12345', '13800138000', '123456', '确认新密码为6位数字'],
    ['123456', '123457', '13800138000', '123456', '支付密码与确认密码不一致'],
    ['+12345', '+12345', '13800138000', '123456', '请输入密码为数字'],
    ['12 345', '12 345', '13800138000', '123456', '请输入密码为数字'],
    ['１２３４５６', '１２３４５６', '13800138000', '123456', '请输入密码为数字'],
    ['012345', '012345', '', '123456', '请输入手机号码'],
    ['012345', '012345', '13800138000', '', '请输入验证码'],
    ['012345', '012345', '13800138000', '123456', null],
  ])('set/reset %j %j → %s', (pw, confirm, mobile, code, expected) => {
    expect(newPayPasswordProblem(pw, confirm, mobile, code)).toBe(expected);
  });

  // The old password is tested last and for digits only: "1" passes whatever its length, while ""
  // fails because the pattern needs at least one digit.
  it.each([
    ['111111', '12345', '12345', '新密码为6位数字'],
    ['111111', '123456', '1234567', '确认新密码为6位数字'],
    ['111111', '123456', '654321', '支付密码与确认密码不一致'],
    ['111111', '+12345', '+12345', '请输入新密码为数字'],
    ['11a111', '123456', '123456', '请输入旧密码为数字'],
    ['', '123456', '123456', '请输入旧密码为数字'],
    ['1', '012345', '012345', null],
  ])('change %j %j %j → %s', (old, pw, confirm, expected) => {
    expect(changePayPasswordProblem(old, pw, confirm)).toBe(expected);
  });
});

describe('login password checks', () => {
  // No length or digit rule applies here, so a one-character "x" passes once it is confirmed.
  it.each([
    ['', 'a', 'b', '旧密码不能为空'],
    ['old', 'abc123', 'abc124', '新密码与确认密码不一致'],
    ['old', 'x', 'x', null],
  ])('change %j %j %j → %s', (old, pw, confirm, expected) => {
    expect(changeLoginPasswordProblem(old, pw, confirm)).toBe(expected);
  });

  it.each([
    ['', '', '', '请输入密码'],
    ['abc', '', '1', '请输入手机号码'],
    ['abc', '13800138000', '', '请输入验证码'],
    ['abc', '13800138000', '1', null],
  ])('register/recover %j %j %j → %s', (pw, mobile, code, expected) => {
    expect(newLoginPasswordProblem(pw, mobile, code)).toBe(expected);
  });
});
