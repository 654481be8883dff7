// Windows and pages. A window is a DOM container in the host page's window stack with an id, a
// page path, extras, an opener, children and an optional native title bar; the runtime mounts
// one instance of its page in it and hands the page a PageHandle. Page events fired at a
// window are delivered one after another, after whatever the page is doing; while the page
// is still loading they wait, in order.
import type {
  AppWindow,
  ChildOptions,
  Extras,
  OpenExtras,
  OpenOptions,
  PageDefinition,
  PageEventName,
  PageEvents,
  PageHandle,
  ShowAnimation,
  TitleBar,
  WindowId,
  Windows,
  PageLoader,
} from './api';
import { runtimeSettings } from './settings';
import { log } from './log';
import { isAbsoluteAddress, pageKey, resolvePath } from './paths';
import { CHEVRON_SVG } from './chevron';
import { WINDOW_PAGES } from './windowIds';
import { dismissTopDialog, closeAllDialogs, dismissDialogsIn, dismissModals, leftWindow, setDialogHosts, toastsBelongTo } from './dialogs';

// ---------------------------------------------------------------- page modules

/** The launch screen's page: its loader is known from the start (the runtime's settings), the
 * others' come with the page table. A page registered under a key keeps its own. */
const LAUNCH_PAGE = 'default.html';
const loaders = new Map<string, PageLoader>();

function loaderOf(key: string): PageLoader | undefined {
  return loaders.get(key) ?? (key === pageKey(LAUNCH_PAGE) ? runtimeSettings().launchPage : undefined);
}

let pageTable: Promise<void> | null = null;

/** Fetches the table of every page's loader, once (again after a failed fetch); a page
 * registered before keeps its own. */
export function loadPageTable(): Promise<void> {
  return (pageTable ??= runtimeSettings().pageTable().then(
    (pageLoaders) => {
      for (const [key, load] of pageLoaders) if (!loaderOf(key)) loaders.set(key, load);
    },
    (err: unknown) => {
      pageTable = null;
      throw err;
    },
  ));
}

/** The definitions of pages loaded once, by page key. A dynamic import answers only in a task
 * of its own, even for a module already in memory, so a window opened again would otherwise show
 * a frame with its page still empty (and measure tens of milliseconds more on a slow phone). */
const loadedPages = new Map<string, PageDefinition>();

/** Makes a page available under a path (tests; a native shell could add its own). */
export function registerPage(path: string, page: PageDefinition | PageLoader): void {
  const key = pageKey(path);
  loaders.set(key, typeof page === 'function' ? page : async () => ({ default: page }));
  loadedPages.delete(key);
}

/** Starts loading a page's code ahead of its window (the launch screen, during boot). */
export function preloadPage(path: string): void {
  void Promise.resolve(loadPage(path)).catch(() => {});
}

/** The page's definition: at once when it has been loaded before, else through its loader. */
function loadPage(path: string): PageDefinition | null | Promise<PageDefinition | null> {
  const key = pageKey(path);
  const known = loadedPages.get(key);
  if (known) return known;
  const load = loaderOf(key);
  if (!load) return loadPageTable().then(() => (loaders.has(key) ? loadPage(path) : null));
  return load().then((mod) => {
    const def = mod.default;
    if (!def || typeof def.mount !== 'function') return null;
    // A page registered again while this one was loading is the one to keep.
    if (loaderOf(key) === load) loadedPages.set(key, def);
    return def;
  });
}

export function definePage(def: PageDefinition): PageDefinition {
  return def;
}

// ---------------------------------------------------------------- the host page

interface Host {
  stack: HTMLElement;
  /** Above the dialog layer and the banners: the windows opened with `topLayer`. */
  top: HTMLElement;
}

let hostEls: Host | null = null;

function hostElement(id: string): HTMLElement {
  let el = document.getElementById(id);
  if (!el) {
    el = document.createElement('div');
    el.id = id;
    document.body.appendChild(el);
  }
  return el;
}

