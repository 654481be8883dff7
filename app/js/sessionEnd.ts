// The end of a session, the one way every screen and the service client end one: log out, a
// changed login password, an expired authorisation (-106) and a login on another device
// (999999). On a shop's shared phone the next merchant logs in right after, so nothing of the
// ended session may stay: every window opened under it closes with its page (rows, ticks,
// inputs, timers, pending answers), except the launch window, the main screen with its workbench
// (emptied now, mounted anew when the next login shows them) and the login screen (mounted anew
// when it held what the ended session's merchant typed). Answers of requests sent under the
// ended session that come later are dropped by the clients (`sessionGeneration`).
import { windows, endSessionWindows } from '../runtime/windows';
import { dialogs } from '../runtime/dialogs';
import { appSave } from './appSave';
import { appInit } from './appInit';

export const LOGIN_PAGE = 'main/user/login.html';
export const LOGIN_ID = 'login';
const MAIN_ID = 'index.html';

/** How a session ended. */
export type SessionEnd = 'logout' | 'password-changed' | 'expired' | 'elsewhere';

const listeners = new Set<(how: SessionEnd) => void>();
let generation = 0;

/** Counts the sessions ended so far: a request remembers it when sent, and an answer that
 * comes back under a later count belongs to a session that is gone. */
export function sessionGeneration(): number {
  return generation;
}

/**
 * Hears every end of a session, before its windows close (a stream, a lock, a timer of no
 * screen stops here). Answers the function that stops listening.
 */
export function onSessionEnd(listener: (how: SessionEnd) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const TOASTS: Partial<Record<SessionEnd, string>> = {
  expired: '账号授权过期',
  elsewhere: '账号在其他设备登录',
};

/**
 * Ends the session. Log out and a changed password forget it in the store and start a new one
 * at once; an expired authorisation has the login screen do that (`refresh_intConfigure`); a
 * login elsewhere leaves the store as it is. The login screen comes forward in every case.
 */
export function endSession(how: SessionEnd): void {
  generation++;
  for (const listener of [...listeners]) {
    try {
      listener(how);
    } catch (err) {
      console.error('session end listener failed', err);
    }
  }
  // Hidden behind the session, the login screen still holds what its merchant typed.
  const login = windows.find(LOGIN_ID);
  const typedBefore = login !== null && !login.visible;
  // The login screen first, so that the windows closing beneath it never come on show.
  windows.open({ url: LOGIN_PAGE, id: LOGIN_ID, titleBar: null });
  endSessionWindows({ keep: [LOGIN_ID, MAIN_ID], afresh: [MAIN_ID], reload: typedBefore ? [LOGIN_ID] : [] });
  if (how === 'logout' || how === 'password-changed') {
    appSave.clearAll();
    appInit.intConfigure();
  }
  const text = TOASTS[how];
  if (text) dialogs.toast(text);
  if (how === 'expired') windows.fire(LOGIN_ID, 'refresh_intConfigure', '');
}
