import { PostgresAdapter, sql, type Selectable } from 'kysely';
import type { Executor } from '../db/database.ts';
import type { MerchantEventTable } from '../db/schema.ts';

// A merchant's events: what the open app is told at once (a banner, badges redrawn). Every write
// that tells of one calls `raiseEvent` inside its own transaction, so an event exists exactly when
// its write committed: a refused or repeated write raises none.
//
// Numbers (`seq`) count per merchant. Each is taken by raising the merchant's own counter, which
// holds the merchant's row until the transaction ends (PostgreSQL; SQLite writes one transaction
// at a time): the events of one merchant commit in the order of their numbers, so a reader that
// has seen n and reads "after n" never skips one committed late.

export const EVENT_KINDS = ['order', 'payment', 'message', 'delivery', 'withdrawal', 'session'] as const;
export type EventKind = (typeof EVENT_KINDS)[number];

/** What each kind carries: only what the banner names and the screen it opens needs (no buyer's name or phone). */
export interface EventPayloads {
  /** orderId: the order number shown; paid: yuan text */
  order: { orderId: string; paid: string };
  payment: { amount: string; channel: string; sn: string };
  message: { msgId: number; title: string };
  /** state: the delivery service's state code; orderStatus the order's (its delivery screen reads it) */
  delivery: { state: string; orderId: string; orderStatus: string; deliveryBillNo: string };
  /** state: "01" paid out, "02" refused, "04" cancelled */
  withdrawal: { id: number; state: string; amount: string; reason: string };
  /** a login of the merchant began or ended: open streams check their own session again */
  session: Record<string, never>;
}

export type MerchantEventRow = Selectable<MerchantEventTable>;

/** Name of the PostgreSQL channel events are announced on; one per schema (tests run several in one database). */
export const eventChannel = (schema: string) => `merchant_events_${schema}`;
// (`announce` below names the same channel in SQL: 'merchant_events_' || current_schema())

// the admin CLI's commands take only the database, so the dialect is read from it
const isPostgres = (ex: Executor) => ex.getExecutor().adapter instanceof PostgresAdapter;

/** Payloads are kept small: a message title is at most 50 characters, the rest shorter. */
const MAX_PAYLOAD = 1000;

function payloadText(payload: object): string {
  const text = JSON.stringify(payload);
  if (text.length > MAX_PAYLOAD) throw new Error('event payload too large');
  return text;
}

/**
 * Writes one event for a merchant in the caller's transaction (`ex` must be one) and, on
 * PostgreSQL, announces it to every server (NOTIFY is delivered at commit, and not at all after a
 * rollback). Answers its number. In-process listeners on SQLite are told by `afterCommit` below.
 */
export async function raiseEvent<K extends EventKind>(ex: Executor, merchantId: number, kind: K, payload: EventPayloads[K], at: number): Promise<number> {
  const row = await ex
    .updateTable('merchants')
    .set({ event_seq: sql`event_seq + 1` })
    .where('id', '=', merchantId)
    .returning('event_seq')
    .executeTakeFirst();
  if (!row) throw new Error(`no merchant ${merchantId}`);
  const seq = Number(row.event_seq);
  await ex.insertInto('merchant_events').values({ merchant_id: merchantId, seq, kind, payload: payloadText(payload), at }).execute();
  await announce(ex, [merchantId]);
  return seq;
}

/** The same, for the merchant who owns a store. */
export async function raiseStoreEvent<K extends EventKind>(ex: Executor, storeId: number, kind: K, payload: EventPayloads[K], at: number): Promise<number> {
  const s = await ex.selectFrom('stores').select('merchant_id').where('id', '=', storeId).executeTakeFirstOrThrow();
  return raiseEvent(ex, s.merchant_id, kind, payload, at);
}

