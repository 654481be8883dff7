// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { windows as typedWindows, registerPage, resetWindowsForTests, startLaunchWindow, onQuit, hasQuit, definePage, open } from './windows';
import { dialogs } from './dialogs';
import type { PageHandle, PageDefinition, Windows } from './api';

// These tests open windows under short ids of their own, outside the app's table of ids.
type AnyIds<T> = { [K in keyof T]: T[K] extends (...a: infer A) => infer R ? (...a: { [I in keyof A]: any }) => R : T[K] };
/**
 * The cast changes types only. Arguments become `any`, so short ids compile, while return types
 * are kept and the tests still work with real `AppWindow` values.
 */
const windows = typedWindows as unknown as AnyIds<Windows>;

/**
 * Waits for a new macrotask, by which time the promise steps of an in-memory page have run: load,
 * mount, then the microtask that delivers queued events. It needs the real `setTimeout`; under
 * fake timers it would hang until somebody advanced the clock.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/** A page that records what happens to it. */
function recorder(log: string[], name: string, extra?: (page: PageHandle) => void | Promise<void>): PageDefinition {
  // The listeners are registered before `extra` is awaited. A test can therefore hold the mount
  // open with a pending promise and know that the listeners exist already, so that an event not
  // yet logged is one that is waiting.
  return definePage({
    title: name,
    async mount(page) {
      log.push(`mount ${name}`);
      page.on('refresh_scroll', () => log.push(`${name} refresh_scroll`));
      page.on('reSet', (p) => log.push(`${name} reSet ${p.mobile}`));
      // The window counts as loaded only when the promise of `mount` settles, so a pending `extra`
      // keeps its events in the queue.
      await extra?.(page);
    },
  });
}

let handles: Record<string, PageHandle>;
/**
 * A later mount under the same key overwrites the entry. A test that needs the handle from before
 * a re-mount has to take it out of `handles` first.
 */
const capture = (key: string) => (page: PageHandle) => void (handles[key] = page);

// The reset goes first, while the old windows still have their DOM, and the new host elements are
// looked up at the next open. Registered pages outlive the reset, so a test registers the pages
// whose behaviour it checks. The empty `onQuit` callback replaces one left by an earlier test.
beforeEach(() => {
  resetWindowsForTests();
  document.body.innerHTML = '<div id="window-stack"></div><div id="dialog-layer"></div>';
  handles = {};
  onQuit(() => {});
});
// `tick` in the following tests depends on the real clock.
afterEach(() => vi.useRealTimers());

