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

async function requestJson(url: string, init: RequestInit, timeoutMs: number): Promise<HttpResult> {
  const ctrl = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    ctrl.abort();
  }, timeoutMs);
  const fail = (kind: FailureKind, status: number, error: string): HttpResult => ({ ok: false, status, kind, error });
  try {
    let res: Response;
    try {
      res = await fetch(url, { ...init, signal: ctrl.signal });
    } catch (err) {
      if (timedOut) return fail('timeout', 0, 'timeout');
      connectionLost();
      return fail('abort', 0, errorText(err));
    }
    connectionAnswered();
    let text: string;
    try {
      text = await res.text();
    } catch (err) {
      if (timedOut) return fail('timeout', res.status, 'timeout');
      return fail('abort', res.status, errorText(err));
    }
    if (!res.ok) return fail('http', res.status, res.statusText || `HTTP ${res.status}`);
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch (err) {
      return fail('other', res.status, errorText(err));
    }
    // The client reads fields of the answer: anything but a JSON object is not an answer.
    if (json === null || typeof json !== 'object' || Array.isArray(json)) {
      return fail('other', res.status, 'answer is not a JSON object');
    }
    return { ok: true, status: res.status, json };
  } finally {
    clearTimeout(timer);
  }
}

export const net: Net = {
  postForm(url, fields, timeoutMs) {
    const body = new URLSearchParams();
    for (const [k, v] of fields) body.append(k, v);
    return requestJson(
      url,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
        body: body.toString(),
      },
      timeoutMs,
    );
  },

  postJson(url, body, timeoutMs) {
    return requestJson(
      url,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify(body),
      },
      timeoutMs,
    );
  },

  getJson(url, timeoutMs) {
    return requestJson(url, { method: 'GET', headers: { Accept: 'application/json' } }, timeoutMs);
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
