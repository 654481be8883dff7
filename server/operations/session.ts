import type { AccessTokenRecord, AppCredentialsRecord, CommonPageRecord, VersionRecord } from '../../common/records.ts';
import { Code } from '../../common/codes.ts';
import { sessionsRepo } from '../db/repositories/sessions.ts';
import { md5Hex, randomAlnum, randomHex, safeEqual, sha256Hex } from '../lib/security.ts';
import { type Deps, type Envelope } from './registry.ts';
import { ok, operation, tooManyRequests } from './registry.ts';
import { appsRepo } from '../db/repositories/apps.ts';
import { refuse, type Refusal } from '../refusal.ts';
import { f } from '../fields.ts';

const UUID = /^[0-9a-fA-F]{32}$/;

/**
 * New app ids and sessions are rows in the database, made without a login: each of the two
 * services takes at most RATE_LIMIT_SESSIONS a minute from one client address and from one device.
 */
async function sessionLimit(deps: Deps, kind: 'app' | 'token', ip: string, envelope: Envelope): Promise<Refusal | undefined> {
  const rule = { limit: deps.config.rateLimitSessions, windowMs: 60_000 };
  const r = await deps.limits.hitAll([
    [deps.limits.get(`${kind}-address`, rule), ip],
    [deps.limits.get(`${kind}-device`, rule), (envelope.uuid ?? '').toLowerCase()],
  ]);
  return r.ok ? undefined : tooManyRequests(r.retryAfterMs);
}

/** Issues an app id and secret to a device; the device id is the MD5 of its user agent. */
const getApp = operation({
  name: 'oAuth_getApp',
  auth: 'none',
  fields: {},
  async handler({ envelope, deps, req }) {
    if (!envelope.uuid || !UUID.test(envelope.uuid)) return refuse(Code.INVALID_APP, '设备标识无效，app初始化失败');
    const limited = await sessionLimit(deps, 'app', req.ip, envelope);
    if (limited) return limited;
    const appId = `orv${randomHex(12)}`;
    const appSecret = randomAlnum(32);
    await appsRepo(deps.db).create({ app_id: appId, app_secret: appSecret, uuid: envelope.uuid.toLowerCase(), created_at: deps.now() });
    return ok<AppCredentialsRecord>({ appId, appSecret });
  },
});

/**
 * Issues an access token with the key and secret the app cuts its credential cipher from.
 * The signature is MD5(uuid + appSecret + timestamp); the app's clock is not trusted to agree
 * with ours, so the timestamp is only required to be a plausible number.
 */
const getAccessToken = operation({
  name: 'oAuth_getAccessToken',
  auth: 'device',
  fields: {
    appId: f.text('应用标识', { max: 64 }),
    appSecret: f.text('应用密钥', { max: 128 }),
    signature: f.text('签名', { max: 64 }),
    timestamp: f.text('时间戳', { max: 16, pattern: /^\d{1,16}$/ }),
  },
  async handler({ fields, envelope, deps, req }) {
    const limited = await sessionLimit(deps, 'token', req.ip, envelope);
    if (limited) return limited;
    const repo = sessionsRepo(deps.db);
    const app = await appsRepo(deps.db).find(fields.appId);
    const uuid = envelope.uuid!;
    const expected = app ? md5Hex(`${uuid}${app.app_secret}${fields.timestamp}`) : '';
    if (!app || !safeEqual(app.app_secret, fields.appSecret) || !safeEqual(expected, fields.signature.toLowerCase())) {
      return refuse(Code.TOKEN_REFUSED, '应用认证失败，请重新打开app');
    }
    const now = deps.now();
    const accessToken = randomHex(32);
    const sessionKey = randomAlnum(24);
    const sessionSecret = randomAlnum(32);
    const expiresIn = deps.config.tokenTtlSeconds;
    await repo.create({
      token_hash: sha256Hex(accessToken),
      app_id: app.app_id,
      uuid: uuid.toLowerCase(),
      session_key: sessionKey,
      session_secret: sessionSecret,
      created_at: now,
      expires_at: now + expiresIn * 1000,
      merchant_id: null,
      superseded_at: null,
    });
    return ok<AccessTokenRecord>({ accessToken, sessionKey, sessionSecret, expiresIn });
  },
});

/** Addresses of the information pages, served by this server itself. */
const getCommon = operation({
  name: 'get_Common_M',
  auth: 'token',
  fields: {},
  async handler({ origin }) {
    return ok<CommonPageRecord>({
      aboutApp: `${origin}/pages/about`,
      contact: `${origin}/pages/contact`,
      userAgreement: `${origin}/pages/agreement`,
      privacyPolicy: `${origin}/pages/privacy`,
    });
  },
});

/** The newest app version and its package address, both from the settings. */
const appUpgrade = operation({
  name: 'app_upgrade',
  auth: 'none',
  fields: {
    curVerCode: f.optionalText('当前版本', { max: 32 }),
  },
  async handler({ deps }) {
    return ok<VersionRecord>({ verName: deps.config.upgradeVersion, url: deps.config.upgradeUrl });
  },
});

export const sessionOperations = [getApp, getAccessToken, getCommon, appUpgrade] as const;
