import { Code } from '../codes.ts';
import { merchantsRepo, type MerchantRow } from '../db/repositories/merchants.ts';
import { sessionsRepo } from '../db/repositories/sessions.ts';
import { credentialKeyIv, desDecryptBase64, dummyPasswordHash, verifyPassword } from '../lib/security.ts';
import type { Deps } from './registry.ts';
import { authenUserIdField, f, fail, ok, operation } from './registry.ts';

export const LOGIN_FAILURE_LIMIT = 5;
export const LOGIN_WINDOW_MS = 15 * 60 * 1000;
export const LOGIN_LOCK_MS = 15 * 60 * 1000;

const WRONG_LOGIN = '账号或密码错误';
export const LOCKED = '密码错误次数过多，账号已锁定，请15分钟后再试';

/** What the app keeps as its Merchant record. */
export function merchantRecord(m: MerchantRow) {
  return {
    authenUserId: String(m.id),
    sluId: m.mobile,
    mobile: m.mobile,
    attestState: m.attest_state,
    isPayPwd: m.pay_password_hash ? 1 : 0,
  };
}

/**
 * Counts a failed login; five within fifteen minutes lock the account for fifteen minutes.
 * Answers whether the account is now locked.
 */
export async function countFailure(deps: Deps, merchantId: number): Promise<boolean> {
  return deps.db.transaction().execute(async (trx) => {
    const repo = merchantsRepo(trx);
    const state = await repo.loginStateForUpdate(merchantId, deps.dbKind === 'postgres');
    if (!state) return false;
    const now = deps.now();
    const recent = state.failed_login_times
      .split(',')
      .filter((t) => t !== '')
      .map(Number)
      .filter((t) => t > now - LOGIN_WINDOW_MS);
    recent.push(now);
    if (recent.length >= LOGIN_FAILURE_LIMIT) {
      await repo.setLoginState(merchantId, '', now + LOGIN_LOCK_MS);
      return true;
    }
    await repo.setLoginState(merchantId, recent.join(','), null);
    return false;
  });
}

/** Login with the account and password encrypted under this session's key and secret. */
const login = operation({
  name: 'account_login',
  auth: 'token',
  fields: {
    username: f.text('账号', { max: 512 }),
    password: f.text('密码', { max: 512 }),
  },
  async handler({ fields, session, deps }) {
    const { key, iv } = credentialKeyIv(session.session_key, session.session_secret);
    const username = desDecryptBase64(fields.username, key, iv);
    const password = desDecryptBase64(fields.password, key, iv);
    const merchant = username === undefined ? undefined : await merchantsRepo(deps.db).findByMobile(username);
    if (!merchant || password === undefined) {
      // the same time and the same message as a wrong password: no hint whether the account exists
      await verifyPassword(password ?? '', await dummyPasswordHash());
      return fail(Code.LOGIN_FAILED, WRONG_LOGIN);
    }
    if (merchant.locked_until !== null && merchant.locked_until > deps.now()) return fail(Code.ACCOUNT_LOCKED, LOCKED);
    if (!(await verifyPassword(password, merchant.password_hash))) {
      const locked = await countFailure(deps, merchant.id);
      return locked ? fail(Code.ACCOUNT_LOCKED, LOCKED) : fail(Code.LOGIN_FAILED, WRONG_LOGIN);
    }
    const now = deps.now();
    await deps.db.transaction().execute(async (trx) => {
      await merchantsRepo(trx).setLoginState(merchant.id, '', null);
      await sessionsRepo(trx).bindMerchant(session.token_hash, merchant.id, now);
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
      return fail(Code.FORBIDDEN, '无权访问其他商户的数据');
    }
    await sessionsRepo(deps.db).unbindMerchant(session.token_hash);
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
    if (!m) return fail(Code.SESSION_EXPIRED, '登录已失效，请重新登录');
    return ok({
      attestState: m.attest_state,
      attestStateName: ATTEST_TEXT[m.attest_state] ?? ATTEST_TEXT[0],
      realName: maskName(m.real_name),
    });
  },
});

/** The Home-page record: withdrawal password set, certification, mobile, usage notes address. */
const homePage = operation({
  name: 'get_home_page',
  auth: 'merchant',
  fields: { authenUserId: authenUserIdField },
  async handler({ merchantId, deps, origin }) {
    const m = await merchantsRepo(deps.db).findById(merchantId);
    if (!m) return fail(Code.SESSION_EXPIRED, '登录已失效，请重新登录');
    return ok({
      isPayPwd: m.pay_password_hash ? 1 : 0,
      attestState: m.attest_state,
      mobileInfix: m.mobile,
      helpNote: `${origin}/pages/help-note`,
    });
  },
});

export const accountOperations = [login, logout, attestMsg, homePage];
