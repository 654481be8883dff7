// 手势密码解锁: the app lock's screen, laid over every other window. Only the right pattern or a
// log-out ends it; back leaves the app.
import { html, render } from 'lit-html';
import { controls, definePage, device, dialogs } from '@/runtime';
import { appSave } from '@/js/appSave';
import { TOO_MANY_MISSES, lockClosed, lockLoggingOut, maskedAccount, unlocked, wrongPattern, wrongPatternTip } from '@/js/appLock';
import { logOut } from '@/js/logout';
import { DRAW_TIP, MIN_POINTS, TOO_SHORT, gestureMatches } from '@/js/gesturePattern';
import { unlockStyles } from '@/areas/password/unlock-styles';

const FORGOT = '忘记手势密码';

export default definePage({
  title: '手势密码解锁',
  mount(page) {
    let tip = DRAW_TIP;
    let checking = false;
    const account = maskedAccount(appSave.merchant()?.sluId);
    const pad = controls.gestureLock({ size: 350, onDone: onDrawing });
    page.onBack(() => device.quit());
    page.onClose(lockClosed);
    const logOutHere = () => {
      lockLoggingOut();
      logOut();
    };

    // Called from the pad's stroke handler: the check runs after it, and a drawing finished while
    // one is being checked counts for nothing.
    function onDrawing(pattern: string): void {
      if (checking) return;
      if (pattern.length < MIN_POINTS) {
        pad.clear();
        tip = TOO_SHORT;
        draw();
        return;
      }
      checking = true;
      mark('orv-unlock-drawn');
      void check(pattern).finally(() => (checking = false));
    }

    async function check(pattern: string): Promise<void> {
      const right = await gestureMatches(pattern);
      measure('orv-unlock-check', 'orv-unlock-drawn');
      if (!page.alive) return;
      pad.clear();
      if (right) return unlocked();
      const left = wrongPattern();
      if (left > 0) {
        tip = wrongPatternTip(left);
        draw();
        return;
      }
      dialogs.toast(TOO_MANY_MISSES);
      logOutHere();
    }

    async function forgot(): Promise<void> {
      const choice = await dialogs.raisedBy(page.window, () =>
        dialogs.confirm('忘记手势密码,需要用登录密码重新登录', '', ['取消', '重新登录']),
      );
      if (choice === 1 && page.alive) logOutHere();
    }

    function draw(): void {
      render(
        html`${unlockStyles}
          <div class="unlock-page">
            <img class="unlock-icon" src="/icons/icon-192.png" alt="" />
            <div class="unlock-account">${account}</div>
            <div class="unlock-tip">${tip}</div>
            ${pad.element}
            <button type="button" class="unlock-forgot" @click=${() => void forgot()}>${FORGOT}</button>
          </div>`,
        page.root,
      );
    }
    draw();
  },
});

function mark(name: string): void {
  try {
    performance.mark(name);
  } catch {
    /* no User Timing here */
  }
}

function measure(name: string, from: string): void {
  try {
    performance.measure(name, from);
  } catch {
    /* no mark to measure from */
  }
}
