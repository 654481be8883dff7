// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetForTests, storage } from '../runtime/storage';
import { definePage, onQuit, registerPage, resetWindowsForTests, whenLoaded, windows } from '../runtime/windows';
import { endSession } from './sessionEnd';
import { appSave } from './appSave';
import {
  DEFAULT_LOCK_MS,
  afterPasswordLogin,
  installAppLock,
  isLocked,
  lockAtStart,
  lockDue,
  lockTime,
  maskedAccount,
  resetAppLockForTests,
  setLockTime,
  unlocked,
  whenUnlocked,
  type LockMoment,
} from './appLock';
import { LOCKER_KEY, readGesture, saveGesture, type GestureRecord } from './gesturePattern';

/**
 * Tests the lock in two parts: first the decision whether to ask, the stored lock time and the
 * account mask as plain functions, then the lock installed in a small document. The second part
 * logs in merchant u1 with a saved gesture, plays hiding and returning through visibility events,
 * and watches the unlock window, the privacy cover and the callbacks held back. Storage, windows
 * and the lock's state are reset before each of those tests, while the lock itself is installed
 * once.
 */
const mine: GestureRecord = { owner: 'u1', hash: 'h', misses: 0, resetAtLogin: false };
const MIN = 60_000;
/**
 * Both clocks report the same absence unless a case passes a second value, which is how the cases
 * where they disagree are built.
 */
const back = (wallMs: number, monoMs = wallMs): LockMoment => ({ kind: 'return', wallMs, monoMs });

describe('when the lock asks', () => {
  // Each row gives the gesture, the moment, the lock time and whether the lock asks. The limit is
  // inclusive: with 5 minutes, 299,999 ms away does not ask and 300,000 ms does; with a lock time
  // of 0, even an absence of 0 ms asks.
  it.each<[string, GestureRecord | null, LockMoment, number, boolean]>([
    ['no gesture set', null, { kind: 'start' }, DEFAULT_LOCK_MS, false],
    ["another merchant's gesture", { ...mine, owner: 'u2' }, { kind: 'start' }, DEFAULT_LOCK_MS, false],
    ['a gesture the lock logged out for', { ...mine, resetAtLogin: true }, { kind: 'start' }, DEFAULT_LOCK_MS, false],
    ['a start (a reload too)', mine, { kind: 'start' }, DEFAULT_LOCK_MS, true],
    ['away below the lock time', mine, back(4 * MIN), DEFAULT_LOCK_MS, false],
    ['away just below it', mine, back(5 * MIN - 1), DEFAULT_LOCK_MS, false],
    ['away exactly the lock time', mine, back(5 * MIN), DEFAULT_LOCK_MS, true],
    ['away above it', mine, back(31 * MIN), DEFAULT_LOCK_MS, true],
    ['the wall clock set back', mine, back(-3 * 3600_000, 10), DEFAULT_LOCK_MS, true],
    ['asleep: the monotonic clock stood still, the wall clock ran', mine, back(6 * MIN, 2_000), DEFAULT_LOCK_MS, true],
    ['the wall clock held while the monotonic one ran', mine, back(0, 6 * MIN), DEFAULT_LOCK_MS, true],
    ['"立即": any return', mine, back(0), 0, true],
    ['"1分钟" after 59 s', mine, back(59_000), MIN, false],
  ])('%s', (_case, gesture, moment, lockMs, asks) => {
    // Either clock reaching the lock time is enough: 6 minutes on the wall clock ask although the
    // monotonic one shows 2 s, and the reverse holds too. A negative wall time asks as well, even
    // with 10 ms on the other clock.
    expect(lockDue({ merchantId: 'u1', gesture, moment, lockMs })).toBe(asks);
  });

  it('asks nobody who is not logged in', () => {
    expect(lockDue({ merchantId: null, gesture: mine, moment: { kind: 'start' }, lockMs: 0 })).toBe(false);
    // The empty id equals the gesture's empty owner, so comparing owners alone would let this
    // through; an empty merchant id has to count as not logged in.
    expect(lockDue({ merchantId: '', gesture: { ...mine, owner: '' }, moment: { kind: 'start' }, lockMs: 0 })).toBe(false);
  });

  it('keeps the lock time per device: five choices, 5 minutes by default and for anything else', () => {
    localStorage.clear();
    resetForTests();
    expect(lockTime()).toBe(DEFAULT_LOCK_MS);
    setLockTime(0);
    expect(lockTime()).toBe(0);
    // 123 is not one of the choices, so the call changes nothing and the 0 set before stays.
    setLockTime(123);
    expect(lockTime()).toBe(0);
    // Written straight to storage, past the check in setLockTime. The empty string matters most:
    // Number('') is 0, which is a valid choice and would lock on any return.
    for (const junk of ['', 'abc', '7', '-1']) {
      storage.setItem('lockAfterMs', junk);
      expect(lockTime()).toBe(DEFAULT_LOCK_MS);
    }
  });

  it.each([
    ['13800138000', '138****8000'],
    [13900139000, '139****9000'],
    ['1234567', '1234567'],
    [undefined, ''],
  ])('shows the account %s as %s', (account, shown) => {
    // Keeps the first three and last four characters, so 13800138000 becomes 138****8000. Seven
    // characters would all be shown that way, and come back unchanged.
    expect(maskedAccount(account)).toBe(shown);
  });
});

