// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageHandle } from '../runtime/api';
import { dialogs } from '../runtime/dialogs';
import { resetForTests } from '../runtime/storage';
import { appHttp } from './appHttp';
import { appSave } from './appSave';
import { subscribePush, unsubscribePush, setPushTurnedOff } from './push';
import { PUSH_FAILED, PUSH_REFUSED, PUSH_UNSUPPORTED, pushSwitch, pushSwitchOn, turnPushOn } from './pushSwitch';

const TOKEN = JSON.stringify({ accessToken: 'TOK', sessionKey: 'k'.repeat(16), sessionSecret: 's'.repeat(24), expiresIn: 7200, timestamp: 1 });
/**
 * alive stays true, so no step stops for a closed page. onShow drops its callback, so the switch
 * reads its state only when drawn and after a change.
 */
const page = { alive: true, onShow: () => undefined } as unknown as PageHandle;
/**
 * A zero timer fires after the promise callbacks already queued, which lets a pending state read
 * finish.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/** The browser's side: its permission, what its prompt answers, and the subscription it holds. */
let browser: { permission: NotificationPermission; prompt: NotificationPermission; prompts: number; sub: PushSubscription | null };
/** The services sent, and what the back-end answers each with. */
let sent: Record<string, unknown>[];
/**
 * Keyed by service name; 1 is acceptance, and a test sets 0 to have that one service refused.
 */
let answers: Record<string, number>;

/**
 * Unsubscribing empties browser.sub, so a later currentSubscription finds none, as after a real
 * unsubscribe.
 */
function fakeSubscription(): PushSubscription {
  const sub = {
    endpoint: 'https://push.example.com/abc',
    toJSON: () => ({ endpoint: sub.endpoint, keys: { p256dh: 'P256', auth: 'AUTH' } }),
    unsubscribe: vi.fn(async () => {
      browser.sub = null;
      return true;
    }),
  };
  return sub as unknown as PushSubscription;
}

/**
 * With false nothing is installed, and notificationPermission then answers 'unsupported'.
 */
function installBrowser(supported = true): void {
  const pushManager = {
    subscribe: vi.fn(async () => (browser.sub ??= fakeSubscription())),
    getSubscription: async () => browser.sub,
  };
  const reg = { pushManager };
  if (!supported) return;
  vi.stubGlobal('PushManager', function PushManager() {});
  vi.stubGlobal('Notification', {
    // A getter, so a permission set after installBrowser, or changed by the prompt, is seen at the
    // next read.
    get permission() {
      return browser.permission;
    },
    requestPermission: vi.fn(async () => {
      browser.prompts++;
      // Only an undecided permission takes the prompt's answer; 'denied' stays denied even when
      // asked again. The call is counted in either case.
      if (browser.permission === 'default') browser.permission = browser.prompt;
      return browser.permission;
    }),
  });
  // Defined directly on navigator, which vi.unstubAllGlobals does not undo; it must be
  // configurable so that afterEach can delete it.
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: { register: async () => reg, getRegistration: async () => reg, addEventListener() {}, removeEventListener() {} },
  });
}

