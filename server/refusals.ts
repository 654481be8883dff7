import http from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { Code } from './codes.ts';
import { DISPATCHER_PATH } from './dispatcher.ts';

/**
 * Requests refused before any handler runs (bad HTTP, too large, unparsable body, wrong method,
 * unknown address) are answered as `{code, msg}` JSON with a Chinese msg like every answer of the
 * back-end. On the dispatcher path the status is 200, as for every business outcome: the app reads
 * the answer of that path as JSON and shows its msg.
 */

const onDispatcher = (url: string | undefined) => url !== undefined && url.split('?')[0] === DISPATCHER_PATH;

function body(code: number, msg: string): string {
  return JSON.stringify({ code, msg });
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
  const msg = status >= 500 ? '系统繁忙，请稍后再试' : refusalText(status);
  return reply.code(onDispatcher(req.url) && status < 500 ? 200 : status).send({ code, msg });
}

export function notFoundHandler(req: FastifyRequest, reply: FastifyReply) {
  if (onDispatcher(req.url)) return reply.code(200).header('cache-control', 'no-store').send({ code: Code.BAD_FIELD, msg: '请以POST方式提交' });
  return reply.code(404).send({ code: Code.NOT_FOUND, msg: '页面不存在' });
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
  const dispatcher = target === undefined ? status === 431 : onDispatcher(target);
  const text = body(Code.BAD_FIELD, refusalText(status));
  const shown = dispatcher ? 200 : status;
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
