// Records the app exchanges with the Store back-end and keeps in its local store. Those it keeps
// are the back-end's records (common/records.ts) as read back from storage: any field may be
// missing, and a field the app does not know is kept as it came.
import type * as Answered from '@common/records';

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

export interface AppCredentials extends Partial<Omit<Answered.AppCredentialsRecord, 'appId'>> {
  appId?: string | null;
  [k: string]: unknown;
}

export interface AccessTokenRecord extends Partial<Omit<Answered.AccessTokenRecord, 'accessToken'>> {
  accessToken?: string | null;
  /** Added by the app: the client clock (ms) when the token was requested. */
  timestamp?: number;
  [k: string]: unknown;
}

export interface MerchantRecord extends Pick<Answered.MerchantRecord, 'authenUserId' | 'sluId'>, Partial<Omit<Answered.MerchantRecord, 'authenUserId' | 'sluId'>> {
  [k: string]: unknown;
}

export interface CommonPageRecord extends Partial<Answered.CommonPageRecord> {
  [k: string]: unknown;
}

export interface HomePageRecord extends Partial<Answered.HomePageRecord> {
  [k: string]: unknown;
}
