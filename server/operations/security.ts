import { Code } from '../../common/codes.ts';
import { isUniqueViolation, type Executor } from '../db/database.ts';
import { merchantsRepo, type MerchantRow, type PayCheck } from '../db/repositories/merchants.ts';
import { sessionsRepo, type SessionRow } from '../db/repositories/sessions.ts';
import {
  LOGIN_PASSWORD_RULE,
  MOBILE,
  PAY_PASSWORD_RULE,
  hashIdCard,
  idCardMatches,
  isIdCard,
  isLoginPassword,
  isPayPassword,
  isRealName,
} from '../lib/credentials.ts';
import { raiseEvent } from '../lib/events.ts';
import { credentialKeyIv, desDecryptBase64, hashPassword, verifyPassword } from '../lib/security.ts';
import { SMS_KIND, SMS_KINDS, SMS_MSG, checkSmsCode, consumeSmsCode, issueSmsCode, type SmsKind } from '../lib/smsCodes.ts';
import { LOCKED, checkLoginPassword, checksBusy, loginLocked } from './account.ts';
import { type Answer, type Deps } from './registry.ts';
import { authenUserIdField, ok, operation, tooManyRequests } from './registry.ts';
import { accept, badField, refuse, Refused, refusable, type Checked, type Refusal } from '../refusal.ts';
import { f } from '../fields.ts';

// Registration, recovery and change of the login password, the withdrawal password and the
// real-name certification. Chains of requests (check, check, write) carry every field each time:
// each request checks all that it carries, and only the last one of a chain writes.

/** Wrong old withdrawal passwords (or wrong identity cards when resetting it) in a row that lock it. */
export const PAY_FAILURE_LIMIT = 5;
export const PAY_LOCK_MS = 3 * 3600 * 1000;
const LOCK_HOURS = PAY_LOCK_MS / 3600_000;

const MSG = {
  badMobile: '手机号码不正确',
  registered: '该手机号已注册',
  unknownMobile: '该手机号未注册',
  notOwnMobile: '手机号与当前账号不一致',
  clearText: '密码未加密，请重新打开app后再试',
  notCertified: '通过实名认证才可以设置',
  notCertifiedReset: '通过实名认证才可以找回支付密码',
  payPwdSet: '已设置支付密码',
  noPayPwd: '尚未设置支付密码',
  payLocked: `支付密码错误次数过多，修改功能已锁定${LOCK_HOURS}小时，请稍后再试`,
  idLocked: `身份证号错误次数过多，找回功能已锁定${LOCK_HOURS}小时，请稍后再试`,
  badIdCard: '请输入正确的身份证号码',
  idMismatch: '身份证号与实名信息不一致',
  noMobile: '请输入手机号码',
  noCode: '请输入验证码',
  noPassword: '请输入密码',
  wrongOldLogin: '原登录密码错误',
  loggedOut: '登录已失效，请重新登录',
} as const;

/**
 * The last step of a chain: `write` and the use of the SMS code in one transaction, so a code
 * used meanwhile by a parallel request (or a refusal thrown by `write`) leaves nothing written.
 */
async function writeWithCode(deps: Deps, mobile: string, kind: SmsKind, code: string, write: (trx: Executor) => Promise<void>, done: string): Promise<Answer<undefined> | Refusal> {
  const now = deps.now();
  return refusable(async () => {
    await deps.db.transaction().execute(async (trx) => {
      await write(trx);
      if (!(await consumeSmsCode(trx, now, mobile, kind, code))) throw new Refused(refuse(Code.REFUSED, SMS_MSG.missing));
    });
    return ok(undefined, done);
  });
}

/** A credential field decrypted under this session's key; clear text never passes. */
function decrypt(session: SessionRow, text: string): string | undefined {
  const { key, iv } = credentialKeyIv(session.session_key, session.session_secret);
  return desDecryptBase64(text, key, iv);
}

function loginPassword(session: SessionRow, encrypted: string): Checked<string> {
  const password = decrypt(session, encrypted);
  if (password === undefined) return badField(MSG.clearText);
  if (!isLoginPassword(password)) return badField(LOGIN_PASSWORD_RULE);
  return accept(password);
}

