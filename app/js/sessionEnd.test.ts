// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appHttp } from './appHttp';
import { appSave } from './appSave';
import { endSession, onSessionEnd } from './sessionEnd';
import { net } from '../runtime/net';
import { dialogs } from '../runtime/dialogs';
import { windows, registerPage, resetWindowsForTests, startLaunchWindow, definePage, onQuit } from '../runtime/windows';
import { resetForTests } from '../runtime/storage';
import type { HttpResult, PageHandle, WindowId } from '../runtime/api';

/**
 * Runs the end of a session through the real windows, store and service client, with posting and
 * the debug log mocked. Each posted request stays in `pending` until a test answers it, so an
 * answer can be made to arrive after its session has ended. The setup before each test rebuilds
 * the shared records and opens one merchant's screens; the mount counts then show which screens
 * were left alone and which were built again.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
const TOKEN = JSON.stringify({ accessToken: 'TOK', sessionKey: 'k'.repeat(16), sessionSecret: 's'.repeat(24), expiresIn: 7200, timestamp: Date.now() });

/** Answers held back until the test lets them through, in order. */
let pending: ((r: HttpResult) => void)[];
let sent: string[];
let mounts: Record<string, number>;
let logs: string[];
let loginEvents: number;
let pages: Record<string, PageHandle>;

/**
 * Settles the oldest held request, so a test must first remove any earlier one it does not mean to
 * answer. The two turns let the client's promise steps and the mounts they cause finish before the
 * assertions.
 */
const answerNext = async (json: Record<string, unknown>) => {
  pending.shift()!({ ok: true, status: 200, json });
  await tick();
  await tick();
};

/**
 * A second mount raises the count and replaces the handle in `pages`, so tests reach the newest
 * instance. The text written to the root gives the emptied main screen something to lose.
 */
function counting(name: string, extra?: (p: PageHandle) => void) {
  return definePage({
    mount(p) {
      mounts[name] = (mounts[name] ?? 0) + 1;
      pages[name] = p;
      p.root.textContent = `${name} rows`;
      extra?.(p);
    },
  });
}

