// The app lock: while the merchant logged in has a gesture pattern, the app asks for it at every
// start and on every return after the lock time away, in the window "unlock" laid over all else.
// This module decides when to ask; the unlock screen asks. While the app is away its screens lie
// under the launch picture, so that the task switcher's preview shows none of them.
// The host page installs the listeners at boot, so this module stays light: no service client.
import type { AppWindow } from '../runtime';
import { storage } from '../runtime/storage';
import { open, preloadPage, whenLoaded, windows } from '../runtime/windows';
import { WINDOW_PAGES } from '../runtime/windowIds';
import { appSave } from './appSave';
import { clearMisses, countMiss, markForReset, ownedBy, readGesture, removeGesture, type GestureRecord } from './gestureRecord';

/** The lock times the security centre offers ("自动锁定"), kept per device. */
export const LOCK_TIMES: readonly { text: string; ms: number }[] = [
  { text: '立即', ms: 0 },
  { text: '1分钟', ms: 60_000 },
  { text: '5分钟', ms: 5 * 60_000 },
  { text: '15分钟', ms: 15 * 60_000 },
  { text: '30分钟', ms: 30 * 60_000 },
];
export const DEFAULT_LOCK_MS = 5 * 60_000;
const LOCK_TIME_KEY = 'lockAfterMs';

/** Wrong drawings in a row that log the merchant out. */
export const MAX_MISSES = 5;
export const TOO_MANY_MISSES = '手势密码错误次数过多,请重新登录';
export const GESTURE_CLEARED = '手势密码已清除,可在安全中心重新设置';


export function wrongPatternTip(left: number): string {
  return `密码错误,还可以再绘制${left}次`;
}

/** The account as the lock shows it: the middle of the number hidden ("138****8000"). */
export function maskedAccount(account: unknown): string {
  const text = account == null ? '' : String(account);
  return text.length >= 8 ? `${text.slice(0, 3)}****${text.slice(-4)}` : text;
}

export function lockTime(): number {
  const text = storage.getItem(LOCK_TIME_KEY);
  const ms = text !== null && /^\d+$/.test(text) ? Number(text) : NaN;
  return LOCK_TIMES.some((t) => t.ms === ms) ? ms : DEFAULT_LOCK_MS;
}

export function setLockTime(ms: number): void {
  if (LOCK_TIMES.some((t) => t.ms === ms)) storage.setItem(LOCK_TIME_KEY, String(ms));
}

export function lockTimeText(ms = lockTime()): string {
  return LOCK_TIMES.find((t) => t.ms === ms)?.text ?? '';
}

/** A start of the app (a page reload counts as one), or a return after being away this long by
 * the wall clock and by the monotonic one. */
export type LockMoment = { kind: 'start' } | { kind: 'return'; wallMs: number; monoMs: number };

/** Whether the lock asks now. Either clock having run the lock time is enough (a phone asleep may
 * stop the monotonic one); a wall clock that went back counts as long enough. */
export function lockDue(o: { merchantId: string | null; gesture: GestureRecord | null; moment: LockMoment; lockMs: number }): boolean {
  if (!ownedBy(o.gesture, o.merchantId)) return false;
  if (o.moment.kind === 'start') return true;
  if (o.moment.wallMs < 0) return true;
  return Math.max(o.moment.wallMs, o.moment.monoMs) >= o.lockMs;
}

function merchantId(): string | null {
  const id = appSave.merchant()?.authenUserId;
  return id == null || id === '' ? null : String(id);
}

function due(moment: LockMoment): boolean {
  return lockDue({ merchantId: merchantId(), gesture: readGesture(), moment, lockMs: lockTime() });
}

/** Whether the merchant logged in has a pattern the lock asks for. */
export function gestureSet(): boolean {
  return ownedBy(readGesture(), merchantId());
}

function lockWindow(): AppWindow | null {
  const w = windows.find('unlock');
  return w && !w.closed ? w : null;
}

export function isLocked(): boolean {
  return lockWindow() !== null;
}

