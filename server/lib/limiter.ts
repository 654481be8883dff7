import { rateLimitsRepo } from '../db/repositories/rate_limits.ts';
import type { Db, Executor } from '../db/database.ts';

/**
 * Rate limits: a sliding window of at most `limit` accepted events per key within `windowMs`.
 * Where the counters live is the store's business: in this process's memory on SQLite (one
 * server), in PostgreSQL when several servers share a database, so that N servers still allow
 * each limit once.
 *
 *   const perNumber = limits.get('sms-number', { limit: 1, windowMs: 60_000 });
 *   const r = await limits.hit(perNumber, mobile);
 *   if (!r.ok) return tooManyRequests(r.retryAfterMs);
 */

export interface RateRule {
  /** accepted events per window; 0 turns the limit off */
  limit: number;
  windowMs: number;
}

export type LimitResult = { ok: true } | { ok: false; retryAfterMs: number };

/** One limit's counters in this process's memory (what the memory store keeps per name). */
export interface Limiter {
  readonly rule: RateRule;
  /** Counts one event for the key if the limit allows it; a refused event is not counted. */
  hit(key: string): LimitResult;
  /** Whether an event for the key would be accepted now, without counting it. */
  peek(key: string): LimitResult;
  /** Forgets the key's events (after a success that should not count against the next try). */
  reset(key: string): void;
  /** keys held in memory */
  readonly size: number;
}

/** Above this many keys, keys with no event inside their window are dropped at the next hit. */
const SWEEP_AT = 10_000;

export function createLimiter(rule: RateRule, now: () => number = Date.now): Limiter {
  // per key: the times of its accepted events inside the window, oldest first
  const events = new Map<string, number[]>();
  let sweepAt = SWEEP_AT;

  function live(key: string, t: number): number[] | undefined {
    const list = events.get(key);
    if (list === undefined) return undefined;
    let drop = 0;
    while (drop < list.length && list[drop]! <= t - rule.windowMs) drop++;
    if (drop === list.length) {
      events.delete(key);
      return undefined;
    }
    if (drop > 0) list.splice(0, drop);
    return list;
  }

  function check(list: number[] | undefined, t: number): LimitResult {
    if (list === undefined || list.length < rule.limit) return { ok: true };
    return { ok: false, retryAfterMs: Math.max(1, list[list.length - rule.limit]! + rule.windowMs - t) };
  }

  function sweep(t: number): void {
    for (const key of [...events.keys()]) live(key, t);
    sweepAt = Math.max(SWEEP_AT, events.size * 2);
  }

  return {
    rule,
    hit(key) {
      if (rule.limit <= 0) return { ok: true };
      const t = now();
      const list = live(key, t);
      const r = check(list, t);
      if (!r.ok) return r;
      if (list === undefined) {
        if (events.size >= sweepAt) sweep(t);
        events.set(key, [t]);
      } else list.push(t);
      return r;
    },
    peek(key) {
      if (rule.limit <= 0) return { ok: true };
      const t = now();
      return check(live(key, t), t);
    },
    reset(key) {
      events.delete(key);
    },
    get size() {
      return events.size;
    },
  };
}

/** A named limit; the events are counted by the store of the `Limiters` that made it. */
export interface NamedLimit {
  readonly name: string;
  readonly rule: RateRule;
}

/** Where the counters are kept. `hitAll` counts in every limit only when all of them allow. */
export interface RateStore {
  hitAll(checks: readonly (readonly [NamedLimit, string])[]): Promise<LimitResult>;
  /** drops counters whose window has passed */
  sweep(): Promise<void>;
}

