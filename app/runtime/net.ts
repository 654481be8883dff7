// HTTP for the service clients: form POST, JSON POST (the legacy client) and GET with JSON answers, a time-out and one of four
// failure kinds (timeout, http, abort = no connection, other = e.g. not JSON), and the multipart
// uploader. Nothing here throws: every outcome is a resolved result.
import type { FailureKind, HttpResult, Net } from './api';
import { connectionAnswered, connectionLost } from './connectivity';

export function errorText(err: unknown): string {
  if (err instanceof Error) return err.message;
  return String(err);
}

interface JsonRequest {
  method: 'GET' | 'POST';
  contentType?: string;
  body?: string;
}

/** What a JSON answer's text is: an answer only when it is a JSON object (the client reads its fields). */
export function readJsonAnswer(status: number, text: string): HttpResult {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (err) {
    return { ok: false, status, kind: 'other', error: errorText(err) };
  }
  if (json === null || typeof json !== 'object' || Array.isArray(json)) {
    return { ok: false, status, kind: 'other', error: 'answer is not a JSON object' };
  }
  return { ok: true, status, json };
}

// An XMLHttpRequest rather than fetch: its load event comes in the task that takes the answer's
// end, and the answer is handled there, where fetch's body is read in tasks of its own after
// it; on a page busy drawing a frame, each of those waits for the frame to end.
function requestJson(url: string, req: JsonRequest, timeoutMs: number): Promise<HttpResult> {
  return new Promise<HttpResult>((resolve) => {
    const xhr = new XMLHttpRequest();
    const timer = setTimeout(() => xhr.abort(), timeoutMs);
    const settle = (result: HttpResult) => {
      clearTimeout(timer);
      resolve(result);
    };
    const fail = (kind: FailureKind, status: number, error: string) => settle({ ok: false, status, kind, error });
    xhr.onload = () => {
      connectionAnswered();
      if (xhr.status < 200 || xhr.status > 299) fail('http', xhr.status, xhr.statusText || `HTTP ${xhr.status}`);
      else settle(readJsonAnswer(xhr.status, xhr.responseText));
    };
    // no answer at all (no connection, the server gone), or the answer cut off
    xhr.onerror = () => {
      if (!xhr.status) connectionLost();
      fail('abort', xhr.status, 'network error');
    };
    // only the timer aborts a request
    xhr.onabort = () => fail('timeout', 0, 'timeout');
    try {
      xhr.open(req.method, url);
      xhr.setRequestHeader('Accept', 'application/json');
      if (req.contentType) xhr.setRequestHeader('Content-Type', req.contentType);
      xhr.send(req.body ?? null);
    } catch (err) {
      fail('other', 0, errorText(err));
    }
  });
}

export const net: Net = {
  postForm(url, fields, timeoutMs) {
    const body = new URLSearchParams();
    for (const [k, v] of fields) body.append(k, v);
    return requestJson(url, { method: 'POST', contentType: 'application/x-www-form-urlencoded', body: body.toString() }, timeoutMs);
  },

  postJson(url, body, timeoutMs) {
    return requestJson(url, { method: 'POST', contentType: 'application/json', body: JSON.stringify(body) }, timeoutMs);
  },

  getJson(url, timeoutMs) {
    return requestJson(url, { method: 'GET' }, timeoutMs);
  },

  // the uploader comes with the first upload: the launch loads the requests alone
  upload(url, files, method) {
    return import('./upload').then(
      (m) => m.upload(url, files, method),
      (err: unknown) => ({ responseText: errorText(err), status: 0 }),
    );
  },
};
