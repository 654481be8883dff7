// The one client of the merchant event stream (`GET memberw/app/events`): new orders, payments,
// messages, delivery and withdrawal changes as they happen. EventSource cannot send a header, and
// the token goes only in one (never in an address, which is logged), so the stream is read with
// fetch and eventsource-parser.
//
// It runs while a merchant is logged in. A lost stream is opened again after 1, 2, 4 … 30 s
// (each with up to a fifth of jitter either way), at once when the device comes back online or
// the app becomes visible, sending the id of the last event heard so that the server replays what
// came after it. A refusal (999999 logged in elsewhere, -106 expired; as the stream's answer or
// its `refused` event) takes the service client's path: the login window comes forward.
import { Code } from '@common/codes';
import { createParser } from 'eventsource-parser';
import { endsSession } from './appHttp';
import { appSave } from './appSave';
import { hostUrl } from './config';
import { log } from '../runtime/log';
import { refusalText } from './api/client';

export const EVENTS_PATH = 'memberw/app/events';

import type { LiveEvent, LiveKind } from './alerts';
export type { LiveEvent, LiveKind } from './alerts';

/** The wait before the n-th attempt in a row to open the stream again (n from 0), in ms. */
export function reconnectDelay(attempt: number, random: () => number = Math.random): number {
  const base = Math.min(30_000, 1000 * 2 ** Math.min(attempt, 5));
  return Math.round(base * (0.8 + 0.4 * random()));
}

export interface LiveOptions {
  /** each event, in order; `reset` when the server could not replay what was missed */
  onEvent(e: LiveEvent): void;
  /** whether the stream is open (false: the caller polls on its own meanwhile) */
  onState?(connected: boolean): void;
  fetch?: typeof fetch;
  random?: () => number;
}

export interface Live {
  readonly connected: boolean;
  /** true once stopped: by `stop()`, a refusal, or no merchant logged in */
  readonly stopped: boolean;
  /** opens the stream again now, if it is not open */
  now(): void;
  stop(): void;
}

const KINDS: readonly string[] = ['order', 'payment', 'message', 'delivery', 'withdrawal', 'reset'];

/** Starts the stream client; it stops on `stop()`, a refusal, or once no merchant is logged in. */
export function startLive(opts: LiveOptions): Live {
  const doFetch = opts.fetch ?? globalThis.fetch.bind(globalThis);
  let lastId: string | undefined;
  /** the token the stream was last opened with: its event ids mean nothing to another session */
  let openedWith: string | undefined;
  let attempt = 0;
  let stopped = false;
  let connected = false;
  let opening = false;
  let abort: AbortController | null = null;
  let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  /** Ends the stream being read, if any (its loop then ends as after a loss). */
  const cut = () => {
    abort?.abort();
    void reader?.cancel().catch(() => undefined);
  };
  let timer: ReturnType<typeof setTimeout> | undefined;

  const setConnected = (c: boolean) => {
    if (c === connected) return;
    connected = c;
    opts.onState?.(c);
  };

  function stop(): void {
    stopped = true;
    clearTimeout(timer);
    cut();
    abort = null;
    setConnected(false);
    globalThis.removeEventListener?.('online', now);
    globalThis.document?.removeEventListener('visibilitychange', onVisible);
  }

  /**
   * A refusal: the session's end, shown as the service client shows it. Not when it is no longer
   * news: after a logout here, or for a token the app has since replaced (a login again after the
   * service client already ended that session), where the stream simply opens again with the new one.
   */
  function refused(answer: { code?: unknown; msg?: unknown }): void {
    log.debug(`事件流被拒绝：${String(answer.code)} ${refusalText(answer)}`);
    const current = appSave.tokenRecord()?.accessToken;
    const loggedIn = appSave.merchant() !== null;
    if (loggedIn && current != null && String(current) !== openedWith) {
      attempt = 0;
      cut();
      return;
    }
    stop();
    if (loggedIn) endsSession(answer);
  }

  function later(): void {
    if (stopped) return;
    clearTimeout(timer);
    timer = setTimeout(open, reconnectDelay(attempt++, opts.random));
  }

  async function open(): Promise<void> {
    if (stopped || opening || connected) return;
    const token = appSave.tokenRecord()?.accessToken;
    if (!appSave.merchant() || token == null || token === '') return stop();
    opening = true;
    clearTimeout(timer);
    if (openedWith !== String(token)) lastId = undefined;
    openedWith = String(token);
    abort = new AbortController();
    const headers: Record<string, string> = { accept: 'text/event-stream', authorization: `Bearer ${String(token)}` };
    if (lastId !== undefined) headers['last-event-id'] = lastId;
    try {
      const res = await doFetch(hostUrl + EVENTS_PATH, { headers, signal: abort.signal, cache: 'no-store' });
      if (!(res.headers.get('content-type') ?? '').startsWith('text/event-stream')) {
        const answer = (await res.json().catch(() => ({}))) as { code?: unknown; msg?: unknown };
        opening = false;
        if (answer.code === Code.LOGGED_IN_ELSEWHERE || answer.code === Code.SESSION_EXPIRED) return refused(answer);
        log.debug(`事件流无法打开：${res.status} ${String(answer.code ?? '')}`);
        return later();
      }
      opening = false;
      attempt = 0;
      setConnected(true);
      const parser = createParser({
        onEvent(m) {
          if (stopped) return;
          if (m.event === 'refused') return refused(JSON.parse(m.data) as { code?: unknown });
          if (m.id !== undefined) lastId = m.id;
          if (!m.event || !KINDS.includes(m.event)) return;
          let data: Record<string, unknown> = {};
          try {
            data = JSON.parse(m.data) as Record<string, unknown>;
          } catch {
            return;
          }
          log.debug(`事件：${m.event}__${m.id ?? ''}`);
          try {
            opts.onEvent({ kind: m.event as LiveKind, id: m.id, data });
          } catch (err) {
            console.error('live event handler failed', err);
          }
        },
      });
      reader = res.body!.getReader();
      const decoder = new TextDecoder();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        parser.feed(decoder.decode(value, { stream: true }));
      }
    } catch (err) {
      if (!stopped) log.debug(`事件流中断：${err instanceof Error ? err.message : String(err)}`);
    }
    opening = false;
    abort = null;
    reader = null;
    setConnected(false);
    later();
  }

  function now(): void {
    if (stopped || connected || opening) return;
    attempt = 0;
    void open();
  }

  function onVisible(): void {
    if (globalThis.document?.visibilityState === 'visible') now();
  }

  globalThis.addEventListener?.('online', now);
  globalThis.document?.addEventListener('visibilitychange', onVisible);
  void open();
  return {
    get connected() {
      return connected;
    },
    get stopped() {
      return stopped;
    },
    now,
    stop,
  };
}

export { alertOf, type Alert, type AlertTarget } from './alerts';
