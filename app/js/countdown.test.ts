/*
 * Runs the countdown on fake timers and records every value it draws, so a full minute can be
 * checked tick by tick without waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { countdown, countdownText } from './countdown';

function fakePage() {
  vi.useFakeTimers();
  return {
    // Under Node a timer is an object, hence the cast; the countdown only hands the id back to
    // clearTimer.
    setInterval: (fn: () => void, ms: number) => setInterval(fn, ms) as unknown as number,
    clearTimer: (id: number) => clearInterval(id),
  };
}

describe('countdown', () => {
  it('shows 60 at once, one less each second, and the resting text after 60 seconds', () => {
    const shown: string[] = [];
    const c = countdown(fakePage(), (n) => shown.push(countdownText(n, '没收到？')));
    c.start();
    expect(shown).toEqual(['60s']);
    vi.advanceTimersByTime(1000);
    expect(shown).toEqual(['60s', '59s']);
    vi.advanceTimersByTime(58_000);
    expect(shown.at(-1)).toBe('1s');
    expect(c.running).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(shown.at(-1)).toBe('没收到？');
    expect(c.running).toBe(false);
    vi.advanceTimersByTime(5000);
    // 60 counts from 60 down to 1 plus the resting text make 61 draws; five more seconds add none.
    expect(shown).toHaveLength(61);
    vi.useRealTimers();
  });

  it('a restart replaces the running count: one countdown at a time', () => {
    const shown: number[] = [];
    const c = countdown(fakePage(), (n) => shown.push(n));
    c.start();
    // Stopping between ticks exposes a leftover timer: it would fire 500 ms after the restart and
    // draw 59, the new one would then draw 58, and the last two values would be 59 and 58.
    vi.advanceTimersByTime(10_500);
    c.start();
    expect(shown.at(-1)).toBe(60);
    vi.advanceTimersByTime(1000);
    // only the new count ticks
    expect(shown.slice(-2)).toEqual([60, 59]);
    vi.useRealTimers();
  });
});