describe('windows', () => {
  it('opens a window once per id, shows the open one again, and makes a second only with createNew', async () => {
    const log: string[] = [];
    registerPage('a.html', recorder(log, 'a'));
    registerPage('b.html', recorder(log, 'b'));
    const a1 = windows.open({ url: 'a.html', id: 'a' });
    windows.open({ url: 'b.html', id: 'b' });
    expect(windows.current()).not.toBe(a1);
    // The first open is still loading here, so the new extras are only set aside. The page does
    // not declare `reuse: 'remount'`, so they are dropped when its definition arrives, and one
    // mount is logged.
    const again = windows.open({ url: 'a.html', id: 'a', extras: { x: 1 } });
    expect(again).toBe(a1);
    expect(windows.current()).toBe(a1);
    await tick();
    expect(log.filter((l) => l === 'mount a')).toHaveLength(1);
    // `createNew` skips the lookup by id. The new window goes to the end of that id's list, and
    // `find` answers with the last entry; closing it makes `a1` the last one again.
    const a2 = windows.open({ url: 'a.html', id: 'a', createNew: true });
    expect(a2).not.toBe(a1);
    expect(windows.find('a')).toBe(a2);
    expect(document.querySelectorAll('[data-window-id="a"]')).toHaveLength(2);
    a2.close();
    expect(windows.find('a')).toBe(a1);
    a1.close();
    expect(windows.find('a')).toBeNull();
    expect(document.querySelectorAll('[data-window-id="a"]')).toHaveLength(0);
  });

  // Each row gives the calling page, the url as written and the expected page path. From
  // `main/user/login.html` the base folder is `main/user`, so `../index-sub.html` climbs one level
  // to `main/index-sub.html`, while a leading slash starts again at the root.
  it.each([
    ['main/user/login.html', 'reg/agreement.html', 'main/user/reg/agreement.html'],
    ['main/user/login.html', '../index-sub.html', 'main/index-sub.html'],
    ['main/user/login.html', './order/order-list.html', 'main/user/order/order-list.html'],
    ['main/user/login.html', '/index.html', 'index.html'],
    ['default.html', 'main/user/login.html', 'main/user/login.html'],
  ])('from %s, %s is the page %s', async (from, url, want) => {
    registerPage(from, definePage({ mount: capture('from') }));
    windows.open({ url: from, id: 'from' });
    await tick();
    // `from` supplies both the base for the url and the opener. The url is resolved before the
    // window is built, so it can be checked at once, although no page is registered for it here.
    const w = windows.open({ url, id: 'to', from: handles.from });
    expect(w.url).toBe(want);
    expect(w.opener).toBe(handles.from.window);
    expect(handles.from.resolve(url)).toBe(want);
  });

  it('without a calling page takes urls from the app root and has no opener', () => {
    const w = windows.open({ url: 'main/user/login.html', id: 'login' });
    expect(w.url).toBe('main/user/login.html');
    expect(w.opener).toBeNull();
  });

  it('gives the page its extras, and {} when none', async () => {
    registerPage('e.html', definePage({ mount: capture('e') }));
    registerPage('f.html', definePage({ mount: capture('f') }));
    windows.open({ url: 'e.html', id: 'e', extras: { orderId: '7', n: 2 } });
    windows.open({ url: 'f.html', id: 'f' });
    await tick();
    expect(handles.e.extras).toEqual({ orderId: '7', n: 2 });
    expect(handles.f.extras).toEqual({});
  });

  it('shows an empty window for a page that does not exist', async () => {
    // The spy silences the debug output and also records it, which is how the test learns that the
    // lookup has ended.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const w = windows.open({ url: 'main/nowhere/missing.html', id: 'missing.html' });
    // known missing once the page table has been fetched
    await vi.waitFor(() => expect(debug.mock.calls.flat().join()).toContain('main/nowhere/missing.html'));
    // A page without a definition still leaves its window open and marked as loaded. The event
    // fired below is then taken from the queue, finds no listener and ends in a debug line instead
    // of an exception.
    expect(w.closed).toBe(false);
    expect(windows.current()).toBe(w);
    windows.fire('missing.html', 'refresh_sub', '');
    await tick();
    debug.mockRestore();
  });

  it('a page that re-mounts for new extras shows the record it is opened for again; others keep theirs', async () => {
    const log: string[] = [];
    // `reuse` is the only difference between the pages compared here. Each mount logs the extras
    // it saw and stores its handle under the page's name.
    const page = (name: string, reuse?: 'remount') =>
      definePage({
        reuse,
        mount(p) {
          log.push(`${name} ${String(p.extras.orderId)}`);
          handles[name] = p;
        },
      });
    registerPage('detail.html', page('detail', 'remount'));
    registerPage('plain.html', page('plain'));
    registerPage('cover.html', page('cover'));
    const detail = windows.open({ url: 'detail.html', id: 'detail', extras: { orderId: '1' } });
    const plain = windows.open({ url: 'plain.html', id: 'plain', extras: { orderId: '1' } });
    await tick();
    // Kept now because the re-mount puts a new handle under the same key; this one is needed to
    // show that the old page instance has ended.
    const first = handles.detail;
    windows.open({ url: 'cover.html', id: 'cover' });
    // The same extras only bring it forward.
    expect(windows.open({ url: 'detail.html', id: 'detail', extras: { orderId: '1' } })).toBe(detail);
    await tick();
    expect(log).toEqual(['detail 1', 'plain 1', 'cover undefined']);
    // Extras are compared field by field, so a fresh object with `orderId: '1'` counted as the
    // same above, and `'2'` is a change. The window takes the new extras, disposes the old handle
    // and mounts again; the `plain` window below is only brought to the front.
    windows.open({ url: 'detail.html', id: 'detail', extras: { orderId: '2' } });
    windows.open({ url: 'plain.html', id: 'plain', extras: { orderId: '2' } });
    await tick();
    // The first three entries are the original mounts, so the slice holds just what the two
    // reopens caused.
    expect(log.slice(3)).toEqual(['detail 2']);
    expect(windows.current()).toBe(plain);
    expect(detail.extras).toEqual({ orderId: '2' });
    expect(first.alive).toBe(false);
    expect(handles.detail.alive).toBe(true);
    expect(plain.extras).toEqual({ orderId: '1' });
  });

  it('a reopen while the page is still loading is mounted with the new extras', async () => {
    const log: string[] = [];
    let finish!: (m: { default: PageDefinition }) => void;
    // The loader is called synchronously within `open`, so `finish` is already set when the test
    // calls it. Until then the window has no definition and cannot know whether the page re-mounts
    // for new extras.
    registerPage('late.html', () => new Promise((r) => (finish = r)));
    windows.open({ url: 'late.html', id: 'late', extras: { orderId: '1' } });
    windows.open({ url: 'late.html', id: 'late', extras: { orderId: '2' } });
    // The second open left `{ orderId: '2' }` pending. Since the definition says `remount`, those
    // extras replace the first ones before `mount` is called, which gives one mount with `2` and
    // none with `1`.
    finish({ default: definePage({ reuse: 'remount', mount: (p) => void log.push(String(p.extras.orderId)) }) });
    await tick();
    expect(log).toEqual(['2']);
  });

  it('draws the native title bar with its text and back button only when asked', async () => {
    // The title bar is built together with the window, before its page loads, so the elements can
    // be queried without a tick.
    const w = windows.open({ url: 'x.html', id: 'x', titleBar: { text: '货款结算', backButton: true } });
    const y = windows.open({ url: 'y.html', id: 'y', titleBar: { text: '用户协议', backButton: false } });
    windows.open({ url: 'z.html', id: 'z' });
    const el = (id: string) => document.querySelector(`[data-window-id="${id}"]`)!;
    expect(el('x').querySelector('.app-titlebar-text')!.textContent).toBe('货款结算');
    expect(el('y').querySelector('.app-titlebar-back')).toBeNull();
    expect(el('z').querySelector('.app-titlebar')).toBeNull();
    // The button runs the back action. No page has set its own, so the default applies and closes
    // this window, although it is not the top one.
    (el('x').querySelector('.app-titlebar-back') as HTMLElement).click();
    expect(w.closed).toBe(true);
    expect(y.closed).toBe(false);
  });
});

