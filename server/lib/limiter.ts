/**
 * Rate limits kept in this process's memory: a sliding window of at most `limit` accepted events
 * per key within `windowMs`. Several servers each keep their own counters (what must hold across
 * servers, such as a login lock-out, lives in the database).
 *
 *   const perNumber = limiters.get('sms-number', { limit: 1, windowMs: 60_000 });
 *   const r = perNumber.hit(mobile);
 *   if (!r.ok) return tooManyRequests(r.retryAfterMs);
 */

export interface RateRule {
  /** accepted events per window; 0 turns the limit off */
  limit: number;
  windowMs: number;
}

export type LimitResult = { ok: true } | { ok: false; retryAfterMs: number };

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

/** The limiters of one server, by name: each service asks for its own once and shares it. */
export class Limiters {
  private readonly byName = new Map<string, Limiter>();
  constructor(private readonly now: () => number = Date.now) {}

  get(name: string, rule: RateRule): Limiter {
    let l = this.byName.get(name);
    if (l === undefined) {
      l = createLimiter(rule, this.now);
      this.byName.set(name, l);
    } else if (l.rule.limit !== rule.limit || l.rule.windowMs !== rule.windowMs) {
      throw new Error(`limiter ${name} is asked for with two different rules`);
    }
    return l;
  }

  /** Checks every limit first and counts the event in all of them only when all allow it. */
  hitAll(checks: [Limiter, string][]): LimitResult {
    for (const [l, key] of checks) {
      const r = l.peek(key);
      if (!r.ok) return r;
    }
    for (const [l, key] of checks) l.hit(key);
    return { ok: true };
  }
}

/** "请N秒后再试" / "请N分钟后再试": the wait, rounded up, in the unit a person reads best. */
export function retryText(retryAfterMs: number): string {
  const s = Math.ceil(retryAfterMs / 1000);
  return s < 120 ? `请${s}秒后再试` : `请${Math.ceil(s / 60)}分钟后再试`;
}
