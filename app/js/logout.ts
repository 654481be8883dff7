// The one log-out of the app (the workbench's "注销退出", the security centre's "退出登录", the
// app lock): the server's session ends, the store forgets it, a new session starts, and the
// login screen comes, with none of the merchant's screens left behind it.
import { windows, type PageHandle, type WindowId } from '../runtime';
import { appHttp } from './appHttp';
import { appInit } from './appInit';
import { appSave } from './appSave';
import { DISPATCHER } from './config';

/**
 * The windows of the security centre and everything opened from it: they hold the merchant's
 * rows and typed passwords, so they go when the session ends and never come back by id at the
 * next login.
 */
export const SECURITY_WINDOWS: readonly WindowId[] = [
  'locker',
  'modifyPWD.html',
  'certifyState.html',
  'userInfo.html',
  'setPayPwd/setPayPwdFirst.html',
  'setPayPwSecond.html',
  'modifyPw.html',
  'reSetPwFirst.html',
  'reSetPayPwdSecond.html',
  'reSetPayPwThird.html',
  'main/user/password/password.html',
];

/** What of the session is on screen and goes with it: the app lock, the main screen (and the
 * workbench inside it), the security windows. The next login opens the main screen afresh. */
const SESSION_WINDOWS: readonly WindowId[] = ['unlock', 'index.html', ...SECURITY_WINDOWS];

export function logOut(from?: PageHandle): void {
  // The request carries the current token, so it is sent before the store forgets it; its
  // answer only goes to the debug log (so it belongs to no screen).
  appHttp.exAjax(DISPATCHER, { service: 'account_logout', authenUserId: appSave.merchant()?.authenUserId ?? '' }, 'post', true, () => {}, null);
  appSave.clearAll();
  appInit.intConfigure();
  appHttp.openWindow('/main/user/login.html', 'login', '', undefined, false, false, undefined, from);
  for (const id of SESSION_WINDOWS) windows.find(id)?.close();
}
