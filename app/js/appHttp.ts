// The one service client of the app, and the one way to open a window.
//
// exAjax adds the Service envelope to the caller's record, logs the request, shows the app's
// waiting dialog (not on the launch screen), and on the answer: ends the session on the
// numbers 999999 and -106 by bringing the login window forward, alerts on transport failures,
// and hands every other JSON answer to the caller, exactly once.
//
// Every request names the page that makes it. An answer that arrives after that page has
// ended (its window closed, or the page re-mounted) is dropped with a debug line: a refusal
// of a screen the merchant has left never toasts on the next one, and a step never opens its
// next step behind the merchant's back. Requests that belong to no screen (the session
// start-up chain) pass null.
//
// Every request also settles exactly once, whatever became of it: 'answered' (after the
// caller's onSuccess has run, or was dropped), 'failed' (a transport failure, after its alert)
// or 'ended' (the session-ending codes, after the login window is up). The optional settle hook
// is how indicators, submit guards and waiting states end at once instead of guessing with
// timers; it hears even after the page has ended. `busy` below is the one submit guard built
// on it.
import type { ExAjax } from './api/services';
import { Code } from '@common/codes';
import { windows } from '../runtime/windows';
import { dialogs } from '../runtime/dialogs';
import { net } from '../runtime/net';
import { device } from '../runtime/device';
import { log } from '../runtime/log';
import type { AppWindow, Extras, FailureKind, HttpResult, PageHandle, WindowId } from '../runtime/api';
import { hostUrl, REQUEST_TIMEOUT_MS, version } from './config';
import { appSave } from './appSave';
import { applyEnvelope, formFields, jsonToUrl } from './envelope';
import { maskedJson, maskText } from '@common/rules/mask';
import type { Answer, OnAnswer, Params } from './types';
import { endSession, sessionGeneration } from './sessionEnd';

export const WAITING_TEXT = '努力赚钱中...';
export const WAITING_ICON = '/images/waiting.png';

/** How a request ended: answered (onSuccess has run), failed (transport), ended (999999 / -106). */
export type Settled = 'answered' | 'failed' | 'ended';
export type OnSettle = (how: Settled) => void;

/**
 * The last argument of `exAjax`: the settle hook, and `silent` for work the merchant did not ask
 * for (a refresh in the background): no waiting dialog, no input block, no alert on a transport
 * failure (a debug line instead). The session-ending codes still end the session. A bare settle
 * hook in its place still works.
 */
export interface RequestOptions {
  onSettle?: OnSettle;
  silent?: boolean;
}

function requestOptions(o: OnSettle | RequestOptions | undefined): RequestOptions {
  return typeof o === 'function' ? { onSettle: o } : (o ?? {});
}

/**
 * A busy state of a page: active from the moment a request it tracks is sent until every such
 * request has settled. A submit button checks `active` before sending and hands `track()` to
 * the request; a chain of requests stays busy throughout, since each next request is sent from
 * the previous one's onSuccess, before that one settles.
 *
 *   const sending = appHttp.busy((active) => (button.disabled = active));
 *   function submit() {
 *     if (sending.active) return;
 *     appHttp.exAjax(DISPATCHER, params, 'post', true, onAnswer, page, sending.track());
 *   }
 */
export interface Busy {
  readonly active: boolean;
  /** A one-shot settle hook for one more request (or upload). */
  track(): OnSettle;
}

/** The line of an answer to a request sent under a session that has ended since. */
export function staleLine(service: string): string {
  return `会话已结束，丢弃返回：${service}`;
}

/** The request lines of a page that ended before its answer came. */
export function droppedLine(service: string, page: PageHandle): string {
  return `页面已关闭，丢弃返回：${service}__页面:${page.window.url}`;
}

/** The alert text of each kind of transport failure. */
export function failureText(kind: FailureKind | undefined, error: string | undefined): string {
  switch (kind) {
    case 'timeout':
      return '网络超时';
    case 'http':
      return '服务器没响应';
    case 'abort':
      return '没有连接网络';
    default:
      return `网络其他错误:${error ?? ''}`;
  }
}

