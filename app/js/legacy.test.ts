// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { asPagingAnswer, legacy, legacyBody, type CommandFields } from './legacy';
import { appSave } from './appSave';
import { hostUrl } from './config';
import { net } from '../runtime/net';
import { dialogs } from '../runtime/dialogs';
import { windows, registerPage, resetWindowsForTests, startLaunchWindow, definePage, onQuit } from '../runtime/windows';
import { resetForTests } from '../runtime/storage';
import type { HttpResult } from '../runtime/api';

/**
 * Resolves in a later timer task, after the chained promise callbacks of a request whose answer is
 * already there, so one await covers the answer, the callback and the settling. Under fake timers
 * it would hang, which is why the autoWaiting test flushes its timers another way.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
const TOKEN = JSON.stringify({ accessToken: 'TOK', sessionKey: 'k'.repeat(16), sessionSecret: 's'.repeat(24), expiresIn: 7200, timestamp: 1 });

let sent: { url: string; body: any; timeout: number }[];
/**
 * Called at each POST by the mocked transport, not when the mock is set up, so a test can swap it
 * at any point before its request.
 */
let answer: () => Promise<HttpResult>;
let logs: string[];

beforeEach(() => {
  resetForTests();
  resetWindowsForTests();
  onQuit(() => {});
  document.body.innerHTML = '<div id="window-stack"></div><div id="dialog-layer"></div>';
  sent = [];
  logs = [];
  answer = async () => ({ ok: true, status: 200, json: { error: '', msg: '成功', detail: [], total: 0 } });
  vi.spyOn(net, 'postJson').mockImplementation((url, body, timeout) => {
    sent.push({ url, body, timeout });
    return answer();
  });
  vi.spyOn(console, 'debug').mockImplementation((line: string) => void logs.push(line));
  registerPage('default.html', definePage({ mount() {} }));
  // The login page has to be registered for the session-ending cases, which expect it to become
  // the current window.
  registerPage('main/user/login.html', definePage({ mount() {} }));
  startLaunchWindow();
  appSave.setDeviceUuid('d'.repeat(32));
  appSave.accessTokenObj(TOKEN);
});
// The autoWaiting test leaves fake timers on. Without the switch back, a later test awaiting
// `tick` would never go on.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('legacy.request', () => {
  it('posts cmd, the session\'s token and device id, then the command\'s fields, to the command\'s address', async () => {
    const done = vi.fn();
    // the transport's own fields, which the command's type leaves out, never reach the body
    const record = { cmd: 'other', accessToken: 'stale', detail: [{ categoryId: '3', sort: 2 }] } as CommandFields<'assistantTagModify'>;
    legacy.request('assistantTagModify', record, false, done, null);
    await tick();
    expect(sent[0].url).toBe(`${hostUrl}legacy/assistantTagModify`);
    expect(sent[0].timeout).toBe(50000);
    // Comparing entry lists instead of objects checks the order as well: command, token, device
    // id, then the record's fields. The record's own `cmd` "other" and token "stale" are skipped
    // by `legacyBody`, so they neither override the real values nor add entries.
    expect(Object.entries(sent[0].body)).toEqual([
      ['cmd', 'assistantTagModify'],
      ['accessToken', 'TOK'],
      ['uuid', 'd'.repeat(32)],
      ['detail', [{ categoryId: '3', sort: 2 }]],
    ]);
    expect(done).toHaveBeenCalledWith({ error: '', msg: '成功', detail: [], total: 0 });
    // logged in the service client's format, named by the command, the token masked
    expect(logs[0]).toMatch(/^请求接口名：assistantTagModify__参数：\{"cmd":"assistantTagModify","accessToken":"\*\*\*\*\*\*"/);
    expect(logs[1]).toMatch(/^返回接口名：assistantTagModify__返回:\{"error":""/);
    expect(logs.join()).not.toContain('TOK');
  });

  it('without a stored token sends none', () => {
    // A null token leaves the key out altogether instead of sending null, while the device id
    // still goes along.
    expect(Object.keys(legacyBody('c', { a: 1 }, null, 'u'))).toEqual(['cmd', 'uuid', 'a']);
  });

  it.each([
    [-106, '账号授权过期'],
    [999999, '账号在其他设备登录'],
  ])('ends the session on code %s beside the error, without calling back', async (code, text) => {
    const toast = vi.spyOn(dialogs, 'toast');
    answer = async () => ({ ok: true, status: 200, json: { error: String(code), code, msg: 'x', detail: [], total: 0 } });
    const done = vi.fn();
    legacy.request('assistantExpressOrderQuery', {}, true, done, null);
    await tick();
    expect(done).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith(text);
    expect(windows.current().id).toBe('login');
  });

  it('alerts a transport failure as the service client does', async () => {
    const alert = vi.spyOn(dialogs, 'alert').mockResolvedValue();
    answer = async () => ({ ok: false, status: 0, kind: 'timeout', error: 'timeout' });
    const done = vi.fn();
    legacy.request('marsterOrderQuery', {}, false, done, null);
    await tick();
    expect(done).not.toHaveBeenCalled();
    expect(alert).toHaveBeenCalledWith('网络超时');
  });

  it('a blocking request holds the screen with the waiting dialog until its answer has been handled', async () => {
    let release!: (r: HttpResult) => void;
    // The executor runs while `legacy.request` is posting, so `release` is assigned before that
    // call returns and the test decides when the answer arrives.
    answer = () => new Promise((r) => (release = r));
    const block = () => document.querySelector<HTMLElement>('.dlg-block');
    const waiting = () => document.querySelector<HTMLElement>('.dlg-waiting-backdrop');
    // Null tells a callback that never ran from one that ran with the screen free. The callback
    // looks at the input block only: the waiting dialog is closed just before `done`, while the
    // block is lifted in `finally`, after it.
    let blockedInCallback: boolean | null = null;
    legacy.request('assistantTagModify', { detail: [] }, true, () => (blockedInCallback = block()?.hidden === false), null);
    expect(block()?.hidden).toBe(false);
    expect(waiting()?.hidden).toBe(false);
    release({ ok: true, status: 200, json: { error: '' } });
    await tick();
    expect(blockedInCallback).toBe(true);
    expect(block()?.hidden).toBe(true);
    expect(waiting()?.hidden).toBe(true);
  });
});