describe('page events', () => {
  it('are dropped at an id that is not open', async () => {
    const log: string[] = [];
    registerPage('p.html', recorder(log, 'p'));
    const w = windows.open({ url: 'p.html', id: 'p' });
    await tick();
    // This is the only window, so closing it also ends the app. Its id leaves the table, and both
    // fires below find no target.
    w.close();
    expect(() => windows.fire('p', 'refresh_scroll', '')).not.toThrow();
    expect(() => windows.fire('never', 'refresh_scroll', '')).not.toThrow();
    await tick();
    expect(log).toEqual(['mount p']);
  });

  it('reach the very window given (a picker answering its opener), and leave a debug line when nobody hears them', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const log: string[] = [];
    registerPage('opener.html', recorder(log, 'opener'));
    registerPage('picker.html', definePage({ mount: capture('picker') }));
    const older = windows.open({ url: 'opener.html', id: 'opener' });
    await tick();
    // Opening a window reads only `from.window`, so this partial handle is enough to make `older`
    // the opener.
    windows.open({ url: 'picker.html', id: 'picker', from: { window: older } as PageHandle });
    // A second window of the same id, newer: a fire by id would reach this one.
    windows.open({ url: 'opener.html', id: 'opener', createNew: true });
    await tick();
    // A window object as target bypasses the lookup by id. The event goes to `older`, although
    // `find('opener')` would now return the newer window.
    handles.picker.fire(handles.picker.window.opener!, 'reSet', { mobile: '1' });
    await tick();
    expect(log).toEqual(['mount opener', 'mount opener', 'opener reSet 1']);
    expect(log.filter((l) => l.includes('reSet'))).toHaveLength(1);
    // The two outcomes have different debug lines: `picker` is open but has no listener for the
    // name, while `nowhere` has no window at all.
    windows.fire('picker', 'refresh_sub', '');
    windows.fire('nowhere', 'refresh_sub', '');
    older.close();
    // The picker still holds its closed opener. The event is dropped rather than passed on to the
    // other open window with the same id.
    handles.picker.fire(handles.picker.window.opener!, 'reSet', { mobile: '2' });
    await tick();
    const lines = debug.mock.calls.map((c) => String(c[0]));
    expect(lines).toContain('页面事件无人接收：refresh_sub，窗口picker');
    expect(lines).toContain('页面事件未送达：refresh_sub，窗口nowhere未打开');
    expect(lines).toContain('页面事件未送达：reSet，窗口opener未打开');
    debug.mockRestore();
  });

  it('wait while the page is loading and then arrive in order', async () => {
    const log: string[] = [];
    let finish!: () => void;
    registerPage('slow.html', recorder(log, 'slow', () => new Promise<void>((r) => (finish = r))));
    windows.open({ url: 'slow.html', id: 'slow' });
    // These three are fired before the page has even registered its listeners. They stay queued
    // through loading and through the pending mount.
    windows.fire('slow', 'reSet', { mobile: '1' });
    windows.fire('slow', 'refresh_scroll', '');
    windows.fire('slow', 'reSet', { mobile: '2' });
    await tick();
    // The mount has begun and its listeners exist, but its promise is still open, so nothing is
    // delivered yet.
    expect(log).toEqual(['mount slow']);
    finish();
    await tick();
    expect(log).toEqual(['mount slow', 'slow reSet 1', 'slow refresh_scroll', 'slow reSet 2']);
  });

  it('reach a hidden window, and a preloaded one before it is shown', async () => {
    const log: string[] = [];
    registerPage('login.html', recorder(log, 'login'));
    registerPage('second.html', recorder(log, 'second'));
    const login = windows.open({ url: 'login.html', id: 'login' });
    await tick();
    // Hiding the only window does not end the app; only a close checks whether a visible window is
    // left. Delivery looks at loaded and closed, not at visibility.
    login.hide();
    windows.fire('login', 'refresh_scroll', '');
    // A hidden open mounts its page right away but puts the window at the bottom of the stack. The
    // later `show` moves it to the top without mounting it again.
    const second = windows.open({ url: 'second.html', id: 'second', hidden: true });
    expect(second.visible).toBe(false);
    windows.fire('second', 'reSet', { mobile: '138' });
    await tick();
    expect(log).toContain('login refresh_scroll');
    expect(log).toContain('second reSet 138');
    second.show('slide-in-right', 300);
    expect(windows.current()).toBe(second);
  });

  it('are handled after the firing page has finished what it is doing', async () => {
    const log: string[] = [];
    registerPage('r.html', recorder(log, 'r'));
    windows.open({ url: 'r.html', id: 'r' });
    await tick();
    windows.fire('r', 'refresh_scroll', '');
    // Delivery is queued as a microtask, so the synchronous rest of the sender runs first. A
    // direct call would log the two lines the other way round.
    log.push('sender goes on');
    await tick();
    expect(log).toEqual(['mount r', 'sender goes on', 'r refresh_scroll']);
  });

  it('a handler that throws does not stop the next one', async () => {
    const log: string[] = [];
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    registerPage('t.html', definePage({
      mount(page) {
        // Handlers run in the order they were added, each in its own try block. The throwing one
        // has to come first, or the test would prove nothing about the next.
        page.on('refresh_sub', () => {
          throw new Error('boom');
        });
        page.on('refresh_sub', () => log.push('second handler'));
      },
    }));
    windows.open({ url: 't.html', id: 't' });
    await tick();
    windows.fire('t', 'refresh_sub', '');
    await tick();
    expect(log).toEqual(['second handler']);
    err.mockRestore();
  });
});