function host(): Host {
  if (hostEls && hostEls.stack.isConnected && hostEls.top.isConnected) return hostEls;
  hostEls = { stack: hostElement('window-stack'), top: hostElement('top-layer') };
  return hostEls;
}

// ---------------------------------------------------------------- windows

interface QueuedEvent {
  name: PageEventName;
  payload: unknown;
}

const TITLE_BAR_HEIGHT = 44;
const DEFAULT_DURATION = 200;

/** Top-level windows, bottom to top. */
const stack: Win[] = [];
/** Windows of the top layer, bottom to top: above every window of the stack and every dialog. */
const overlays: Win[] = [];
/** Every open window (top-level and child) by id; the newest of an id is last. */
const byId = new Map<string, Win[]>();
let launchWin: Win | null = null;
let topWin: Win | null = null;
let quitting = false;

class Win implements AppWindow {
  readonly id: string;
  readonly url: string;
  extras: Extras;
  readonly opener: AppWindow | null;
  readonly parent: Win | null;
  visible = false;
  closed = false;
  readonly el: HTMLElement;
  /** Where the page (or a child window) goes: below the title bar. */
  readonly body: HTMLElement;
  readonly kids: Win[] = [];
  title: string | undefined;
  private readonly titleText: HTMLElement | null = null;
  /** The dialogs this window raises itself (`dialogs.raisedBy`), when it lies in the top layer. */
  readonly dialogHost: HTMLElement | null = null;
  /** Has been the top window at least once (so a later return counts as "shown again"). */
  seen = false;
  loaded = false;
  handle: Handle | null = null;
  /** The page's definition once it has loaded (decides what a reopen with new extras does). */
  def: PageDefinition | null = null;
  /** The page was ended with a session: it mounts anew the next time the window is shown. */
  suspended = false;
  /** Extras of a reopen that came while the page was still loading. */
  private pendingExtras: Extras | null = null;
  private mountGen = 0;
  private loadWaiters: (() => void)[] = [];
  private queue: QueuedEvent[] = [];
  private draining = false;
  private readonly remote: boolean;
  /** Height of the native title bar at the window's top (0 without one). */
  readonly barHeight: number;

  constructor(o: {
    id: string;
    url: string;
    extras: Extras;
    opener: AppWindow | null;
    parent: Win | null;
    titleBar: TitleBar | null;
    topLayer?: boolean;
  }) {
    this.id = o.id;
    this.url = o.url;
    this.extras = { ...o.extras };
    this.opener = o.opener;
    this.parent = o.parent;
    this.remote = isAbsoluteAddress(o.url);
    this.el = document.createElement('section');
    this.el.className = 'app-window';
    this.el.dataset.windowId = o.id;
    this.el.dataset.page = o.url;
    this.el.hidden = true;
    this.barHeight = o.titleBar ? TITLE_BAR_HEIGHT : 0;
    if (o.titleBar) {
      const bar = this.titleBar(o.titleBar);
      this.titleText = bar.querySelector<HTMLElement>('.app-titlebar-text');
      this.el.appendChild(bar);
    }
    this.body = document.createElement('div');
    this.body.className = 'app-window-body';
    if (o.titleBar) this.body.style.top = `${TITLE_BAR_HEIGHT}px`;
    this.el.appendChild(this.body);
    if (o.topLayer) {
      this.dialogHost = document.createElement('div');
      this.dialogHost.className = 'app-window-dialogs';
      this.el.appendChild(this.dialogHost);
    }
  }

  get topLayer(): boolean {
    return this.dialogHost !== null;
  }

  setTitle(text: string): void {
    if (this.titleText) this.titleText.textContent = text;
    else log.debug(`窗口${this.id}没有标题栏：${text}`);
  }

  private titleBar(t: TitleBar): HTMLElement {
    const bar = document.createElement('header');
    bar.className = 'app-titlebar';
    bar.style.height = `${TITLE_BAR_HEIGHT}px`;
    if (t.backButton) {
      const back = document.createElement('button');
      back.className = 'app-titlebar-back';
      back.type = 'button';
      back.setAttribute('aria-label', '返回');
      back.innerHTML = CHEVRON_SVG;
      back.addEventListener('click', () => this.runBack());
      bar.appendChild(back);
    }
    const h = document.createElement('h1');
    h.className = 'app-titlebar-text';
    h.textContent = t.text;
    bar.appendChild(h);
    return bar;
  }