export function requestLine(service: string, params: Params, url: string): string {
  return `请求接口名：${service}__参数：${maskedJson(params)}__请求地址:${maskText(url)}`;
}

export function answerLine(service: string, answer: unknown): string {
  return `返回接口名：${service}__返回:${maskedJson(answer)}`;
}

export function errorLine(service: string, r: HttpResult): string {
  return `接口名：${service}__错误信息:${r.kind ?? 'other'} ${r.status} ${maskText(r.error ?? '')}`;
}

function addEnvelope(params: Params): void {
  const token = appSave.tokenRecord()?.accessToken;
  applyEnvelope(params, {
    accessToken: token == null ? null : String(token),
    ver: version,
    platform: appHttp.judgePlatform(),
    uuid: appSave.getDeviceUuid() ?? '',
  });
}

function serviceOf(params: Params): string {
  return params.service == null ? '' : String(params.service);
}

function isLaunchScreen(): boolean {
  const launch = windows.launch();
  return !launch.closed && windows.current().url === launch.url;
}

function send(url: string, params: Params, method: string): Promise<HttpResult> {
  if (method.toLowerCase() === 'get') {
    const q = new URLSearchParams(formFields(params)).toString();
    return net.getJson(`${url}?${q}`, REQUEST_TIMEOUT_MS);
  }
  return net.postForm(url, formFields(params), REQUEST_TIMEOUT_MS);
}

/** Whether the calling page may still hear about its request; logs the drop when not. */
function heard(service: string, page: PageHandle | null): boolean {
  if (!page || page.alive) return true;
  log.debug(droppedLine(service, page));
  return false;
}

function runSafely(what: string, fn: () => void): void {
  try {
    fn();
  } catch (err) {
    console.error(what, err);
  }
}

/**
 * What every client of the back-end does with a transport result (the service client and the
 * legacy client alike): a failure becomes the alert of its kind; an answer whose `code` is
 * 999999 or -106 ends the session; any other JSON answer goes to the caller, exactly once,
 * unless the calling page has ended meanwhile. A screen's request sent under a session that has
 * ended since (`sentIn`, the session count when it went out) is heard by nobody: neither its
 * screen nor the session's end, which has happened already. Each step is logged under `name`.
 * Answers how the request settled.
 */
export function settleAnswer(
  name: string,
  result: HttpResult,
  page: PageHandle | null,
  deliver: (answer: Record<string, unknown>) => void,
  sentIn: number = sessionGeneration(),
  silent = false,
): Settled {
  if (page && sentIn !== sessionGeneration()) {
    log.debug(staleLine(name));
    return 'answered';
  }
  if (!result.ok) {
    log.debug(errorLine(name, result));
    if (!silent) void dialogs.alert(failureText(result.kind, result.error));
    return 'failed';
  }
  const answer = result.json as Record<string, unknown>;
  log.debug(answerLine(name, answer));
  const ended = endsSession(answer);
  if (ended) return ended;
  if (heard(name, page)) runSafely(`answer of ${name} failed in its screen`, () => deliver(answer));
  return 'answered';
}

/**
 * The session-ending answers (999999 logged in elsewhere, -106 expired): the login window comes
 * forward. Answers 'ended' for them, undefined for any other answer. The event stream's
 * refusals take this path too.
 */
export function endsSession(answer: { code?: unknown }): 'ended' | undefined {
  if (answer.code === Code.LOGGED_IN_ELSEWHERE) {
    endSession('elsewhere');
    return 'ended';
  }
  if (answer.code === Code.SESSION_EXPIRED) {
    endSession('expired');
    return 'ended';
  }
  return undefined;
}

/** Tells the settle hook. It hears even when the calling page has ended: what it ends (a busy
 * state, an indicator, the app's one waiting dialog) must not be left on. */
export function tellSettled(name: string, onSettle: OnSettle | undefined, how: Settled): void {
  if (onSettle) runSafely(`settle of ${name} failed`, () => onSettle(how));
}

