// @vitest-environment happy-dom
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appHttp } from '../appHttp';
import { appSave } from '../appSave';
import { net } from '../../runtime/net';
import { dialogs } from '../../runtime/dialogs';
import { definePage, onQuit, registerPage, resetWindowsForTests, startLaunchWindow, windows } from '../../runtime/windows';
import { resetForTests } from '../../runtime/storage';
import type { HttpResult, PageHandle, WindowId } from '../../runtime/api';
import { account } from './account';
import { ignoreRefusal } from './client';
import { finance } from './finance';
import { orders } from './orders';
import { security } from './security';
import { legacyApi } from './legacy';

const TOKEN = JSON.stringify({ accessToken: 'TOK', sessionKey: 'k'.repeat(16), sessionSecret: 's'.repeat(24), expiresIn: 7200, timestamp: 1 });

let sent: Record<string, unknown>[];
/**
 * Resolves the latest request only. A second request replaces it, so a test that needs both
 * answers must give the first before the second is sent.
 */
let reply: (r: HttpResult) => void;
let toasts: string[];
let page: PageHandle;
/** What a screen's own refusal handler heard. */
let heard: unknown[] = [];

// Each test starts from emptied storage and windows, with a login whose id is `u7` and an open
// screen. `page` is filled by that screen's mount, so the pages are registered before the window
// opens.
beforeEach(async () => {
  resetForTests();
  resetWindowsForTests();
  onQuit(() => {});
  document.body.innerHTML = '<div id="window-stack"></div><div id="dialog-layer"></div>';
  sent = [];
  toasts = [];
  // The promise stays open until a test calls `reply`, which lets it look at the state while the
  // request is still on its way.
  const answered = (fields: Record<string, unknown>) => {
    sent.push(fields);
    return new Promise<HttpResult>((resolve) => (reply = resolve));
  };
  // Form entries become a plain object, so that form and JSON requests are read from `sent` in the
  // same way.
  vi.spyOn(net, 'postForm').mockImplementation((_url, fields) => answered(Object.fromEntries(fields)));
  vi.spyOn(net, 'postJson').mockImplementation((_url, body) => answered(body as Record<string, unknown>));
  vi.spyOn(dialogs, 'toast').mockImplementation((text) => void toasts.push(text));
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  registerPage('default.html', definePage({ mount() {} }));
  registerPage('screen.html', definePage({ mount: (p) => void (page = p) }));
  startLaunchWindow();
  appSave.setDeviceUuid('d'.repeat(32));
  appSave.accessTokenObj(TOKEN);
  appSave.setAuthenUserObj('TOK', JSON.stringify({ authenUserId: 'u7', sluId: 's1' }));
  windows.open({ url: 'screen.html', id: 'screen.html' as WindowId });
  await settle();
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * A zero timer fires after the promise callbacks already queued, so a request has reached `sent`
 * by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * Waits long enough for a request started by the answer's own handler to be sent too: the next
 * `answer` must find that request's resolver in `reply`.
 */
const answer = async (json: unknown) => {
  reply({ ok: true, status: 200, json });
  await settle();
  await settle();
};
/** The fields the screen chose, the envelope left out. */
const chosen = (i = 0) => {
  // What is left is compared with `toEqual`, so a field sent beyond the expected ones fails the
  // test.
  const { accessToken: _t, ver: _v, platform: _p, uuid: _u, ...rest } = sent[i]!;
  return rest;
};

describe('the area clients', () => {
  it('send the service, the Merchant record\'s id and the fields; code 1 goes to the screen', async () => {
    const heard: unknown[] = [];
    orders.info(page, { orderId: '42' }, (a) => heard.push(a.data?.domain));
    await settle();
    expect(chosen()).toEqual({ service: 'store_getOrderInfo', authenUserId: 'u7', orderId: '42' });
    await answer({ code: 1, data: { domain: { orderId: '42' } } });
    expect([heard, toasts]).toEqual([[{ orderId: '42' }], []]);
  });

  it('without a login the id goes as the empty text; a service asked before one carries none', async () => {
    // With this record `merchantId()` falls back to the empty text. `openService` never adds the
    // field, hence the `in` check for the second request.
    appSave.setAuthenUserObj('TOK', 'null');
    orders.info(page, { orderId: '42' }, () => {});
    await settle();
    security.smsCode(page, { mobile: '13700137000', cType: 1 }, () => {});
    await settle();
    expect([chosen(0).authenUserId, 'authenUserId' in chosen(1)]).toEqual(['', false]);
  });

  // Columns: the label, the refusal handler, the toasts expected, the messages the screen should
  // hear. The second row's handler reads `heard` when it runs, so it fills the array set afresh in
  // the test.
  it.each([
    ['by default a refusal toasts its msg', undefined, ['订单不存在'], []],
    ['a screen that hears refusals itself gets the answer instead', (a: { msg?: string }) => void heard.push(a.msg), [], ['订单不存在']],
    ['a refusal left unheard shows nothing', ignoreRefusal, [], []],
  ] as const)('%s', async (_label, onRefused, toasted, screenHeard) => {
    heard = [];
    const ok = vi.fn();
    orders.info(page, { orderId: '42' }, ok, onRefused ? { onRefused } : undefined);
    await settle();
    await answer({ code: 803, msg: '订单不存在' });
    expect([ok.mock.calls.length, toasts, heard]).toEqual([0, toasted, screenHeard]);
  });

  it('a busy state tracks the request, and the chain it starts, until the last answer is handled', async () => {
    const sending = appHttp.busy();
    const states: boolean[] = [];
    // The second request is tracked inside the first one's `onOk`. The first then releases its own
    // tracking before its `onSettle` runs, so the `true` pushed there comes from the second
    // request alone.
    finance.withdraw(page, { withdrawalPrice: '10' }, () => finance.paymentUrl(page, {}, () => states.push(sending.active), { busy: sending }), {
      busy: sending,
      onSettle: (how) => states.push(how === 'answered' && sending.active),
    });
    await settle();
    expect(sending.active).toBe(true);
    await answer({ code: 1 });
    await answer({ code: 1, data: { domain: {} } });
    // the first settles with the second still on its way, the second's answer is heard while it is
    expect([states, sending.active]).toEqual([[true, true], false]);
  });

  it('an answer for a page that has ended is dropped, its refusal too', async () => {
    const ok = vi.fn();
    account.homePage(page, {}, ok);
    await settle();
    // Closed while the request is out. Code 0 would otherwise toast its msg, so both the handler
    // and the toast are covered.
    page.window.close();
    await answer({ code: 0, msg: '系统繁忙，请稍后再试' });
    expect([ok.mock.calls.length, toasts]).toEqual([0, []]);
  });

  // Three commands share `ok`: the first refusal toasts, the second is ignored, and the third
  // succeeds, which gives one call and one toast.
  it('a legacy command refused (an error text) toasts its msg unless the screen hears it', async () => {
    const ok = vi.fn();
    legacyApi.addTip(page, { detail: { orderId: '1', tips: '2' } }, ok);
    await settle();
    expect(sent[0]).toMatchObject({ cmd: 'assistantExpressOrderAddTip', detail: { orderId: '1', tips: '2' } });
    await answer({ error: 'E1', msg: '小费不能超过999元' });
    legacyApi.deliveries(page, { detail: { keyword: '1' } }, ok, { onRefused: ignoreRefusal });
    await settle();
    await answer({ error: 'E1', msg: '无此运单' });
    legacyApi.deliveries(page, { detail: { keyword: '1' } }, ok);
    await settle();
    await answer({ error: '', detail: [] });
    expect([ok.mock.calls.length, toasts]).toEqual([1, ['小费不能超过999元']]);
  });
});


// Screens reach the back-end through the area clients alone; the service client is called
// directly only by the clients, the paging helper (the lists' client) and the start-up chain,
// which belongs to no screen.
const CALLERS = new Set(['app/js/appHttp.ts', 'app/js/appInit.ts', 'app/js/paging.ts', 'app/js/api/client.ts']);

/**
 * Walks the folders recursively. Check files are skipped because they call `exAjax` directly for
 * the typecheck, and tests are skipped too.
 */
function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.ts$/.test(name) && !/\.(test|check)\.ts$/.test(name) ? [path] : [];
  });
}

describe('the one way to call a service', () => {
  it('is the area clients: no other module calls exAjax', () => {
    const root = join(import.meta.dirname, '../../..');
    // Lines that begin with `//` or `*` are blanked first, so a mention there is no call. A
    // comment after code on the same line is still searched.
    const callers = sources(join(root, 'app'))
      .filter((path) => /\bexAjax\s*\(/.test(readFileSync(path, 'utf8').replace(/^\s*(\/\/|\*).*$/gm, '')))
      .map((path) => relative(root, path));
    // Only callers outside the set are reported; an entry of `CALLERS` that stops calling goes
    // unnoticed.
    expect(callers.filter((path) => !CALLERS.has(path))).toEqual([]);
  });
});