/** The same event for every merchant (a message to all): one counter update and one insert. */
export async function raiseEventForAll<K extends EventKind>(ex: Executor, kind: K, payload: EventPayloads[K], at: number): Promise<number> {
  const rows = await ex.updateTable('merchants').set({ event_seq: sql`event_seq + 1` }).returning(['id', 'event_seq']).execute();
  const text = payloadText(payload);
  for (let i = 0; i < rows.length; i += 500) {
    const part = rows.slice(i, i + 500);
    await ex
      .insertInto('merchant_events')
      .values(part.map((r) => ({ merchant_id: r.id, seq: Number(r.event_seq), kind, payload: text, at })))
      .execute();
  }
  // one announcement tells every server to look for everyone
  await announce(ex, rows.length > 0 ? 'all' : []);
  return rows.length;
}

async function announce(ex: Executor, merchants: number[] | 'all'): Promise<void> {
  if (merchants !== 'all' && merchants.length === 0) return;
  const text = merchants === 'all' ? '*' : merchants.join(',');
  if (isPostgres(ex)) {
    await sql`select pg_notify('merchant_events_' || current_schema(), ${text})`.execute(ex);
  } else {
    pendingLocal.add(text);
    scheduleLocal();
  }
}

// SQLite: the servers in this process hear of an event once its transaction has given the one
// connection back (kysely queues every other statement behind an open transaction), so a listener
// that reads on being told sees it committed, or not at all after a rollback. Another process
// writing the same file (the admin CLI) is found by the listeners' own periodic read.
type LocalListener = (merchants: number[] | 'all') => void;
const localListeners = new Set<LocalListener>();
const pendingLocal = new Set<string>();
let localScheduled = false;

function scheduleLocal(): void {
  if (localScheduled) return;
  localScheduled = true;
  setImmediate(() => {
    localScheduled = false;
    const texts = [...pendingLocal];
    pendingLocal.clear();
    const all = texts.includes('*');
    const ids = all ? 'all' : [...new Set(texts.flatMap((t) => t.split(',').map(Number)))];
    for (const l of localListeners) l(ids);
  });
}

export function onLocalEvents(listener: LocalListener): () => void {
  localListeners.add(listener);
  return () => localListeners.delete(listener);
}

/** Parses an announcement ("*" or merchant ids joined by ","). */
export function parseAnnouncement(text: string): number[] | 'all' {
  if (text === '*') return 'all';
  return text
    .split(',')
    .map(Number)
    .filter((n) => Number.isInteger(n) && n > 0);
}

export function eventsRepo(ex: Executor) {
  return {
    /** The merchant's events after `seq`, in order, at most `limit`. */
    async after(merchantId: number, seq: number, limit: number): Promise<MerchantEventRow[]> {
      return ex.selectFrom('merchant_events').selectAll().where('merchant_id', '=', merchantId).where('seq', '>', seq).orderBy('seq').limit(limit).execute();
    },

    /** The merchant's newest number and the oldest one still kept (undefined: none kept). */
    async bounds(merchantId: number): Promise<{ newest: number; oldestKept: number | undefined }> {
      const m = await ex.selectFrom('merchants').select('event_seq').where('id', '=', merchantId).executeTakeFirst();
      const o = await ex.selectFrom('merchant_events').select('seq').where('merchant_id', '=', merchantId).orderBy('seq').limit(1).executeTakeFirst();
      return { newest: Number(m?.event_seq ?? 0), oldestKept: o === undefined ? undefined : Number(o.seq) };
    },

    /** Rows written after `id` (any merchant): what another process wrote to the same SQLite file. */
    async merchantsAfterId(id: number, limit: number): Promise<{ lastId: number; merchants: number[] }> {
      const rows = await ex.selectFrom('merchant_events').select(['id', 'merchant_id']).where('id', '>', id).orderBy('id').limit(limit).execute();
      return { lastId: rows.length > 0 ? Number(rows[rows.length - 1]!.id) : id, merchants: [...new Set(rows.map((r) => r.merchant_id))] };
    },

    async lastId(): Promise<number> {
      const r = await ex.selectFrom('merchant_events').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst();
      return Number(r?.id ?? 0);
    },

    async deleteOlderThan(before: number): Promise<void> {
      await ex.deleteFrom('merchant_events').where('at', '<', before).execute();
    },
  };
}
