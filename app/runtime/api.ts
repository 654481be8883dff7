// The runtime's public surface, as the screens and app/js see it. app/runtime/index.ts exports
// exactly these names (implemented in windows.ts, dialogs.ts, controls.ts, storage.ts, net.ts,
// device.ts). Screens import only from 'app/runtime' (index.ts) and app/js; nothing else of the
// runtime is reached directly, but for media.ts (gallery, camera, the private file area, the
// image compressor, gallery save): the screens that take pictures import it themselves, so its
// code loads with them and not before the first screen.

import type { TemplateResult } from 'lit-html';
import type { PageEventName, PageEvents } from './events';
import type { WindowId } from './windowIds';
export type { PageEventName, PageEvents } from './events';
export type { WindowId } from './windowIds';

export type Extras = Record<string, unknown>;

// ---------------------------------------------------------------- pages and windows

/** A page module's default export: `export default definePage({ ... })`. */
export interface PageDefinition {
  /** The page's document title (shown as document.title while its window is on top). */
  title?: string;
  /**
   * What an `open` of this page's id does while its window is already open (hidden, covered or
   * preloaded) and brings other extras: 'keep' (default) shows the window as it is and the new
   * extras are not seen; 'remount' mounts the page again in the same window with the new extras,
   * for screens opened for one record at a time (details, editors). The same extras again only
   * show the window.
   */
  reuse?: 'keep' | 'remount';
  /** Builds the page into `page.root`. May be async; events fired meanwhile wait until it ends. */
  mount(page: PageHandle): void | Promise<void>;
}

/** A page module: its default export is the page's definition. */
export type PageModule = { default?: PageDefinition };
/** Loads a page's module (its own chunk, fetched on first use). */
export type PageLoader = () => Promise<PageModule>;

/** The handle a page instance gets. Everything bound through it ends when the window closes. */
export interface PageHandle {
  readonly window: AppWindow;
  /** The page's DOM root, inside its window (below the native title bar when there is one). */
  readonly root: HTMLElement;
  /** The extras given when the window was created, or re-mounted with new ones ({} when none). */
  readonly extras: Extras;
  /** False once this page instance has ended (its window closed, or the page re-mounted). */
  readonly alive: boolean;
  /** Listens for a page event fired at this window. Several handlers per name are allowed. */
  on<K extends PageEventName>(name: K, handler: (payload: PageEvents[K]) => void): void;
  /** Fires a page event at the window with that id (or at that window, e.g. `page.window.opener`);
   * dropped, with a debug line, when it is not open or has no listener for the name. */
  fire<K extends PageEventName>(target: WindowId | AppWindow, name: K, payload: PageEvents[K]): void;
  /** Replaces this window's back action (the default closes the window). */
  onBack(handler: () => void): void;
  /** Runs this window's back action (its `onBack` handler, else closing it), as the native bar's back does. */
  back(): void;
  /** Runs whenever this window is shown again after having been hidden or covered. */
  onShow(handler: () => void): void;
  /** Runs when the window closes (and when the page unmounts for a reload), before its DOM goes. */
  onClose(handler: () => void): void;
  /** Unmounts and mounts the page again in the same window, with the same extras. */
  reload(): void;
  /** Timers and listeners bound to the page: cleared when the window closes or reloads. */
  setTimeout(fn: () => void, ms: number): number;
  setInterval(fn: () => void, ms: number): number;
  clearTimer(id: number): void;
  listen<T extends EventTarget>(target: T, type: string, handler: (ev: Event) => void, options?: AddEventListenerOptions): void;
  /** Resolves a page path relative to this page's folder ("/x" is from the app root). */
  resolve(url: string): string;
}

export interface TitleBar {
  text: string;
  backButton: boolean;
}

export type ShowAnimation = 'slide-in-right' | 'fade-in' | 'none';

export interface OpenOptions {
  /** Page path, e.g. "main/user/order/order-list.html"; relative to `from`'s folder, or "/..." from the root. */
  url: string;
  id: WindowId;
  extras?: Extras;
  /** The native title bar (white 17 px text on #F0393A, back button optional); null/absent: none. */
  titleBar?: TitleBar | null;
  /** The page that opens it: its window becomes the opener and relative urls start from its folder. */
  from?: PageHandle;
  /** false (default): an open window with this id is shown instead of making a second one. */
  createNew?: boolean;
  /** Create hidden (preload) instead of showing it at once. */
  hidden?: boolean;
  animation?: ShowAnimation;
  /** Animation time in ms (default 200). */
  duration?: number;
  /** Lays the window over the whole app, dialogs and banners included (the app lock): while it
   * is shown it stays the current window and hears the back key, whatever opens meanwhile. */
  topLayer?: boolean;
}

/** How `open` shows a window: the native title bar's text (none: no bar), created hidden, its
 * animation, over the whole app (`topLayer`, the app lock only). */
