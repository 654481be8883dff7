/*
 * Sends platform messages to one merchant or to all of them, and lists what a merchant sees with
 * its read state. Sending checks every argument first, then stores the message and raises its
 * event in one transaction. A null merchant id stands for all merchants throughout, both in the
 * stored row and when choosing how the event is raised.
 */
import type { Db } from '../db/database.ts';
import { merchantsRepo } from '../db/repositories/merchants.ts';
import { MESSAGE_KINDS, messagesRepo, type MessageKind } from '../db/repositories/messages.ts';
import { dateTime } from '../lib/format.ts';
import { raiseEvent, raiseEventForAll } from '../lib/events.ts';
import { AdminError } from './commands.ts';

/**
 * Counted with chars(), not length, so an emoji outside the basic plane uses up one place rather
 * than two.
 */
export const MESSAGE_LIMITS = { title: 50, summary: 200, body: 5000 } as const;
const KIND_NAMES: Record<MessageKind, string> = { 1: '消息', 2: '小贴士' };

/** Length in characters (a character outside the basic plane counts once). */
const chars = (s: string) => [...s].length;

async function merchantIdOf(db: Db, mobile: string | undefined): Promise<number> {
  if (mobile === undefined || mobile === '') throw new AdminError('缺少参数：商户手机号');
  const m = await merchantsRepo(db).findByMobile(mobile);
  if (!m) throw new AdminError(`商户不存在：${mobile}`);
  return m.id;
}

/** message <mobile|all> <1|2> <标题> <摘要> [正文]: sends a message to one merchant, or to every merchant. */
export async function sendMessage(db: Db, args: string[], now: number): Promise<string[]> {
  // Arguments are positional, so a title or summary containing spaces must arrive as a single
  // argument; anything after the fifth is ignored. Summary and body may be empty, the title may
  // not.
  const [to, kindText, title = '', summary = '', body = ''] = args;
  if (to === undefined || to === '') throw new AdminError('缺少参数：商户手机号或 all');
  // Compared as text, so only the exact digit matches: "01" or "1 " is refused.
  const kind = MESSAGE_KINDS.find((k) => String(k) === kindText);
  if (kind === undefined) throw new AdminError('消息类型应为 1（消息）或 2（小贴士）');
  if (title.trim() === '') throw new AdminError('标题不能为空');
  if (chars(title) > MESSAGE_LIMITS.title) throw new AdminError(`标题不能超过${MESSAGE_LIMITS.title}个字`);
  if (chars(summary) > MESSAGE_LIMITS.summary) throw new AdminError(`摘要不能超过${MESSAGE_LIMITS.summary}个字`);
  if (chars(body) > MESSAGE_LIMITS.body) throw new AdminError(`正文不能超过${MESSAGE_LIMITS.body}个字`);
  // Resolved before the transaction, so an unknown mobile ends the command with nothing written.
  const merchantId = to === 'all' ? null : await merchantIdOf(db, to);
  const id = await db.transaction().execute(async (trx) => {
    const msgId = await messagesRepo(trx).create({ kind, merchant_id: merchantId, title, summary, body, sent_at: now });
    // The event carries just the id and title; summary and body stay in the stored message.
    const payload = { msgId, title };
    if (merchantId === null) await raiseEventForAll(trx, 'message', payload, now);
    else await raiseEvent(trx, merchantId, 'message', payload, now);
    return msgId;
  });
  return [`${KIND_NAMES[kind]}已发送：msgId ${id}，发给${to === 'all' ? '全部商户' : ` ${to}`}`];
}

/** messages <mobile>: every entry the merchant sees, newest first, with its read state. */
export async function listMessages(db: Db, args: string[]): Promise<string[]> {
  const merchantId = await merchantIdOf(db, args[0]);
  const rows = await messagesRepo(db).allOf(merchantId);
  return rows.map((m) =>
    [
      m.id,
      KIND_NAMES[m.kind as MessageKind] ?? String(m.kind),
      m.merchant_id === null ? '全部商户' : '本商户',
      dateTime(m.sent_at),
      m.read_at === null ? '未读' : `已读 ${dateTime(m.read_at)}`,
      m.title,
    ].join('\t'),
  );
}

export const MESSAGE_USAGE = [
  '  message <商户手机号|all> <1|2> <标题> <摘要> [正文]  发送消息（1）或小贴士（2），all 发给全部商户',
  '  messages <商户手机号>                             列出商户的消息及已读状态',
];
