// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appInit } from './appInit';
import { appSave } from './appSave';
import { deviceId, tokenSignature } from './session';
import { net } from '../runtime/net';
import { dialogs } from '../runtime/dialogs';
import { resetForTests } from '../runtime/storage';
import { resetWindowsForTests, onQuit } from '../runtime/windows';
import type { HttpResult } from '../runtime/api';

/**
 * Runs the start-up chain through the real service client, with only the network post replaced:
 * the fake records each request's fields and answers from a table keyed by service name. A test
 * adjusts that table or the stored records, starts the chain, and compares the order of requested
 * services and what was stored. The request list and the table are shared by the tests and rebuilt
 * before each one. The chain returns nothing to await, so tests wait ten zero-delay timer turns,
 * which let the promise callbacks of every step run before anything is checked.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};

type Fields = Record<string, string>;
let requests: Fields[];
let replies: Record<string, (f: Fields) => HttpResult>;
const ok = (json: unknown): HttpResult => ({ ok: true, status: 200, json });

const APP = { appId: 'APP1', appSecret: 'SECRET1' };
/**
 * The lifetime is in seconds, while timestamps and the ages used below are in milliseconds. There
 * is no timestamp here because the chain adds its own when it stores the answer.
 */
const TOKEN = { accessToken: 'T1', sessionKey: 'k'.repeat(16), sessionSecret: 's'.repeat(24), expiresIn: 7200 };
const COMMON = { aboutApp: 'http://h/about', contact: 'c', userAgreement: 'u', privacyPolicy: 'p' };

