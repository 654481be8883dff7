/*
 * Runs the lock screen's state functions without a page, feeding in drawings and reading the tip,
 * label or outcome that comes back. Whether a drawing equals the stored pattern is passed in as a
 * plain boolean.
 */
import { describe, expect, it } from 'vitest';
import { afterDrawing, startState } from './locker';

describe('gesture lock drawings', () => {
  it('setting: fewer than 4 points refused, then twice the same pattern', () => {
    let s = startState('new');
    const short = afterDrawing(s, '123', false);
    expect(short.state.tip).toBe('至少连接4个点,请重新绘制');
    // The refused '123' left `first` null, so '1235' counts as the first drawing, not as a repeat.
    s = afterDrawing(short.state, '1235', false).state;
    expect([s.first, s.tip, s.label]).toEqual(['1235', '请再次绘制解锁图案', '重新设置手势密码 〉']);
    const differs = afterDrawing(s, '1236', false);
    expect(differs.state.tip).toBe('与首次绘制解锁图案不一致,请重新绘制');
    expect(differs.state.first).toBeNull();
    s = afterDrawing(differs.state, '14789', false).state;
    const done = afterDrawing(s, '14789', false);
    expect(done).toMatchObject({ toast: '手势密码设定完成', store: '14789', done: true });
    expect(done.state.tip).toBe('');
  });

  it('closing and modifying check the stored pattern first', () => {
    const close = startState('close');
    expect([close.title, close.label]).toEqual(['手势密码登录', '忘记手势密码 〉']);
    expect(afterDrawing(close, '1111', false).state.tip).toBe('密码错误,请重试');
    expect(afterDrawing(close, '14789', true)).toMatchObject({ remove: true, done: false });

    const modify = afterDrawing(startState('modify'), '14789', true);
    expect(modify.state).toMatchObject({ mode: 'new', first: null, tip: '绘制解锁图案', label: '跳过〉' });
    // An undefined `done` keeps the screen open for the new pattern, whereas the `false` after
    // closing still finishes it and reports that no pattern is set.
    expect(modify.done).toBeUndefined();
  });
});
