/*
 * Drives the rate limiter with a hand-set clock, so waits are exact and no test sleeps. The first
 * group checks the in-memory limiter and the wait text directly. The second runs the same
 * expectations against each backend's store through `Limiters`, with one store and one clock
 * shared by its tests. Counters therefore outlive a test, and each test uses limit names of its
 * own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends, startTestServer, type TestServer } from '../testing/harness.ts';
import { createLimiter, Limiters, memoryRateStore, postgresRateStore, retryText, type RateStore } from './limiter.ts';

describe('rate limiter', () => {
  it('accepts limit events per sliding window and says when the next one is possible', () => {
    const clock = { now: 1_000_000 };
    const l = createLimiter({ limit: 3, windowMs: 60_000 }, () => clock.now);
    const seen: (number | true)[] = [];
    // events at 0 s, 10 s, 20 s are accepted; at 30 s the first one is 30 s from leaving the window
    for (const at of [0, 10, 20, 30, 59, 60, 61, 70, 71]) {
      clock.now = 1_000_000 + at * 1000;
      const r = l.hit('a');
      // An accepted event is noted as true, a refused one as its wait in whole seconds. At 61 s
      // the live events are 10, 20 and 60 s, so the wait is 10 + 60 - 61 = 9.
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
    // An event exactly one window old is already out: 0 <= 1000 - 1000 drops it.
    clock.now = 1000;
    // the refused event at 500 ms did not push the window on
    expect(l.hit('k').ok).toBe(true);
    l.reset('k');
    expect(l.hit('k').ok).toBe(true);
  });

  it('with limit 0 accepts everything', () => {
    // No clock is passed: with limit 0, `hit` returns before it reads the time or stores anything.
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
    // A new key arriving at 10,000 held keys triggers a sweep first. At t = 10,000 that leaves
    // only the keys of 9,991 to 9,999, so the map never grows past the threshold.
    expect(l.size).toBeLessThanOrEqual(10_000);
  });

  // Seconds are rounded up before the unit is chosen: 59,001 ms gives 60 s, still below 120.
  // 840,001 ms gives 841 s, which rounds up to 15 minutes.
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

/** The same limits whichever store keeps the counters: this process's memory or PostgreSQL. */
describe.each(backends())('rate limit stores (%s)', (backend) => {
  let server: TestServer | undefined;
  // The store reads `clock.now` at each call, so moving this object moves its time.
  const clock = { now: 1_000_000 };
  let store: RateStore;
  beforeAll(async () => {
    if (backend === 'postgres') {
      server = await startTestServer('postgres', { seed: false });
      store = postgresRateStore(server.database.db, () => clock.now);
    } else store = memoryRateStore(() => clock.now);
  });
  afterAll(async () => server?.close());

  it('accepts limit events per sliding window, counts no refused one, and says when the next one is possible', async () => {
    const limits = new Limiters(store);
    const l = limits.get('sliding', { limit: 3, windowMs: 60_000 });
    const seen: (number | true)[] = [];
    // accepted at 0 s, 10 s, 20 s; at 30 s the first is 30 s from leaving the window; 60 s frees one
    for (const at of [0, 10, 20, 30, 59, 60, 61, 70, 71]) {
      clock.now = 1_000_000 + at * 1000;
      const r = await limits.hit(l, 'a');
      seen.push(r.ok ? true : Math.round(r.retryAfterMs / 1000));
    }
    expect(seen).toEqual([true, true, true, 30, 1, true, 9, true, 9]);
    expect((await limits.hit(l, 'b')).ok).toBe(true);
  });

  it('hitAll counts in every limit only when all of them allow', async () => {
    clock.now = 2_000_000;
    const limits = new Limiters(store);
    const address = limits.get('address', { limit: 2, windowMs: 1000 });
    const account = limits.get('account', { limit: 1, windowMs: 1000 });
    expect((await limits.hitAll([[address, 'ip'], [account, 'a']])).ok).toBe(true);
    // Account `a` is full, so the address count must stay at 1; the try with `b` then takes it to
    // 2, and `c` is refused by the address alone.
    expect((await limits.hitAll([[address, 'ip'], [account, 'a']])).ok).toBe(false);
    // the refused try did not use up the address's second event
    expect((await limits.hitAll([[address, 'ip'], [account, 'b']])).ok).toBe(true);
    expect((await limits.hitAll([[address, 'ip'], [account, 'c']])).ok).toBe(false);
    expect(limits.get('address', { limit: 2, windowMs: 1000 })).toBe(address);
    expect(() => limits.get('address', { limit: 3, windowMs: 1000 })).toThrow();
    // limit 0 is no limit
    const off = limits.get('off', { limit: 0, windowMs: 1000 });
    for (let i = 0; i < 20; i++) expect((await limits.hit(off, 'k')).ok).toBe(true);
  });

  it('lets exactly limit events through of many sent at once', async () => {
    clock.now = 3_000_000;
    const limits = new Limiters(store);
    const address = limits.get('crowd-address', { limit: 5, windowMs: 60_000 });
    const number = limits.get('crowd-number', { limit: 100, windowMs: 60_000 });
    // The 40 calls spread over three number keys, at most 14 on one, far below 100. Only the
    // address limit can refuse, so exactly 5 pass.
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => limits.hitAll([[address, 'ip'], [number, `n${i % 3}`]])));
    expect(answers.filter((a) => a.ok)).toHaveLength(5);
    await store.sweep();
    // The five events are now exactly one window old and no longer count.
    clock.now += 60_000;
    await store.sweep();
    expect((await limits.hit(address, 'ip')).ok).toBe(true);
  });
});