describe('back action, reload, show, children, quit', () => {
  it('closes the top window by default and runs a replaced back action instead', async () => {
    const log: string[] = [];
    // A handler set with `onBack` replaces the default close instead of adding to it, so the
    // second back logs a line and leaves the window open.
    registerPage('keep.html', definePage({ mount: (p) => p.onBack(() => log.push('own back')) }));
    const base = windows.open({ url: 'keep.html', id: 'keep' });
    const top = windows.open({ url: 'plain.html', id: 'plain' });
    await tick();
    windows.back();
    expect(top.closed).toBe(true);
    expect(windows.current()).toBe(base);
    windows.back();
    expect(log).toEqual(['own back']);
    expect(base.closed).toBe(false);
  });

  it('Escape and browser back reach the back action once the keys are installed', async () => {
    const { installBackKeys } = await import('./windows');
    // This adds a history entry and listeners on the global window that nothing removes, so they
    // stay active for the rest of the tests here.
    installBackKeys();
    const w = windows.open({ url: 'q.html', id: 'q' });
    windows.open({ url: 'q2.html', id: 'q2' });
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(windows.find('q2')).toBeNull();
    expect(windows.current()).toBe(w);
  });

  it('the back key closes an open dialog before it reaches the window', async () => {
    const w = windows.open({ url: 'd.html', id: 'd' });
    windows.open({ url: 'd2.html', id: 'd2' });
    const answer = dialogs.confirm('删除？', '提示', ['确定', '取消']);
    // An open dialog uses up the back press: its promise resolves to -1 and the window beneath
    // stays. The next press finds no dialog and closes `d2`.
    windows.back();
    await expect(answer).resolves.toBe(-1);
    expect(windows.find('d2')).not.toBeNull();
    windows.back();
    expect(windows.current()).toBe(w);
  });

  it('reload mounts the page again with the same extras and ends its timers', async () => {
    vi.useFakeTimers();
    let mounts = 0;
    const fired: number[] = [];
    registerPage('re.html', definePage({
      mount(page) {
        // Numbers the mounts, so that a fired timer can be traced to the page instance that set
        // it.
        const n = ++mounts;
        handles.re = page;
        page.setTimeout(() => fired.push(n), 100);
      },
    }));
    windows.open({ url: 're.html', id: 're', extras: { k: 'v' } });
    // Advancing by zero lets the promise steps of the first mount run without reaching its timer
    // at 100 ms.
    await vi.advanceTimersByTimeAsync(0);
    handles.re.reload();
    // Reload disposed the first handle and with it the timer of mount 1, so only mount 2 fires
    // within these 200 ms. A surviving timer would give `[1, 2]`.
    await vi.advanceTimersByTimeAsync(200);
    expect(mounts).toBe(2);
    expect(fired).toEqual([2]);
    expect(handles.re.extras).toEqual({ k: 'v' });
  });

  it('runs onShow when a covered window comes back on top, not at its first showing', async () => {
    const log: string[] = [];
    registerPage('under.html', definePage({ mount: (p) => p.onShow(() => log.push('shown again')) }));
    windows.open({ url: 'under.html', id: 'under' });
    await tick();
    expect(log).toEqual([]);
    // Closing the cover makes `under` the top window again. It has been on top before, so its show
    // handlers run, synchronously within `close`, and no tick is needed.
    const cover = windows.open({ url: 'cover.html', id: 'cover' });
    cover.close();
    expect(log).toEqual(['shown again']);
  });

  it('child windows are found by id, hear events, and close with their parent', async () => {
    const log: string[] = [];
    registerPage('index.html', definePage({ mount: capture('index') }));
    registerPage('index-sub.html', recorder(log, 'sub'));
    const main = windows.open({ url: 'index.html', id: 'index.html' });
    // `appendChild` needs the parent page's handle, which exists in `handles` only after the
    // mount.
    await tick();
    // Children go into the same id table as top-level windows, so `find` and `fire` reach them
    // too. `top` counts from the parent's upper edge less its title bar: without a bar it stays 44
    // px, with one of 44 px it would become 0.
    const sub = windows.appendChild(handles.index, { url: 'index-sub.html', id: 'index-sub.html', top: 44 });
    expect(sub.parent).toBe(main);
    expect(main.children()).toEqual([sub]);
    expect(windows.find('index-sub.html')).toBe(sub);
    windows.fire('index-sub.html', 'refresh_scroll', '');
    await tick();
    expect(log).toEqual(['mount sub', 'sub refresh_scroll']);
    main.close();
    expect(sub.closed).toBe(true);
    expect(windows.find('index-sub.html')).toBeNull();
  });

  it('a page loaded once mounts again in the same task as the open, shown, and a page registered anew replaces it', async () => {
    const seen: string[] = [];
    // Mounting starts before the window is shown, but `mount` of the page runs only after an
    // await. By then the synchronous `open` has finished, and the page sees `visible` as true.
    const page = (name: string) => definePage({ title: name, mount: (p) => void seen.push(`${name} visible=${p.window.visible}`) });
    const load = vi.fn(async () => ({ default: page('first') }));
    registerPage('again.html', load);
    // A window below, so that closing the one under test does not end the app.
    registerPage('below.html', definePage({ mount() {} }));
    windows.open({ url: 'below.html', id: 'below' });
    let w = windows.open({ url: 'again.html', id: 'again' });
    await tick();
    w.close();

    // No macrotask in between: the page's loader is not asked again.
    w = windows.open({ url: 'again.html', id: 'again' });
    // One microtask turn for each await in the window's mount: first the definition already in
    // memory, then the page's own `mount`. A loader call would need more turns, and `data-loaded`
    // would still be missing.
    await Promise.resolve();
    await Promise.resolve();
    expect(document.querySelector('[data-window-id="again"]')?.hasAttribute('data-loaded')).toBe(true);
    w.close();
    expect(load).toHaveBeenCalledTimes(1);

    // Registering a path again discards the remembered definition, so the next open uses the new
    // page.
    registerPage('again.html', page('second'));
    w = windows.open({ url: 'again.html', id: 'again' });
    await tick();
    expect(seen).toEqual(['first visible=true', 'first visible=true', 'second visible=true']);
    expect(document.title).toBe('second');
    w.close();
  });

  it('the launch window has the app id and page default.html; closing the last window quits', async () => {
    const quit = vi.fn();
    onQuit(quit);
    registerPage('default.html', definePage({ mount() {} }));
    const launch = startLaunchWindow();
    expect(launch.id).toBe('H5ORVALEN');
    expect(launch.url).toBe('default.html');
    expect(windows.launch()).toBe(launch);
    // No visible window remains, so `close` quits the app before it returns. The quitting flag is
    // set first, which keeps the closes inside the quit from starting another one.
    launch.close();
    expect(quit).toHaveBeenCalledTimes(1);
    expect(hasQuit()).toBe(true);
  });

  it('setTitle writes the native title bar, or a debug line for a window without one; the document keeps the page title', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    registerPage('t.html', definePage({ title: '页面标题', mount: capture('t') }));
    const barred = windows.open({ url: 't.html', id: 'barred', titleBar: { text: '手势密码', backButton: true } });
    const bare = windows.open({ url: 't.html', id: 'bare' });
    // The page title is known only once the definition has loaded. `setTitle` afterwards touches
    // just the native bar, so `document.title` keeps the value from the page.
    await tick();
    barred.setTitle('手势密码登录');
    bare.setTitle('无处可写');
    expect(document.querySelector('[data-window-id="barred"] .app-titlebar-text')!.textContent).toBe('手势密码登录');
    expect(document.querySelector('[data-window-id="bare"] .app-titlebar')).toBeNull();
    expect(debug).toHaveBeenCalledWith('窗口bare没有标题栏：无处可写');
    expect(document.title).toBe('页面标题');
    debug.mockRestore();
  });

  it('a window of the top layer stays current over later windows, hears back before the dialogs beneath, and raises its own dialogs above', async () => {
    // Assigning `innerHTML` builds the whole body anew, so this must happen before a window is
    // opened; elements of open windows would be replaced by copies.
    document.body.innerHTML += '<div id="top-layer"></div>';
    const log: string[] = [];
    registerPage('a.html', recorder(log, 'a'));
    registerPage('lock.html', definePage({ mount: (page) => (capture('lock')(page), page.onBack(() => log.push('lock back'))) }));
    windows.open({ url: 'a.html', id: 'a' });
    const lock = windows.open({ url: 'lock.html', id: 'lock', topLayer: true, animation: 'none' });
    // Opened later and shown, but it lies in the ordinary stack. The current window is looked for
    // in the top layer first, so the lock stays current.
    const later = windows.open({ url: 'a.html', id: 'b' });
    await tick();
    expect(windows.current()).toBe(lock);
    expect(document.getElementById('top-layer')!.contains(document.querySelector('[data-window-id="lock"]'))).toBe(true);

    // a dialog of the screens beneath waits under the lock; the lock's own shows in its window
    const beneath = dialogs.confirm('下面的', '', ['好']);
    // Dialogs raised inside the callback go to the lock window's own host element instead of the
    // shared dialog layer.
    const own = dialogs.raisedBy(lock, () => dialogs.confirm('锁的', '', ['取消', '重新登录']));
    expect(document.getElementById('dialog-layer')!.textContent).toContain('下面的');
    expect(document.querySelector('[data-window-id="lock"]')!.textContent).toContain('锁的');
    // The first back closes the lock's own dialog, the second runs the lock's back action. The
    // dialog beneath is reached only after the lock has closed.
    windows.back();
    expect(await own).toBe(-1);
    windows.back();
    expect(log).toContain('lock back');
    expect(document.getElementById('dialog-layer')!.textContent).toContain('下面的');

    lock.close();
    expect(windows.current()).toBe(later);
    windows.back();
    expect(await beneath).toBe(-1);
  });
});

