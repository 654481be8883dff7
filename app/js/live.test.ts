// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as appHttp from './appHttp';
import { appSave } from './appSave';
import { hostUrl } from './config';
import { alertOf, reconnectDelay, startLive, type LiveEvent } from './live';
import { resetForTests } from '../runtime/storage';

/**
 * Kept as text because that is the form accessTokenObj takes. One test swaps TOK for NEW with a
 * plain replace, which changes the first match only, so the access token must stay the first place
 * where TOK occurs.
 */
const TOKEN = JSON.stringify({ accessToken: 'TOK', sessionKey: 'k'.repeat(16), sessionSecret: 's'.repeat(24), expiresIn: 7200, timestamp: 1 });
/**
 * A real zero timeout, so promise callbacks already due run before the test goes on. Under fake
 * timers it would hang; those tests advance by 0 ms instead.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/** A stream the test writes to, as the server would. */
function eventStream() {
  // The stream calls start inside its constructor, so the controller is set before eventStream
  // returns.
  let ctl!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({ start: (c) => void (ctl = c) });
  const enc = new TextEncoder();
  return {
    response: new Response(body, { headers: { 'content-type': 'text/event-stream; charset=utf-8' } }),
    send: (text: string) => ctl.enqueue(enc.encode(text)),
    // Closing makes the client's read report done, which it treats as a loss: the connected state
    // drops and a reopening is scheduled.
    end: () => ctl.close(),
  };
}
/**
 * The content type decides the path: anything but text/event-stream makes the client read the body
 * as one JSON answer.
 */
const json = (answer: unknown) => new Response(JSON.stringify(answer), { headers: { 'content-type': 'application/json; charset=utf-8' } });

let requests: { url: string; headers: Record<string, string> }[];
/**
 * One entry is taken per request, in order. They are functions so that a reply is made, or
 * rejected, only when its request arrives.
 */
let replies: (() => Response | Promise<Response>)[];
const fakeFetch = (async (url: string, init: RequestInit) => {
  requests.push({ url, headers: init.headers as Record<string, string> });
  const next = replies.shift();
  // With no reply left the fetch stays pending. The client then remains in its opening state, so
  // no further request can blur the counts.
  if (!next) return new Promise(() => {});
  return next();
}) as unknown as typeof fetch;

