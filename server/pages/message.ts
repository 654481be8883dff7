import type { FastifyInstance } from 'fastify';
import { messagesRepo, type MessageRow } from '../db/repositories/messages.ts';
import { sessionsRepo } from '../db/repositories/sessions.ts';
import { dateTime } from '../lib/format.ts';
import { sha256Hex } from '../lib/security.ts';
import { MESSAGE_PAGE_PATH } from '../operations/messages.ts';
import { type Deps } from '../operations/registry.ts';
import { idOf } from '../fields.ts';
import { escapeHtml, PAGE_HEADERS, pageHtml } from './layout.ts';

export const MESSAGE_GONE = '消息不存在或已失效';

const MESSAGE_STYLE = `
  .msg-time { color: #999; font-size: 13px; margin: 0 0 12px; }
  .msg-text { white-space: pre-wrap; word-break: break-word; }`;

/** The full text of one message; title, time and text are plain text, line breaks kept. */
export function messagePageHtml(m: Pick<MessageRow, 'title' | 'summary' | 'body' | 'sent_at'>): string {
  const text = m.body !== '' ? m.body : m.summary;
  return pageHtml(
    m.title,
    `<h1>${escapeHtml(m.title)}</h1>
<p class="msg-time">${escapeHtml(dateTime(m.sent_at))}</p>
<div class="card msg-text">${escapeHtml(text)}</div>`,
    MESSAGE_STYLE,
  );
}

const gonePage = pageHtml(MESSAGE_GONE, `<div class="card"><p>${MESSAGE_GONE}</p></div>`);

type Query = Record<string, unknown>;

function single(q: Query, name: string): string | undefined {
  const v = q[name];
  return typeof v === 'string' && v !== '' && v.length <= 200 ? v : undefined;
}

/**
 * The message this address may show: a live access token with a merchant logged in on it, the
 * `authenUserId` of that same merchant, and a message that merchant can see. Anything else: none,
 * without saying which check failed.
 */
async function messageFor(deps: Deps, q: Query): Promise<MessageRow | undefined> {
  const id = idOf(single(q, 'msgId') ?? '');
  const token = single(q, 'accessToken');
  const authenUserId = single(q, 'authenUserId');
  if (id === undefined || token === undefined || authenUserId === undefined) return undefined;
  const session = await sessionsRepo(deps.db).findByTokenHash(sha256Hex(token));
  if (!session || session.expires_at <= deps.now() || session.merchant_id === null || session.superseded_at !== null) return undefined;
  if (authenUserId !== String(session.merchant_id)) return undefined;
  return messagesRepo(deps.db).findVisible(session.merchant_id, id);
}

/** The message page the app shows in its detail screen (opened with the token in the query). */
export function registerMessagePage(app: FastifyInstance, deps: Deps): void {
  app.get(MESSAGE_PAGE_PATH, async (req, reply) => {
    const q = (req.query ?? {}) as Query;
    const message = await messageFor(deps, q);
    reply.type('text/html; charset=utf-8').headers(PAGE_HEADERS).header('cache-control', 'no-store');
    if (!message) return reply.code(404).send(gonePage);
    return reply.send(messagePageHtml(message));
  });
}
