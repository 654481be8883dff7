import type { AttestRecord, HomePageRecord, MerchantRecord } from '../../common/records.ts';
import { Code } from '../../common/codes.ts';
import { merchantsRepo, type MerchantRow } from '../db/repositories/merchants.ts';
import { messagesRepo } from '../db/repositories/messages.ts';
import { ordersRepo } from '../db/repositories/orders.ts';
import { sessionsRepo } from '../db/repositories/sessions.ts';
import { raiseEvent } from '../lib/events.ts';
import { credentialKeyIv, desDecryptBase64, dummyPasswordHash, verifyPassword } from '../lib/security.ts';
import { loginAttemptsRepo, type LoginRule } from '../db/repositories/login_attempts.ts';
import { type Deps } from './registry.ts';
import { authenUserIdField, ok, operation, tooManyRequests } from './registry.ts';
import { refuse } from '../refusal.ts';
import { f } from '../fields.ts';
import { pushRepo } from '../db/repositories/push_subscriptions.ts';

export const LOGIN_FAILURE_LIMIT = 5;
export const LOGIN_WINDOW_MS = 15 * 60 * 1000;
export const LOGIN_LOCK_MS = 15 * 60 * 1000;

const WRONG_LOGIN = '账号或密码错误';
export const LOCKED = '密码错误次数过多，账号已锁定，请15分钟后再试';

/** What the app keeps as its Merchant record. */
export function merchantRecord(m: MerchantRow): MerchantRecord {
  return {
    authenUserId: String(m.id),
    sluId: m.mobile,
    mobile: m.mobile,
    attestState: m.attest_state,
    isPayPwd: m.pay_password_hash ? 1 : 0,
  };
}

/** Five failed logins within fifteen minutes lock the account name for fifteen minutes. */
export const LOGIN_RULE: LoginRule = { limit: LOGIN_FAILURE_LIMIT, windowMs: LOGIN_WINDOW_MS, lockMs: LOGIN_LOCK_MS };

/** Login attempts per client address and per account name, a minute (RATE_LIMIT_LOGINS). */
function loginLimits(deps: Deps) {
  const rule = { limit: deps.config.rateLimitLogins, windowMs: 60_000 };
  return { byAddress: deps.limits.get('login-address', rule), byAccount: deps.limits.get('login-account', rule) };
}

/** Failures are counted by the name as sent (a mobile number has at most 20 characters). */
function accountKey(username: string | undefined, ciphertext: string): string {
  return username !== undefined && username.length <= 64 ? username : `?${ciphertext.slice(0, 63)}`;
}

/** How soon an attempt refused for the checks under way may come back: one check takes milliseconds. */
const BUSY_RETRY_MS = 1000;

/**
 * Checks a login password under the account's lock-out: the attempt first takes a place among
 * the window's five tries ('locked' while a lock runs; 'busy', counted as nothing, while checks
 * under way hold the places left), then the password is checked. A wrong one counts as a failure
 * and the fifth sets the lock ('locked'); a right one never counts and forgets the failures.
 * Without a stored hash the check runs against a hash no password matches, so an unknown
 * account costs the same.
 */
export async function checkLoginPassword(
  deps: Deps,
  account: string,
  password: string | undefined,
  storedHash: string | undefined,
): Promise<'ok' | 'wrong' | 'locked' | 'busy'> {
  const attempts = loginAttemptsRepo(deps.db);
  const place = await attempts.reserve(account, deps.now(), LOGIN_RULE);
  if (place !== 'taken') return place;
  let right: boolean;
  try {
    right = (await verifyPassword(password ?? '', storedHash ?? (await dummyPasswordHash()))) && storedHash !== undefined;
  } catch (err) {
    await attempts.release(account);
    throw err;
  }
  if (!right) return (await attempts.countFailure(account, deps.now(), LOGIN_RULE)) ? 'locked' : 'wrong';
  await attempts.countSuccess(account, deps.now());
  return 'ok';
}

/** The answer to an attempt that found the places all held by checks under way. */
export const checksBusy = () => tooManyRequests(BUSY_RETRY_MS);

/** Whether the account's logins are locked now. */
export async function loginLocked(deps: Deps, account: string): Promise<boolean> {
  return (await loginAttemptsRepo(deps.db).lockedUntil(account, deps.now())) !== undefined;
}

/**
 * Login with the account and password encrypted under this session's key and secret. A known
 * and an unknown account cost the same and answer the same: both take a password check, both
 * are counted and locked by the name sent.
 */