beforeEach(() => {
  resetForTests();
  requests = [];
  replies = [];
  // Both the token and the merchant are needed: startLive stops at once if either is absent.
  appSave.accessTokenObj(TOKEN);
  appSave.setAuthenUserObj('TOK', JSON.stringify({ authenUserId: '7', sluId: '13800138000' }));
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('reconnectDelay', () => {
  it.each([
    [0, 1000],
    [1, 2000],
    [2, 4000],
    [4, 16000],
    [5, 30000],
    [12, 30000],
  ])('attempt %i waits about %i ms, a fifth either way', (attempt, ms) => {
    // A random value of 0.5 gives the factor 0.8 + 0.4 × 0.5 = 1, so the bare step shows. Attempt
    // 5 would be 32000 ms and is capped at 30000; attempt 12 has its exponent held at 5 and ends
    // the same.
    expect(reconnectDelay(attempt, () => 0.5)).toBe(ms);
    expect(reconnectDelay(attempt, () => 0)).toBe(ms * 0.8);
    // The jitter is applied after the cap, so the longest wait is 36000 ms, not 30000.
    expect(reconnectDelay(attempt, () => 1)).toBe(ms * 1.2);
  });
});

describe('alertOf', () => {
  // A state without a label comes back as it is.
  const label = (s: string) => ({ Delivering: '配送中' })[s] ?? s;
  it.each<[string, LiveEvent, string | undefined, string | undefined, unknown]>([
    ['order', { kind: 'order', id: '1', data: { orderId: '20260101', paid: '35.00' } }, '新订单：20260101，实收¥35.00', 'order-Detail.html', { orderId: '20260101' }],
    ['payment', { kind: 'payment', id: '2', data: { amount: '8.80', channel: '微信支付' } }, '收到付款¥8.80（微信支付）', 'payment.html', undefined],
    ['message', { kind: 'message', id: '3', data: { title: '到货通知' } }, '新消息：到货通知', 'message.html', undefined],
    ['delivery', { kind: 'delivery', id: '4', data: { state: 'Delivering', orderId: '55', orderStatus: '01' } }, '配送状态：配送中（订单55）', 'express-detail.html', { orderId: '55', status: '01' }],
    ['payout', { kind: 'withdrawal', id: '5', data: { state: '01', amount: '12.34' } }, '提现已到账¥12.34', 'settleRecord/settleRecord.html', undefined],
    ['refusal', { kind: 'withdrawal', id: '6', data: { state: '02', reason: '户名不符' } }, '提现申请被拒绝：户名不符', 'settleRecord/settleRecord.html', undefined],
    ['cancellation', { kind: 'withdrawal', id: '7', data: { state: '04' } }, '提现申请已取消', 'settleRecord/settleRecord.html', undefined],
    ['reset', { kind: 'reset', id: '9', data: {} }, undefined, undefined, undefined],
  ])('%s', (_n, e, text, id, extras) => {
    // A reset gives no alert, so the optional chaining turns all three expected columns into
    // undefined.
    const a = alertOf(e, label);
    expect(a?.text).toBe(text);
    expect(a?.target.id).toBe(id);
    expect(a?.target.extras).toEqual(extras);
  });

  it('plays three notes for an order, two for a payment, one for the rest', () => {
    const tune = (kind: LiveEvent['kind'], data = {}) => alertOf({ kind, id: '1', data: { state: '01', ...data } }, String)?.tune;
    expect([tune('order'), tune('payment'), tune('message'), tune('delivery'), tune('withdrawal')]).toEqual(['order', 'payment', 'other', 'other', 'other']);
  });
});

describe('startLive', () => {
  it('sends the token in a header only, hands on events in order and opens again after a loss with the last id', async () => {
    vi.useFakeTimers();
    const first = eventStream();
    const second = eventStream();
    replies.push(() => first.response, () => second.response);
    const heard: string[] = [];
    const states: boolean[] = [];
    // A constant 0.5 takes the jitter out, so the first reopening falls at exactly 1000 ms.
    const live = startLive({ fetch: fakeFetch, random: () => 0.5, onEvent: (e) => heard.push(`${e.kind}:${e.id}:${JSON.stringify(e.data)}`), onState: (c) => states.push(c) });
    await vi.advanceTimersByTimeAsync(0);
    // Comparing the whole header object also shows that a first opening carries no last-event-id.
    expect(requests[0]).toEqual({ url: `${hostUrl}memberw/app/events`, headers: { accept: 'text/event-stream', authorization: 'Bearer TOK' } });
    first.send(': ok\n\nid: 4\nevent: order\ndata: {"orderId":"1","paid":"2.00"}\n\n');
    // The event name is cut between two chunks, so the parser has to hold the half line until the
    // rest arrives with the next send.
    first.send('id: 5\nevent: mess');
    first.send('age\ndata: {"title":"t"}\n\n: hb\n\n');
    await vi.advanceTimersByTimeAsync(0);
    expect(heard).toEqual(['order:4:{"orderId":"1","paid":"2.00"}', 'message:5:{"title":"t"}']);
    first.end();
    await vi.advanceTimersByTimeAsync(999);
    // The stream had opened, which set the attempt count back to 0, so the wait is 1000 ms:
    // nothing at 999, the request one millisecond later.
    expect(requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    // The heartbeat comment after event 5 carries no id and leaves the remembered one alone.
    expect(requests[1]!.headers['last-event-id']).toBe('5');
    expect(states).toEqual([true, false, true]);
    // Stopping also removes the listeners on window and document, which would otherwise answer an
    // online event sent by a later test.
    live.stop();
  });

  it('opens again at once when the device comes back online', async () => {
    vi.useFakeTimers();
    replies.push(() => Promise.reject(new TypeError('Failed to fetch')));
    const live = startLive({ fetch: fakeFetch, random: () => 0.5, onEvent: () => {} });
    await vi.advanceTimersByTimeAsync(0);
    expect(requests).toHaveLength(1);
    // The rejected fetch has left a 1000 ms timer waiting. The online event resets the attempt
    // count and opens directly; the clock does not move, so the second request cannot come from
    // that timer.
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(0);
    expect(requests).toHaveLength(2);
    live.stop();
  });

  it.each([
    ['the answer', () => json({ code: 999999, msg: '账号已在其他设备登录' })],
    ['a refused event', () => {
      const s = eventStream();
      // Sent before anyone reads: the chunk waits in the stream until the client takes its reader.
      s.send('event: refused\ndata: {"code":999999,"msg":"账号已在其他设备登录"}\n\n');
      return s.response;
    }],
  ])('takes the session end of the service client on a refusal in %s, and stops', async (_n, reply) => {
    // Replaced so that the real end of a session does not run here; the client ignores the
    // returned value.
    const ends = vi.spyOn(appHttp, 'endsSession').mockReturnValue('ended');
    replies.push(reply);
    const live = startLive({ fetch: fakeFetch, onEvent: () => {} });
    // Fetching, reading the body and parsing are separate awaits, so several turns are given
    // before looking.
    await tick();
    await tick();
    await tick();
    expect(ends).toHaveBeenCalledWith({ code: 999999, msg: '账号已在其他设备登录' });
    expect(live.stopped).toBe(true);
    expect(requests).toHaveLength(1);
  });

  it('opens again with the new token when the refusal is of one the app has since replaced', async () => {
    vi.useFakeTimers();
    const ends = vi.spyOn(appHttp, 'endsSession');
    const old = eventStream();
    replies.push(() => old.response, () => eventStream().response);
    const live = startLive({ fetch: fakeFetch, random: () => 0.5, onEvent: () => {} });
    await vi.advanceTimersByTimeAsync(0);
    // Gives the client an id to remember, which the reopening below must then leave out.
    old.send('id: 9\nevent: message\ndata: {"title":"t"}\n\n');
    // the service client ended that session and the merchant logged in again
    appSave.accessTokenObj(TOKEN.replace('TOK', 'NEW'));
    appSave.setAuthenUserObj('NEW', JSON.stringify({ authenUserId: '7' }));
    // The stream was opened with TOK while the store now holds NEW, so the refusal only cuts the
    // stream and resets the attempt count. The ordinary reopening follows after 1000 ms.
    old.send('event: refused\ndata: {"code":-106,"msg":"授权已过期，请重新登录"}\n\n');
    await vi.advanceTimersByTimeAsync(1000);
    expect(ends).not.toHaveBeenCalled();
    expect(live.stopped).toBe(false);
    // Id 9 is missing on purpose: event ids belong to the token they were heard with and are
    // dropped when it changes.
    expect(requests[1]!.headers).toEqual({ accept: 'text/event-stream', authorization: 'Bearer NEW' });
    live.stop();
  });

  it('is quiet once nobody is logged in: a logout here ends the stream without a session alert', async () => {
    const ends = vi.spyOn(appHttp, 'endsSession');
    const s = eventStream();
    replies.push(() => s.response);
    const live = startLive({ fetch: fakeFetch, onEvent: () => {} });
    await tick();
    // With the store emptied there is no merchant, so the refusal stops the client without passing
    // through endsSession.
    appSave.clearAll();
    s.send('event: refused\ndata: {"code":-106,"msg":"登录已失效，请重新登录"}\n\n');
    await tick();
    await tick();
    expect(ends).not.toHaveBeenCalled();
    expect(live.stopped).toBe(true);
    // and nothing starts without a merchant
    expect(startLive({ fetch: fakeFetch, onEvent: () => {} }).stopped).toBe(true);
  });
});