  children(): AppWindow[] {
    return this.kids.filter((k) => !k.closed);
  }

  // -------------------------------------------------------------- the page

  async mount(started = now()): Promise<void> {
    const gen = ++this.mountGen;
    this.loaded = false;
    if (this.remote) {
      const frame = document.createElement('iframe');
      frame.className = 'app-remote';
      frame.src = this.url;
      this.body.appendChild(frame);
      this.loaded = true;
      this.wake();
      this.drain();
      return;
    }
    const root = document.createElement('div');
    root.className = 'app-page';
    this.body.appendChild(root);
    const handle = new Handle(this, root);
    this.handle = handle;
    let def: PageDefinition | null = null;
    try {
      def = await loadPage(this.url);
    } catch (err) {
      console.error(`page ${this.url} failed to load`, err);
    }
    if (this.closed || gen !== this.mountGen) return;
    this.def = def;
    if (this.pendingExtras) {
      if (def?.reuse === 'remount') this.extras = this.pendingExtras;
      this.pendingExtras = null;
    }
    if (!def) {
      log.debug(`页面不存在：${this.url}`);
    } else {
      this.title = def.title;
      if (this === topWin) document.title = def.title ?? runtimeSettings().appName;
      try {
        await def.mount(handle);
      } catch (err) {
        console.error(`page ${this.url} failed to mount`, err);
      }
    }
    if (this.closed || gen !== this.mountGen) return;
    this.loaded = true;
    this.el.dataset.loaded = 'true';
    // The time from opening to a mounted page, for the benchmarks (performance.getEntriesByName).
    measure(`orv-mount:${this.id}`, started);
    const id = this.id;
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => mark(`orv-frame:${id}`));
    this.wake();
    this.drain();
  }

  /** Resolves once the page has mounted (or the window is gone). */
  whenLoaded(): Promise<void> {
    if (this.loaded || this.closed) return Promise.resolve();
    return new Promise((r) => this.loadWaiters.push(r));
  }

  private wake(): void {
    const waiting = this.loadWaiters;
    this.loadWaiters = [];
    for (const w of waiting) w();
  }

  /** Ends the page instance: its timers, listeners and handlers go with it. */
  unmount(): void {
    this.mountGen++;
    this.loaded = false;
    delete this.el.dataset.loaded;
    this.handle?.dispose();
    this.handle = null;
    for (const k of [...this.kids]) k.close();
    this.body.replaceChildren();
  }

  reload(): void {
    if (this.closed) return;
    this.unmount();
    void this.mount();
  }

  /** Ends the page now and leaves the window empty until it is shown again, which mounts it
   * anew (a screen kept for the next login must not run a request of the one that ended). */
  suspend(): void {
    if (this.closed || this.remote) return;
    this.unmount();
    this.queue.length = 0;
    this.suspended = true;
    // its next showing is a first one: no "shown again" handlers of a page not yet mounted
    this.seen = false;
  }

  /** An open of this id again, with these extras: a page that re-mounts for new extras does so. */
  reopen(extras: Extras | undefined): void {
    if (this.closed || this.remote || !extras || sameExtras(this.extras, extras)) return;
    if (!this.def) {
      // Still loading: whether it takes them is known once its definition is there.
      this.pendingExtras = { ...extras };
      return;
    }
    if (this.def.reuse !== 'remount') return;
    this.extras = { ...extras };
    this.reload();
  }

  // -------------------------------------------------------------- page events

  enqueue(name: PageEventName, payload: unknown): void {
    this.queue.push({ name, payload });
    this.drain();
  }

  private drain(): void {
    if (this.draining || !this.loaded || this.closed || this.queue.length === 0) return;
    this.draining = true;
    queueMicrotask(() => {
      this.draining = false;
      // One event at a time, each after the page's current work; a reload or close stops the run.
      while (this.loaded && !this.closed && this.queue.length) {
        const ev = this.queue.shift()!;
        if (!this.handle?.deliver(ev.name, ev.payload)) log.debug(`页面事件无人接收：${ev.name}，窗口${this.id}`);
      }
    });
  }

  // -------------------------------------------------------------- visibility

  show(animation: ShowAnimation = 'slide-in-right', duration = DEFAULT_DURATION): void {
    if (this.closed) return;
    if (this.suspended) {
      this.suspended = false;
      void this.mount();
    }
    const wasVisible = this.visible;
    this.visible = true;
    this.el.hidden = false;
    if (this.topLayer) {
      const i = overlays.indexOf(this);
      if (i >= 0) overlays.splice(i, 1);
      overlays.push(this);
      restack();
    } else if (!this.parent) {
      const i = stack.indexOf(this);
      if (i >= 0) stack.splice(i, 1);
      stack.push(this);
      restack();
    }
    if (!wasVisible || !this.parent) animate(this.el, animation, duration);
    updateTop();
  }

  hide(): void {
    if (this.closed || !this.visible) return;
    this.visible = false;
    this.el.hidden = true;
    updateTop();
  }

  close(): void {
    if (this.closed) return;
    this.unmount();
    this.closed = true;
    this.visible = false;
    this.queue.length = 0;
    const same = byId.get(this.id);
    if (same) {
      const i = same.indexOf(this);
      if (i >= 0) same.splice(i, 1);
      if (same.length === 0) byId.delete(this.id);
    }
    if (this.parent) {
      const i = this.parent.kids.indexOf(this);
      if (i >= 0) this.parent.kids.splice(i, 1);
    } else {
      const list = this.topLayer ? overlays : stack;
      const i = list.indexOf(this);
      if (i >= 0) list.splice(i, 1);
    }
    if (this.dialogHost) dismissDialogsIn(this.dialogHost);
    this.el.remove();
    this.wake();
    if (!quitting) {
      updateTop();
      // The last screen gone is the end of the app, as on a phone.
      if (!this.parent && !stack.some((w) => w.visible)) quitApp();
    }
  }

  /** The back action: the page's own, else close the window. */
  runBack(): void {
    const h = this.handle?.backHandler;
    if (h) {
      try {
        h();
      } catch (err) {
        console.error('back action failed', err);
      }
    } else {
      this.close();
    }
  }

  runShowHandlers(): void {
    this.handle?.shown();
    for (const k of this.kids) if (k.visible) k.runShowHandlers();
  }
}

