// @vitest-environment happy-dom
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { net, readJsonAnswer } from './net';

// A server whose every path is one way an answer can go; it echoes what it was sent.
let base = '';
let closed = '';
const server = http.createServer((req, res) => {
  let body = '';
  req.on('data', (c: Buffer) => (body += c.toString()));
  req.on('end', () => {
    const json = (status: number, text: string) => res.writeHead(status, { 'Content-Type': 'application/json' }).end(text);
    // The query is cut off before matching, so "/echo?x=1" still lands in the "/echo" case.
    switch (req.url?.replace(/\?.*$/, '')) {
      case '/echo':
        // A missing header is echoed as an empty string, and the query is whatever follows the
        // first "?": "/echo?x=1" gives "x=1", a URL without one gives "".
        return json(200, JSON.stringify({ method: req.method, type: req.headers['content-type'] ?? '', accept: req.headers.accept ?? '', body, query: req.url!.replace(/^[^?]*\??/, '') }));
      case '/refused':
        // The body is a valid JSON object, so only the status can turn this answer into a failure.
        return json(500, '{"code":0}');
      case '/text':
        return json(200, '<html>');
      case '/array':
        return json(200, '[1]');
      case '/slow':
        // One second outlasts the 200 ms limit its table row passes, so the client's timer fires
        // first.
        return void setTimeout(() => json(200, '{}'), 1000);
      default:
        return json(404, '{}');
    }
  });
});

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why the address is read only after the
  // listen callback.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // the app's own server: the page comes from it
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${base}/`);
  // a port nobody listens on: one taken and given back
  const spare = http.createServer();
  await new Promise<void>((r) => spare.listen(0, '127.0.0.1', r));
  closed = `http://127.0.0.1:${(spare.address() as AddressInfo).port}/echo`;
  // Without waiting for the close, the port might still accept connections when the test uses it.
  await new Promise((r) => spare.close(r));
});
afterAll(() => new Promise((r) => server.close(r)));

describe('net', () => {
  it('sends a form in its fields’ order, a JSON record and a plain GET, each answered by its JSON object', async () => {
    // The fields are deliberately out of alphabetical order, and "&=" must come back as %26%3D or
    // it would split the body into extra fields.
    const form = await net.postForm(`${base}/echo`, [['service', 'getMsgList'], ['b', '一 二'], ['a', '&=']], 5000);
    expect(form).toMatchObject({ ok: true, status: 200 });
    expect(form.json).toMatchObject({ method: 'POST', type: 'application/x-www-form-urlencoded', accept: 'application/json', body: 'service=getMsgList&b=%E4%B8%80+%E4%BA%8C&a=%26%3D' });
    const record = await net.postJson(`${base}/echo`, { cmd: 'q', n: 1 }, 5000);
    expect(record.json).toMatchObject({ method: 'POST', type: 'application/json', body: '{"cmd":"q","n":1}' });
    const get = await net.getJson(`${base}/echo?x=1`, 5000);
    expect(get.json).toMatchObject({ method: 'GET', body: '', query: 'x=1' });
  });

  it.each([
    ['an HTTP error', '/refused', 5000, { ok: false, status: 500, kind: 'http' }],
    ['a text that is not JSON', '/text', 5000, { ok: false, status: 200, kind: 'other' }],
    ['JSON that is no object', '/array', 5000, { ok: false, status: 200, kind: 'other', error: 'answer is not a JSON object' }],
    ['no answer in time', '/slow', 200, { ok: false, kind: 'timeout' }],
  ])('%s is a failure of its kind', async (_what, path, timeoutMs, outcome) => {
    // Only the properties listed in a row are compared; the time-out row therefore leaves the
    // status unchecked.
    expect(await net.postForm(`${base}${path}`, [], timeoutMs)).toMatchObject(outcome);
  });

  it('no connection is a failure of its own kind', async () => {
    // A refused connection reaches the request's error handler with status 0, not its abort
    // handler, which reports "timeout".
    expect(await net.getJson(closed, 5000)).toMatchObject({ ok: false, status: 0, kind: 'abort' });
  });

  it('uploads local files as one multipart form, its answer’s text and status once; a file that is nowhere sends nothing', async () => {
    // The method is passed in lower case on purpose: the uploader upper-cases it, and the echo
    // must say POST.
    const sent = await net.upload(`${base}/echo`, [{ name: 'file', path: 'data:text/plain,hello' }], 'post');
    expect(sent.status).toBe(200);
    expect(JSON.parse(sent.responseText)).toMatchObject({ method: 'POST', type: expect.stringContaining('multipart/form-data') });
    // The pattern [\s\S]* crosses the line breaks between the part's headers and its content,
    // which a plain dot would not.
    expect(JSON.parse(sent.responseText).body).toMatch(/name="file"[\s\S]*hello/);
    // Files are read before the request is made, so a failed read returns its message with status
    // 0.
    expect(await net.upload(`${base}/echo`, [{ name: 'file', path: 'nowhere.jpg' }])).toEqual({ responseText: 'file not found: nowhere.jpg', status: 0 });
  });

  it.each([
    ['{"code":1,"data":{"list":[]}}', { ok: true, json: { code: 1, data: { list: [] } } }],
    ['null', { ok: false, kind: 'other' }],
    ['"1"', { ok: false, kind: 'other' }],
    ['', { ok: false, kind: 'other' }],
  ])('the answer text %j', (text, outcome) => {
    // "null" and a quoted "1" parse but fail the object check, while the empty text makes
    // JSON.parse throw; both routes end in kind "other".
    expect(readJsonAnswer(200, text)).toMatchObject(outcome);
  });
});
