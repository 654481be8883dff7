import { sql, type Insertable, type Selectable } from 'kysely';
import { fixedQuery, inTransaction, kindOf, type Executor } from '../database.ts';
import { messageCountsRepo, TO_ALL } from './message_counts.ts';
import type { MessageTable } from '../schema.ts';

export type MessageRow = Selectable<MessageTable>;
export type NewMessage = Omit<Insertable<MessageTable>, 'id'>;

export const MESSAGE_KINDS = [1, 2] as const;
export type MessageKind = (typeof MESSAGE_KINDS)[number];

/** An entry of a merchant's list: the message and whether this merchant has read it. */
export type MessageEntry = Pick<MessageRow, 'id' | 'title' | 'summary' | 'sent_at'> & { readed: 0 | 1 };

// the kept counts of a kind: a merchant's own messages, those to everyone. One row each at most
// (the key is merchant and kind), read as it is: no aggregate around it, 0 when there is none.
const ownOf = (ex: Executor, merchantId: number, kind: number) =>
  ex.fn.coalesce(ex.selectFrom('message_counts as k').select('k.total').where('k.merchant_id', '=', merchantId).where('k.kind', '=', kind), sql.lit(0));
const toAllOf = (ex: Executor, kind: number) =>
  ex.fn.coalesce(ex.selectFrom('message_counts as k').select('k.total').where('k.merchant_id', '=', TO_ALL).where('k.kind', '=', kind), sql.lit(0));

const countBoth = fixedQuery((ex: Executor, merchantId: number, kind: number) =>
  ex.selectNoFrom(() => [ownOf(ex, merchantId, kind).as('own'), toAllOf(ex, kind).as('to_all')]),
);

const ownRange = (ex: Executor, merchantId: number, kind: number) =>
  ex.selectFrom('messages').select(['id', 'sent_at']).where('merchant_id', '=', merchantId).where('kind', '=', kind);
const toAllRange = (ex: Executor, kind: number) => ex.selectFrom('messages').select(['id', 'sent_at']).where('merchant_id', 'is', null).where('kind', '=', kind);

/**
 * One page of a merchant's entries of one kind with their count. The merchant's own messages and
 * those to everyone are two ranges of messages_merchant_kind_time, each already newest first: they
 * are merged (ids and times only, from the index alone) and read only as far as the page reaches;
 * then the page's rows are read with their texts and this merchant's read state. The count is
 * the kept one (message_counts). The cost depends on the page, not on what the merchant or others
 * were sent.
 */
function pageOfRanges(ex: Executor, merchantId: number, kind: number, size: number, offset: number, ranges: ReturnType<typeof ownRange>) {
  const pageIds = ex.selectFrom(ranges.as('u')).select(['u.id', 'u.sent_at']).orderBy('u.sent_at', 'desc').orderBy('u.id', 'desc').limit(size).offset(offset);
  return ex
    .selectFrom(pageIds.as('p'))
    .innerJoin('messages as m', 'm.id', 'p.id')
    .leftJoin('message_reads as r', (j) => j.onRef('r.message_id', '=', 'p.id').on('r.merchant_id', '=', merchantId))
    .select(['m.id', 'm.title', 'm.summary', 'm.sent_at', 'r.read_at'])
    .select(() => ownOf(ex, merchantId, kind).as('own'))
    .select(() => toAllOf(ex, kind).as('to_all'))
    .orderBy('p.sent_at', 'desc')
    .orderBy('p.id', 'desc');
}

// SQLite merges the two ranges by the index (MERGE (UNION ALL)) and stops at the page.
const pageWithCount = fixedQuery((ex: Executor, merchantId: number, kind: number, size: number, offset: number) =>
  pageOfRanges(ex, merchantId, kind, size, offset, ownRange(ex, merchantId, kind).unionAll(toAllRange(ex, kind))),
);
// PostgreSQL does not merge them (it appends both ranges and sorts them whole, a million rows
// for a merchant with a million messages): each range is first cut where the page ends (`reach`).
const pageWithCountCut = fixedQuery((ex: Executor, merchantId: number, kind: number, size: number, offset: number, reach: number) => {
  const cut = (range: ReturnType<typeof ownRange>, as: string) =>
    ex.selectFrom(range.orderBy('sent_at', 'desc').orderBy('id', 'desc').limit(reach).as(as)).select(['id', 'sent_at']);
  return pageOfRanges(ex, merchantId, kind, size, offset, cut(ownRange(ex, merchantId, kind), 'o').unionAll(cut(toAllRange(ex, kind), 'a')));
});