function sameExtras(a: Extras, b: Extras): boolean {
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  return ka.length === kb.length && ka.every((k) => Object.prototype.hasOwnProperty.call(b, k) && Object.is(a[k], b[k]));
}

function now(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}

function measure(name: string, start: number): void {
  try {
    performance.measure(name, { start, end: now() });
  } catch {
    /* no User Timing here */
  }
}

function mark(name: string): void {
  try {
    performance.mark(name);
  } catch {
    /* no User Timing here */
  }
}

function restack(): void {
  stack.forEach((w, i) => (w.el.style.zIndex = String(i + 1)));
  overlays.forEach((w, i) => (w.el.style.zIndex = String(i + 1)));
}

function animate(el: HTMLElement, animation: ShowAnimation, duration: number): void {
  if (animation === 'none' || duration <= 0 || typeof el.animate !== 'function') return;
  const frames: Keyframe[] =
    animation === 'fade-in' ? [{ opacity: 0 }, { opacity: 1 }] : [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }];
  el.animate(frames, { duration, easing: 'ease-out' });
}

function topOverlay(): Win | null {
  for (let i = overlays.length - 1; i >= 0; i--) if (overlays[i].visible && !overlays[i].closed) return overlays[i];
  return null;
}

/** The current window: a window of the top layer while one is shown, else the stack's top. */
function topVisible(): Win | null {
  const over = topOverlay();
  if (over) return over;
  for (let i = stack.length - 1; i >= 0; i--) if (stack[i].visible && !stack[i].closed) return stack[i];
  return null;
}

