// The resend countdown of the SMS-code screens: tick at once and then every second; while the
// count is above 0 the button is disabled and shows the count with "s" (60 down to 1), at 0 it
// is enabled again with its own text and the ticking stops. One countdown runs at a time per
// button; the timer is the page's, so it ends with the window.
import type { PageHandle } from '../runtime/api';

export const COUNTDOWN_SECONDS = 60;

export interface Countdown {
  /** Starts (or restarts) at `seconds`. */
  start(seconds?: number): void;
  /** Whether the count is still running (the button is disabled). */
  readonly running: boolean;
}

/** `show(count)` draws the button: a count above 0 is shown as `${count}s`, 0 means enabled again. */
export function countdown(page: Pick<PageHandle, 'setInterval' | 'clearTimer'>, show: (count: number) => void): Countdown {
  let timer: number | null = null;
  let count = 0;
  const stop = () => {
    if (timer !== null) page.clearTimer(timer);
    timer = null;
  };
  const tick = () => {
    if (count > 0) {
      show(count);
      count -= 1;
    } else {
      stop();
      show(0);
    }
  };
  return {
    start(seconds = COUNTDOWN_SECONDS) {
      stop();
      count = seconds;
      tick();
      timer = page.setInterval(tick, 1000);
    },
    get running() {
      return timer !== null;
    },
  };
}

/** The button's text for a count: "60s" … "1s", or its resting text at 0. */
export function countdownText(count: number, resting: string): string {
  return count > 0 ? `${count}s` : resting;
}