export interface OpenExtras {
  title?: string;
  hidden?: boolean;
  animation?: ShowAnimation;
  topLayer?: boolean;
}

export interface AppWindow {
  readonly id: string;
  /** The page path from the app root, with its extension ("main/user/login.html"). */
  readonly url: string;
  readonly extras: Extras;
  readonly opener: AppWindow | null;
  readonly parent: AppWindow | null;
  readonly visible: boolean;
  readonly closed: boolean;
  show(animation?: ShowAnimation, duration?: number): void;
  hide(): void;
  close(): void;
  children(): AppWindow[];
  /** Sets the text of the window's native title bar (a window without one writes a debug line);
   * the document's title stays the page's. */
  setTitle(text: string): void;
}

export interface ChildOptions {
  /** A page path (as in OpenOptions.url) or, for remote pages, an absolute http(s) address. */
  url: string;
  id: string;
  extras?: Extras;
  /** Pixels from the parent window's top edge (its native title bar included) where the child
   * starts (default 0); a child never covers the title bar, so it starts below it at the highest. */
  top?: number;
  /** Pixels from the bottom (default 0). */
  bottom?: number;
}

export interface Windows {
  open(opts: OpenOptions): AppWindow;
  /** Creates a child window inside `parent` (an absolute http(s) url holds an iframe). */
  appendChild(parent: PageHandle, opts: ChildOptions): AppWindow;
  find(id: WindowId): AppWindow | null;
  /** The top visible window. */
  current(): AppWindow;
  /** The launch window (id = the app id, page "default.html"). */
  launch(): AppWindow;
  /** Fires at a window by id, or at a given window, from outside a page (the service client's -106 branch). */
  fire<K extends PageEventName>(target: WindowId | AppWindow, name: K, payload: PageEvents[K]): void;
  /** Runs the top window's back action (what browser back and Escape do). */
  back(): void;
}

// ---------------------------------------------------------------- dialogs

export interface PickerItem {
  value: string;
  text: string;
  children?: PickerItem[];
}

export interface Dialogs {
  toast(text: string, duration?: 'short' | 'long'): void;
  alert(message: string, title?: string, button?: string): Promise<void>;
  /** Resolves the index of the chosen button, -1 when dismissed. */
  confirm(message: string, title: string, buttons: string[]): Promise<number>;
  /** Resolves the chosen button's index (-1 dismissed) and the text typed. */
  prompt(message: string, title: string, placeholder: string, buttons: string[]): Promise<{ index: number; value: string }>;
  /** Resolves the index of the chosen button, -1 for cancel or dismiss. */
  actionSheet(title: string, cancel: string, buttons: string[]): Promise<number>;
  /** 1–3 dependent columns: `items` is the first column, each item's children the next. Resolves the chosen items, null when cancelled. */
  picker(items: PickerItem[], columns: 1 | 2 | 3, selected?: string[]): Promise<PickerItem[] | null>;
  /** The one waiting dialog of the app: a second show replaces its text. */
  showWaiting(text: string, icon?: string): void;
  closeWaiting(): void;
  /** A picture under a title (a preview), one button per label. Resolves the tapped index, -1 when dismissed. */
  picture(title: string, src: string, buttons: string[]): Promise<number>;
  /** The icon dialog: blank title, icon centred, text centred below it as plain text, one button per label. Resolves the tapped index. */
  iconDialog(text: string, buttons: string[], icon: string): Promise<number>;
  /** Holds all input of the app under a transparent overlay until the returned function is called. */
  blockInput(): () => void;
  /** A notice across the top for 4 s, the newest replacing it; a tap runs `onTap`. Never takes the back key. */
  banner(text: string, onTap?: () => void): void;
  /** Runs `show`, and the modal dialogs it opens at once show in the layer of `window`: above a
   * window of the top layer (the app lock's own confirm), where every other dialog waits beneath. */
  raisedBy<T>(window: AppWindow, show: () => T): T;
}

// ---------------------------------------------------------------- screen controls

export interface PullListOptions {
  /** Called when a pull-down starts (by the user or by pullDown()). */
  onPullDown: () => void;
  /** Called when a pull-up (scrolling to the end) starts; absent: no pull-up paging. */
  onPullUp?: () => void;
}

/** A pull-to-refresh list with pull-up paging inside a container element. */
export interface PullList {
  /** The element the screen renders its items into. */
  readonly content: HTMLElement;
  /** Starts a pull-down programmatically (the indicator shows, onPullDown runs). */
  pullDown(): void;
  endPullDown(): void;
  /** Ends a pull-up; noMore shows the end indicator and refuses pull-ups until enablePullUp(). */
  endPullUp(noMore: boolean): void;
  /** Enables pull-up paging again (after a pull-down). */
  enablePullUp(): void;
  /** Marks the list as having no more data (without a pull-up running). */
  setNoMore(noMore: boolean): void;
  scrollToTop(ms?: number): void;
  /** Clears a leftover pull-down tip. */
  clearTip(): void;
}

