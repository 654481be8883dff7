import { sql, type Selectable } from 'kysely';
import { containsPattern, fixedQuery, inTransaction, kindOf, type Executor } from '../database.ts';
import { FEW_TAILS, TAIL_HEADS, SCAN_AT_MOST, TRIGRAM, finderOf, foldedChars, ftsQuery, ftsRowid, storeKey, tailHeadOf, tailRange, textGrams, textTails, type Finder } from '../substring-index.ts';
import type { DeliveryRequestTable } from '../schema.ts';
import { deliveryCountsRepo } from './delivery_counts.ts';

export type DeliveryRow = Selectable<DeliveryRequestTable>;
/** A request with the number and the state of its order, as the answers name them. */
export type DeliveryWithOrder = DeliveryRow & { order_no: string; order_status: string };

export { EXPRESS_STATES, EXPRESS_WAYS, NEXT_STATES, isLive, type ExpressState } from '../../domain/delivery.ts';

/** The request's order is in the state (checked in the statement that changes the request). */
const orderIn = (status: string) => sql<boolean>`exists (select 1 from orders o where o.id = delivery_requests.order_id and o.status = ${status})`;

const requestsWithOrder = (ex: Executor) =>
  ex.selectFrom('delivery_requests').innerJoin('orders', 'orders.id', 'delivery_requests.order_id').selectAll('delivery_requests').select(['orders.order_no', 'orders.status as order_status']);

// A store's kept count of requests.
const countOf = (ex: Executor, storeId: number) => ex.selectFrom('delivery_counts as k').select(sql<number>`coalesce(sum(k.total), 0)`.as('n')).where('k.store_id', '=', storeId);

// The page of a store's requests, with the kept count (delivery_counts) riding along.
const pageWithCount = fixedQuery((ex: Executor, storeId: number, max: number, start: number) =>
  requestsWithOrder(ex)
    .select(() => countOf(ex, storeId).as('total'))
    .where('delivery_requests.store_id', '=', storeId)
    .orderBy('delivery_requests.id', 'desc')
    .limit(max)
    .offset(start),
);
const countAlone = fixedQuery((ex: Executor, storeId: number) => ex.selectNoFrom(() => [countOf(ex, storeId).as('n')]));

const requestsFrom = (ex: Executor) => ex.selectFrom('delivery_requests').innerJoin('orders', 'orders.id', 'delivery_requests.order_id');
// Waybills compared with both sides lowered by the database itself, so "sf" finds "SF…" on SQLite
// and PostgreSQL alike (the expression of delivery_requests_waybill_trgm).
const waybillLike = (pattern: unknown) => sql<boolean>`lower(delivery_requests.waybill) like lower(${pattern}) escape '\\'`;
// The same test on requests another index found, not in the form of delivery_requests_waybill_trgm:
// PostgreSQL would otherwise read that index for it, which hands over every request of the store
// for a fragment under three characters.
const waybillRecheck = (pattern: unknown) => sql<boolean>`(lower(delivery_requests.waybill) || '') like lower(${pattern}) escape '\\'`;

// The store's tails in a range (tailRange): whether there are fewer than `cap`.
const tailsUpTo = fixedQuery((ex: Executor, storeId: number, from: string, below: string, cap: number) =>
  ex
    .selectFrom((eb) =>
      eb.selectFrom('delivery_tails').select(sql.lit(1).as('one')).where('store_id', '=', storeId).where('tail', '>=', from).where('tail', '<', below).limit(cap).as('t'),
    )
    .select(sql<number>`count(*)`.as('n')),
);

/**
 * The store's requests with a tail in the range, newest first, each once, read by their keys in
 * that order (on PostgreSQL through a lateral subquery, as for the grams) so that the page's end
 * stops the reads; the LIKE keeps what it always kept. By the head (PostgreSQL, `headChars` one of
 * TAIL_HEADS): the range's tails picked out of the head's, which the head's index holds newest
 * first, so the page's end stops the tails' reads too.
 */