describe('legacy.autoWaiting', () => {
  it('shows the waiting dialog for the given time, but leaves it to a blocking request still waiting', async () => {
    vi.useFakeTimers();
    const waiting = () => document.querySelector<HTMLElement>('.dlg-waiting-backdrop');
    legacy.autoWaiting(500);
    expect(waiting()?.hidden).toBe(false);
    // Steps of 499 and 1 ms pin the close to the 500 ms asked for, neither earlier nor later.
    vi.advanceTimersByTime(499);
    expect(waiting()?.hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(waiting()?.hidden).toBe(true);

    let release!: (r: HttpResult) => void;
    answer = () => new Promise((r) => (release = r));
    legacy.autoWaiting(500);
    legacy.request('assistantTagModify', { detail: [] }, true, () => {}, null);
    // 600 ms goes past the 500 of `autoWaiting`. The blocking request has cancelled that timer and
    // is counted as waiting, so the dialog stays until its answer comes.
    vi.advanceTimersByTime(600);
    expect(waiting()?.hidden).toBe(false);
    release({ ok: true, status: 200, json: { error: '' } });
    await vi.runAllTimersAsync();
    expect(waiting()?.hidden).toBe(true);
  });
});

describe('asPagingAnswer', () => {
  // Only the fields named in the expectation are compared, so the second case can leave its
  // message out. A missing `detail` and `total` become an empty list and 0. On an error the
  // message is preferred, and the bare "1006" is shown only when there is none.
  it.each([
    [{ error: '', detail: [{ a: 1 }], total: 14 }, { code: 1, data: { list: [{ a: 1 }], total: 14 } }],
    [{ error: '', msg: '成功' }, { code: 1, data: { list: [], total: 0 } }],
    [{ error: '1006', msg: '订单不存在' }, { code: 0, msg: '错误：订单不存在' }],
    [{ error: '1006' }, { code: 0, msg: '错误：1006' }],
  ])('%j', (answer, expected) => expect(asPagingAnswer(answer as never)).toMatchObject(expected));
});
