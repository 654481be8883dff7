// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { dialogs, dismissTopDialog, WAITING_FRAME_MS } from './dialogs';
import type { PickerItem } from './api';

/**
 * Resolves on a zero-delay timer, so awaiting it lets pending promise callbacks run first. It
 * needs real timers: under fake ones it would hang until they are advanced.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
/**
 * Queried afresh on each call because dialogs come and go. With several open, the buttons of all
 * of them are returned in document order.
 */
const buttons = () => [...document.querySelectorAll<HTMLButtonElement>('#dialog-layer button')];
const press = (label: string) => buttons().find((b) => b.textContent?.trim() === label)!.click();

// A new body detaches the toast, banner, waiting and blocking elements that the module keeps, and
// each is built again at its next use. The list of open modals is not reset, so each test has to
// close the dialogs it opens.
beforeEach(() => {
  document.body.innerHTML = '<div id="dialog-layer"></div>';
});

describe('dialogs', () => {
  it('confirm resolves the index of the chosen button and goes away', async () => {
    const p = dialogs.confirm('发现新版本:0.1.3', '更新', ['立即更新', '取　　消']);
    expect(document.querySelector('.dlg-title')?.textContent).toBe('更新');
    press('取　　消');
    await expect(p).resolves.toBe(1);
    expect(document.querySelector('.dlg-backdrop')).toBeNull();
  });

  it('resolves once: a second tap after the choice changes nothing', async () => {
    const p = dialogs.confirm('m', 't', ['a', 'b']);
    // Both buttons are taken before the first click, since that click removes the dialog. The
    // detached second button still runs its handler, and only the dialog's finished flag drops the
    // result 1.
    const [a, b] = buttons();
    a.click();
    b.click();
    await expect(p).resolves.toBe(0);
  });

  it('alert, prompt and action sheet', async () => {
    const a = dialogs.alert('网络超时');
    expect(document.querySelector('.dlg-message')?.textContent).toBe('网络超时');
    press('确定');
    await expect(a).resolves.toBeUndefined();

    const p = dialogs.prompt('输入', '标题', '名称', ['确定', '取消']);
    const input = document.querySelector<HTMLInputElement>('.dlg-input')!;
    expect(input.placeholder).toBe('名称');
    input.value = '新分类';
    // Setting the value from script fires no event, and prompt learns the text only from its input
    // listener. Without this dispatch the result would carry an empty value.
    input.dispatchEvent(new Event('input'));
    press('确定');
    await expect(p).resolves.toEqual({ index: 0, value: '新分类' });

    const s = dialogs.actionSheet('选择', '取消', ['拍照', '相册']);
    press('相册');
    await expect(s).resolves.toBe(1);
    const s2 = dialogs.actionSheet('选择', '取消', ['拍照', '相册']);
    press('取消');
    await expect(s2).resolves.toBe(-1);
  });

  it('the back key dismisses the top dialog with -1', async () => {
    // The dialogs form a stack: the last opened is dismissed first, and the one beneath stays
    // pending until its own turn. The third call finds nothing left and answers false.
    const under = dialogs.confirm('under', '', ['ok']);
    const top = dialogs.iconDialog('top', ['我知道了'], 'images/other/ic_face.png');
    expect(dismissTopDialog()).toBe(true);
    await expect(top).resolves.toBe(-1);
    expect(dismissTopDialog()).toBe(true);
    await expect(under).resolves.toBe(-1);
    expect(dismissTopDialog()).toBe(false);
  });

  it('the icon dialog shows markup as plain text, with the icon and a blank title', async () => {
    const text = '<b>加粗</b><img src=x onerror="alert(1)">';
    const p = dialogs.iconDialog(text, ['下次再说', '马上认证'], '../../images/other/ic_face.png');
    const msg = document.querySelector('.dlg-message')!;
    expect(msg.textContent).toBe(text);
    expect(msg.querySelector('b, img')).toBeNull();
    // Only the end of the address is checked, which leaves open what assetUrl puts before it.
    expect(document.querySelector<HTMLImageElement>('.dlg-icon')!.getAttribute('src')).toMatch(/images\/other\/ic_face\.png$/);
    expect(document.querySelector('.dlg-blank-title')?.textContent).toBe('');
    press('马上认证');
    await expect(p).resolves.toBe(1);
  });

  it('the picker keeps its columns dependent and resolves the chosen items', async () => {
    const items: PickerItem[] = [
      { value: '44', text: '广东', children: [
        { value: '4401', text: '广州', children: [{ value: '440103', text: '荔湾' }, { value: '440104', text: '越秀' }] },
        { value: '4403', text: '深圳', children: [{ value: '440303', text: '罗湖' }] },
      ] },
      { value: '11', text: '北京', children: [{ value: '1101', text: '北京市', children: [{ value: '110101', text: '东城' }] }] },
    ];
    // The preselection goes by value, not position: 440104 is the second item under 4401, so the
    // chosen indexes start as 0, 0, 1.
    const p = dialogs.picker(items, 3, ['44', '4401', '440104']);
    const column = (c: number) => [...document.querySelectorAll(`.dlg-picker-column[data-column="${c}"] .dlg-picker-item`)];
    const chosen = (c: number) => column(c).find((e) => e.getAttribute('aria-selected') === 'true')?.textContent?.trim();
    expect([chosen(0), chosen(1), chosen(2)]).toEqual(['广东', '广州', '越秀']);
    // Choosing 深圳 makes the indexes 0, 1, 0, and the last column is rebuilt from its single child.
    // Choosing 北京 next gives 1, 0, 0.
    (column(1)[1] as HTMLElement).click();
    expect(column(2).map((e) => e.textContent?.trim())).toEqual(['罗湖']);
    (column(0)[1] as HTMLElement).click();
    expect([chosen(0), chosen(1), chosen(2)]).toEqual(['北京', '北京市', '东城']);
    press('确定');
    expect((await p)!.map((i) => i.value)).toEqual(['11', '1101', '110101']);

    const cancelled = dialogs.picker(items, 1);
    // Cancelling a picker gives null, unlike the -1 of the dialogs that answer with an index.
    press('取消');
    await expect(cancelled).resolves.toBeNull();
  });

  it('one waiting dialog: a second show replaces the text, close hides it', () => {
    dialogs.showWaiting('努力赚钱中...', '/images/waiting.png');
    dialogs.showWaiting('上传中');
    expect(document.querySelectorAll('.dlg-waiting')).toHaveLength(1);
    expect(document.querySelector('.dlg-waiting-text')?.textContent).toBe('上传中');
    dialogs.closeWaiting();
    expect(document.querySelector<HTMLElement>('.dlg-waiting-backdrop')!.hidden).toBe(true);
  });

  it('the waiting dialog is drawn once: shown again it is the same element, its icon turning only from the second step on', async () => {
    // The fake clock must be in place before the first show, which starts the timer for turning.
    vi.useFakeTimers();
    try {
      const backdrop = () => document.querySelector<HTMLElement>('.dlg-waiting-backdrop')!;
      const turning = () => backdrop().classList.contains('dlg-turning');
      dialogs.showWaiting('努力赚钱中...', '/images/waiting.png');
      const first = backdrop();
      const icon = first.querySelector('.dlg-waiting-icon')!;
      vi.advanceTimersByTime(WAITING_FRAME_MS - 1);
      expect([first.hidden, turning()]).toEqual([false, false]);
      // a quick answer: closed before the second step, it never turned
      dialogs.closeWaiting();
      // This passes the 100 ms mark of the first show, so a timer left running by the close would
      // have added the turning class by now.
      vi.advanceTimersByTime(WAITING_FRAME_MS);
      expect([first.hidden, turning()]).toEqual([true, false]);

      dialogs.showWaiting('努力赚钱中...', '/images/waiting.png');
      expect([backdrop(), backdrop().querySelector('.dlg-waiting-icon')]).toEqual([first, icon]);
      // a second request while it shows does not hold its turning back
      vi.advanceTimersByTime(WAITING_FRAME_MS / 2);
      dialogs.showWaiting('努力赚钱中...', '/images/waiting.png');
      // 50 + 50 ms since the dialog appeared. Had the second show restarted the timer, only 50 ms
      // would count and the icon would still stand.
      vi.advanceTimersByTime(WAITING_FRAME_MS / 2);
      expect([first.hidden, turning()]).toEqual([false, true]);
      dialogs.closeWaiting();
      expect([first.hidden, turning()]).toEqual([true, false]);

      // another text and no icon: the spinner, in the same dialog
      dialogs.showWaiting('上传中');
      expect([backdrop(), first.querySelector('.dlg-spinner') !== null, first.querySelector('.dlg-waiting-icon')]).toEqual([first, true, null]);
      dialogs.closeWaiting();
    } finally {
      // Restored even when an expectation fails, so that later tests don't inherit the fake clock.
      vi.useRealTimers();
    }
  });

  it('toast shows its text for the short or long time, the newest replacing the last', () => {
    vi.useFakeTimers();
    dialogs.toast('第一');
    dialogs.toast('再按一次退出Orvalen商家', 'long');
    const el = document.querySelector<HTMLElement>('.dlg-toast')!;
    expect(el.textContent).toBe('再按一次退出Orvalen商家');
    // 2500 ms is past the short time of 2000, so the first toast's timer must have been cancelled.
    // Another 1100 makes 3600, past the long time of 3500.
    vi.advanceTimersByTime(2500);
    expect(el.hidden).toBe(false);
    vi.advanceTimersByTime(1100);
    expect(el.hidden).toBe(true);
    vi.useRealTimers();
  });

  it('a banner shows 4 s, the newest replacing it with its own tap, and leaves the back key alone', () => {
    vi.useFakeTimers();
    const taps: string[] = [];
    dialogs.banner('新订单：1001，实收¥10.00', () => taps.push('first'));
    vi.advanceTimersByTime(3000);
    dialogs.banner('收到付款¥8.80（微信支付）', () => taps.push('second'));
    const el = document.querySelector<HTMLElement>('.dlg-banner')!;
    expect(document.querySelectorAll('.dlg-banner')).toHaveLength(1);
    expect(el.textContent?.trim()).toBe('收到付款¥8.80（微信支付）');
    expect(dismissTopDialog()).toBe(false);
    // the newest keeps its own four seconds
    vi.advanceTimersByTime(3500);
    // At 6500 ms the first banner's end at 4000 is long past, while the second, shown at 3000,
    // lasts until 7000.
    expect(el.hidden).toBe(false);
    el.querySelector('button')!.click();
    expect([el.hidden, taps]).toEqual([true, ['second']]);
    dialogs.banner('提现申请已取消');
    vi.advanceTimersByTime(4000);
    expect(el.hidden).toBe(true);
    vi.useRealTimers();
  });

  it('blockInput holds until every holder has released, each release counting once', async () => {
    const r1 = dialogs.blockInput();
    const r2 = dialogs.blockInput();
    const el = document.querySelector<HTMLElement>('.dlg-block')!;
    r1();
    // The repeated release must not lower the count again: two holders less one leaves one, and
    // the overlay stays up for r2.
    r1();
    expect(el.hidden).toBe(false);
    r2();
    expect(el.hidden).toBe(true);
    await tick();
  });
});
