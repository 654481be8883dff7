import { BUSY } from '../common/texts.ts';
import http from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { Code } from '../common/codes.ts';
import { DISPATCHER_PATH } from './dispatcher.ts';
import { legacyFail } from './legacy/registry.ts';

/**
 * Requests refused before any handler runs (bad HTTP, too large, unparsable body, wrong method,
 * unknown address) are answered as JSON with a Chinese msg like every answer of the back-end. The
 * two paths the app reads as JSON answer HTTP 200 for every outcome, in their own shape: the
 * dispatcher `{code, msg}`, the legacy route `{error, msg, detail, total}`; elsewhere the status
 * says what went wrong and the body is `{code, msg}`.
 */

type Route = 'dispatcher' | 'legacy' | 'other';

export const LEGACY_PREFIX = '/legacy';

function routeOf(url: string | undefined): Route {
  if (url === undefined) return 'other';
  const p = url.split('?')[0]!;
  if (p === DISPATCHER_PATH) return 'dispatcher';
  return p === LEGACY_PREFIX || p.startsWith(`${LEGACY_PREFIX}/`) ? 'legacy' : 'other';
}

function answerOf(route: Route, code: number, msg: string): object {
  return route === 'legacy' ? legacyFail(code, msg) : { code, msg };
}

/** What the HTTP layer refused, by fastify's status. */
function refusalText(status: number): string {
  if (status === 413) return '提交的内容过大';
  if (status === 431 || status === 414) return '请求地址过长';
  if (status === 408) return '请求超时，请重试';
  if (status === 415) return '不支持的提交格式';
  return '请求格式不正确';
}

export function errorHandler(err: FastifyError, req: FastifyRequest, reply: FastifyReply) {
  const status = err.statusCode ?? 500;
  if (status >= 500) req.log.error({ err }, 'request failed');
  else req.log.info({ errCode: err.code, status }, 'bad request');
  const code = status >= 500 ? Code.INTERNAL : Code.BAD_FIELD;
  const msg = status >= 500 ? BUSY : refusalText(status);
  const route = routeOf(req.url);
  const shown = route === 'legacy' || (route === 'dispatcher' && status < 500) ? 200 : status;
  if (route !== 'other') reply.header('cache-control', 'no-store');
  return reply.code(shown).send(answerOf(route, code, msg));
}

export function notFoundHandler(req: FastifyRequest, reply: FastifyReply) {
  const route = routeOf(req.url);
  if (route === 'other') return reply.code(404).send({ code: Code.NOT_FOUND, msg: '页面不存在' });
  const answer = req.method !== 'POST' ? answerOf(route, Code.BAD_FIELD, '请以POST方式提交') : answerOf(route, Code.UNKNOWN_SERVICE, '不支持的命令');
  return reply.code(200).header('cache-control', 'no-store').send(answer);
}

/** The request line at the start of what the connection sent, when it is there to be read. */
function requestTarget(raw: unknown): string | undefined {
  if (!Buffer.isBuffer(raw)) return undefined;
  const m = /^[A-Z]{3,7} (\S+)/.exec(raw.subarray(0, 256).toString('latin1'));
  return m?.[1];
}

const answered = new WeakSet<Socket>();

/**
 * Bad HTTP that never becomes a request (a request line or headers over the size limit, a
 * malformed header, a timeout): answered on the socket itself. The client may still be sending (a
 * 1 MB address): the rest is read and dropped for a few seconds before the connection closes, so
 * that it hears the answer instead of a reset.
 */
export function clientErrorHandler(err: NodeJS.ErrnoException & { rawPacket?: unknown }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed || answered.has(socket)) return;
  answered.add(socket);
  const status = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const target = requestTarget(err.rawPacket);
  // a request line too long to see whole is most likely the dispatcher's (uploads carry their fields in it)
  const route = target === undefined ? (status === 431 ? 'dispatcher' : 'other') : routeOf(target);
  const text = JSON.stringify(answerOf(route, Code.BAD_FIELD, refusalText(status)));
  const shown = route === 'other' ? status : 200;
  if (socket.writable) {
    socket.end(
      `HTTP/1.1 ${shown} ${http.STATUS_CODES[shown]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(text)}\r\nCache-Control: no-store\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${text}`,
    );
  }
  socket.on('error', () => {});
  socket.on('data', () => {});
  socket.resume();
  socket.once('end', () => socket.destroy());
  setTimeout(() => socket.destroy(), 5000).unref();
}
