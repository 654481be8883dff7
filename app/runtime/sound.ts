// The alert sounds: short tunes played on Web Audio oscillators, no sound files. A browser lets a
// page play sound only after a tap on it, so nothing plays before the first one; that tap resumes
// the audio context (audioUnlock.ts, armed by the host page). Whether sounds play at all is a
// setting of this device ("提示音", on by default), kept under a plain key that a logout leaves alone.
import { storage } from './storage';
import { resetAudioUnlockForTests, unlockedAudio } from './audioUnlock';

export { armSound } from './audioUnlock';

export type Tune = 'order' | 'payment' | 'other';

/** The notes of each tune (Hz): an order three rising ones, a payment two, the rest one. */
export const TUNES: Record<Tune, readonly number[]> = {
  order: [784, 988, 1319],
  payment: [988, 1319],
  other: [1047],
};
export const NOTE_S = 0.16;
export const GAP_S = 0.05;
/** Every tune ends within this many seconds. */
export const LONGEST_S = 1;

const SETTING_KEY = 'alertSound';

/** Start times and frequencies of a tune's notes, from 0. */
export function schedule(tune: Tune): { at: number; hz: number }[] {
  return TUNES[tune].map((hz, i) => ({ at: i * (NOTE_S + GAP_S), hz }));
}

export const sound = {
  enabled(): boolean {
    return storage.getItem(SETTING_KEY) !== 'off';
  },
  setEnabled(on: boolean): void {
    storage.setItem(SETTING_KEY, on ? 'on' : 'off');
  },
  /** Plays a tune when the setting allows and the page has had its first tap; answers whether it did. */
  play(tune: Tune): boolean {
    const ctx = unlockedAudio();
    if (!sound.enabled() || !ctx) return false;
    const start = ctx.currentTime + 0.02;
    for (const { at, hz } of schedule(tune)) {
      const osc = ctx.createOscillator();
      const gain = ctx.createGain();
      osc.type = 'sine';
      osc.frequency.value = hz;
      // a quick rise and a fall: no click at either end
      const t = start + at;
      gain.gain.setValueAtTime(0.0001, t);
      gain.gain.exponentialRampToValueAtTime(0.35, t + 0.015);
      gain.gain.exponentialRampToValueAtTime(0.0001, t + NOTE_S);
      osc.connect(gain).connect(ctx.destination);
      osc.start(t);
      osc.stop(t + NOTE_S + 0.01);
    }
    return true;
  },
};

/** For tests: as before the first tap. */
export function resetSoundForTests(): void {
  resetAudioUnlockForTests();
}