function payPassword(session: SessionRow, encrypted: string | undefined): Checked<string> {
  if (encrypted === undefined || encrypted === '') return badField(MSG.noPassword);
  const password = decrypt(session, encrypted);
  if (password === undefined) return badField(MSG.clearText);
  if (!isPayPassword(password)) return badField(PAY_PASSWORD_RULE);
  return accept(password);
}

async function merchantOf(deps: Deps, merchantId: number): Promise<MerchantRow | undefined> {
  return merchantsRepo(deps.db).findById(merchantId);
}

/**
 * Counts a wrong withdrawal password or identity card; the limit in a row locks changing (or
 * resetting) for the lock time. Answers the tries left, 0 when it is now locked.
 */
async function countPayFailure(deps: Deps, merchantId: number, what: PayCheck): Promise<number> {
  const merchants = merchantsRepo(deps.db);
  const count = await merchants.addFailure(merchantId, what);
  if (count < PAY_FAILURE_LIMIT) return PAY_FAILURE_LIMIT - count;
  await merchants.lockCheck(merchantId, what, deps.now() + PAY_LOCK_MS);
  return 0;
}

const isLocked = (until: number | null, now: number) => until !== null && until > now;

/**
 * What tells whether a number is registered (the SMS request of registration or recovery, the
 * registration, the recovery's checks) counts, like every SMS request, in RATE_LIMIT_SMS a minute
 * per client address and per number; the daily counters bound the SMS actually sent.
 */
async function smsLimited(deps: Deps, ip: string, mobile: string): Promise<Refusal | undefined> {
  const rule = { limit: deps.config.rateLimitSms, windowMs: 60_000 };
  const r = await deps.limits.hitAll([
    [deps.limits.get('sms-address', rule), ip],
    [deps.limits.get('sms-number', rule), mobile],
  ]);
  return r.ok ? undefined : tooManyRequests(r.retryAfterMs);
}

const mobileField = f.text('手机号', { max: 20 });
const codeField = f.text('验证码', { max: 16 });
const credentialField = (label: string) => f.text(label, { max: 512 });

/** Sends an SMS code of one kind; the withdrawal-password kinds need the merchant logged in. */
const sendSmsCode = operation({
  name: 'account_sendSMSCode',
  auth: 'token',
  fields: {
    mobile: mobileField,
    cType: f.int('验证码类型', 0, 99),
    authenUserId: f.optionalText('用户标识', { max: 32 }),
  },
  async handler({ fields, session, deps, req }) {
    if (!SMS_KINDS.includes(fields.cType)) return badField('验证码类型不正确');
    const kind = fields.cType as SmsKind;
    if (!MOBILE.test(fields.mobile)) return badField(MSG.badMobile);
    const limited = await smsLimited(deps, req.ip, fields.mobile);
    if (limited) return limited;
    const merchants = merchantsRepo(deps.db);
    if (kind === SMS_KIND.register || kind === SMS_KIND.recoverLogin) {
      const known = await merchants.findByMobile(fields.mobile);
      if (kind === SMS_KIND.register && known) return refuse(Code.REFUSED, MSG.registered);
      if (kind === SMS_KIND.recoverLogin && !known) return refuse(Code.REFUSED, MSG.unknownMobile);
    } else {
      if (session.merchant_id === null) return refuse(Code.SESSION_EXPIRED, MSG.loggedOut);
      if (session.superseded_at !== null) return refuse(Code.LOGGED_IN_ELSEWHERE, '账号已在其他设备登录');
      if (fields.authenUserId && fields.authenUserId !== String(session.merchant_id)) return refuse(Code.FORBIDDEN, '无权访问其他商户的数据');
      const m = await merchants.findById(session.merchant_id);
      if (!m) return refuse(Code.SESSION_EXPIRED, MSG.loggedOut);
      if (m.mobile !== fields.mobile) return refuse(Code.REFUSED, MSG.notOwnMobile);
      if (kind === SMS_KIND.setPayPwd) {
        if (m.attest_state !== 1) return refuse(Code.REFUSED, MSG.notCertified);
        if (m.pay_password_hash) return refuse(Code.REFUSED, MSG.payPwdSet);
      } else if (!m.pay_password_hash) {
        return refuse(Code.REFUSED, MSG.noPayPwd);
      }
    }
    const issued = await issueSmsCode(deps, fields.mobile, kind, session.uuid);
    return issued.ok ? ok(undefined, '验证码已发送') : refuse(Code.REFUSED, issued.msg);
  },
});

