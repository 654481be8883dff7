// HTTP for the service clients: form POST, JSON POST (the legacy client) and GET with JSON answers, a time-out and one of four
// failure kinds (timeout, http, abort = no connection, other = e.g. not JSON), and the multipart
// uploader. Nothing here throws: every outcome is a resolved result.
import type { FailureKind, HttpResult, Net } from './api';
import { readLocalFile } from './files';
import { connectionAnswered, connectionLost } from './connectivity';

const UPLOAD_TIMEOUT_MS = 120000;

function errorText(err: unknown): string {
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
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      xhr.abort();
    }, timeoutMs);
    const settle = (result: HttpResult) => {
      clearTimeout(timer);
      resolve(result);
    };
    const fail = (kind: FailureKind, status: number, error: string) => settle({ ok: false, status, kind, error });
    xhr.onload = () => {
      connectionAnswered();
      if (xhr.status < 200 || xhr.status > 299) return fail('http', xhr.status, xhr.statusText || `HTTP ${xhr.status}`);
      settle(readJsonAnswer(xhr.status, xhr.responseText));
    };
    // no answer at all (no connection, the server gone), or the answer cut off
    xhr.onerror = () => {
      if (xhr.status === 0) connectionLost();
      fail('abort', xhr.status, 'network error');
    };
    xhr.onabort = () => (timedOut ? fail('timeout', 0, 'timeout') : fail('abort', 0, 'aborted'));
    try {
      xhr.open(req.method, url, true);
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

  async upload(url, files, method = 'POST') {
    const form = new FormData();
    try {
      for (const f of files) {
        const { blob, fileName } = await readLocalFile(f.path);
        form.append(f.name, blob, fileName);
      }
    } catch (err) {
      return { responseText: errorText(err), status: 0 };
    }
    const ctrl = new AbortController();
    const timer = setTimeout(() => ctrl.abort(), UPLOAD_TIMEOUT_MS);
    try {
      const res = await fetch(url, { method: method.toUpperCase(), body: form, signal: ctrl.signal });
      let text = '';
      try {
        text = await res.text();
      } catch {
        /* body cut off: the status still tells */
      }
      return { responseText: text, status: res.status };
    } catch (err) {
      return { responseText: errorText(err), status: 0 };
    } finally {
      clearTimeout(timer);
    }
  },
};
