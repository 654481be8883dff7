import { PostgresAdapter, sql } from 'kysely';
import type { Executor } from '../db/database.ts';
import { merchantsRepo } from '../db/repositories/merchants.ts';
import { eventsRepo } from '../db/repositories/merchant_events.ts';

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

export { eventsRepo, type MerchantEventRow } from '../db/repositories/merchant_events.ts';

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
  const seq = await merchantsRepo(ex).nextEventSeq(merchantId);
  if (seq === undefined) throw new Error(`no merchant ${merchantId}`);
  await eventsRepo(ex).add([{ merchant_id: merchantId, seq, kind, payload: payloadText(payload), at }]);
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
  const rows = await merchantsRepo(ex).nextEventSeqOfAll();
  const text = payloadText(payload);
  await eventsRepo(ex).add(rows.map((r) => ({ merchant_id: r.id, seq: r.seq, kind, payload: text, at })));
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