/** Creates a merchant (not certified, no store) with the number, its register code and a password. */
const register = operation({
  name: 'account_register',
  auth: 'token',
  fields: {
    mobile: mobileField,
    smsCode: codeField,
    password: credentialField('密码'),
  },
  async handler({ fields, session, deps, req }) {
    const { mobile, smsCode } = fields;
    if (!MOBILE.test(mobile)) return badField(MSG.badMobile);
    const password = loginPassword(session, fields.password);
    if (!password.ok) return password;
    const limited = await smsLimited(deps, req.ip, mobile);
    if (limited) return limited;
    const merchants = merchantsRepo(deps.db);
    if (await merchants.findByMobile(mobile)) return refuse(Code.REFUSED, MSG.registered);
    const wrong = await checkSmsCode(deps, mobile, SMS_KIND.register, smsCode);
    if (wrong) return refuse(Code.REFUSED, wrong);
    const hash = await hashPassword(password.value);
    const now = deps.now();
    try {
      await deps.db.transaction().execute(async (trx) => {
        await merchantsRepo(trx).create({ mobile, password_hash: hash, created_at: now });
        if (!(await consumeSmsCode(trx, now, mobile, SMS_KIND.register, smsCode))) throw new Refused(refuse(Code.REFUSED, SMS_MSG.missing));
      });
    } catch (err) {
      // parallel registrations of one number: the first one wins, the others see it registered
      if (isUniqueViolation(err)) return refuse(Code.REFUSED, MSG.registered);
      if (err instanceof Refused) return (await merchants.findByMobile(mobile)) ? refuse(Code.REFUSED, MSG.registered) : err.refusal;
      throw err;
    }
    return ok(undefined, '注册成功');
  },
});

/** Recovery of the login password by SMS code: type 1 checks, type 2 sets it and ends every login. */
const findLoginPwd = operation({
  name: 'account_findLoginPwd',
  auth: 'token',
  fields: {
    mobile: mobileField,
    smsCode: codeField,
    password: credentialField('密码'),
    type: f.int('类型', 1, 2),
  },
  async handler({ fields, session, deps, req }) {
    const { mobile, smsCode } = fields;
    if (!MOBILE.test(mobile)) return badField(MSG.badMobile);
    const password = loginPassword(session, fields.password);
    if (!password.ok) return password;
    const limited = await smsLimited(deps, req.ip, mobile);
    if (limited) return limited;
    const m = await merchantsRepo(deps.db).findByMobile(mobile);
    if (!m) return refuse(Code.REFUSED, MSG.unknownMobile);
    const wrong = await checkSmsCode(deps, mobile, SMS_KIND.recoverLogin, smsCode);
    if (wrong) return refuse(Code.REFUSED, wrong);
    if (fields.type === 1) return ok(undefined, '验证通过');
    const hash = await hashPassword(password.value);
    return writeWithCode(deps, mobile, SMS_KIND.recoverLogin, smsCode, async (trx) => {
      // the new password also lifts a login lock-out, and no earlier login survives it
      await merchantsRepo(trx).setPassword(m.id, hash);
      await sessionsRepo(trx).unbindAllOf(m.id);
      await raiseEvent(trx, m.id, 'session', {}, deps.now());
    }, '修改成功');
  },
});

/** Change of the login password with the old one; success ends every login of the merchant. */
const modifyLoginPwd = operation({
  name: 'account_modifyLoginPwd',
  auth: 'merchant',
  fields: {
    authenUserId: authenUserIdField,
    oldPassword: credentialField('原密码'),
    newPassword: credentialField('新密码'),
  },
  async handler({ fields, session, merchantId, deps }) {
    const m = await merchantOf(deps, merchantId);
    if (!m) return refuse(Code.SESSION_EXPIRED, MSG.loggedOut);
    if (await loginLocked(deps, m.mobile)) return refuse(Code.ACCOUNT_LOCKED, LOCKED);
    const oldPassword = decrypt(session, fields.oldPassword);
    if (oldPassword === undefined) return badField(MSG.clearText);
    const newPassword = loginPassword(session, fields.newPassword);
    if (!newPassword.ok) return newPassword;
    // a wrong old password counts like a wrong login: guessing here is guessing the login
    const checked = await checkLoginPassword(deps, m.mobile, oldPassword, m.password_hash);
    if (checked === 'locked') return refuse(Code.ACCOUNT_LOCKED, LOCKED);
    if (checked === 'busy') return checksBusy();
    if (checked === 'wrong') return refuse(Code.LOGIN_FAILED, MSG.wrongOldLogin);
    const hash = await hashPassword(newPassword.value);
    await deps.db.transaction().execute(async (trx) => {
      await merchantsRepo(trx).setPassword(m.id, hash);
      await sessionsRepo(trx).unbindAllOf(m.id);
      await raiseEvent(trx, m.id, 'session', {}, deps.now());
    });
    return ok(undefined, '修改成功');
  },
});