/** After every change of the stack: the title of the document, and "shown again" handlers. */
function updateTop(): void {
  const top = topVisible();
  if (top === topWin) return;
  if (topWin) leftWindow(topWin, top);
  topWin = top;
  if (!top) return;
  if (typeof document !== 'undefined') document.title = top.title ?? runtimeSettings().appName;
  if (top.seen) top.runShowHandlers();
  top.seen = true;
}

toastsBelongTo(() => topVisible());

function register(w: Win): void {
  const list = byId.get(w.id);
  if (list) list.push(w);
  else byId.set(w.id, [w]);
}

function findWin(id: string): Win | null {
  const list = byId.get(id);
  return list && list.length ? list[list.length - 1] : null;
}

// ---------------------------------------------------------------- page handles

type Timer = ReturnType<typeof setTimeout>;

class Handle implements PageHandle {
  backHandler: (() => void) | null = null;
  private listeners = new Map<string, ((payload: unknown) => void)[]>();
  private showHandlers: (() => void)[] = [];
  private closeHandlers: (() => void)[] = [];
  private timers = new Map<number, Timer>();
  private disposers: (() => void)[] = [];
  private dead = false;
  private nextTimer = 1;

  constructor(
    private readonly win: Win,
    readonly root: HTMLElement,
  ) {}

  get window(): AppWindow {
    return this.win;
  }
  get extras(): Extras {
    return this.win.extras;
  }
  get alive(): boolean {
    return !this.dead;
  }

  on<K extends PageEventName>(name: K, handler: (payload: PageEvents[K]) => void): void {
    if (this.dead) return;
    const list = this.listeners.get(name) ?? [];
    list.push(handler as (payload: unknown) => void);
    this.listeners.set(name, list);
  }

  /** Runs the listeners of the name; false when there is none. */
  deliver(name: string, payload: unknown): boolean {
    const handlers = this.listeners.get(name);
    if (!handlers?.length) return false;
    for (const h of handlers) {
      try {
        h(payload);
      } catch (err) {
        console.error(`page event ${name} failed in ${this.win.url}`, err);
      }
    }
    return true;
  }

  fire<K extends PageEventName>(target: WindowId | AppWindow, name: K, payload: PageEvents[K]): void {
    windows.fire(target, name, payload);
  }

  onBack(handler: () => void): void {
    if (!this.dead) this.backHandler = handler;
  }

  back(): void {
    if (!this.dead) this.win.runBack();
  }

  onShow(handler: () => void): void {
    if (!this.dead) this.showHandlers.push(handler);
  }

  onClose(handler: () => void): void {
    if (!this.dead) this.closeHandlers.push(handler);
  }

  shown(): void {
    for (const h of this.showHandlers) {
      try {
        h();
      } catch (err) {
        console.error('show handler failed', err);
      }
    }
  }

  reload(): void {
    if (!this.dead) this.win.reload();
  }

  setTimeout(fn: () => void, ms: number): number {
    if (this.dead) return 0;
    const id = this.nextTimer++;
    this.timers.set(
      id,
      setTimeout(() => {
        this.timers.delete(id);
        if (!this.dead) fn();
      }, ms),
    );
    return id;
  }

  setInterval(fn: () => void, ms: number): number {
    if (this.dead) return 0;
    const id = this.nextTimer++;
    this.timers.set(
      id,
      setInterval(() => {
        if (!this.dead) fn();
      }, ms) as unknown as Timer,
    );
    return id;
  }

  clearTimer(id: number): void {
    const t = this.timers.get(id);
    if (t === undefined) return;
    clearTimeout(t);
    clearInterval(t);
    this.timers.delete(id);
  }

  listen<T extends EventTarget>(target: T, type: string, handler: (ev: Event) => void, options?: AddEventListenerOptions): void {
    if (this.dead) return;
    target.addEventListener(type, handler, options);
    this.disposers.push(() => target.removeEventListener(type, handler, options));
  }

  resolve(url: string): string {
    return resolvePath(url, this.win.url);
  }

