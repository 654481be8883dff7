import { sql } from 'kysely';
import type { Executor } from '../database.ts';

/**
 * Rate counters shared by every server on a PostgreSQL database: one row per limit and key with
 * the times of its accepted events still inside the window (at most `limit` of them).
 */
export function rateLimitsRepo(ex: Executor) {
  return {
    /**
     * Counts an event at `t` in one conditional upsert: the live times are kept and `t` appended
     * only while fewer than `limit` are live. Answers whether it was counted.
     */
    async take(name: string, key: string, t: number, windowMs: number, limit: number): Promise<boolean> {
      const since = t - windowMs;
      const taken = await sql<{ n: number }>`
        insert into rate_limits as r (name, key, events, expires_at)
        values (${name}, ${key}, array[${t}::bigint], ${t + windowMs})
        on conflict (name, key) do update
          set events = array(select e from unnest(r.events) e where e > ${since} order by e) || ${t}::bigint,
              expires_at = ${t + windowMs}
          where (select count(*) from unnest(r.events) e where e > ${since}) < ${limit}
        returning 1 as n`.execute(ex);
      return taken.rows.length > 0;
    },

    /** The times of the key's events after `since`, oldest first. */
    async liveEvents(name: string, key: string, since: number): Promise<number[]> {
      const row = await sql<{ events: (number | string)[] }>`select events from rate_limits where name = ${name} and key = ${key}`.execute(ex);
      return (row.rows[0]?.events ?? []).map(Number).filter((e) => e > since).sort((a, b) => a - b);
    },

    /** Drops the rows whose window has passed. */
    async sweep(now: number): Promise<void> {
      await sql`delete from rate_limits where expires_at <= ${now}`.execute(ex);
    },
  };
}