function tailsQuery(ex: Executor, storeId: number, headChars: number | undefined, head: string, from: string, below: string, pattern: string, max: number) {
  return (
    ex
      // a subquery, not a table expression: its order is known to the statement, which then needs no sort of its own
      .selectFrom((db) =>
        db
          .selectFrom('delivery_tails')
          .select('request_id')
          .distinct()
          .where('store_id', '=', storeId)
          .$call((q) =>
            headChars === undefined
              ? q.where('tail', '>=', from).where('tail', '<', below)
              : // the range tested on the head's entries, in a form the primary key cannot serve: PostgreSQL,
                // guessing the head and the range independent, would sort the whole range instead
                q
                  .where(sql`left(tail, ${sql.lit(headChars)})`, '=', head)
                  .where(sql`tail || ''`, '>=', from)
                  .where(sql`tail || ''`, '<', below),
          )
          .orderBy('request_id', 'desc')
          .as('t'),
      )
      .$call((q) =>
        (kindOf(ex) === 'postgres'
          ? q.innerJoinLateral(
              (eb) => eb.selectFrom('delivery_requests').selectAll().whereRef('delivery_requests.id', '=', 't.request_id').offset(0).as('delivery_requests'),
              (j) => j.onTrue(),
            )
          : q.innerJoin('delivery_requests', 'delivery_requests.id', 't.request_id')) as unknown as ReturnType<typeof requestsFrom>,
      )
      .innerJoin('orders', 'orders.id', 'delivery_requests.order_id')
      .selectAll('delivery_requests')
      .select(['orders.order_no', 'orders.status as order_status'])
      .where('delivery_requests.store_id', '=', storeId)
      .where(waybillRecheck(pattern))
      .orderBy(sql.ref('t.request_id'), 'desc')
      .limit(max)
  );
}
const tailsPage = fixedQuery((ex: Executor, storeId: number, from: string, below: string, pattern: string, max: number) => tailsQuery(ex, storeId, undefined, '', from, below, pattern, max));
// by each head's length, the page from its index
const headTailsPages = new Map(
  TAIL_HEADS.map((n) => [
    n as number,
    fixedQuery((ex: Executor, storeId: number, head: string, from: string, below: string, pattern: string, max: number) => tailsQuery(ex, storeId, n, head, from, below, pattern, max)),
  ]),
);

/**
 * The store's requests whose waybill holds the fragment, newest first, read through the finder's
 * index (an empty fragment, or a small store: the store's range); the LIKE keeps what it always kept.
 */
const searchPages = new Map<Finder, ReturnType<typeof searchPageOf>>();
function searchPageOf(finder: Finder) {
  return fixedQuery((ex: Executor, storeId: number, found: string, pattern: string, max: number) => {
    const base = (
      finder === 'grams'
        ? (kindOf(ex) === 'postgres'
            ? // each request found read by its key, in the grams' order (PostgreSQL's estimate of a
              // gram's rows can be far off, and a merge join then walks the store's requests backwards)
              ex
                .selectFrom('delivery_grams as g')
                .innerJoinLateral(
                  (eb) => eb.selectFrom('delivery_requests').selectAll().whereRef('delivery_requests.id', '=', 'g.request_id').offset(0).as('delivery_requests'),
                  (j) => j.onTrue(),
                )
            : ex.selectFrom('delivery_grams as g').innerJoin('delivery_requests', 'delivery_requests.id', 'g.request_id')
          )
            .innerJoin('orders', 'orders.id', 'delivery_requests.order_id')
            .where('g.store_id', '=', storeId)
            .where('g.gram', '=', found)
        : finder === 'fts'
          ? ex
              .selectFrom('delivery_waybills')
              .innerJoin('delivery_requests', (j) => j.on(sql<boolean>`delivery_requests.id = -delivery_waybills.rowid`))
              .innerJoin('orders', 'orders.id', 'delivery_requests.order_id')
              .where(sql<boolean>`delivery_waybills match ${found}`)
          : // found: the pattern again (for the GIN index of the waybills)
            ex.selectFrom('delivery_requests').innerJoin('orders', 'orders.id', 'delivery_requests.order_id').where(waybillLike(found))
    ) as unknown as ReturnType<typeof requestsFrom>;
    const key = finder === 'grams' ? sql.ref('g.request_id') : finder === 'fts' ? sql`delivery_waybills.rowid` : sql.ref('delivery_requests.id');
    // the trigram table holds the negated ids (ftsRowid): ascending is newest first
    const order = finder === 'fts' ? ('asc' as const) : ('desc' as const);
    return base
      .selectAll('delivery_requests')
      .select(['orders.order_no', 'orders.status as order_status'])
      .where('delivery_requests.store_id', '=', storeId)
      .where((finder === 'like' ? waybillLike : waybillRecheck)(pattern))
      .orderBy(key, order)
      .limit(max);
  });
}