const login = operation({
  name: 'account_login',
  auth: 'token',
  fields: {
    username: f.text('账号', { max: 512 }),
    password: f.text('密码', { max: 512 }),
  },
  async handler({ fields, session, deps, req }) {
    const { key, iv } = credentialKeyIv(session.session_key, session.session_secret);
    const username = desDecryptBase64(fields.username, key, iv);
    const password = desDecryptBase64(fields.password, key, iv);
    const account = accountKey(username, fields.username);
    const limits = loginLimits(deps);
    const limited = await deps.limits.hitAll([
      [limits.byAddress, req.ip],
      [limits.byAccount, account],
    ]);
    if (!limited.ok) return tooManyRequests(limited.retryAfterMs);

    const merchant = username === undefined ? undefined : await merchantsRepo(deps.db).findByMobile(username);
    const checked = await checkLoginPassword(deps, account, password, merchant?.password_hash);
    if (checked === 'locked') return refuse(Code.ACCOUNT_LOCKED, LOCKED);
    if (checked === 'busy') return checksBusy();
    if (checked === 'wrong' || !merchant) return refuse(Code.LOGIN_FAILED, WRONG_LOGIN);
    await deps.db.transaction().execute(async (trx) => {
      await sessionsRepo(trx).bindMerchant(session.token_hash, merchant.id, deps.now());
      // the merchant's streams on other sessions hear that they were superseded
      await raiseEvent(trx, merchant.id, 'session', {}, deps.now());
    });
    return ok(merchantRecord(merchant), '登录成功');
  },
});

/** Ends the merchant's login on this session; the token itself stays valid until it expires. */
const logout = operation({
  name: 'account_logout',
  auth: 'token',
  fields: {
    authenUserId: f.optionalText('用户标识', { max: 32 }),
  },
  async handler({ fields, session, deps }) {
    if (fields.authenUserId && session.merchant_id !== null && fields.authenUserId !== String(session.merchant_id)) {
      return refuse(Code.FORBIDDEN, '无权访问其他商户的数据');
    }
    await deps.db.transaction().execute(async (trx) => {
      await sessionsRepo(trx).unbindMerchant(session.token_hash);
      // the device is no longer told of this merchant's events
      await pushRepo(trx).removeSession(session.token_hash);
      if (session.merchant_id !== null) await raiseEvent(trx, session.merchant_id, 'session', {}, deps.now());
    });
    return ok(undefined, '已退出登录');
  },
});

const ATTEST_TEXT = ['未认证', '已认证', '认证审核中', '认证未通过'] as const;

function maskName(name: string): string {
  const chars = [...name];
  if (chars.length === 0) return '';
  return chars[0] + '*'.repeat(Math.max(1, chars.length - 1));
}

/** The merchant's real-name certification. */
const attestMsg = operation({
  name: 'get_attest_msg',
  auth: 'merchant',
  fields: { authenUserId: authenUserIdField },
  async handler({ merchantId, deps }) {
    const m = await merchantsRepo(deps.db).findById(merchantId);
    if (!m) return refuse(Code.SESSION_EXPIRED, '登录已失效，请重新登录');
    return ok<AttestRecord>({
      attestState: m.attest_state,
      attestStateName: ATTEST_TEXT[m.attest_state] ?? ATTEST_TEXT[0],
      realName: maskName(m.real_name),
    });
  },
});

/**
 * The Home-page record: withdrawal password set, certification, mobile, usage notes address, and
 * what waits for the merchant: unread messages and tips (`unreadMsg`) and the store's orders
 * awaiting shipment (`toShip`).
 */
const homePage = operation({
  name: 'get_home_page',
  auth: 'merchant',
  fields: { authenUserId: authenUserIdField },
  async handler({ merchantId, storeId, deps, origin }) {
    const [m, unreadMsg, toShip] = await Promise.all([
      merchantsRepo(deps.db).findById(merchantId),
      messagesRepo(deps.db).unreadCount(merchantId),
      storeId === undefined ? 0 : ordersRepo(deps.db).countInState(storeId, '01'),
    ]);
    if (!m) return refuse(Code.SESSION_EXPIRED, '登录已失效，请重新登录');
    return ok<HomePageRecord>({
      isPayPwd: m.pay_password_hash ? 1 : 0,
      attestState: m.attest_state,
      mobileInfix: m.mobile,
      helpNote: `${origin}/pages/help-note`,
      unreadMsg,
      toShip,
    });
  },
});

export const accountOperations = [login, logout, attestMsg, homePage] as const;