export interface TabSliderOptions {
  titles: string[];
  /** Called on a swipe to another pane, and on a title tap that moves the slider, with the new index. */
  onChange: (index: number) => void;
  /**
   * What a tap on a title does: 'move' (default) slides to its pane and calls onChange; 'stay'
   * highlights that title and calls onTitleTap, and the pane on show stays (a swipe then
   * highlights the title of the pane it reaches).
   */
  titleTap?: 'move' | 'stay';
  onTitleTap?: (index: number) => void;
}

export interface TabSlider {
  /** One element per pane, in title order. */
  readonly panes: HTMLElement[];
  /** The pane on show. */
  readonly index: number;
  select(index: number): void;
}

export interface HeaderButton {
  /** The button's text ("合并采购"), or none with an `icon`. */
  label?: string;
  icon?: 'plus';
  ariaLabel: string;
  onTap: () => void;
}

export interface HeaderOptions {
  title: string;
  /** The back button's action (default: the page's back action); false: no back button. */
  back?: (() => void) | false;
  /** One button at the right edge. */
  right?: HeaderButton;
  /** A double tap on the bar (a list scrolls to its top). */
  onDoubleTap?: () => void;
}

export interface Header {
  readonly el: HTMLElement;
  /** The right button, when there is one. */
  readonly right: HTMLButtonElement | null;
  setTitle(text: string): void;
}

export interface SwipeRowOptions {
  start?: { text: string; color?: string; onTap: () => void }[];
  end?: { text: string; color?: string; onTap: () => void }[];
}

export interface Segmented {
  el: HTMLElement;
  /** the choice that is on */
  readonly index: number;
}

export interface Controls {
  pullList(container: HTMLElement, opts: PullListOptions, page: PageHandle): PullList;
  tabSlider(container: HTMLElement, opts: TabSliderOptions, page: PageHandle): TabSlider;
  /** Wraps `row` so that a swipe uncovers the given buttons on either side. */
  swipeRow(row: HTMLElement, opts: SwipeRowOptions): HTMLElement;
  /** An on/off switch. */
  toggle(checked: boolean, onChange: (checked: boolean) => void): HTMLElement;
  /** A switch between a few choices, one of them on. */
  segmented(titles: readonly string[], selected: number, onChange: (index: number) => void): Segmented;
  /** A lazily loaded picture with a loading and a no-picture placeholder. */
  lazyImage(src: string | null | undefined, alt?: string): HTMLElement;
  onDoubleTap(el: HTMLElement, handler: () => void, page: PageHandle): void;
  /** The header bar of a window without a native title bar, drawn into `root` (an empty element at the top of the screen). */
  header(root: HTMLElement, opts: HeaderOptions, page: PageHandle): Header;
  /** What an answered list without rows shows in their place ("暂无订单"). */
  emptyState(text: string): TemplateResult;
  /** The gesture-lock pad (gestureLock.ts). */
  gestureLock(opts: import('./gestureLock').GestureLockOptions): import('./gestureLock').GestureLock;
}

// ---------------------------------------------------------------- storage, net, device

/** Synchronous key-value store of texts, shared by every screen. */
export interface Storage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export type FailureKind = 'timeout' | 'http' | 'abort' | 'other';

export interface HttpResult {
  ok: boolean;
  /** HTTP status (0 when none). */
  status: number;
  /** The parsed JSON answer when ok. */
  json?: unknown;
  kind?: FailureKind;
  /** The error's text when not ok. */
  error?: string;
}

export interface Net {
  /** Form POST (fields in order, application/x-www-form-urlencoded), JSON answer. */
  postForm(url: string, fields: [string, string][], timeoutMs: number): Promise<HttpResult>;
  /** JSON POST of a record, JSON answer. */
  postJson(url: string, body: unknown, timeoutMs: number): Promise<HttpResult>;
  /** Plain GET with a JSON answer. */
  getJson(url: string, timeoutMs: number): Promise<HttpResult>;
  /** Multipart POST of local files under their keys; resolves once, with the response text and status. */
  upload(url: string, files: { name: string; path: string }[], method?: string): Promise<{ responseText: string; status: number }>;
}

export interface Device {
  isIOS(): boolean;
  appId(): string;
  versionName(): string;
  userAgent(): string;
  /** Ends the session's screens and shows the "已退出" state. */
  quit(): void;
  /** Opens an address with the system, once (a new browser tab); the app's own page stays as it is. */
  openURL(url: string): void;
}

/** Debug log of the app (console.debug; the e2e tests read it). */
export interface Log {
  debug(line: string): void;
}

// What index.ts exports:
//   export function definePage(def: PageDefinition): PageDefinition;
//   export const windows: Windows;
//   export const dialogs: Dialogs;
//   export const controls: Controls;
//   export const storage: Storage;
//   export const net: Net;
//   export const device: Device;
//   export const log: Log;