/** First withdrawal password of a certified merchant: type 1 checks the code, type 2 sets it. */
const setWithdrawPassword = operation({
  name: 'set_withdraw_password',
  auth: 'merchant',
  fields: {
    authenUserId: authenUserIdField,
    mobile: mobileField,
    smsCode: codeField,
    type: f.int('类型', 1, 2),
    password: f.optionalText('支付密码', { max: 512 }),
  },
  async handler({ fields, session, merchantId, deps }) {
    const m = await merchantOf(deps, merchantId);
    if (!m) return refuse(Code.SESSION_EXPIRED, MSG.loggedOut);
    if (m.attest_state !== 1) return refuse(Code.REFUSED, MSG.notCertified);
    if (m.pay_password_hash) return refuse(Code.REFUSED, MSG.payPwdSet);
    if (fields.mobile !== m.mobile) return refuse(Code.REFUSED, MSG.notOwnMobile);
    let password: string | undefined;
    if (fields.type === 2 || (fields.password !== undefined && fields.password !== '')) {
      const checked = payPassword(session, fields.password);
      if (!checked.ok) return checked;
      password = checked.value;
    }
    const wrong = await checkSmsCode(deps, m.mobile, SMS_KIND.setPayPwd, fields.smsCode);
    if (wrong) return refuse(Code.REFUSED, wrong);
    if (fields.type === 1) return ok(undefined, '验证通过');
    const hash = await hashPassword(password!);
    return writeWithCode(deps, m.mobile, SMS_KIND.setPayPwd, fields.smsCode, async (trx) => {
      if (!(await merchantsRepo(trx).setPayPassword(m.id, hash, { onlyIfUnset: true }))) throw new Refused(refuse(Code.REFUSED, MSG.payPwdSet));
    }, '设置支付密码成功');
  },
});

/** Change of the withdrawal password with the old one; wrong old ones in a row lock changing. */
const modifyWithdrawPassword = operation({
  name: 'modify_withdraw_password',
  auth: 'merchant',
  fields: {
    authenUserId: authenUserIdField,
    oldPassword: credentialField('旧支付密码'),
    newPassword: credentialField('新支付密码'),
  },
  async handler({ fields, session, merchantId, deps }) {
    const m = await merchantOf(deps, merchantId);
    if (!m) return refuse(Code.SESSION_EXPIRED, MSG.loggedOut);
    if (!m.pay_password_hash) return refuse(Code.REFUSED, MSG.noPayPwd);
    // while locked the right password is refused too: the lock is what stops the guessing
    if (isLocked(m.pay_pwd_locked_until, deps.now())) return refuse(Code.ACCOUNT_LOCKED, MSG.payLocked);
    const oldPassword = decrypt(session, fields.oldPassword);
    if (oldPassword === undefined) return badField(MSG.clearText);
    const newPassword = payPassword(session, fields.newPassword);
    if (!newPassword.ok) return newPassword;
    if (!(await verifyPassword(oldPassword, m.pay_password_hash))) {
      const left = await countPayFailure(deps, m.id, 'pay');
      return left === 0 ? refuse(Code.ACCOUNT_LOCKED, MSG.payLocked) : refuse(Code.LOGIN_FAILED, `旧支付密码错误，还可以输入${left}次`);
    }
    const hash = await hashPassword(newPassword.value);
    await merchantsRepo(deps.db).setPayPassword(m.id, hash);
    return ok(undefined, '修改支付密码成功');
  },
});