describe('open by id', () => {
  // The columns are label, calling page, id, options, expected url, title bar text and visibility.
  // For the bar, `null` means none, while an empty string means a bar with no text: `open` leaves
  // it out only when the title is undefined.
  it.each([
    ['from the root, no bar', null, 'price-modify.html', undefined, 'main/user/price/price-modify.html', null, true],
    ['from a screen in another folder, with a bar', 'main/user/refund/refund-list.html', 'price-modify.html', { title: '修改价格' }, 'main/user/price/price-modify.html', '修改价格', true],
    ['an id that is not its file name', 'index-sub.html', 'queryProduct', { title: '' }, 'main/user/product/product-list.html', '', true],
    ['hidden, to be shown later', 'main/user/reg/firstStep.html', 'second', { hidden: true }, 'main/user/reg/second.html', null, false],
  ] as const)('%s: finds the page in the table of ids', async (_label, fromPath, id, opts, url, bar, visible) => {
    let from: PageHandle | null = null;
    if (fromPath) {
      registerPage(fromPath, definePage({ mount: (p) => void (from = p) }));
      windows.open({ url: fromPath, id: 'from' });
      await tick();
    }
    const mounted: unknown[] = [];
    registerPage(url, definePage({ mount: (p) => void mounted.push(p.extras) }));
    // The table path gets a leading slash, so it resolves from the app root. A caller in
    // `main/user/refund` therefore still reaches `main/user/price/price-modify.html`.
    const w = open(from, id, { spuId: '7' }, opts);
    await tick();
    const el = document.querySelector<HTMLElement>(`[data-window-id="${id}"]`)!;
    // `mounted` holds one entry even for the hidden row, because a preloaded page mounts at once.
    // The bar text falls back to `null`, which keeps a missing bar apart from an empty one.
    expect([w.url, w.visible, mounted, el.querySelector('.app-titlebar-text')?.textContent ?? null]).toEqual([url, visible, [{ spuId: '7' }], bar]);
    expect(el.querySelectorAll('.app-titlebar-back')).toHaveLength(bar === null ? 0 : 1);
    // The cast is needed because TypeScript does not follow the assignment made inside the mount
    // callback.
    if (from) expect(w.opener).toBe((from as PageHandle).window);
  });

  it('opens the app lock over the whole app: later windows wait beneath it', async () => {
    document.body.innerHTML += '<div id="top-layer"></div>';
    registerPage('main/user/password/unlock.html', definePage({ mount() {} }));
    registerPage('main/user/price/price-list.html', definePage({ mount() {} }));
    const lock = open(null, 'unlock', undefined, { topLayer: true, animation: 'none' });
    const later = open(null, 'price-list.html');
    await tick();
    expect(lock.url).toBe('main/user/password/unlock.html');
    expect(document.getElementById('top-layer')!.contains(document.querySelector('[data-window-id="unlock"]'))).toBe(true);
    expect(windows.current()).toBe(lock);
    lock.close();
    expect(windows.current()).toBe(later);
  });
});