beforeEach(() => {
  localStorage.clear();
  resetForTests();
  appSave.accessTokenObj(TOKEN);
  appSave.setAuthenUserObj('TOK', JSON.stringify({ authenUserId: '7', sluId: '13800138000' }));
  browser = { permission: 'default', prompt: 'granted', prompts: 0, sub: null };
  sent = [];
  answers = { push_getPublicKey: 1, push_subscribe: 1, push_unsubscribe: 1 };
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // Stands in for the transport below the account calls. A refusal also arrives through success,
  // told apart only by its code, so the handling above it runs as it would with a real answer.
  vi.spyOn(appHttp, 'exAjax').mockImplementation((_url, data, _type, _async, success) => {
    const d = data as Record<string, unknown>;
    sent.push(d);
    const code = answers[String(d.service)] ?? 1;
    // The key is plain base64url text whose length is a multiple of four, so base64UrlBytes
    // decodes it without adding padding.
    success({ code, msg: code == 1 ? '' : '推送地址无效', data: d.service === 'push_getPublicKey' ? { publicKey: 'BAAA' } : undefined } as never);
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  Reflect.deleteProperty(navigator, 'serviceWorker');
});

describe('pushSwitchOn', () => {
  // Only the last row meets every condition. The first row keeps the permission granted and a
  // subscription held, so the missing browser support alone turns the switch off.
  it.each<[string, boolean, NotificationPermission, boolean, boolean, boolean]>([
    // case, browser has push, permission, turned off here, subscribed, shows on
    ['no push in the browser', false, 'granted', false, true, false],
    ['never asked', true, 'default', false, false, false],
    ['refused', true, 'denied', false, true, false],
    ['allowed, not subscribed', true, 'granted', false, false, false],
    ['allowed, turned off here', true, 'granted', true, true, false],
    ['allowed and subscribed', true, 'granted', false, true, true],
  ])('%s', async (_case, supported, permission, off, subscribed, on) => {
    installBrowser(supported);
    browser.permission = permission;
    browser.sub = subscribed ? fakeSubscription() : null;
    // Written only when off: with no stored setting, pushTurnedOff answers false.
    if (off) setPushTurnedOff(true);
    expect(await pushSwitchOn()).toBe(on);
  });
});

describe('turning notifications on and off', () => {
  it('on asks once, subscribes and hands the subscription to the back-end', async () => {
    installBrowser();
    expect(await turnPushOn(page)).toBeNull();
    expect(browser.prompts).toBe(1);
    // The order matters: the browser can subscribe only with the key from the first call, and the
    // second call carries the resulting subscription.
    expect(sent.map((d) => d.service)).toEqual(['push_getPublicKey', 'push_subscribe']);
    expect(sent[1]).toMatchObject({ authenUserId: '7', endpoint: 'https://push.example.com/abc', p256dh: 'P256', auth: 'AUTH' });
    expect(await pushSwitchOn()).toBe(true);
  });

  // A permission refused earlier still goes through requestPermission, since only 'granted' skips
  // it; the fake then answers 'denied' unchanged.
  it.each<[string, NotificationPermission, NotificationPermission, string]>([
    ['refused at the prompt', 'default', 'denied', PUSH_REFUSED],
    ['refused before', 'denied', 'denied', PUSH_REFUSED],
    ['the prompt dismissed', 'default', 'default', PUSH_REFUSED],
  ])('%s: told why, nothing subscribed or sent', async (_case, permission, prompt, text) => {
    installBrowser();
    browser.permission = permission;
    browser.prompt = prompt;
    expect(await turnPushOn(page)).toBe(text);
    // turnPushOn returns before subscribePush, so not even the public key is fetched.
    expect(sent).toEqual([]);
    expect(browser.sub).toBeNull();
  });

  it('a browser without push is told so without a prompt', async () => {
    installBrowser(false);
    expect(await turnPushOn(page)).toBe(PUSH_UNSUPPORTED);
    expect(sent).toEqual([]);
  });

  it('a subscription the back-end refuses is dropped again, the switch stays off', async () => {
    installBrowser();
    // The key request still succeeds, so the browser does subscribe and only the handover fails.
    // turnPushOn must then undo that subscription.
    answers.push_subscribe = 0;
    expect(await turnPushOn(page)).toBe(PUSH_FAILED);
    expect(browser.sub).toBeNull();
    // The permission is granted and the off setting cleared by now, so the dropped subscription
    // alone keeps the switch off.
    expect(await pushSwitchOn()).toBe(false);
  });

  it('off tells the back-end, drops the browser subscription, and the next start does not subscribe again', async () => {
    installBrowser();
    await turnPushOn(page);
    // Taken beforehand, because unsubscribing sets browser.sub to null.
    const sub = browser.sub!;
    sent = [];
    await unsubscribePush(page);
    expect(sent.map((d) => d.service)).toEqual(['push_unsubscribe']);
    expect(sub.unsubscribe).toHaveBeenCalled();
    expect(await pushSwitchOn()).toBe(false);
    sent = [];
    // The permission is still granted; the stored off setting alone stops it, before any request.
    expect(await subscribePush(page)).toBe(false);
    expect(sent).toEqual([]);
    // turned on again from the switch, with the permission kept: no second prompt
    expect(await turnPushOn(page)).toBeNull();
    expect(browser.prompts).toBe(1);
  });
});

describe('pushSwitch', () => {
  // Setting checked from a script fires no event, so the flip and the change event are made by
  // hand, in the order a real tap gives.
  const tap = (el: HTMLElement) => {
    const input = el.querySelector('input')!;
    input.checked = !input.checked;
    input.dispatchEvent(new Event('change'));
    return input;
  };

  it('shows the device state when drawn and follows each tap', async () => {
    installBrowser();
    browser.permission = 'granted';
    browser.sub = fakeSubscription();
    const el = pushSwitch(page);
    const input = el.querySelector('input')!;
    await vi.waitFor(() => expect(input.checked).toBe(true));
    tap(el);
    // change() disables the input before its first await, so this already holds right after the
    // tap.
    expect(input.disabled).toBe(true);
    await vi.waitFor(() => expect(input.disabled).toBe(false));
    expect(input.checked).toBe(false);
    expect(sent.map((d) => d.service)).toEqual(['push_unsubscribe']);
  });

  it('a refused permission toasts and leaves the switch off', async () => {
    installBrowser();
    browser.prompt = 'denied';
    const toast = vi.spyOn(dialogs, 'toast').mockImplementation(() => undefined);
    const el = pushSwitch(page);
    // Lets the state read started at drawing finish, so the tap begins from a settled switch.
    await tick();
    const input = tap(el);
    // The tap shows on at once; only the state read after the refusal takes it back.
    expect(input.checked).toBe(true);
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith(PUSH_REFUSED));
    // Waited for separately, since the toast comes before the input is enabled and the state read
    // again.
    await vi.waitFor(() => expect(input.checked).toBe(false));
    expect(input.disabled).toBe(false);
  });
});
