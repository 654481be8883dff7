/*
 * Samples the module's counters while twelve password checks compete for the hash slots, to show
 * that the limit holds and the queue drains.
 */
import { describe, expect, it } from 'vitest';
import { HASHES_IN_FLIGHT, hashPassword, hashQueueState, verifyPassword } from './security.ts';

describe('password hashing', () => {
  it('runs at most HASHES_IN_FLIGHT hashes at once and answers every queued one', async () => {
    const stored = await hashPassword('secret-1');
    let most = 0;
    const timer = setInterval(() => (most = Math.max(most, hashQueueState().running)), 1);
    const results = await Promise.all(Array.from({ length: 12 }, (_, i) => verifyPassword(i % 3 === 0 ? 'secret-1' : 'wrong', stored)));
    clearInterval(timer);
    // Indexes 0, 3, 6 and 9 carry the right password, so four of twelve pass.
    expect(results.filter(Boolean)).toHaveLength(4);
    expect(most).toBeGreaterThan(0);
    expect(most).toBeLessThanOrEqual(HASHES_IN_FLIGHT);
    expect(hashQueueState()).toEqual({ running: 0, waiting: 0 });
  });
});
