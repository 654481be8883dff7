// 手势锁屏示例: sets, checks and removes the gesture pattern. The security centre preloads it
// and says by `isClose` which mode to work in; finishing tells the centre by `done` and goes
// back to it. The pattern is kept only as a salted hash, with the merchant it belongs to
// (gesturePattern.ts).
import { html, render } from 'lit-html';
import { controls, definePage, dialogs } from '@/runtime';
import { DRAW_TIP, MIN_POINTS, TOO_SHORT, gestureMatches, removeGesture, saveGesture } from '@/js/gesturePattern';
import logo from '@/images/logo.png';
import { lockerStyles } from '@/areas/password/locker-styles';
import { merchantId } from '@/js/api/client';

export type LockMode = 'new' | 'close' | 'modify';

export interface LockState {
  mode: LockMode;
  /** the first drawing while setting a pattern */
  first: string | null;
  tip: string;
  label: string;
  title: string;
}

/** The screen as `isClose` leaves it: pad, tip, label and first drawing all start again. */
export function startState(mode: LockMode): LockState {
  return mode === 'new'
    ? { mode, first: null, tip: DRAW_TIP, label: '跳过 〉', title: '手势密码' }
    : { mode, first: null, tip: DRAW_TIP, label: '忘记手势密码 〉', title: '手势密码登录' };
}

export interface DrawingOutcome {
  state: LockState;
  toast?: string;
  /** store this pattern */
  store?: string;
  /** remove the stored pattern */
  remove?: boolean;
  /** finish: tell the centre and go back */
  done?: boolean;
}

/** One finished drawing. `matchesStored` says whether it equals the stored pattern. */
export function afterDrawing(s: LockState, drawing: string, matchesStored: boolean): DrawingOutcome {
  if (s.mode === 'new') {
    if (drawing.length < MIN_POINTS) return { state: { ...s, first: null, tip: TOO_SHORT } };
    if (s.first === null) return { state: { ...s, first: drawing, label: '重新设置手势密码 〉', tip: '请再次绘制解锁图案' } };
    if (drawing === s.first) return { state: { ...s, first: null, tip: '' }, toast: '手势密码设定完成', store: drawing, done: true };
    return { state: { ...s, first: null, tip: '与首次绘制解锁图案不一致,请重新绘制' } };
  }
  if (!matchesStored) return { state: { ...s, tip: '密码错误,请重试' } };
  if (s.mode === 'close') return { state: s, remove: true, done: false };
  // the old pattern is right: the next two drawings set the new one
  return { state: { ...s, mode: 'new', first: null, tip: DRAW_TIP, label: '跳过〉' } };
}

export default definePage({
  title: '手势锁屏示例',
  mount(page) {
    let state = startState('new');
    let working = false;
    const pad = controls.gestureLock({ size: 350, onDone: (pattern) => void onDrawing(pattern) });

    // preloaded for reuse: back only hides it, the centre shows it again for the next mode
    const goBack = () => page.window.hide();
    page.onBack(goBack);

    function finish(isDone: boolean): void {
      page.fire('main/user/password/password.html', 'done', { isDone });
      goBack();
    }

    async function onDrawing(pattern: string): Promise<void> {
      if (working) return;
      working = true;
      try {
        const matches = state.mode === 'new' ? false : await gestureMatches(pattern);
        const outcome = afterDrawing(state, pattern, matches);
        if (outcome.store !== undefined) await saveGesture(merchantId(), outcome.store);
        if (outcome.remove) removeGesture();
        if (!page.alive) return;
        state = outcome.state;
        pad.clear();
        if (outcome.toast) dialogs.toast(outcome.toast);
        draw();
        if (outcome.done !== undefined) finish(outcome.done);
      } finally {
        working = false;
      }
    }

    page.on('isClose', ({ order }) => {
      state = startState(order);
      pad.clear();
      draw();
    });

    function draw(): void {
      page.window.setTitle(state.title);
      render(
        html`${lockerStyles}
          <div class="lock-page">
            <img class="lock-card" src=${logo} alt="" />
            <div class="lock-tip">${state.tip}</div>
            ${pad.element}
            <button type="button" class="lock-label" @click=${() => state.label.startsWith('跳过') && goBack()}>${state.label}</button>
          </div>`,
        page.root,
      );
    }
    draw();
  },
});
