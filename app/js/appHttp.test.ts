// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appHttp } from './appHttp';
import { appSave } from './appSave';
import { hostUrl } from './config';
import { net } from '../runtime/net';
import { dialogs } from '../runtime/dialogs';
import { windows, registerPage, resetWindowsForTests, startLaunchWindow, definePage, onQuit } from '../runtime/windows';
import { resetForTests } from '../runtime/storage';
import type { HttpResult, WindowId } from '../runtime/api';

/**
 * A zero timer fires after the pending promise callbacks have run, so awaiting it lets an already
 * resolved answer travel through the client.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
/**
 * A complete token record as the store keeps it, in JSON text. Its accessToken, TOK, is the value
 * looked for in sent fields and, as a leak, in the logs.
 */
const TOKEN = JSON.stringify({ accessToken: 'TOK', sessionKey: 'k'.repeat(16), sessionSecret: 's'.repeat(24), expiresIn: 7200, timestamp: 1 });

let sent: { url: string; fields: [string, string][]; timeout: number }[];
/**
 * Receives the 1-based number of the request, because the stub below records the request before
 * asking for its answer. A test replaces this function to choose what comes back.
 */
let answer: (call: number) => Promise<HttpResult>;
let logs: string[];
let loginEvents: string[];

beforeEach(() => {
  // Storage and windows are module state shared by the tests, so both are emptied first. The two
  // layer elements and the page definitions are put in place before the launch window starts.
  resetForTests();
  resetWindowsForTests();
  onQuit(() => {});
  document.body.innerHTML = '<div id="window-stack"></div><div id="dialog-layer"></div>';
  sent = [];
  logs = [];
  loginEvents = [];
  answer = async () => ({ ok: true, status: 200, json: { code: 1, msg: 'ok' } });
  // Stands in for the network: it keeps what would have been posted, then hands over the promise
  // that the current test's answer function makes.
  vi.spyOn(net, 'postForm').mockImplementation((url, fields, timeout) => {
    sent.push({ url, fields, timeout });
    return answer(sent.length);
  });
  // The client's log lines arrive through console.debug; collecting them lets the tests check both
  // their wording and the masking of credentials.
  vi.spyOn(console, 'debug').mockImplementation((line: string) => void logs.push(line));
  registerPage('default.html', definePage({ mount() {} }));
  // The login page here does nothing but note the refresh event with its payload, which shows
  // whether the event reached a mounted page.
  registerPage('main/user/login.html', definePage({ mount: (p) => p.on('refresh_intConfigure', (x) => loginEvents.push(`refresh_intConfigure:${x}`)) }));
  registerPage('screen.html', definePage({ mount() {} }));
  startLaunchWindow();
  // A fixed device id makes the uuid field predictable in the expected envelopes.
  appSave.setDeviceUuid('d'.repeat(32));
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Moves away from the launch screen, where the waiting dialog is not shown.
 */
const openScreen = () => windows.open({ url: 'screen.html', id: 'screen.html' as WindowId });
/**
 * Sends on behalf of no page (null), so no page's closing can drop the answer, and returns the
 * success callback as a spy.
 */
const call = (params: Record<string, unknown>, async = true) => {
  const cb = vi.fn();
  appHttp.exAjax('memberw/app/Dispatcher.do', params, 'post', async, cb, null);
  return cb;
};

describe('exAjax', () => {
  it('sends the caller fields then the envelope to hostUrl + path, with the 50 s time-out', async () => {
    appSave.accessTokenObj(TOKEN);
    // The stale accessToken is there to be overwritten. Assigning to an existing key keeps its
    // place in the record, so TOK is expected second, where the caller put it, while ver, platform
    // and uuid follow at the end.
    const params = { service: 'store_getOrderList', accessToken: 'stale', authenUserId: 'u1', page: 1 };
    call(params);
    await tick();
    expect(sent[0].url).toBe(`${hostUrl}memberw/app/Dispatcher.do`);
    expect(sent[0].timeout).toBe(50000);
    // Values go out as text: the number 1 of page becomes '1'.
    expect(sent[0].fields).toEqual([
      ['service', 'store_getOrderList'],
      ['accessToken', 'TOK'],
      ['authenUserId', 'u1'],
      ['page', '1'],
      ['ver', '2'],
      ['platform', '3'],
      ['uuid', 'd'.repeat(32)],
    ]);
    // The caller's own record carries the envelope afterwards.
    expect(params).toMatchObject({ accessToken: 'TOK', ver: 2, platform: 3 });
  });

  it('without a stored token sends no accessToken; on iOS the platform is 2', async () => {
    // The query selects the platform for this test; the address is put back afterwards because
    // later tests expect platform 3.
    history.replaceState(null, '', '/?platform=ios');
    call({ service: 'oAuth_getApp' });
    await tick();
    history.replaceState(null, '', '/');
    // The field is absent altogether, not sent empty.
    expect(sent[0].fields.map(([k]) => k)).toEqual(['service', 'ver', 'platform', 'uuid']);
    expect(sent[0].fields[2]).toEqual(['platform', '2']);
  });

  it('hands every other answer to the caller exactly once, unchanged', async () => {
    // The session codes count only as numbers. '999999' and '-106' as text, a zero code and a
    // missing code are ordinary answers that the caller must judge for itself.
    const answers = [{ code: 1 }, { code: '999999', msg: 'text code' }, { code: 0, msg: '失败' }, { msg: 'no code' }, { code: '-106' }];
    answer = async (n) => ({ ok: true, status: 200, json: answers[n - 1] });
    const cbs = answers.map(() => call({ service: 's' }));
    await tick();
    await tick();
    cbs.forEach((cb, i) => {
      expect(cb).toHaveBeenCalledTimes(1);
      expect(cb).toHaveBeenCalledWith(answers[i]);
    });
    // Neither text code has opened the login window.
    expect(windows.find('login')).toBeNull();
  });

  it('999999: toast, the login window without title bar, store untouched, no callback', async () => {
    appSave.accessTokenObj(TOKEN);
    const toast = vi.spyOn(dialogs, 'toast');
    answer = async () => ({ ok: true, status: 200, json: { code: 999999, msg: 'x' } });
    const cb = call({ service: 'store_getStoreInfo' });
    await tick();
    await tick();
    expect(cb).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith('账号在其他设备登录');
    const login = windows.find('login')!;
    expect(login.url).toBe('main/user/login.html');
    expect(windows.current()).toBe(login);
    expect(document.querySelector('[data-window-id="login"] .app-titlebar')).toBeNull();
    // The token record stays in the store when the account is in use elsewhere; a change that
    // clears it here would alter what the login page finds.
    expect(appSave.accessTokenObj()).toBe(TOKEN);
    // The refresh event belongs to -106 alone, although both codes open the same window.
    expect(loginEvents).toEqual([]);
  });

  it('-106: toast, the login window (shown again when hidden), and refresh_intConfigure reaches it', async () => {
    const toast = vi.spyOn(dialogs, 'toast');
    answer = async () => ({ ok: true, status: 200, json: { code: -106 } });
    const cb = call({ service: 'store_getStoreInfo' });
    await tick();
    await tick();
    expect(cb).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith('账号授权过期');
    // Nothing follows the colon, so the event's payload prints as empty text.
    expect(loginEvents).toEqual(['refresh_intConfigure:']);
    const login = windows.find('login')!;
    // With the window hidden but still open, a second -106 must show that same window again
    // instead of creating another, and must send the event once more.
    login.hide();
    call({ service: 'store_getStoreInfo' });
    await tick();
    await tick();
    expect(windows.find('login')).toBe(login);
    expect(login.visible).toBe(true);
    expect(loginEvents).toHaveLength(2);
  });

  // The alert text follows the result's kind, not its status: the last row has status 200 and
  // still fails because its body is not JSON. That row also appends the error text to the alert.
  it.each<[string, HttpResult, string]>([
    ['a time-out', { ok: false, status: 0, kind: 'timeout', error: 'timeout' }, '网络超时'],
    ['an HTTP error', { ok: false, status: 502, kind: 'http', error: 'Bad Gateway' }, '服务器没响应'],
    ['no connection', { ok: false, status: 0, kind: 'abort', error: 'Failed to fetch' }, '没有连接网络'],
    ['not JSON', { ok: false, status: 200, kind: 'other', error: 'Unexpected token <' }, '网络其他错误:Unexpected token <'],
  ])('%s: the alert, an error log line, no callback', async (_n, result, text) => {
    // Resolves at once, so nothing waits for a person to dismiss the alert.
    const alert = vi.spyOn(dialogs, 'alert').mockResolvedValue();
    answer = async () => result;
    const cb = call({ service: 'store_getOrderList' });
    await tick();
    expect(cb).not.toHaveBeenCalled();
    expect(alert).toHaveBeenCalledWith(text);
    // The log line names the service, so a failure can be traced to its request even though the
    // caller hears nothing.
    expect(logs.some((l) => l.startsWith('接口名：store_getOrderList__错误信息:'))).toBe(true);
  });

  it('shows the waiting dialog on other screens, not on the launch screen, and closes it at the end', async () => {
    const show = vi.spyOn(dialogs, 'showWaiting');
    const close = vi.spyOn(dialogs, 'closeWaiting');
    call({ service: 'oAuth_getApp' });
    // Checked without awaiting, since the dialog is shown, or left out, while the request is being
    // sent.
    expect(show).not.toHaveBeenCalled();
    openScreen();
    call({ service: 'store_getOrderList' });
    expect(show).toHaveBeenCalledWith('努力赚钱中...', '/images/waiting.png');
    await tick();
    // Two requests have ended, so two closes are expected, although only the second one showed a
    // dialog.
    expect(close).toHaveBeenCalledTimes(2);
  });

  it('a synchronous call blocks input until its callback has run', async () => {
    // Keeps the resolver of the pending answer, so the test decides when the response arrives and
    // can look at the screen before that.
    let release!: (r: HttpResult) => void;
    answer = () => new Promise((r) => (release = r));
    // Looks the element up afresh at each use, since it may not exist before the first block.
    const block = () => document.querySelector<HTMLElement>('.dlg-block');
    // Null means the callback has not run; afterwards it holds whether input was still blocked at
    // that moment.
    let blockedInCallback: boolean | null = null;
    appHttp.exAjax('memberw/app/Dispatcher.do', { service: 'find_withdraw_password' as string }, 'post', false, () => {
      blockedInCallback = block()?.hidden === false;
    }, null);
    // The request is still pending here and the block is already up.
    expect(block()?.hidden).toBe(false);
    release({ ok: true, status: 200, json: { code: 1 } });
    await tick();
    // The block lifts after the callback, not before it, so what the callback does to the page is
    // finished before the user can tap again.
    expect(blockedInCallback).toBe(true);
    expect(block()?.hidden).toBe(true);
  });

  it('logs the request and the answer with every credential masked', async () => {
    appSave.accessTokenObj(TOKEN);
    // The answer brings new credentials as well, so masking is tested on what comes back and not
    // just on what was sent.
    answer = async () => ({ ok: true, status: 200, json: { code: 1, data: { accessToken: 'NEWTOK', sessionKey: 'SK', sessionSecret: 'SS' } } });
    call({ service: 'account_login', username: 'U-enc', password: 'P-enc' });
    await tick();
    // The request is logged before its answer, which lets the two lines be taken by position.
    const [req, ans] = logs.filter((l) => /接口名/.test(l));
    expect(req).toMatch(/^请求接口名：account_login__参数：\{.*\}__请求地址:http/);
    expect(ans).toMatch(/^返回接口名：account_login__返回:\{/);
    // SK and SS are searched with their quotes, as JSON values, because such short letters could
    // occur in harmless text.
    for (const secret of ['TOK', 'U-enc', 'P-enc', 'NEWTOK', '"SK"', '"SS"']) expect(logs.join('\n')).not.toContain(secret);
    // Fields that are not credentials stay readable, so the log remains useful.
    expect(req).toContain('"service":"account_login"');
  });
});

describe('silent requests', () => {
  const ok = (json: unknown): HttpResult => ({ ok: true, status: 200, json });
  // The last column tells whether the success callback is expected before the settle hook; a
  // failed request reaches the hook alone.
  it.each<[string, HttpResult, string, boolean]>([
    ['an answer', ok({ code: 1 }), 'answered', true],
    ['a time-out', { ok: false, status: 0, kind: 'timeout', error: 'timeout' }, 'failed', false],
    ['no connection', { ok: false, status: 0, kind: 'abort', error: 'x' }, 'failed', false],
  ])('%s: no waiting dialog, no input block, no alert; settles as %s', async (_n, result, how, called) => {
    openScreen();
    const show = vi.spyOn(dialogs, 'showWaiting');
    const close = vi.spyOn(dialogs, 'closeWaiting');
    const alert = vi.spyOn(dialogs, 'alert').mockResolvedValue();
    answer = async () => result;
    const seen: string[] = [];
    // even a synchronous call holds nothing when silent
    appHttp.exAjax('memberw/app/Dispatcher.do', { service: 'get_home_page' as string }, 'post', false, () => seen.push('answer'), null, { silent: true, onSettle: (h) => seen.push(h) });
    // Read while the request is still in flight, when a non-silent synchronous call would be
    // blocking. A missing element counts as not blocking.
    expect(document.querySelector<HTMLElement>('.dlg-block')?.hidden ?? true).toBe(true);
    await tick();
    await tick();
    expect(seen).toEqual(called ? ['answer', how] : [how]);
    // In order: waiting dialogs shown, waiting dialogs closed, alerts. A silent request must not
    // close a dialog either, as that could belong to another request.
    expect([show.mock.calls.length, close.mock.calls.length, alert.mock.calls.length]).toEqual([0, 0, 0]);
    // Silence concerns the screen; the failure is still logged.
    if (!called) expect(logs.some((l) => l.startsWith('接口名：get_home_page__错误信息:'))).toBe(true);
  });

  // An ended session concerns the whole app, so the toast and the login window appear even for a
  // background request. The caller's hook hears 'ended' and its callback does not run.
  it.each([
    [999999, '账号在其他设备登录'],
    [-106, '账号授权过期'],
  ])('still ends the session on %s', async (code, text) => {
    openScreen();
    const toast = vi.spyOn(dialogs, 'toast');
    answer = async () => ok({ code });
    const seen: string[] = [];
    appHttp.exAjax('memberw/app/Dispatcher.do', { service: 'get_home_page' as string }, 'post', true, () => seen.push('answer'), null, { silent: true, onSettle: (h) => seen.push(h) });
    await tick();
    await tick();
    expect(seen).toEqual(['ended']);
    expect(toast).toHaveBeenCalledWith(text);
    expect(windows.current().url).toBe('main/user/login.html');
  });
});

describe('upload', () => {
  it('puts the envelope in the address, logs it masked, and calls back once with text and status', async () => {
    appSave.accessTokenObj(TOKEN);
    const up = vi.spyOn(net, 'upload').mockResolvedValue({ responseText: '{"code":1}', status: 200 });
    const done = vi.fn();
    appHttp.upload('memberw/app/Dispatcher.do', { service: 'upload_file', type: 1 }, [{ name: 'file', path: '_doc/a.jpg' }], null, done, null);
    await tick();
    // Unlike exAjax, which posts its fields, upload writes them into the query, each followed by
    // '&', so the address ends with one. The file list travels separately.
    expect(up).toHaveBeenCalledWith(
      `${hostUrl}memberw/app/Dispatcher.do?service=upload_file&type=1&accessToken=TOK&ver=2&platform=3&uuid=${'d'.repeat(32)}&`,
      [{ name: 'file', path: '_doc/a.jpg' }],
      'POST',
    );
    expect(done).toHaveBeenCalledTimes(1);
    // The callback gets the response as raw text with the HTTP status; parsing the JSON is left to
    // the caller.
    expect(done).toHaveBeenCalledWith({ responseText: '{"code":1}' }, 200);
    expect(logs.join()).not.toContain('TOK');
    // The masked name stays in the logged address, which shows that a token was sent without
    // showing its value.
    expect(logs.join()).toContain('accessToken=******');
  });
});

describe('openWindow', () => {
  it('defaults to a title bar with a back button, and reuses an open id', async () => {
    const w = appHttp.openWindow('main/user/aboutUs/aboutUs.html', 'aboutUs.html', '关于我们');
    const el = document.querySelector('[data-window-id="aboutUs.html"]')!;
    expect(el.querySelector('.app-titlebar-text')?.textContent).toBe('关于我们');
    expect(el.querySelector('.app-titlebar-back')).not.toBeNull();
    // The id decides: a second opening returns the window already there, even with a different
    // title.
    expect(appHttp.openWindow('main/user/aboutUs/aboutUs.html', 'aboutUs.html', 'x')).toBe(w);
    appHttp.openWindow('main/user/reg/agreement.html', 'agreement', '', undefined, false, true, false);
    expect(document.querySelector('[data-window-id="agreement"] .app-titlebar-back')).toBeNull();
  });
});

describe('settling', () => {
  const ok = (json: unknown): HttpResult => ({ ok: true, status: 200, json });
  // 'answered' means that the back-end replied and the caller was told, including a refusal such
  // as 803. 'failed' covers transport errors and unreadable bodies, 'ended' the two numeric
  // session codes.
  it.each<[string, HttpResult, string, boolean]>([
    ['an answer', ok({ code: 1 }), 'answered', true],
    ['a refusal', ok({ code: 803, msg: '无' }), 'answered', true],
    ['the text "999999"', ok({ code: '999999' }), 'answered', true],
    ['a time-out', { ok: false, status: 0, kind: 'timeout', error: 'timeout' }, 'failed', false],
    ['an HTTP error', { ok: false, status: 500, kind: 'http', error: 'x' }, 'failed', false],
    ['no connection', { ok: false, status: 0, kind: 'abort', error: 'x' }, 'failed', false],
    ['not JSON', { ok: false, status: 200, kind: 'other', error: 'x' }, 'failed', false],
    ['999999', ok({ code: 999999 }), 'ended', false],
    ['-106', ok({ code: -106 }), 'ended', false],
  ])('%s settles once as %s, after the callback when there is one', async (_n, result, how, called) => {
    vi.spyOn(dialogs, 'alert').mockResolvedValue();
    answer = async () => result;
    const seen: string[] = [];
    // The last argument is the bare hook here; the silent tests pass an options object holding it.
    // Both forms must keep working.
    appHttp.exAjax('memberw/app/Dispatcher.do', { service: 's' as string }, 'post', true, () => seen.push('answer'), null, (h) => seen.push(h));
    await tick();
    await tick();
    expect(seen).toEqual(called ? ['answer', how] : [how]);
  });

  it('drops the answer of a page that has ended, with a debug line; other pages still hear theirs', async () => {
    // exAjax wants the handle of the page a request belongs to, and a page receives its handle at
    // mount, so the stub pages store theirs here.
    let pageOf: Record<string, import('../runtime/api').PageHandle> = {};
    registerPage('main/user/order/order-Detail.html', definePage({ mount: (p) => void (pageOf.detail = p) }));
    registerPage('main/user/order/order-list.html', definePage({ mount: (p) => void (pageOf.list = p) }));
    windows.open({ url: 'main/user/order/order-list.html', id: 'order-list.html' });
    const detail = windows.open({ url: 'main/user/order/order-Detail.html', id: 'order-Detail.html' });
    await tick();
    // One resolver for each request in sending order, so both can be in flight when the detail
    // window closes.
    const releases: ((r: HttpResult) => void)[] = [];
    answer = () => new Promise((r) => releases.push(r));
    const toast = vi.spyOn(dialogs, 'toast');
    const heard: string[] = [];
    // Leaves a visible effect, a toast, as a real page might; a callback run for the closed page
    // would show up as a second one.
    const onAnswer = (who: string) => (a: { msg?: string }) => {
      heard.push(who);
      dialogs.toast(String(a.msg));
    };
    appHttp.exAjax('memberw/app/Dispatcher.do', { service: 'store_getOrderInfo' as string }, 'post', true, onAnswer('detail'), pageOf.detail, (h) => heard.push(`detail ${h}`));
    appHttp.exAjax('memberw/app/Dispatcher.do', { service: 'store_getOrderList' as string }, 'post', true, onAnswer('list'), pageOf.list, (h) => heard.push(`list ${h}`));
    // Closed after sending and before the answers are released, which is the case where a late
    // answer would reach a page that is gone.
    detail.close();
    // Detail is released first, yet 'list' is expected ahead of 'detail answered': the hooks run
    // in a later step than the callbacks, so the order below depends on that.
    releases.forEach((r) => r(ok({ code: 5, msg: '订单不存在' })));
    await tick();
    await tick();
    // The ended page's settle hook still hears (what it ends must not stay on).
    expect(heard).toEqual(['list', 'detail answered', 'list answered']);
    expect(toast).toHaveBeenCalledTimes(1);
    // The line names both the service and the page's address, which makes a dropped answer
    // traceable.
    expect(logs).toContain('页面已关闭，丢弃返回：store_getOrderInfo__页面:main/user/order/order-Detail.html');
  });

  it('a busy state is active from the first tracked request until the last has settled, through a chain', async () => {
    let pageOf: import('../runtime/api').PageHandle | null = null;
    registerPage('main/user/login.html', definePage({ mount: (p) => void (pageOf = p) }));
    windows.open({ url: 'main/user/login.html', id: 'login' });
    await tick();
    const releases: ((r: HttpResult) => void)[] = [];
    answer = () => new Promise((r) => releases.push(r));
    vi.spyOn(dialogs, 'alert').mockResolvedValue();
    const changes: boolean[] = [];
    // Creating the state does not make it active; calling track() does, and the function it
    // returns ends that one tracking when the request settles.
    const busy = appHttp.busy((a) => changes.push(a));
    expect(busy.active).toBe(false);
    // Runs as the first request's callback, so its track() is called before the first has settled.
    // The tracked requests go from one to two, back to one, then to none, without a gap in
    // between.
    const second = () => appHttp.exAjax('memberw/app/Dispatcher.do', { service: 'two' as string }, 'post', true, () => {}, pageOf, busy.track());
    appHttp.exAjax('memberw/app/Dispatcher.do', { service: 'one' as string }, 'post', true, second, pageOf, busy.track());
    expect(busy.active).toBe(true);
    releases[0](ok({ code: 1 }));
    await tick();
    await tick();
    // The first has settled, the second it sent is on its way: still busy.
    expect(busy.active).toBe(true);
    // The second request fails on purpose: a failure must end the tracking just as an answer does.
    releases[1]({ ok: false, status: 0, kind: 'abort', error: 'x' });
    await tick();
    await tick();
    expect(busy.active).toBe(false);
    // The listener hears changes of state, not each request; a gap in the chain would have added
    // another false and true.
    expect(changes).toEqual([true, false]);
  });

  // A failed request has no callback to wait for, so the release must not depend on one; otherwise
  // the screen would stay blocked after a time-out.
  it('a synchronous call releases the screen on a transport failure too', async () => {
    vi.spyOn(dialogs, 'alert').mockResolvedValue();
    answer = async () => ({ ok: false, status: 0, kind: 'timeout', error: 'timeout' });
    appHttp.exAjax('memberw/app/Dispatcher.do', { service: 'find_withdraw_password' as string }, 'post', false, () => {}, null);
    expect(document.querySelector<HTMLElement>('.dlg-block')?.hidden).toBe(false);
    await tick();
    await tick();
    expect(document.querySelector<HTMLElement>('.dlg-block')?.hidden).toBe(true);
  });

  it('an upload settles by its status, also for a page that has ended, which hears no callback', async () => {
    let pageOf: import('../runtime/api').PageHandle | null = null;
    registerPage('main/user/login.html', definePage({ mount: (p) => void (pageOf = p) }));
    const w = windows.open({ url: 'main/user/login.html', id: 'login' });
    await tick();
    const up = vi.spyOn(net, 'upload');
    const seen: string[] = [];
    // Status 0 means no response came. An upload still calls back then, with that status, and
    // settles as failed, whereas a failed exAjax request skips its callback.
    up.mockResolvedValueOnce({ responseText: '', status: 0 });
    appHttp.upload('memberw/app/Dispatcher.do', { service: 'upload_file' }, [], null, (_t, st) => seen.push(`cb ${st}`), pageOf, (h) => seen.push(h));
    await tick();
    up.mockResolvedValueOnce({ responseText: '{"code":1}', status: 200 });
    const uploading = appHttp.busy();
    const track = uploading.track();
    // A request takes one hook, so this one notes the outcome and passes it on to the busy state.
    appHttp.upload('memberw/app/Dispatcher.do', { service: 'upload_file' }, [], null, (_t, st) => seen.push(`cb ${st}`), pageOf, (h) => {
      seen.push(h);
      track(h);
    });
    // Runs before the upload's promise callbacks can, so the response finds its page already
    // closed.
    w.close();
    await tick();
    // No callback for the closed page, but its busy state does not stay on.
    expect(seen).toEqual(['cb 0', 'failed', 'answered']);
    expect(uploading.active).toBe(false);
    // A dropped upload is logged in the same words as a dropped answer.
    expect(logs.some((l) => l.startsWith('页面已关闭，丢弃返回：upload_file'))).toBe(true);
  });
});
