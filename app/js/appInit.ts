// The session start-up chain: device id, app credentials, access token, the addresses of the
// remote information pages. One request after another through the service client; nothing
// waits for the chain, and a failure stops it (the next run starts from the first step again).
// The chain belongs to the session, not to the screen that started it: its answers are heard
// even when that screen has gone meanwhile (the page given to the client is null).
import type { FieldValue } from './api/services';
import { device } from '../runtime/device';
import { dialogs } from '../runtime/dialogs';
import { appHttp } from './appHttp';
import { appSave } from './appSave';
import { DISPATCHER } from './config';
import { deviceId, isExpiresIn, tokenSignature } from './session';
import type { AccessTokenRecord, Answer, AppCredentials } from './types';

export { isExpiresIn } from './session';

const isCode = (answer: Answer, code: number) => answer.code === code || answer.code === String(code);
const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

export const appInit = {
  /** Starts the chain. */
  intConfigure(): void {
    appSave.setDeviceUuid(deviceId(device.userAgent()));
    appInit.get_appId_appSerect();
  },

  /** Step 2: the stored app credentials, or new ones from `oAuth_getApp`. */
  get_appId_appSerect(): void {
    const stored = appSave.appCredentials();
    if (stored) {
      appInit.oAuth_getAccessToken(stored.appId, stored.appSecret);
      return;
    }
    appHttp.exAjax(DISPATCHER, { service: 'oAuth_getApp' }, 'post', true, onApp, null);
    function onApp(answer: Answer): void {
      if (isCode(answer, 1) && isRecord(answer.data)) {
        const data = answer.data as AppCredentials;
        appSave.setApp(JSON.stringify(data));
        appInit.oAuth_getAccessToken(data.appId, data.appSecret);
      } else if (isCode(answer, 9001)) {
        appSave.removeApp();
        dialogs.toast('app初始化失败，请重新登录。');
      } else {
        dialogs.toast('程序初始化异常，请关闭app，然后重新打开。');
      }
    }
  },

  /** Step 3: reuse the stored token while it is valid, else request a new one. */
  oAuth_getAccessToken(appId: unknown, appSecret: unknown): void {
    const now = Date.now();
    const uuid = appSave.getDeviceUuid() ?? '';
    const secret = appSecret == null ? '' : String(appSecret);
    const signature = tokenSignature(uuid, secret, now);
    const stored = appSave.tokenRecord();
    if (stored && isExpiresIn(stored.timestamp, now, stored.expiresIn)) {
      appInit.get_Common_M();
      return;
    }
    appHttp.exAjax(
      DISPATCHER,
      // the app's credentials go back as the previous step answered them
      { appId: appId as FieldValue, appSecret: appSecret as FieldValue, service: 'oAuth_getAccessToken', signature, timestamp: now },
      'post',
      true,
      (answer) => {
        // The record is kept whatever the code; one without accessToken counts as absent later.
        if (!isRecord(answer.data)) return;
        const data = answer.data as AccessTokenRecord;
        data.timestamp = now;
        appSave.accessTokenObj(JSON.stringify(data));
        appInit.get_Common_M();
      },
      null,
    );
  },

  isExpiresIn,

  /** Step 4: the addresses of the remote information pages, under the current token. */
  get_Common_M(): void {
    appHttp.exAjax(DISPATCHER, { service: 'get_Common_M' }, 'post', true, (answer) => {
      if (!isRecord(answer.data)) return;
      const token = appSave.tokenRecord()?.accessToken;
      if (token == null) return;
      appSave.setCommonMObj(String(token), JSON.stringify(answer.data));
    }, null);
  },
};
