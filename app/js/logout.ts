// The one log-out of the app (the workbench's "注销退出", the security centre's "退出登录", the
// app lock): the server's session ends, then the app's (sessionEnd.ts: the store forgets it, a
// new session starts, the login screen comes and none of the merchant's screens stay).
import { account } from './api/account';
import { ignoreRefusal } from './api/client';
import { endSession } from './sessionEnd';

export function logOut(): void {
  // The request carries the current token, so it is sent before the store forgets it; its
  // answer only goes to the debug log (so it belongs to no screen).
  account.logout(null, {}, () => {}, { onRefused: ignoreRefusal });
  endSession('logout');
}