/** Writes a request's waybill into the search indexes. */
async function indexWaybill(trx: Executor, requestId: number, storeId: number, waybill: string): Promise<void> {
  const grams = textGrams(waybill);
  if (grams.length > 0) await trx.insertInto('delivery_grams').values(grams.map((gram) => ({ store_id: storeId, gram, request_id: requestId }))).execute();
  const tails = textTails(waybill);
  if (tails.length > 0) await trx.insertInto('delivery_tails').values(tails.map((tail) => ({ store_id: storeId, tail, request_id: requestId }))).execute();
  if (kindOf(trx) === 'sqlite') await sql`insert into delivery_waybills (rowid, store, waybill) values (${ftsRowid(requestId)}, ${storeKey(storeId)}, ${waybill})`.execute(trx);
}

export function deliveryRepo(ex: Executor) {
  const withOrder = () => requestsWithOrder(ex);
  return {
    async newestOfOrder(orderId: number): Promise<DeliveryWithOrder | undefined> {
      return withOrder().where('delivery_requests.order_id', '=', orderId).orderBy('delivery_requests.id', 'desc').limit(1).executeTakeFirst();
    },

    async byBillNo(storeId: number, billNo: string): Promise<DeliveryWithOrder | undefined> {
      return withOrder().where('delivery_requests.store_id', '=', storeId).where('delivery_requests.delivery_bill_no', '=', billNo).executeTakeFirst();
    },

    /** The store's requests newest first, from `start`, with their number. */
    async page(storeId: number, start: number, max: number): Promise<{ total: number; list: DeliveryWithOrder[] }> {
      const rows = await pageWithCount(ex, storeId, max, start);
      // a page past the end has no row to carry the count
      const total = rows[0]?.total ?? (await countAlone(ex, storeId))[0]?.n ?? 0;
      return { total: Number(total), list: rows.map(({ total: _t, ...d }) => d) };
    },

    /** Requests whose waybill contains the text (wildcards taken literally), newest first. */
    async search(storeId: number, keyword: string, max: number): Promise<{ total: number; list: DeliveryWithOrder[] }> {
      const [kept] = await countAlone(ex, storeId);
      const kind = kindOf(ex);
      const rows = Number(kept?.n ?? 0);
      const pattern = containsPattern(keyword);
      // a fragment in few of the store's waybills: the range of its tails
      const range = rows > SCAN_AT_MOST && foldedChars(keyword).length >= TRIGRAM ? tailRange(keyword) : undefined;
      // counted first, up to the cap: reading the page from the tails of a frequent fragment costs more than its other way
      if (range !== undefined && Number((await tailsUpTo(ex, storeId, range.from, range.below, FEW_TAILS[kind]))[0]?.n ?? 0) < FEW_TAILS[kind]) {
        const list = (await tailsPage(ex, storeId, range.from, range.below, pattern, max)) as DeliveryWithOrder[];
        return { total: list.length, list };
      }
      // frequent: its head's tails newest first (PostgreSQL walks the requests otherwise)
      const head = range !== undefined && kind === 'postgres' ? tailHeadOf(keyword) : undefined;
      if (range !== undefined && head !== undefined) {
        const list = (await headTailsPages.get(foldedChars(head).length)!(ex, storeId, head, range.from, range.below, pattern, max)) as DeliveryWithOrder[];
        return { total: list.length, list };
      }
      const finder = finderOf(kind, keyword, rows);
      const found = finder === 'grams' ? foldedChars(keyword).join('') : finder === 'fts' ? ftsQuery(storeId, 'waybill', keyword) : pattern;
      let page = searchPages.get(finder);
      if (page === undefined) searchPages.set(finder, (page = searchPageOf(finder)));
      const list = (await page(ex, storeId, found, pattern, max)) as DeliveryWithOrder[];
      return { total: list.length, list };
    },

    async create(row: Omit<DeliveryRow, 'id' | 'updated_at' | 'finished_at' | 'cancel_reason' | 'transporter_name' | 'transporter_phone' | 'tip_cents'>, now: number): Promise<DeliveryRow> {
      return inTransaction(ex, async (trx) => {
        const placed = await trx
          .insertInto('delivery_requests')
          .values({ ...row, cancel_reason: '', transporter_name: '', transporter_phone: '', tip_cents: 0, finished_at: null, updated_at: now })
          .returningAll()
          .executeTakeFirstOrThrow();
        await deliveryCountsRepo(trx).placed(row.store_id);
        await indexWaybill(trx, placed.id, row.store_id, row.waybill);
        return placed;
      });
    },

    /**
     * Moves a request from `from` to `to`, only if it is still in `from` (and, given `orderStatus`,
     * its order still in that state); answers whether it moved.
     */
    async move(id: number, from: string, to: string, set: Partial<Pick<DeliveryRow, 'cancel_reason' | 'transporter_name' | 'transporter_phone' | 'finished_at'>>, now: number, orderStatus?: string): Promise<boolean> {
      let q = ex.updateTable('delivery_requests').set({ ...set, express_status: to, updated_at: now }).where('id', '=', id).where('express_status', '=', from);
      if (orderStatus !== undefined) q = q.where(orderIn(orderStatus));
      const r = await q.executeTakeFirst();
      return Number(r.numUpdatedRows) > 0;
    },

    /** Raises the tip of a Calling request of an order awaiting shipment; a lower or equal tip changes nothing. */
    async raiseTip(id: number, cents: number, now: number): Promise<boolean> {
      const r = await ex
        .updateTable('delivery_requests')
        .set({ tip_cents: cents, updated_at: now })
        .where('id', '=', id)
        .where('express_status', '=', 'Calling')
        .where('tip_cents', '<', cents)
        .where(orderIn('01'))
        .executeTakeFirst();
      return Number(r.numUpdatedRows) > 0;
    },

    /** A tip as the data written in bulk has it, whatever the state. */
    async setTipAsIs(id: number, cents: number): Promise<void> {
      await ex.updateTable('delivery_requests').set({ tip_cents: cents }).where('id', '=', id).execute();
    },

    /** Writes every request's waybill into the search indexes anew (after requests were written in bulk). */
    async reindexWaybills(): Promise<void> {
      await inTransaction(ex, async (trx) => {
        await trx.deleteFrom('delivery_grams').execute();
        await trx.deleteFrom('delivery_tails').execute();
        if (kindOf(trx) === 'sqlite') await sql`delete from delivery_waybills`.execute(trx);
        for (let after = 0; ; ) {
          const rows = await trx.selectFrom('delivery_requests').select(['id', 'store_id', 'waybill']).where('id', '>', after).orderBy('id').limit(1000).execute();
          if (rows.length === 0) break;
          for (const r of rows) await indexWaybill(trx, r.id, r.store_id, r.waybill);
          after = rows[rows.length - 1]!.id;
        }
        // one segment instead of the many a bulk write leaves
        if (kindOf(trx) === 'sqlite') await sql`insert into delivery_waybills (delivery_waybills) values ('optimize')`.execute(trx);
      });
    },

    async reasons(): Promise<{ id: number; text: string }[]> {
      return ex.selectFrom('cancel_reasons').select(['id', 'text']).orderBy('id').execute();
    },
  };
}