describe('toasts and the screen that raised them', () => {
  // Gives `null` both when no toast element exists and when it is there but hidden.
  const shown = () => {
    const t = document.querySelector<HTMLElement>('.dlg-toast');
    return t && !t.hidden ? t.textContent : null;
  };
  beforeEach(() => {
    for (const id of ['a', 'b', 'c']) registerPage(`${id}.html`, definePage({ mount() {} }));
    // Runs after the outer reset. With the launch window at the bottom, closing a test's own
    // screen does not end the app.
    startLaunchWindow();
  });

  it.each<[string, (a: ReturnType<typeof windows.open>) => void, string | null]>([
    ['a screen opened later over it ends it', () => windows.open({ url: 'b.html', id: 'b' }), null],
    ['closing its screen later ends it', (a) => a.close(), null],
    ['a screen shown later from hiding ends it', () => windows.find('c')!.show(), null],
    ['while its screen stays on show it stays', () => undefined, '图片已保存到：_doc/a.jpg'],
  ])('%s', async (_name, later, expected) => {
    // Opened hidden before `a`, so that the third row can show an existing window instead of
    // opening a new one.
    windows.open({ url: 'c.html', id: 'c', hidden: true });
    const a = windows.open({ url: 'a.html', id: 'a' });
    await tick();
    dialogs.toast('图片已保存到：_doc/a.jpg', 'long');
    // This tick puts the toast and the following action into different turns. Without it the
    // closing row would be the case of the next test, where the toast stays.
    await tick();
    later(a);
    expect(shown()).toBe(expected);
  });

  it('stays over the next screen when its screen closes or hands over in the same turn (a saved form)', async () => {
    const a = windows.open({ url: 'a.html', id: 'a' });
    await tick();
    dialogs.toast('银行卡提交成功');
    // No tick lies between toast and close, so the toast survives the change of screen and stays
    // over the launch window.
    a.close();
    expect(shown()).toBe('银行卡提交成功');
    const b = windows.open({ url: 'b.html', id: 'b' });
    await tick();
    dialogs.toast('修改成功');
    // The next screen opens before the old one closes, all in the turn of the toast, so neither
    // step ends it. The open of `a2` after the tick does.
    const c = windows.open({ url: 'c.html', id: 'c' });
    b.close();
    await tick();
    expect(shown()).toBe('修改成功');
    // it is the next screen's now: leaving that one ends it
    windows.open({ url: 'a.html', id: 'a2' });
    expect(shown()).toBeNull();
    expect(c.closed).toBe(false);
  });
});
