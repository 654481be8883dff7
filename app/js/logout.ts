// The one log-out of the app (the workbench's "注销退出", the security centre's "退出登录", the
// app lock): the server's session ends, then the app's (sessionEnd.ts: the store forgets it, a
// new session starts, the login screen comes and none of the merchant's screens stay).
import { appHttp } from './appHttp';
import { appSave } from './appSave';
import { DISPATCHER } from './config';
import { endSession } from './sessionEnd';

export function logOut(): void {
  // The request carries the current token, so it is sent before the store forgets it; its
  // answer only goes to the debug log (so it belongs to no screen).
  appHttp.exAjax(DISPATCHER, { service: 'account_logout', authenUserId: appSave.merchant()?.authenUserId ?? '' }, 'post', true, () => {}, null);
  endSession('logout');
}