describe('the lock in the app', () => {
  const token = JSON.stringify({ accessToken: 'T1', sessionKey: 'k'.repeat(16), sessionSecret: 's'.repeat(24), expiresIn: 7200, timestamp: 1 });
  let visibility: DocumentVisibilityState;
  // The value is set before the event goes out, because listeners read document.visibilityState
  // while handling it.
  const setVisibility = (v: DocumentVisibilityState) => {
    visibility = v;
    document.dispatchEvent(new Event('visibilitychange'));
  };
  const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)));
  // Looked up on each call, since the markup is rebuilt before every test and a kept element would
  // be a detached one.
  const cover = () => document.getElementById('privacy-cover')!;
  let installed = false;

  beforeEach(async () => {
    localStorage.clear();
    resetForTests();
    resetWindowsForTests();
    resetAppLockForTests();
    onQuit(() => {});
    document.body.innerHTML =
      '<div id="phone"><main id="window-stack"></main><div id="dialog-layer"></div><div id="privacy-cover" hidden></div><div id="top-layer"></div></div>';
    visibility = 'visible';
    // Must be configurable: this runs before every test with a new getter, and redefining a fixed
    // property would throw.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
    registerPage('main/user/password/unlock.html', () => import('../pages/main/user/password/unlock'));
    if (!installed) installAppLock();
    installed = true;
    appSave.accessTokenObj(token);
    // Stored under T1, the accessToken of the record above; the two must match for the lock to
    // find merchant u1, who owns the gesture saved next.
    appSave.setAuthenUserObj('T1', JSON.stringify({ authenUserId: 'u1', sluId: '13800138000' }));
    await saveGesture('u1', '14789');
  });
  afterEach(() => vi.useRealTimers());

  it('at start holds what waits until the right pattern, and runs it at once without a gesture', () => {
    const opened: string[] = [];
    lockAtStart();
    whenUnlocked(() => opened.push('main'));
    expect(isLocked()).toBe(true);
    expect(opened).toEqual([]);
    unlocked();
    expect(isLocked()).toBe(false);
    expect(opened).toEqual(['main']);

    // Without a gesture the second start does not lock, so the callback runs inside whenUnlocked
    // itself, with nothing to wait for.
    storage.removeItem(LOCKER_KEY);
    lockAtStart();
    whenUnlocked(() => opened.push('again'));
    expect(opened).toEqual(['main', 'again']);
  });

  it('a session ended under the lock (a login elsewhere) closes it, and what waited never opens', async () => {
    // Ending the session brings the login window forward, so an empty page stands in for it.
    registerPage('main/user/login.html', definePage({ mount: () => {} }));
    const opened: string[] = [];
    lockAtStart();
    whenUnlocked(() => opened.push('first session'));
    const lock = windows.find('unlock')!;
    await whenLoaded(lock);
    expect(lock.closed).toBe(false);
    endSession('elsewhere');
    expect(lock.closed).toBe(true);
    expect(windows.current().id).toBe('login');
    lockAtStart();
    whenUnlocked(() => opened.push('next'));
    await whenLoaded(windows.find('unlock')!);
    unlocked();
    // The first callback is discarded with its session, not merely postponed: the later unlock
    // runs only what was registered after the second start.
    expect(opened).toEqual(['next']);
  });

  it('covers the screens at once when hidden; back inside the lock time the cover goes at the next frame, after it the lock comes', async () => {
    // Only the two clocks are faked, and they advance together. Animation frames stay real, which
    // frame() depends on.
    vi.useFakeTimers({ toFake: ['Date', 'performance'], now: 1_000_000 });
    setVisibility('hidden');
    expect(cover().hidden).toBe(false);
    vi.advanceTimersByTime(4 * MIN);
    setVisibility('visible');
    expect(cover().hidden).toBe(false);
    await frame();
    expect(cover().hidden).toBe(true);
    expect(isLocked()).toBe(false);

    setVisibility('hidden');
    vi.advanceTimersByTime(5 * MIN);
    setVisibility('visible');
    expect(isLocked()).toBe(true);
    // The lock is on as soon as the event has been handled, but the cover goes later, so this has
    // to poll.
    await vi.waitFor(() => expect(cover().hidden).toBe(true));
    expect(windows.current().id).toBe('unlock');
  });

  it('covers nothing and never locks for a merchant without a gesture', async () => {
    // The gesture in storage still belongs to u1, so for u2 it counts as none.
    appSave.setAuthenUserObj('T1', JSON.stringify({ authenUserId: 'u2', sluId: '13900139000' }));
    setVisibility('hidden');
    expect(cover().hidden).toBe(true);
    setVisibility('visible');
    await frame();
    expect(isLocked()).toBe(false);
  });

  it.each<[string, Partial<GestureRecord>, string, boolean, boolean]>([
    ['the same merchant, after the lock logged out', { resetAtLogin: true }, 'u1', false, true],
    ['another merchant, after the lock logged out', { resetAtLogin: true }, 'u2', false, false],
    ['another merchant', {}, 'u2', false, false],
    ['the same merchant, logged out otherwise', {}, 'u1', true, false],
  ])('a password login by %s', (_case, change, id, kept, told) => {
    // Lays the case's change over the gesture saved for u1. It survives only a plain login by u1;
    // the result is true only when u1 returns after the lock logged out, and the gesture is then
    // gone.
    storage.setItem(LOCKER_KEY, JSON.stringify({ ...readGesture(), ...change }));
    expect(afterPasswordLogin(id)).toBe(told);
    expect(readGesture() !== null).toBe(kept);
  });
});
