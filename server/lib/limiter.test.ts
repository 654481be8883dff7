import { describe, expect, it } from 'vitest';
import { createLimiter, Limiters, retryText } from './limiter.ts';

describe('rate limiter', () => {
  it('accepts limit events per sliding window and says when the next one is possible', () => {
    const clock = { now: 1_000_000 };
    const l = createLimiter({ limit: 3, windowMs: 60_000 }, () => clock.now);
    const seen: (number | true)[] = [];
    // events at 0 s, 10 s, 20 s are accepted; at 30 s the first one is 30 s from leaving the window
    for (const at of [0, 10, 20, 30, 59, 60, 61, 70, 71]) {
      clock.now = 1_000_000 + at * 1000;
      const r = l.hit('a');
      seen.push(r.ok ? true : Math.round(r.retryAfterMs / 1000));
    }
    expect(seen).toEqual([true, true, true, 30, 1, true, 9, true, 9]);
    // keys are counted apart
    expect(l.hit('b').ok).toBe(true);
  });

  it('does not count refused events, peeks without counting and forgets a reset key', () => {
    const clock = { now: 0 };
    const l = createLimiter({ limit: 1, windowMs: 1000 }, () => clock.now);
    expect(l.peek('k').ok).toBe(true);
    expect(l.hit('k').ok).toBe(true);
    clock.now = 500;
    expect(l.hit('k').ok).toBe(false);
    clock.now = 1000;
    // the refused event at 500 ms did not push the window on
    expect(l.hit('k').ok).toBe(true);
    l.reset('k');
    expect(l.hit('k').ok).toBe(true);
  });

  it('with limit 0 accepts everything', () => {
    const l = createLimiter({ limit: 0, windowMs: 1000 });
    for (let i = 0; i < 1000; i++) expect(l.hit('k').ok).toBe(true);
  });

  it('keeps its memory bounded: keys whose window has passed are dropped', () => {
    const clock = { now: 0 };
    const l = createLimiter({ limit: 1, windowMs: 10 }, () => clock.now);
    for (let i = 0; i < 100_000; i++) {
      clock.now = i;
      l.hit(`k${i}`);
    }
    expect(l.size).toBeLessThanOrEqual(10_000);
  });

  it('hitAll counts in every limiter only when all of them allow', () => {
    const limiters = new Limiters(() => 0);
    const address = limiters.get('address', { limit: 2, windowMs: 1000 });
    const account = limiters.get('account', { limit: 1, windowMs: 1000 });
    expect(limiters.hitAll([[address, 'ip'], [account, 'a']]).ok).toBe(true);
    expect(limiters.hitAll([[address, 'ip'], [account, 'a']]).ok).toBe(false);
    // the refused try did not use up the address's second event
    expect(limiters.hitAll([[address, 'ip'], [account, 'b']]).ok).toBe(true);
    expect(limiters.get('address', { limit: 2, windowMs: 1000 })).toBe(address);
    expect(() => limiters.get('address', { limit: 3, windowMs: 1000 })).toThrow();
  });

  it.each([
    [1, '请1秒后再试'],
    [59_001, '请60秒后再试'],
    [119_000, '请119秒后再试'],
    [120_000, '请2分钟后再试'],
    [14 * 60_000 + 1, '请15分钟后再试'],
  ])('retry text for %i ms', (ms, text) => {
    expect(retryText(ms)).toBe(text);
  });
});
