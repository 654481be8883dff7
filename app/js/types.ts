// Records the app exchanges with the Store back-end and keeps in its local store.

/** The answer object of every service. `code` is a JSON number on a good answer, but the app
 * never assumes so: only the numbers 999999 and -106 end the session, and screens compare with 1. */
export interface Answer<D = any> {
  code: unknown;
  msg?: string;
  data?: D;
}

/** The caller's parameter record; the service client adds the envelope fields to it in place. */
export type Params = Record<string, unknown>;

export type OnAnswer<D = any> = (answer: Answer<D>) => void;

export interface AppCredentials {
  appId?: string | null;
  appSecret?: string;
  [k: string]: unknown;
}

export interface AccessTokenRecord {
  accessToken?: string | null;
  sessionKey?: string;
  sessionSecret?: string;
  expiresIn?: number;
  /** Added by the app: the client clock (ms) when the token was requested. */
  timestamp?: number;
  [k: string]: unknown;
}

export interface MerchantRecord {
  authenUserId: string;
  sluId: string;
  [k: string]: unknown;
}

export interface CommonPageRecord {
  aboutApp?: string;
  contact?: string;
  userAgreement?: string;
  privacyPolicy?: string;
  [k: string]: unknown;
}

export interface HomePageRecord {
  isPayPwd?: number;
  attestState?: number;
  mobileInfix?: string;
  helpNote?: string;
  /** unread messages and tips */
  unreadMsg?: number;
  /** the store's orders awaiting shipment */
  toShip?: number;
  [k: string]: unknown;
}
