// The one service client of the app, and the one way to open a window.
//
// exAjax adds the Service envelope to the caller's record, logs the request, shows the app's
// waiting dialog (not on the launch screen), and on the answer: ends the session on the
// numbers 999999 and -106 by bringing the login window forward, alerts on transport failures,
// and hands every other JSON answer to the caller, exactly once.
import { windows } from '../runtime/windows';
import { dialogs } from '../runtime/dialogs';
import { net } from '../runtime/net';
import { device } from '../runtime/device';
import { log } from '../runtime/log';
import type { AppWindow, Extras, FailureKind, HttpResult, PageHandle } from '../runtime/api';
import { hostUrl, REQUEST_TIMEOUT_MS, version } from './config';
import { appSave } from './appSave';
import { applyEnvelope, formFields, jsonToUrl } from './envelope';
import { maskedJson, maskText } from './mask';
import type { Answer, OnAnswer, Params } from './types';

export const WAITING_TEXT = '努力赚钱中...';
export const WAITING_ICON = '/images/waiting.png';
export const LOGIN_PAGE = 'main/user/login.html';
export const LOGIN_ID = 'login';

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

function openLogin(): void {
  appHttp.openWindow(LOGIN_PAGE, LOGIN_ID, '', undefined, false, false);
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

/**
 * What every client of the back-end does with a transport result (the service client and the
 * legacy client alike): a failure becomes the alert of its kind; an answer whose `code` is
 * 999999 or -106 ends the session by bringing the login window forward; any other JSON answer
 * goes to the caller, exactly once. Each step is logged under `name`.
 */
export function settleAnswer(name: string, result: HttpResult, deliver: (answer: Record<string, unknown>) => void): void {
  if (!result.ok) {
    log.debug(errorLine(name, result));
    void dialogs.alert(failureText(result.kind, result.error));
    return;
  }
  const answer = result.json as Record<string, unknown>;
  log.debug(answerLine(name, answer));
  if (answer.code === 999999) {
    dialogs.toast('账号在其他设备登录');
    openLogin();
  } else if (answer.code === -106) {
    dialogs.toast('账号授权过期');
    openLogin();
    windows.fire(LOGIN_ID, 'refresh_intConfigure', '');
  } else {
    try {
      deliver(answer);
    } catch (err) {
      console.error(`answer of ${name} failed in its screen`, err);
    }
  }
}

export const appHttp = {
  exAjax(path: string, params: Params, method: string, async: boolean, onSuccess: OnAnswer): void {
    addEnvelope(params);
    const url = hostUrl + path;
    const service = serviceOf(params);
    log.debug(requestLine(service, params, url));
    const waiting = !isLaunchScreen();
    if (waiting) dialogs.showWaiting(WAITING_TEXT, WAITING_ICON);
    // A synchronous call holds the screen until its answer has been handled.
    const release = async ? null : dialogs.blockInput();

    void send(url, params, method || 'post')
      .then((result) => {
        dialogs.closeWaiting();
        settleAnswer(service, result, (answer) => onSuccess(answer as unknown as Answer));
      })
      .catch((err) => console.error('service client failed', err))
      .finally(() => release?.());
  },

  upload(
    path: string,
    params: Params,
    files: { name: string; path: string }[],
    options: { method?: string } | null,
    completedCB: (task: { responseText: string }, status: number) => void,
  ): void {
    addEnvelope(params);
    const url = appHttp.jsonToUrl(path, params);
    log.debug(requestLine(serviceOf(params), params, url));
    void net
      .upload(url, files, options?.method ?? 'POST')
      .then((r) => {
        try {
          completedCB({ responseText: r.responseText }, r.status);
        } catch (err) {
          console.error('upload callback failed', err);
        }
      })
      .catch((err) => console.error('upload failed', err));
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
    id: string,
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