/** What waits for the right pattern: the main screen at start, a screen asked for from outside. */
let afterUnlock: (() => void)[] = [];

function showLock(): AppWindow {
  return lockWindow() ?? open(null, 'unlock', undefined, { topLayer: true, animation: 'none' });
}

/** While the launch screen pauses: the lock's code comes ahead when it will be asked for. */
export function prepareStart(): void {
  if (due({ kind: 'start' })) preloadPage(`/${WINDOW_PAGES.unlock}`);
}

/** At start, for a merchant logged in: the lock when a pattern is set. What should open next
 * goes through `whenUnlocked`. */
export function lockAtStart(): void {
  if (!due({ kind: 'start' })) return;
  showLock();
  // the main screen's code comes while the pattern is drawn
  preloadPage('index.html');
  preloadPage('index-sub.html');
}

/** Runs at once when the app is not locked, else after the right pattern (never after a log-out). */
export function whenUnlocked(run: () => void): void {
  if (isLocked()) afterUnlock.push(run);
  else run();
}

/** The right pattern: the count starts again, what waited opens, the lock goes. */
export function unlocked(): void {
  clearMisses();
  const waiting = afterUnlock;
  afterUnlock = [];
  for (const run of waiting) {
    try {
      run();
    } catch (err) {
      console.error('opening after the lock failed', err);
    }
  }
  lockWindow()?.close();
}

/** A wrong pattern, counted: the tries left (0: the lock logs the merchant out). */
export function wrongPattern(): number {
  return Math.max(0, MAX_MISSES - countMiss());
}

/** Before the lock's log-out ("忘记手势密码", too many wrong patterns): the pattern asks no more
 * until the next password login removes it. */
export function lockLoggingOut(): void {
  markForReset();
}

/** The lock's window has closed: what still waits belonged to the session it locked (a log-out,
 * a session ended elsewhere, the app quit) and never opens. */
export function lockClosed(): void {
  afterUnlock = [];
}

/** After a successful password login: a pattern the lock logged out for, or another merchant's,
 * is removed. Answers whether the merchant should be told (`GESTURE_CLEARED`): their own pattern
 * went because the lock logged them out. */
export function afterPasswordLogin(authenUserId: unknown): boolean {
  const g = readGesture();
  if (!g) return false;
  const id = authenUserId == null ? '' : String(authenUserId);
  if (g.resetAtLogin || g.owner !== id) removeGesture();
  return g.resetAtLogin && g.owner === id;
}

// ---------------------------------------------------------------- away and back

let awaySince: { wall: number; mono: number } | null = null;

function cover(): HTMLElement {
  let el = document.getElementById('privacy-cover');
  if (!el) {
    el = document.createElement('div');
    el.id = 'privacy-cover';
    el.hidden = true;
    (document.getElementById('phone') ?? document.body).appendChild(el);
  }
  return el;
}

function leaving(): void {
  awaySince ??= { wall: Date.now(), mono: performance.now() };
  // at once, in the event: the preview is taken right after it
  if (gestureSet()) cover().hidden = false;
}

function returning(): void {
  if (document.visibilityState === 'hidden') return;
  const since = awaySince;
  awaySince = null;
  const lock = since && due({ kind: 'return', wallMs: Date.now() - since.wall, monoMs: performance.now() - since.mono }) ? showLock() : lockWindow();
  const el = cover();
  if (el.hidden) return;
  // the cover goes once the lock has mounted over the screens, or at the next frame
  if (lock) void whenLoaded(lock).then(() => (el.hidden = true));
  else requestAnimationFrame(() => (el.hidden = true));
}

/** The host page's listeners (main.ts), once. */
export function installAppLock(): void {
  document.addEventListener('visibilitychange', () => (document.visibilityState === 'hidden' ? leaving() : returning()));
  window.addEventListener('pagehide', leaving);
  window.addEventListener('pageshow', (e) => {
    if ((e as PageTransitionEvent).persisted) returning();
  });
}

/** For tests: forget the time away and what waits. */
export function resetAppLockForTests(): void {
  awaySince = null;
  afterUnlock = [];
}