beforeEach(() => {
  resetForTests();
  resetWindowsForTests();
  onQuit(() => {});
  document.body.innerHTML = '';
  requests = [];
  replies = {
    oAuth_getApp: () => ok({ code: 1, data: APP }),
    // Answers a copy, because the chain writes its timestamp into the answer's data. With the
    // constant itself, a timestamp from one test would show up in the next.
    oAuth_getAccessToken: () => ok({ code: 1, data: { ...TOKEN } }),
    get_Common_M: () => ok({ code: 1, data: COMMON }),
  };
  vi.spyOn(net, 'postForm').mockImplementation(async (_url, fields) => {
    const f = Object.fromEntries(fields);
    requests.push(f);
    // A service without an entry throws inside the async mock, so the client sees a rejected send:
    // it logs the error and the step's callback does not run.
    return replies[f.service](f);
  });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

const services = () => requests.map((r) => r.service);

describe('intConfigure', () => {
  it('first start: device id, credentials, token with signature and timestamp, page record', async () => {
    const now = 1_700_000_000_000;
    // The frozen clock gives the request, its signature and the stored record the same time, so
    // the signature can be computed again below and compared exactly.
    vi.spyOn(Date, 'now').mockReturnValue(now);
    appInit.intConfigure();
    await settle();
    const uuid = deviceId(navigator.userAgent);
    expect(appSave.getDeviceUuid()).toBe(uuid);
    expect(services()).toEqual(['oAuth_getApp', 'oAuth_getAccessToken', 'get_Common_M']);
    const tokenReq = requests[1];
    // Checks the order too: the step's own fields first, then the envelope's. accessToken is
    // absent because no token is stored yet when this request goes out.
    expect(Object.keys(tokenReq)).toEqual(['appId', 'appSecret', 'service', 'signature', 'timestamp', 'ver', 'platform', 'uuid']);
    expect(tokenReq).toMatchObject({ appId: 'APP1', appSecret: 'SECRET1', timestamp: String(now), uuid });
    expect(tokenReq.signature).toBe(tokenSignature(uuid, 'SECRET1', now));
    expect(JSON.parse(appSave.getApp()!)).toEqual(APP);
    expect(JSON.parse(appSave.accessTokenObj()!)).toEqual({ ...TOKEN, timestamp: now });
    expect(requests[2].accessToken).toBe('T1');
    expect(JSON.parse(appSave.getCommonMObj('T1')!)).toEqual(COMMON);
  });

  it('reuses stored credentials and a token still valid: only the page record is requested', async () => {
    appSave.setApp(JSON.stringify(APP));
    // One second old against a lifetime of 7,200,000 ms, so steps 2 and 3 both find what they need
    // in storage and send nothing.
    appSave.accessTokenObj(JSON.stringify({ ...TOKEN, timestamp: Date.now() - 1000 }));
    appInit.intConfigure();
    await settle();
    expect(services()).toEqual(['get_Common_M']);
  });

  it.each([
    ['expired exactly', 7200 * 1000],
    ['expired long ago', 10_000_000],
  ])('asks for a new token when the stored one is %s', async (_n, age) => {
    appSave.setApp(JSON.stringify(APP));
    // The age is subtracted from the present time: 7200 * 1000 ms is the whole lifetime, and a
    // token that has reached it already counts as expired.
    appSave.accessTokenObj(JSON.stringify({ ...TOKEN, accessToken: 'OLD', timestamp: Date.now() - age }));
    replies.oAuth_getAccessToken = () => ok({ code: 1, data: { ...TOKEN, accessToken: 'NEW' } });
    appInit.intConfigure();
    await settle();
    expect(services()).toEqual(['oAuth_getAccessToken', 'get_Common_M']);
    expect(appSave.tokenRecord()?.accessToken).toBe('NEW');
    expect(appSave.getCommonMObj('NEW')).not.toBeNull();
  });

  it('asks again for credentials whose appId is null', async () => {
    appSave.setApp(JSON.stringify({ appId: null, appSecret: 'x' }));
    appInit.intConfigure();
    await settle();
    expect(services()[0]).toBe('oAuth_getApp');
  });

  // Each row gives the case, the reply, the toast expected and whether the stored app record is
  // removed; only 9001 removes it.
  it.each([
    ['9001', ok({ code: 9001, msg: 'bad app' }), 'app初始化失败，请重新登录。', true],
    ['another code', ok({ code: 5, msg: 'x' }), '程序初始化异常，请关闭app，然后重新打开。', false],
    ['code 1 without data', ok({ code: 1 }), '程序初始化异常，请关闭app，然后重新打开。', false],
  ])('oAuth_getApp answering %s: the toast and the chain stops', async (_n, reply, text, removed) => {
    const toast = vi.spyOn(dialogs, 'toast');
    // The null appId makes the chain ask for credentials, yet the record exists in storage, so the
    // last check can tell a removed record from one left alone.
    appSave.setApp(JSON.stringify({ appId: null }));
    replies.oAuth_getApp = () => reply;
    appInit.intConfigure();
    await settle();
    expect(toast).toHaveBeenCalledWith(text);
    expect(services()).toEqual(['oAuth_getApp']);
    expect(appSave.getApp() === null).toBe(removed);
  });

  it('stores the token answer whatever its code, and stops when it has no data', async () => {
    // Code 7 does not matter here, since the step only looks at whether data is a record. The
    // chain therefore goes on to the page record, whose answer is then dropped for want of a
    // token.
    replies.oAuth_getAccessToken = () => ok({ code: 7, data: { msgOnly: 'x' } });
    appInit.intConfigure();
    await settle();
    expect(JSON.parse(appSave.accessTokenObj()!)).toMatchObject({ msgOnly: 'x' });
    // A record without accessToken: nothing to store the page record under.
    expect(services()).toEqual(['oAuth_getApp', 'oAuth_getAccessToken', 'get_Common_M']);

    // Storage is emptied in mid-test so that the second run also starts from the credentials step.
    resetForTests();
    requests = [];
    replies.oAuth_getAccessToken = () => ok({ code: 1 });
    appInit.intConfigure();
    await settle();
    expect(appSave.accessTokenObj()).toBeNull();
    expect(services()).toEqual(['oAuth_getApp', 'oAuth_getAccessToken']);
  });

  it('a transport failure stops the chain with the client alert; the next run starts again', async () => {
    const alert = vi.spyOn(dialogs, 'alert').mockResolvedValue();
    // A result that is not ok never reaches the step's callback, and only that callback would
    // start the next step.
    replies.oAuth_getAccessToken = () => ({ ok: false, status: 0, kind: 'abort', error: 'offline' });
    appInit.intConfigure();
    await settle();
    expect(alert).toHaveBeenCalledWith('没有连接网络');
    expect(services()).toEqual(['oAuth_getApp', 'oAuth_getAccessToken']);
    replies.oAuth_getAccessToken = () => ok({ code: 1, data: { ...TOKEN } });
    appInit.intConfigure();
    await settle();
    // The credentials were stored by the first run.
    expect(services()).toEqual(['oAuth_getApp', 'oAuth_getAccessToken', 'oAuth_getAccessToken', 'get_Common_M']);
  });

  it('after clearAll the whole chain runs again, credentials included', async () => {
    appInit.intConfigure();
    await settle();
    appSave.clearAll();
    requests = [];
    appInit.intConfigure();
    await settle();
    expect(services()).toEqual(['oAuth_getApp', 'oAuth_getAccessToken', 'get_Common_M']);
  });
});
