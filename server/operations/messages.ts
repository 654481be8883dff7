import type { MessageRecord } from '../../common/records.ts';
import { Code } from '../../common/codes.ts';
import { MESSAGE_KINDS, messagesRepo, type MessageEntry, type MessageKind } from '../db/repositories/messages.ts';
import { authenUserIdField, ok, operation } from './registry.ts';
import { messageReadsRepo } from '../db/repositories/message_reads.ts';
import { accept, badField, refuse } from '../refusal.ts';
import { f, idOf, type Field } from '../fields.ts';

export const MAX_MESSAGE_PAGE_SIZE = 50;
export const NO_MESSAGE = '消息不存在';
export const MESSAGE_PAGE_PATH = '/pages/message';

/** The address of a message's page, with a query part of its own (the app appends its keys with "&"). */
export function messageUrl(origin: string, id: number): string {
  return `${origin}${MESSAGE_PAGE_PATH}?msgId=${id}`;
}

/** An entry as the message list shows it. */
export function messageListRecord(m: MessageEntry, origin: string): MessageRecord {
  return {
    msgId: String(m.id),
    title: m.title,
    content: m.summary,
    // "readed": the wire's own spelling
    readed: m.readed,
    msgUrl: messageUrl(origin, m.id),
  };
}

const kindField: Field<MessageKind> = {
  parse(raw) {
    if (raw === undefined || raw === '') return badField('消息类型不能为空');
    const kind = MESSAGE_KINDS.find((k) => String(k) === raw);
    return kind === undefined ? badField('消息类型不正确') : accept(kind);
  },
};

/** One page of the merchant's messages (type 1) or tips (type 2), newest first, with this merchant's read state. */
const getMsgList = operation({
  name: 'getMsgList',
  auth: 'merchant',
  fields: {
    authenUserId: authenUserIdField,
    pageIndex: f.int('页码', 1, 100000),
    pageSize: f.int('每页条数', 1, MAX_MESSAGE_PAGE_SIZE),
    type: kindField,
  },
  async handler({ fields, merchantId, deps, origin }) {
    const { total, list } = await messagesRepo(deps.db).pageOf(merchantId, fields.type, fields.pageIndex, fields.pageSize);
    return ok({ total, list: list.map((m) => messageListRecord(m, origin)) });
  },
});

/** Marks an entry read for this merchant. A repeated request leaves the one read it made first. */
const setMsgState = operation({
  name: 'setMsgState',
  auth: 'merchant',
  fields: {
    authenUserId: authenUserIdField,
    msgId: f.text('消息编号', { max: 20 }),
  },
  async handler({ fields, merchantId, deps }) {
    const id = idOf(fields.msgId);
    const repo = messagesRepo(deps.db);
    // another merchant's message reads exactly as an unknown one
    const message = id === undefined ? undefined : await repo.findVisible(merchantId, id);
    if (!message) return refuse(Code.REFUSED, NO_MESSAGE);
    await messageReadsRepo(deps.db).markRead(merchantId, message.id, deps.now());
    return ok(undefined, '已读');
  },
});

export const messageOperations = [getMsgList, setMsgState] as const;