const WAYBILL_PREFIX: Record<string, string> = { DaDa: 'DD', ShunFeng: 'SF', YuanTong: 'YT', YunDa: 'YD', ZhongTong: 'ZT', ShenTong: 'ST', BaiShi: 'BS', TianTian: 'TT', DAOJIA: 'DJ', Self: 'ZY' };

/** A waybill number of the service's form; `seq` makes it unique within a run. */
export function waybillFor(way: string, seq: number): string {
  return `${WAYBILL_PREFIX[way] ?? 'WB'}${String(7_300_000_000 + seq * 7919 + Math.floor(Math.random() * 7000)).padStart(10, '0')}`;
}

let billSeq = 0;
/** The request's own number: the time to the millisecond, then a counter and a random digit pair. */
export function newBillNo(now: number): string {
  billSeq = (billSeq + 1) % 1000;
  return `PS${now}${String(billSeq).padStart(3, '0')}${String(Math.floor(Math.random() * 100)).padStart(2, '0')}`;
}

/** Places a request for an order with a service ("none": no delivery needed), the receiver copied from the order. */
export async function placeRequest(
  ex: Executor,
  order: { id: number; store_id: number; link_man: string; contact_mobile: string; address: string },
  way: string | 'none',
  waybill: string,
  now: number,
  memo = '',
): Promise<DeliveryRow> {
  return deliveryRepo(ex).create(
    {
      store_id: order.store_id,
      order_id: order.id,
      delivery_bill_no: newBillNo(now),
      waybill: way === 'none' ? '' : waybill,
      express_way: way === 'none' ? 'Self' : way,
      express_status: way === 'none' ? 'Notdelivery' : 'Calling',
      memo,
      receiver_name: order.link_man,
      receiver_phone: order.contact_mobile,
      receiver_address: order.address,
      sent_at: now,
    },
    now,
  );
}