beforeEach(async () => {
  resetForTests();
  resetWindowsForTests();
  onQuit(() => {});
  document.body.innerHTML = '<div id="window-stack"></div><div id="dialog-layer"></div>';
  pending = [];
  sent = [];
  mounts = {};
  logs = [];
  pages = {};
  loginEvents = 0;
  vi.spyOn(net, 'postForm').mockImplementation((_url, fields) => {
    sent.push(fields.find(([k]) => k === 'service')?.[1] ?? '');
    return new Promise<HttpResult>((resolve) => pending.push(resolve));
  });
  vi.spyOn(console, 'debug').mockImplementation((line: string) => void logs.push(line));
  registerPage('default.html', definePage({ mount() {} }));
  registerPage('main/user/login.html', counting('login', (p) => p.on('refresh_intConfigure', () => loginEvents++)));
  // The main screen appends its workbench on every mount, so mounting it anew must also bring the
  // workbench count to 2.
  registerPage('index.html', counting('main', (p) => windows.appendChild(p, { url: 'index-sub.html', id: 'index-sub.html' })));
  registerPage('index-sub.html', counting('workbench'));
  registerPage('message.html', counting('message'));
  registerPage('location.html', counting('picker'));
  startLaunchWindow();
  appSave.setDeviceUuid('d'.repeat(32));
  appSave.accessTokenObj(TOKEN);
  appSave.setAuthenUserObj('TOK', JSON.stringify({ authenUserId: '2', sluId: 'A' }));
  // merchant A: logged in (the login window hidden, holding what was typed), the main screen with
  // its workbench, a list screen and a preloaded picker
  windows.open({ url: 'main/user/login.html', id: 'login' });
  await tick();
  windows.open({ url: 'index.html', id: 'index.html' });
  // Hidden is what counts here: endSession takes a login window that exists but is not visible as
  // holding the ended merchant's input, and reloads it.
  windows.find('login')!.hide();
  windows.open({ url: 'location.html', id: 'location.html' as WindowId, hidden: true });
  windows.open({ url: 'message.html', id: 'message.html' });
  await tick();
  await tick();
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('the end of a session', () => {
  it('closes the windows of the session, empties the main screen until it is shown again and resets the login screen', async () => {
    const heard = vi.fn();
    const stop = onSessionEnd(heard);
    const choice = dialogs.confirm('删除？', '提示', ['取消', '确认']);
    const late = vi.fn();
    // Sent before the end, so this request belongs to the earlier session count, and its later
    // answer must be dropped.
    appHttp.exAjax('memberw/app/Dispatcher.do', { service: 'store_getMessageList' as string }, 'post', true, late, pages.message!);

    endSession('elsewhere');
    // Listeners are called synchronously inside endSession, so this one has already heard the end
    // when it is removed.
    stop();
    await tick();

    expect(heard).toHaveBeenCalledWith('elsewhere');
    // The question left open is settled with -1, which is neither button's index (0 or 1), so its
    // caller is not left waiting.
    expect(await choice).toBe(-1);
    expect(windows.find('message.html' as WindowId)).toBeNull();
    expect(windows.find('location.html' as WindowId)).toBeNull();
    // the main screen stays open beneath, with nothing of the old session in it
    const main = windows.find('index.html')!;
    expect(main.closed).toBe(false);
    expect(document.querySelector('[data-window-id="index.html"]')!.textContent).toBe('');
    expect(windows.find('index-sub.html')).toBeNull();
    // the login screen comes forward mounted anew: the last merchant's input is gone
    expect(windows.current().id).toBe('login');
    // One mount from the setup and one from the reload.
    expect(mounts.login).toBe(2);
    // the store is as it was (another device's login leaves it)
    expect(appSave.merchant()?.sluId).toBe('A');

    // the list's answer comes after the end: nobody hears it, not even as another end
    await answerNext({ code: 999999 });
    expect(late).not.toHaveBeenCalled();
    expect(logs).toContain('会话已结束，丢弃返回：store_getMessageList');
    expect(mounts.login).toBe(2);

    // the next login shows the main screen: it and its workbench mount anew
    windows.open({ url: 'index.html', id: 'index.html' });
    await tick();
    await tick();
    expect(mounts.main).toBe(2);
    expect(mounts.workbench).toBe(2);
    expect(windows.find('index-sub.html')).not.toBeNull();
  });

  it('log out forgets the session in the store and starts a new one; the next answers are heard again', async () => {
    endSession('logout');
    expect(appSave.accessTokenObj()).toBeNull();
    expect(appSave.getAuthenUserObj('TOK')).toBeNull();
    // The store is cleared before the start-up chain runs, so the chain begins by asking for the
    // app's credentials again. That request is now first in `pending`.
    expect(sent).toEqual(['oAuth_getApp']);
    const cb = vi.fn();
    windows.open({ url: 'message.html', id: 'message.html' });
    await tick();
    appHttp.exAjax('memberw/app/Dispatcher.do', { service: 'store_getMessageList' as string }, 'post', true, cb, pages.message!);
    // Takes the held credentials request out of the way, so that the next answer reaches the
    // message list's request.
    pending.shift()!({ ok: false, status: 0, kind: 'abort', error: '' });
    // Promise reactions run only after this synchronous stretch, so the mock is in place before
    // the aborted answer is handled, and an alert would not wait for a tap.
    vi.spyOn(dialogs, 'alert').mockResolvedValue();
    await answerNext({ code: 1, data: {} });
    expect(cb).toHaveBeenCalledOnce();
  });

  it('an expiry answered to the login screen itself keeps what the merchant is typing there', async () => {
    endSession('logout');
    // Drops the credentials request unanswered; otherwise the -106 below would go to it instead of
    // to the login request.
    pending.length = 0;
    await tick();
    expect(mounts.login).toBe(2);
    appHttp.exAjax('memberw/app/Dispatcher.do', { service: 'account_login' as string }, 'post', true, () => {}, pages.login!);
    await answerNext({ code: -106 });
    // The login screen is already visible when this second end comes, so `reload` is empty and the
    // count stays at the 2 reached by the log out.
    expect(mounts.login).toBe(2);
    // The log out fires no such event; the single one comes from the expiry, which leaves the new
    // start to the login screen.
    expect(loginEvents).toBe(1);
  });
});
