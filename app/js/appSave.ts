// The session records in the app's key-value store (texts; records as JSON). A missing key
// reads as null. The per-token keys end with the access token itself, so that a record belongs
// to one token.
import { storage } from '../runtime/storage';
import type { AccessTokenRecord, AppCredentials, CommonPageRecord, HomePageRecord, MerchantRecord } from './types';

const TOKEN_KEY = 'accessTokenObj';
const APP_KEY = 'oAuth_getApp';
const UUID_KEY = 'deviceUuid';
const MERCHANT_PREFIX = 'authenUser_Obj_';
const COMMON_PREFIX = 'common_M_Obj_';
const HOME_PREFIX = 'homePage_Obj_';

function parseObject<T>(text: string | null): T | null {
  if (text === null || text === '') return null;
  try {
    const v = JSON.parse(text);
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as T) : null;
  } catch {
    return null;
  }
}

function currentToken(): string | null {
  const t = appSave.tokenRecord()?.accessToken;
  return typeof t === 'string' && t !== '' ? t : t != null ? String(t) : null;
}

function accessTokenObj(): string | null;
function accessTokenObj(text: string): void;
function accessTokenObj(text?: string): string | null | void {
  if (text === undefined) return storage.getItem(TOKEN_KEY);
  if (text === '') storage.removeItem(TOKEN_KEY);
  else storage.setItem(TOKEN_KEY, text);
}

export const appSave = {
  /** The stored token record text (no argument), or stores one (the empty text removes it). */
  accessTokenObj,

  setAuthenUserObj(token: string, text: string): void {
    storage.setItem(MERCHANT_PREFIX + token, text);
  },
  getAuthenUserObj(token: string): string | null {
    return storage.getItem(MERCHANT_PREFIX + token);
  },
  remAuthenUserObj(token: string): void {
    storage.removeItem(MERCHANT_PREFIX + token);
  },

  setCommonMObj(token: string, text: string): void {
    storage.setItem(COMMON_PREFIX + token, text);
  },
  getCommonMObj(token: string): string | null {
    return storage.getItem(COMMON_PREFIX + token);
  },
  remCommonMObj(token: string): void {
    storage.removeItem(COMMON_PREFIX + token);
  },

  sethomePageObj(token: string, text: string): void {
    storage.setItem(HOME_PREFIX + token, text);
  },
  gethomePageObj(token: string): string | null {
    return storage.getItem(HOME_PREFIX + token);
  },
  remhomePageObj(token: string): void {
    storage.removeItem(HOME_PREFIX + token);
  },

  setApp(text: string): void {
    storage.setItem(APP_KEY, text);
  },
  getApp(): string | null {
    return storage.getItem(APP_KEY);
  },
  removeApp(): void {
    storage.removeItem(APP_KEY);
  },

  setDeviceUuid(text: string): void {
    storage.setItem(UUID_KEY, text);
  },
  getDeviceUuid(): string | null {
    return storage.getItem(UUID_KEY);
  },

  /** Ends the session in the store: the records of the current token and the app credentials,
   * then the token record. The device id, `get_attest_msg` and `locker` stay. */
  clearAll(): void {
    const text = accessTokenObj();
    if (text !== null) {
      const token = parseObject<AccessTokenRecord>(text)?.accessToken;
      if (token != null && token !== '') {
        appSave.remAuthenUserObj(String(token));
        appSave.remCommonMObj(String(token));
        appSave.remhomePageObj(String(token));
      }
      appSave.removeApp();
    }
    storage.removeItem(TOKEN_KEY);
  },

  // ------------------------------------------------------------ typed readers

  /** The stored token record, parsed; null when none is stored or it has no `accessToken`. */
  tokenRecord(): AccessTokenRecord | null {
    const rec = parseObject<AccessTokenRecord>(accessTokenObj());
    return rec && rec.accessToken != null ? rec : null;
  },
  /** The stored app credentials, parsed (null when absent or without `appId`). */
  appCredentials(): AppCredentials | null {
    const rec = parseObject<AppCredentials>(appSave.getApp());
    return rec && rec.appId != null ? rec : null;
  },
  /** The Merchant record under the current access token: the merchant is logged in exactly
   * while there is one. */
  merchant(): MerchantRecord | null {
    const token = currentToken();
    return token === null ? null : parseObject<MerchantRecord>(appSave.getAuthenUserObj(token));
  },
  commonM(): CommonPageRecord | null {
    const token = currentToken();
    return token === null ? null : parseObject<CommonPageRecord>(appSave.getCommonMObj(token));
  },
  homePage(): HomePageRecord | null {
    const token = currentToken();
    return token === null ? null : parseObject<HomePageRecord>(appSave.gethomePageObj(token));
  },
};
