// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GAP_S, LONGEST_S, NOTE_S, armSound, resetSoundForTests, schedule, sound } from './sound';
import { resetForTests } from './storage';

let started: { hz: number; at: number }[];
let resumed: number;

class FakeContext {
  /**
   * The clock stands still at 10, so a tune's first note starts at 10.02.
   */
  currentTime = 10;
  destination = {};
  resume() {
    resumed++;
    return Promise.resolve();
  }
  createGain() {
    const param = { setValueAtTime: () => {}, exponentialRampToValueAtTime: () => {} };
    // Returning the target, as Web Audio does, lets play() chain oscillator, gain and destination.
    return { gain: param, connect: (d: unknown) => d };
  }
  createOscillator() {
    // The frequency is read when start() is called, so a note is recorded correctly only if play()
    // has set it by then.
    const osc = { type: '', frequency: { value: 0 }, connect: (g: unknown) => g, start: (at: number) => started.push({ hz: osc.frequency.value, at }), stop: () => {} };
    return osc;
  }
}

beforeEach(() => {
  resetForTests();
  resetSoundForTests();
  started = [];
  resumed = 0;
  vi.stubGlobal('AudioContext', FakeContext);
});
afterEach(() => vi.unstubAllGlobals());

describe('sound', () => {
  it('plays nothing before the first tap, then rising notes: three for an order, two for a payment, one else', () => {
    armSound(document);
    expect(sound.play('order')).toBe(false);
    document.dispatchEvent(new Event('pointerdown'));
    expect(resumed).toBe(1);
    const notes = (tune: 'order' | 'payment' | 'other') => {
      // A fresh list for each tune keeps the counts apart; the fake oscillator pushes to whichever
      // array the variable holds at that moment.
      started = [];
      expect(sound.play(tune)).toBe(true);
      return started.map((n) => n.hz);
    };
    const order = notes('order');
    expect(order).toHaveLength(3);
    // Sorting a copy matters, since sort() works in place and would make the comparison pass for
    // any order.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    expect(notes('payment')).toHaveLength(2);
    expect(notes('other')).toHaveLength(1);
  });

  it('keeps every tune under a second', () => {
    for (const tune of ['order', 'payment', 'other'] as const) {
      const last = schedule(tune).at(-1)!;
      // For "order" the third note starts at 2 × 0.21 = 0.42, so the sum is about 0.63.
      expect(last.at + NOTE_S + GAP_S).toBeLessThan(LONGEST_S);
    }
  });

  it('is on by default and stays off once switched off on this device', () => {
    armSound(document);
    document.dispatchEvent(new Event('pointerdown'));
    expect(sound.enabled()).toBe(true);
    sound.setEnabled(false);
    // The tap has already happened, so this false comes from the setting alone.
    expect(sound.play('order')).toBe(false);
    expect(started).toEqual([]);
    sound.setEnabled(true);
    expect(sound.play('other')).toBe(true);
  });
});
