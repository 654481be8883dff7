// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { html } from 'lit-html';
import { appUtils } from './appUtils';
import { dialogs } from '../runtime/dialogs';
import { windows, registerPage, resetWindowsForTests, onQuit, definePage } from '../runtime/windows';
import type { PageHandle } from '../runtime/api';

/**
 * Promise callbacks already queued run before a zero timeout fires, so awaiting this lets
 * layerDialog's action run after a click.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  resetWindowsForTests();
  document.body.innerHTML = '<div id="window-stack"></div><div id="dialog-layer"></div>';
});
afterEach(() => {
  vi.restoreAllMocks();
  // The quitApp cases install fake timers; left in place, they would keep a later tick() waiting
  // for a timeout that nothing advances.
  vi.useRealTimers();
});

describe('appUtils', () => {
  it('layerDialog runs the action at the tapped position, and none when there is none', async () => {
    const ran: string[] = [];
    // The null icon falls back to FACE_ICON, and the button index picks the action: the second
    // button has index 1, so only "now" runs.
    appUtils.layerDialog('可以自定义样式', ['下次再说', '马上认证'], null, [() => ran.push('later'), () => ran.push('now')]);
    expect(document.querySelector<HTMLImageElement>('.dlg-icon')!.getAttribute('src')).toMatch(/ic_face\.png$/);
    document.querySelectorAll<HTMLButtonElement>('.dlg-button')[1].click();
    await tick();
    expect(ran).toEqual(['now']);
    appUtils.layerDialog('错误<br>', ['我知道了']);
    // Had the message been inserted as markup, the br would be an element and textContent would be
    // just the two characters before it.
    expect(document.querySelector('.dlg-message')!.textContent).toBe('错误<br>');
    document.querySelector<HTMLButtonElement>('.dlg-button')!.click();
    await tick();
    expect(document.querySelector('.dlg-backdrop')).toBeNull();
  });

  it('dataRender replaces the whole content with the filled template, escaping values', () => {
    const box = document.createElement('ul');
    box.innerHTML = '<li>old</li>';
    const tpl = (d: { list: { name: string }[] }) => html`${d.list.map((x) => html`<li>${x.name}</li>`)}`;
    // The first render into a container clears the old li, because lit-html adds its output beside
    // content it did not create.
    appUtils.dataRender(tpl, box, { list: [{ name: 'a' }, { name: '<i>b</i>' }] });
    expect([...box.querySelectorAll('li')].map((l) => l.textContent)).toEqual(['a', '<i>b</i>']);
    // The container is already known, so it is not cleared by hand again; lit-html empties the
    // list by updating its own output.
    appUtils.dataRender(tpl, box, { list: [] });
    expect(box.querySelectorAll('li')).toHaveLength(0);
  });

  it('random stays within 0..99999 and covers the range', () => {
    const spy = vi.spyOn(Math, 'random');
    // The upper value gives 99999.999999 after multiplying by 100000, which rounds down to 99999,
    // so 100000 is not reached.
    spy.mockReturnValueOnce(0).mockReturnValueOnce(0.99999999999);
    expect(appUtils.random()).toBe(0);
    expect(appUtils.random()).toBe(99999);
    spy.mockRestore();
    for (let i = 0; i < 1000; i++) {
      const n = appUtils.random();
      expect(Number.isInteger(n) && n >= 0 && n < 100000).toBe(true);
    }
  });

  it.each([
    ['999 ms apart quits', 999, true],
    ['1001 ms apart shows the toast twice', 1001, false],
  ])('quitApp: two presses %s', async (_n, gap, quits) => {
    vi.useFakeTimers();
    const quit = vi.fn();
    onQuit(quit);
    const toast = vi.spyOn(dialogs, 'toast');
    let page!: PageHandle;
    // Mounting keeps the page handle for the check below and installs the double-press back
    // action.
    registerPage('index-sub.html', definePage({ mount: (p) => ((page = p), appUtils.quitApp(p)) }));
    windows.open({ url: 'index-sub.html', id: 'index-sub.html' });
    // Advancing by zero still lets pending promise callbacks run, so the page can mount before the
    // first press.
    await vi.advanceTimersByTimeAsync(0);
    expect(page).toBeDefined();
    windows.back();
    // The first press starts a 1000 ms timer that zeroes the count. After 999 ms the count is
    // still 1, so the next press makes it 2 and quits; after 1001 ms it is 0 again, so the next
    // press only repeats the toast.
    await vi.advanceTimersByTimeAsync(gap);
    windows.back();
    expect(quit).toHaveBeenCalledTimes(quits ? 1 : 0);
    expect(toast).toHaveBeenCalledTimes(quits ? 1 : 2);
    expect(toast).toHaveBeenCalledWith('再按一次退出Orvalen商家');
  });
});