/** The merchant's entries of both kinds, and how many of them it has read: four key lookups. */
const unread = fixedQuery((ex: Executor, merchantId: number) =>
  ex.selectNoFrom(() => [
    ex
      .selectFrom('message_counts as k')
      .select(sql<number>`coalesce(sum(k.total), 0)`.as('n'))
      .where((eb) => eb.or([eb('k.merchant_id', '=', merchantId), eb('k.merchant_id', '=', TO_ALL)]))
      .as('entries'),
    ex.selectFrom('message_counts as k').select(sql<number>`coalesce(sum(k.read_total), 0)`.as('n')).where('k.merchant_id', '=', merchantId).as('read'),
  ]),
);

const visible = fixedQuery((ex: Executor, merchantId: number, id: number) =>
  ex
    .selectFrom('messages')
    .selectAll()
    .where('id', '=', id)
    .where((eb) => eb.or([eb('merchant_id', '=', merchantId), eb('merchant_id', 'is', null)])),
);

export function messagesRepo(ex: Executor) {
  return {
    async create(m: NewMessage): Promise<number> {
      return inTransaction(ex, async (trx) => {
        const { id } = await trx.insertInto('messages').values(m).returning('id').executeTakeFirstOrThrow();
        await messageCountsRepo(trx).sent(m.merchant_id ?? null, m.kind);
        return id;
      });
    },

    /** One page (from 1) of the merchant's entries of a kind, newest first (time, then id), and how many there are. */
    async pageOf(merchantId: number, kind: MessageKind, page: number, size: number): Promise<{ total: number; list: MessageEntry[] }> {
      const offset = (page - 1) * size;
      const rows = kindOf(ex) === 'postgres' ? await pageWithCountCut(ex, merchantId, kind, size, offset, offset + size) : await pageWithCount(ex, merchantId, kind, size, offset);
      if (rows.length === 0) {
        if (page === 1) return { total: 0, list: [] };
        const [c] = await countBoth(ex, merchantId, kind);
        return { total: Number(c!.own) + Number(c!.to_all), list: [] };
      }
      const total = Number(rows[0]!.own) + Number(rows[0]!.to_all);
      return {
        total,
        list: rows.map((r) => ({ id: Number(r.id), title: r.title, summary: r.summary, sent_at: Number(r.sent_at), readed: r.read_at === null ? 0 : 1 })),
      };
    },

    /** The merchant's unread entries of both kinds. */
    async unreadCount(merchantId: number): Promise<number> {
      const [c] = await unread(ex, merchantId);
      return Number(c!.entries) - Number(c!.read);
    },

    /** The message if this merchant may see it (its own, or one to everyone); another merchant's reads as unknown. */
    async findVisible(merchantId: number, id: number): Promise<MessageRow | undefined> {
      return (await visible(ex, merchantId, id))[0];
    },

    /** Every entry a merchant sees, both kinds, newest first, with when it was read (the platform's view). */
    async allOf(merchantId: number): Promise<(MessageRow & { read_at: number | null })[]> {
      const rows = await ex
        .selectFrom('messages as m')
        .leftJoin('message_reads as r', (j) => j.onRef('r.message_id', '=', 'm.id').on('r.merchant_id', '=', merchantId))
        .selectAll('m')
        .select('r.read_at')
        .where((eb) => eb.or([eb('m.merchant_id', '=', merchantId), eb('m.merchant_id', 'is', null)]))
        .orderBy('m.sent_at', 'desc')
        .orderBy('m.id', 'desc')
        .execute();
      return rows.map((r) => ({ ...r, read_at: r.read_at === null ? null : Number(r.read_at) }));
    },
  };
}
