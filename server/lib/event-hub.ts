import pg from 'pg';
import { sql } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import type { DbHandle } from '../db/database.ts';
import { eventChannel, eventsRepo, onLocalEvents, parseAnnouncement, type MerchantEventRow } from './events.ts';

/** One open stream as the hub sees it: its merchant, the newest number it has had, what to do with the next. */
export interface Subscriber {
  merchantId: number;
  cursor: number;
  deliver(row: MerchantEventRow): void;
}

interface Group {
  subs: Set<Subscriber>;
  running: boolean;
  again: boolean;
}

export interface HubOptions {
  log: FastifyBaseLogger;
  /** SQLite: how often to look for rows another process wrote to the same file */
  pollMs?: number;
  /** PostgreSQL: the longest wait before connecting the listener again */
  maxBackoffMs?: number;
}

const READ_LIMIT = 500;

/**
 * Brings each server's streams the events of their merchants. It is only ever told *that* a
 * merchant has something new; what is new it reads from the table, after the lowest number its
 * streams of that merchant have had, one read at a time per merchant. A stream that joins asks
 * for a read too, so a replay and the live events are one path and none comes twice.
 *
 * Being told: on PostgreSQL a LISTEN on a connection of its own (outside the pool; reconnected
 * with backoff, then every merchant with streams is read again for what was missed); on SQLite
 * the writes of this process after their commit, and every `pollMs` an indexed read of rows
 * newer than the last seen, for another process writing the same file.
 */
export class EventHub {
  private readonly groups = new Map<number, Group>();
  private closed = false;
  private listener: pg.Client | undefined;
  private poll: NodeJS.Timeout | undefined;
  private reconnect: NodeJS.Timeout | undefined;
  private stopLocal: (() => void) | undefined;
  /** failed listener connections in a row (the backoff grows with them) */
  private failures = 0;
  /** told of every wake-up, for merchants with streams here or not (Web Push) */
  private readonly watchers = new Set<(merchants: number[] | 'all') => void>();

  constructor(
    private readonly handle: DbHandle,
    private readonly opts: HubOptions,
  ) {}

  async start(): Promise<void> {
    if (this.handle.kind === 'postgres') {
      const row = await sql<{ s: string }>`select current_schema() as s`.execute(this.handle.db);
      await this.listen(eventChannel(row.rows[0]!.s), true);
      return;
    }
    this.stopLocal = onLocalEvents((ids) => this.wake(ids));
    let lastId = await eventsRepo(this.handle.db).lastId();
    let reading = false;
    this.poll = setInterval(() => {
      if (reading || (this.groups.size === 0 && this.watchers.size === 0)) return;
      reading = true;
      eventsRepo(this.handle.db)
        .merchantsAfterId(lastId, 5000)
        .then((r) => {
          lastId = r.lastId;
          this.wake(r.merchants);
        })
        .catch((err: unknown) => this.opts.log.warn({ err }, 'event poll failed'))
        .finally(() => (reading = false));
    }, this.opts.pollMs ?? 1000);
    this.poll.unref();
  }

  private async listen(channel: string, first = false): Promise<void> {
    if (this.closed) return;
    const client = new pg.Client({ connectionString: this.handle.databaseUrl });
    const retry = () => {
      if (this.closed || this.listener !== client) return;
      this.listener = undefined;
      client.end().catch(() => undefined);
      const base = Math.min(this.opts.maxBackoffMs ?? 30_000, 500 * 2 ** Math.min(this.failures, 10));
      this.failures += 1;
      this.reconnect = setTimeout(() => void this.listen(channel), base / 2 + Math.random() * (base / 2));
      this.reconnect.unref();
    };
    this.listener = client;
    client.on('error', (err) => {
      this.opts.log.warn({ err: err.message }, 'event listener lost');
      retry();
    });
    client.on('end', retry);
    client.on('notification', (n) => {
      if (n.channel === channel) this.wake(parseAnnouncement(n.payload ?? ''));
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${pg.escapeIdentifier(channel)}`);
    } catch (err) {
      if (first) {
        this.listener = undefined;
        await client.end().catch(() => undefined);
        throw err;
      }
      this.opts.log.warn({ err: (err as Error).message }, 'event listener could not connect');
      retry();
      return;
    }
    if (!first) {
      this.opts.log.info('event listener connected again');
      // whatever committed while nobody listened
      this.wake('all');
    }
    this.failures = 0;
  }

  /** Test hook: drops the PostgreSQL listener's connection as a network fault would. */
  dropListener(): void {
    this.listener?.emit('error', new Error('dropped'));
  }

  subscribe(sub: Subscriber): void {
    let g = this.groups.get(sub.merchantId);
    if (!g) {
      g = { subs: new Set(), running: false, again: false };
      this.groups.set(sub.merchantId, g);
    }
    g.subs.add(sub);
    this.read(sub.merchantId);
  }

  unsubscribe(sub: Subscriber): void {
    const g = this.groups.get(sub.merchantId);
    if (!g) return;
    g.subs.delete(sub);
    if (g.subs.size === 0 && !g.running) this.groups.delete(sub.merchantId);
  }

  /** Every subscriber (session checks, shutdown). */
  all(): Subscriber[] {
    return [...this.groups.values()].flatMap((g) => [...g.subs]);
  }

  /** Hears of every merchant with something new, whether or not this server streams to them. */
  watch(watcher: (merchants: number[] | 'all') => void): () => void {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  wake(merchants: number[] | 'all'): void {
    for (const w of this.watchers) w(merchants);
    const ids = merchants === 'all' ? [...this.groups.keys()] : merchants;
    for (const id of ids) if (this.groups.has(id)) this.read(id);
  }

  private read(merchantId: number): void {
    const g = this.groups.get(merchantId);
    if (!g) return;
    if (g.running) {
      g.again = true;
      return;
    }
    g.running = true;
    void (async () => {
      try {
        do {
          g.again = false;
          if (g.subs.size === 0) break;
          const from = Math.min(...[...g.subs].map((s) => s.cursor));
          const rows = await eventsRepo(this.handle.db).after(merchantId, from, READ_LIMIT);
          for (const row of rows) {
            const seq = Number(row.seq);
            for (const s of g.subs) {
              if (seq > s.cursor) {
                s.cursor = seq;
                s.deliver(row);
              }
            }
          }
          if (rows.length === READ_LIMIT) g.again = true;
        } while (g.again && !this.closed);
      } catch (err) {
        this.opts.log.warn({ err }, 'event read failed');
      } finally {
        g.running = false;
        if (g.subs.size === 0) this.groups.delete(merchantId);
      }
    })();
  }

  async close(): Promise<void> {
    this.closed = true;
    this.stopLocal?.();
    if (this.poll) clearInterval(this.poll);
    if (this.reconnect) clearTimeout(this.reconnect);
    const l = this.listener;
    this.listener = undefined;
    await l?.end().catch(() => undefined);
  }
}