const client = {
  /**
   * Sends one service request. `page` is the calling page (null: the request belongs to no
   * screen); `onSettle` hears once how the request ended, after everything else was done.
   */
  exAjax(
    path: string,
    params: Params,
    method: string,
    async: boolean,
    onSuccess: OnAnswer,
    page: PageHandle | null,
    options?: OnSettle | RequestOptions,
  ): void {
    const { onSettle, silent = false } = requestOptions(options);
    addEnvelope(params);
    const url = hostUrl + path;
    const service = serviceOf(params);
    log.debug(requestLine(service, params, url));
    const waiting = !silent && !isLaunchScreen();
    if (waiting) dialogs.showWaiting(WAITING_TEXT, WAITING_ICON);
    // A synchronous call holds the screen until its answer has been handled: a busy state of
    // the whole app, released when the request settles.
    const release = async || silent ? null : dialogs.blockInput();
    const sentIn = sessionGeneration();
    let how: Settled = 'failed';

    void send(url, params, method || 'post')
      .then((result) => {
        if (!silent) dialogs.closeWaiting();
        how = settleAnswer(service, result, page, (answer) => onSuccess(answer as unknown as Answer), sentIn, silent);
      })
      .catch((err) => console.error('service client failed', err))
      .finally(() => {
        release?.();
        tellSettled(service, onSettle, how);
      });
  },

  /**
   * Uploads local files. completedCB hears the task's response text and HTTP status once, on
   * success and failure alike (not after `page` has ended); then `onSettle` hears 'answered' for
   * an HTTP 200 and 'failed' otherwise.
   */
  upload(
    path: string,
    params: Params,
    files: { name: string; path: string }[],
    options: { method?: string } | null,
    completedCB: (task: { responseText: string }, status: number) => void,
    page: PageHandle | null,
    onSettle?: OnSettle,
  ): void {
    addEnvelope(params);
    const url = appHttp.jsonToUrl(path, params);
    const service = serviceOf(params);
    log.debug(requestLine(service, params, url));
    const sentIn = sessionGeneration();
    let how: Settled = 'failed';
    void net
      .upload(url, files, options?.method ?? 'POST')
      .then((r) => {
        if (r.status === 200) how = 'answered';
        if (page && sentIn !== sessionGeneration()) return log.debug(staleLine(service));
        if (heard(service, page)) runSafely('upload callback failed', () => completedCB({ responseText: r.responseText }, r.status));
      })
      .catch((err) => console.error('upload failed', err))
      .finally(() => tellSettled(service, onSettle, how));
  },

  /** A busy state (see Busy); `onChange` hears every change of `active`, also after the page ended. */
  busy(onChange?: (active: boolean) => void): Busy {
    let pending = 0;
    const changed = () => {
      if (onChange) runSafely('busy state change failed', () => onChange(pending > 0));
    };
    return {
      get active() {
        return pending > 0;
      },
      track() {
        pending++;
        if (pending === 1) changed();
        let done = false;
        return () => {
          if (done) return;
          done = true;
          pending--;
          if (pending === 0) changed();
        };
      },
    };
  },

  /** hostUrl + path + "?" + "name=value&" for each field in order; always ends with "&" or "?". */
  jsonToUrl(path: string, params: Params): string {
    return jsonToUrl(path, params);
  },

  /** The platform code: 2 on iOS, 3 elsewhere. */
  judgePlatform(): 2 | 3 {
    return device.isIOS() ? 2 : 3;
  },

  /** Opens (or shows, when a window with this id is open and createNew is not set) a page. */
  openWindow(
    url: string,
    id: WindowId,
    titleText?: string,
    paramJson?: Extras,
    createNew?: boolean,
    isShowTitle?: boolean,
    autoBackButton?: boolean,
    from?: PageHandle,
  ): AppWindow {
    const showTitle = isShowTitle !== false;
    return windows.open({
      url,
      id,
      extras: paramJson ?? {},
      titleBar: showTitle ? { text: titleText ?? '', backButton: autoBackButton !== false } : null,
      from,
      createNew: createNew === true,
    });
  },
};

/** The service client; `exAjax` is typed by the back-end's services (see api/services.ts). */
export const appHttp: Omit<typeof client, 'exAjax'> & { exAjax: ExAjax } = client;