/** Counters in this process's memory: one sliding-window limiter per name. */
export function memoryRateStore(now: () => number = Date.now): RateStore {
  const byName = new Map<string, Limiter>();
  const limiterOf = (l: NamedLimit) => {
    let found = byName.get(l.name);
    if (found === undefined) byName.set(l.name, (found = createLimiter(l.rule, now)));
    return found;
  };
  return {
    async hitAll(checks) {
      // nothing runs between the peeks and the hits: all or nothing within the process
      for (const [l, key] of checks) {
        const r = limiterOf(l).peek(key);
        if (!r.ok) return r;
      }
      for (const [l, key] of checks) limiterOf(l).hit(key);
      return { ok: true };
    },
    async sweep() {
      // each limiter drops idle keys by itself once it holds many
    },
  };
}

class Refused extends Error {
  constructor(readonly retryAfterMs: number) {
    super('rate limit');
  }
}

/**
 * Counters in PostgreSQL, seen by every server on the database: one row per limit and key with
 * the times of its accepted events still inside the window (at most `limit` of them). An event is
 * one conditional upsert that keeps the live times and appends its own only while fewer than
 * `limit` are live; several limits are counted in one transaction, rolled back when one refuses.
 * Rows whose window has passed are swept.
 */
export function postgresRateStore(db: Db, now: () => number = Date.now): RateStore {
  async function count(ex: Executor, l: NamedLimit, key: string, t: number): Promise<void> {
    const repo = rateLimitsRepo(ex);
    if (await repo.take(l.name, key, t, l.rule.windowMs, l.rule.limit)) return;
    const live = await repo.liveEvents(l.name, key, t - l.rule.windowMs);
    const first = live[live.length - l.rule.limit] ?? t;
    throw new Refused(Math.max(1, first + l.rule.windowMs - t));
  }

  return {
    async hitAll(checks) {
      const live = checks.filter(([l]) => l.rule.limit > 0);
      if (live.length === 0) return { ok: true };
      // a fixed order of rows: two requests counting in the same limits never wait on each other in a circle
      const ordered = [...live].sort(([a, ka], [b, kb]) => (a.name === b.name ? (ka < kb ? -1 : ka > kb ? 1 : 0) : a.name < b.name ? -1 : 1));
      const t = now();
      try {
        if (ordered.length === 1) await count(db, ordered[0]![0], ordered[0]![1], t);
        else await db.transaction().execute(async (trx) => {
          for (const [l, key] of ordered) await count(trx, l, key, t);
        });
        return { ok: true };
      } catch (err) {
        if (err instanceof Refused) return { ok: false, retryAfterMs: err.retryAfterMs };
        throw err;
      }
    },
    async sweep() {
      await rateLimitsRepo(db).sweep(now());
    },
  };
}

/** The limits of one server, by name: each service asks for its own once and shares it. */
export class Limiters {
  private readonly byName = new Map<string, NamedLimit>();
  constructor(readonly store: RateStore = memoryRateStore()) {}

  get(name: string, rule: RateRule): NamedLimit {
    let l = this.byName.get(name);
    if (l === undefined) {
      l = { name, rule: { ...rule } };
      this.byName.set(name, l);
    } else if (l.rule.limit !== rule.limit || l.rule.windowMs !== rule.windowMs) {
      throw new Error(`limiter ${name} is asked for with two different rules`);
    }
    return l;
  }

  /** Counts one event for the key if the limit allows it; a refused event is not counted. */
  hit(limit: NamedLimit, key: string): Promise<LimitResult> {
    return this.hitAll([[limit, key]]);
  }

  /** Checks every limit and counts the event in all of them only when all allow it. */
  hitAll(checks: readonly (readonly [NamedLimit, string])[]): Promise<LimitResult> {
    return this.store.hitAll(checks.filter(([l]) => l.rule.limit > 0));
  }
}

/** "请N秒后再试" / "请N分钟后再试": the wait, rounded up, in the unit a person reads best. */
export function retryText(retryAfterMs: number): string {
  const s = Math.ceil(retryAfterMs / 1000);
  return s < 120 ? `请${s}秒后再试` : `请${Math.ceil(s / 60)}分钟后再试`;
}