  dispose(): void {
    this.dead = true;
    const closing = this.closeHandlers;
    this.closeHandlers = [];
    for (const h of closing) {
      try {
        h();
      } catch (err) {
        console.error('close handler failed', err);
      }
    }
    for (const t of this.timers.values()) {
      clearTimeout(t);
      clearInterval(t);
    }
    this.timers.clear();
    for (const d of this.disposers) {
      try {
        d();
      } catch {
        /* the target is gone already */
      }
    }
    this.disposers = [];
    this.listeners.clear();
    this.showHandlers = [];
    this.backHandler = null;
  }
}

// ---------------------------------------------------------------- the facility

/** Stands in for "no window" where an AppWindow must be answered (before start, after quit). */
const NO_WINDOW: AppWindow = {
  id: '',
  url: '',
  extras: {},
  opener: null,
  parent: null,
  visible: false,
  closed: true,
  show() {},
  hide() {},
  close() {},
  children: () => [],
  setTitle() {},
};

function openWindow(opts: OpenOptions): AppWindow {
  const started = now();
  const remote = isAbsoluteAddress(opts.url);
  const url = remote ? opts.url : resolvePath(opts.url, opts.from ? opts.from.window.url : '');
  if (!opts.createNew) {
    const existing = findWin(opts.id);
    if (existing) {
      existing.reopen(opts.extras);
      if (!opts.hidden) existing.show(opts.animation, opts.duration);
      return existing;
    }
  }
  const w = new Win({
    id: opts.id,
    url,
    extras: opts.extras ?? {},
    opener: opts.from ? opts.from.window : null,
    parent: null,
    titleBar: opts.titleBar ?? null,
    topLayer: opts.topLayer,
  });
  register(w);
  const list = opts.topLayer ? overlays : stack;
  (opts.topLayer ? host().top : host().stack).appendChild(w.el);
  list.push(w);
  // A preloaded window waits below the visible ones until it is shown.
  if (opts.hidden) {
    list.splice(list.length - 1, 1);
    list.unshift(w);
  }
  restack();
  void w.mount(started);
  if (!opts.hidden) w.show(opts.animation ?? 'slide-in-right', opts.duration ?? DEFAULT_DURATION);
  return w;
}

export const windows: Windows = {
  open: openWindow,

  appendChild(parent: PageHandle, opts: ChildOptions): AppWindow {
    const p = findWinOf(parent.window);
    const remote = isAbsoluteAddress(opts.url);
    const url = remote ? opts.url : resolvePath(opts.url, parent.window.url);
    const w = new Win({ id: opts.id, url, extras: opts.extras ?? {}, opener: parent.window, parent: p, titleBar: null });
    w.el.classList.add('app-child-window');
    // The offset counts from the parent window's top edge, where its native title bar lies; a
    // child starts below the bar at the highest.
    w.el.style.top = `${Math.max(0, (opts.top ?? 0) - (p?.barHeight ?? 0))}px`;
    w.el.style.bottom = `${opts.bottom ?? 0}px`;
    register(w);
    if (p) {
      p.kids.push(w);
      p.body.appendChild(w.el);
    }
    w.visible = true;
    w.seen = true;
    w.el.hidden = false;
    void w.mount();
    return w;
  },

  find(id: WindowId): AppWindow | null {
    return findWin(id);
  },

  current(): AppWindow {
    return topVisible() ?? launchWin ?? NO_WINDOW;
  },

  launch(): AppWindow {
    return launchWin ?? NO_WINDOW;
  },

  fire<K extends PageEventName>(target: WindowId | AppWindow, name: K, payload: PageEvents[K]): void {
    const w = typeof target === 'string' ? findWin(target) : findWinOf(target);
    // A window that is not open (closed, or never made) does not hear anything.
    if (!w || w.closed) {
      log.debug(`页面事件未送达：${name}，窗口${typeof target === 'string' ? target : target.id}未打开`);
      return;
    }
    w.enqueue(name, payload);
  },

  back(): void {
    if (quitting) return;
    // A window of the top layer hears it before every dialog beneath it, its own dialogs first.
    const over = topOverlay();
    if (over) {
      if (!dismissTopDialog(over.dialogHost!)) over.runBack();
      return;
    }
    if (dismissTopDialog()) return;
    const top = topVisible();
    if (!top) return;
    // A child window laid over its parent hears the back key first when it has its own action.
    for (let i = top.kids.length - 1; i >= 0; i--) {
      const k = top.kids[i];
      if (k.visible && k.handle?.backHandler) return k.runBack();
    }
    top.runBack();
  },
};