/**
 * Reset of the withdrawal password with the certified identity card and an SMS code:
 * type 3 without a password checks the card, type 1 also the code, type 2 also the new password,
 * type 3 with a password checks everything again and sets it.
 */
const findWithdrawPassword = operation({
  name: 'find_withdraw_password',
  auth: 'merchant',
  fields: {
    authenUserId: authenUserIdField,
    type: f.int('类型', 1, 3),
    identityCard: f.text('身份证号', { max: 32 }),
    mobile: f.optionalText('手机号', { max: 20 }),
    smsCode: f.optionalText('验证码', { max: 16 }),
    password: f.optionalText('支付密码', { max: 512 }),
  },
  async handler({ fields, session, merchantId, deps }) {
    const m = await merchantOf(deps, merchantId);
    if (!m) return refuse(Code.SESSION_EXPIRED, MSG.loggedOut);
    if (!m.pay_password_hash) return refuse(Code.REFUSED, MSG.noPayPwd);
    if (m.attest_state !== 1 || !m.id_card_hash) return refuse(Code.REFUSED, MSG.notCertifiedReset);
    if (isLocked(m.id_card_locked_until, deps.now())) return refuse(Code.ACCOUNT_LOCKED, MSG.idLocked);
    if (!isIdCard(fields.identityCard)) return badField(MSG.badIdCard);
    if (!(await idCardMatches(fields.identityCard, m.id_card_hash))) {
      const left = await countPayFailure(deps, m.id, 'idCard');
      return left === 0 ? refuse(Code.ACCOUNT_LOCKED, MSG.idLocked) : refuse(Code.REFUSED, `${MSG.idMismatch}，还可以输入${left}次`);
    }
    if (m.id_card_failures > 0) await merchantsRepo(deps.db).update(m.id, { id_card_failures: 0 });
    const hasPassword = fields.password !== undefined && fields.password !== '';
    if (fields.type === 3 && !hasPassword) return ok(undefined, '验证通过');

    if (!fields.mobile) return badField(MSG.noMobile);
    if (fields.mobile !== m.mobile) return refuse(Code.REFUSED, MSG.notOwnMobile);
    if (!fields.smsCode) return badField(MSG.noCode);
    let password: string | undefined;
    if (fields.type !== 1) {
      const checked = payPassword(session, fields.password);
      if (!checked.ok) return checked;
      password = checked.value;
    }
    const wrong = await checkSmsCode(deps, m.mobile, SMS_KIND.resetPayPwd, fields.smsCode);
    if (wrong) return refuse(Code.REFUSED, wrong);
    if (fields.type !== 3) return ok(undefined, '验证通过');

    const hash = await hashPassword(password!);
    return writeWithCode(deps, m.mobile, SMS_KIND.resetPayPwd, fields.smsCode, async (trx) => {
      // a completed reset lifts both locks
      await merchantsRepo(trx).setPayPassword(m.id, hash, { liftIdCardLock: true });
    }, '重新设置支付密码成功');
  },
});

/** The merchant's certification form: real name and identity card go to the platform's review. */
const submitAttest = operation({
  name: 'account_submitAttest',
  auth: 'merchant',
  fields: {
    authenUserId: authenUserIdField,
    realName: f.text('真实姓名', { max: 40 }),
    identityCard: f.text('身份证号', { max: 32 }),
  },
  async handler({ fields, merchantId, deps }) {
    const realName = fields.realName.trim();
    if (!isRealName(realName)) return badField('请输入正确的真实姓名');
    if (!isIdCard(fields.identityCard)) return badField(MSG.badIdCard);
    const hash = await hashIdCard(fields.identityCard);
    if (await merchantsRepo(deps.db).submitAttest(merchantId, realName, hash)) return ok({ attestState: 2 }, '提交成功，请等待审核');
    const m = await merchantOf(deps, merchantId);
    if (!m) return refuse(Code.SESSION_EXPIRED, MSG.loggedOut);
    return refuse(Code.REFUSED, m.attest_state === 1 ? '已通过实名认证' : '实名认证正在审核中');
  },
});

export const securityOperations = [
  sendSmsCode,
  register,
  findLoginPwd,
  modifyLoginPwd,
  setWithdrawPassword,
  modifyWithdrawPassword,
  findWithdrawPassword,
  submitAttest,
] as const;
