// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { controls } from './controls';
import type { PageHandle } from './api';

const page = {
  listen: (t: EventTarget, type: string, h: (e: Event) => void, o?: AddEventListenerOptions) => t.addEventListener(type, h, o),
  setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms) as unknown as number,
  clearTimer: (id: number) => clearTimeout(id),
} as unknown as PageHandle;

function slider(titleTap?: 'move' | 'stay') {
  const box = document.createElement('div');
  document.body.append(box);
  const calls: string[] = [];
  const s = controls.tabSlider(
    box,
    { titles: ['消息', '小贴士'], titleTap, onChange: (i) => calls.push(`change ${i}`), onTitleTap: (i) => calls.push(`title ${i}`) },
    page,
  );
  const title = (i: number) => box.querySelectorAll<HTMLElement>('.tab-title')[i]!;
  const highlighted = () => [...box.querySelectorAll('.tab-title')].findIndex((t) => t.classList.contains('tab-active'));
  return { s, calls, title, highlighted };
}

describe('tab slider', () => {
  it('moves to the pane of a tapped title by default', () => {
    const { s, calls, title, highlighted } = slider();
    title(1).click();
    expect([s.index, highlighted(), calls]).toEqual([1, 1, ['change 1']]);
  });

  it('with titles that stay, highlights the tapped title and leaves the pane on show', () => {
    const { s, calls, title, highlighted } = slider('stay');
    title(1).click();
    expect([s.index, highlighted(), calls]).toEqual([0, 1, ['title 1']]);
    // tapping the highlighted one again still tells the screen (it reloads)
    title(1).click();
    title(0).click();
    expect(calls).toEqual(['title 1', 'title 1', 'title 0']);
    // moving to a pane highlights its own title again
    title(1).click();
    s.select(1);
    expect([s.index, highlighted()]).toEqual([1, 1]);
    s.select(0);
    expect([s.index, highlighted()]).toEqual([0, 0]);
  });
});

describe('switch between choices', () => {
  it('turns on a tapped choice once, and a tap on the one that is on does nothing', () => {
    const calls: number[] = [];
    const s = controls.segmented(['今日', '近7日', '近30日'], 0, (i) => calls.push(i));
    const button = (i: number) => s.el.querySelectorAll<HTMLButtonElement>('button')[i]!;
    const on = () => [...s.el.querySelectorAll('button')].map((b) => b.getAttribute('aria-checked'));
    expect(on()).toEqual(['true', 'false', 'false']);
    button(0).click();
    button(2).click();
    button(2).click();
    button(1).click();
    expect(calls).toEqual([2, 1]);
    expect([s.index, on()]).toEqual([1, ['false', 'true', 'false']]);
  });
});