/**
 * Opens the window `id` on its page (the table of windowIds.ts), from `from`'s screen: with the
 * native title bar and its back button when a `title` is given, hidden (preloaded) on `hidden`.
 * An open window with that id is shown again, as with `openWindow`.
 */
export function open(from: PageHandle | null, id: WindowId, extras?: Extras, opts: OpenExtras = {}): AppWindow {
  return openWindow({
    url: `/${WINDOW_PAGES[id]}`,
    id,
    extras: extras ?? {},
    titleBar: opts.title === undefined ? null : { text: opts.title, backButton: true },
    from: from ?? undefined,
    hidden: opts.hidden,
    animation: opts.animation,
    topLayer: opts.topLayer,
  });
}

/**
 * The end of a session in the window stack: every top-level window but the launch window and
 * those in `keep` closes, with its children and its page (timers, listeners, answers on their
 * way); the top layer's (the app lock) too. A kept window in `afresh` loses its page at once and
 * mounts it anew when it is next shown; one in `reload` mounts its page anew at once.
 */
export function endSessionWindows(opts: { keep: readonly WindowId[]; afresh?: readonly WindowId[]; reload?: readonly WindowId[] }): void {
  dismissModals();
  const keep = new Set<string>(opts.keep);
  for (const w of [...overlays, ...stack].reverse()) {
    if (w === launchWin || keep.has(w.id)) continue;
    w.close();
  }
  for (const id of opts.afresh ?? []) findWin(id)?.suspend();
  for (const id of opts.reload ?? []) findWin(id)?.reload();
}

/** Resolves once the window's page has mounted, or the window has closed. */
export function whenLoaded(w: AppWindow): Promise<void> {
  return w instanceof Win ? w.whenLoaded() : Promise.resolve();
}

function findWinOf(w: AppWindow): Win | null {
  return w instanceof Win ? w : null;
}

setDialogHosts((w) => findWinOf(w)?.dialogHost ?? null);

// ---------------------------------------------------------------- start and end

/** Opens the launch window: id = the app id, page "default.html". */
export function startLaunchWindow(): AppWindow {
  quitting = false;
  const w = openWindow({ url: LAUNCH_PAGE, id: runtimeSettings().appId, animation: 'none' });
  launchWin = w as Win;
  return w;
}

/** The browser's back and Escape run the top window's back action. */
export function installBackKeys(): void {
  // One extra history entry that is put back after every back press, so that browser back
  // stays inside the app.
  history.pushState({ orvalen: true }, '');
  window.addEventListener('popstate', () => {
    if (quitting) return;
    history.pushState({ orvalen: true }, '');
    windows.back();
  });
  window.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && !e.defaultPrevented) {
      e.preventDefault();
      windows.back();
    }
  });
}

let quitView: (() => void) | null = null;

/** Sets what the host page shows once the app has quit (main.ts: the "已退出" state). */
export function onQuit(show: () => void): void {
  quitView = show;
}

/** Ends every screen of the session. */
export function quitApp(): void {
  if (quitting) return;
  quitting = true;
  closeAllDialogs();
  for (const w of [...overlays].reverse()) w.close();
  for (const w of [...stack].reverse()) w.close();
  overlays.length = 0;
  stack.length = 0;
  byId.clear();
  launchWin = null;
  topWin = null;
  if (quitView) quitView();
}

export function hasQuit(): boolean {
  return quitting;
}

/** For tests: close everything and start from nothing. */
export function resetWindowsForTests(): void {
  quitApp();
  quitting = false;
  hostEls = null;
}
