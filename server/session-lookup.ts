import { Code } from '../common/codes.ts';
import { sessionsRepo, type SessionRow } from './db/repositories/sessions.ts';
import { sha256Hex } from './lib/security.ts';
import type { AuthLevel, Deps } from './operations/registry.ts';
import { refuse, type Refusal } from './refusal.ts';

const UUID = /^[0-9a-fA-F]{32}$/;

/** Who sent a request, as far as its auth level asks. */
export interface Caller {
  session?: SessionRow;
  token?: string;
  merchantId?: number;
  /** the merchant's store, read with the session; undefined while the merchant has none */
  storeId?: number;
}

export type LookupResult = { ok: true; caller: Caller } | Refusal;

/**
 * Checks a request's credentials against its auth level: the device id for `device`, a live
 * session for `token`, and a merchant logged in with that session (not since superseded) for
 * `merchant`. Every route that serves the app (the dispatcher, the legacy commands) calls this.
 * Sessions are read at every request, never kept: a log out, a login elsewhere or an expiry
 * counts at once.
 */
export async function lookupSession(
  deps: Deps,
  auth: AuthLevel,
  accessToken: string | undefined,
  uuid: string | undefined,
): Promise<LookupResult> {
  if (auth === 'none') return { ok: true, caller: {} };
  if (auth === 'device') return uuid && UUID.test(uuid) ? { ok: true, caller: {} } : refuse(Code.BAD_FIELD, '设备标识无效');
  if (!accessToken || accessToken.length > 200) return refuse(Code.SESSION_EXPIRED, '授权已过期，请重新登录');
  const found = await sessionsRepo(deps.db).findWithStoreId(sha256Hex(accessToken));
  if (!found || found.expires_at <= deps.now()) return refuse(Code.SESSION_EXPIRED, '授权已过期，请重新登录');
  const { store_id: storeId, ...session } = found;
  if (auth === 'token') return { ok: true, caller: { session, token: accessToken } };
  if (session.merchant_id === null) return refuse(Code.SESSION_EXPIRED, '登录已失效，请重新登录');
  if (session.superseded_at !== null) return refuse(Code.LOGGED_IN_ELSEWHERE, '账号已在其他设备登录');
  return { ok: true, caller: { session, token: accessToken, merchantId: session.merchant_id, storeId: storeId ?? undefined } };
}
