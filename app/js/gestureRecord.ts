// The gesture pattern's record as the local store keeps it under `locker` (a protected entry): the
// hash, the merchant it was set by, and the app lock's count of wrong drawings in a row. Read and
// counted here without the hashing (gesturePattern.ts), so that the app lock's part in the host
// page's start carries none of it.
import { storage } from '../runtime/storage';

export const LOCKER_KEY = 'locker';
/** Marks a stored hash (the scheme's name before its first `$`). */
export const SCHEME = 'pbkdf2-sha256';

export interface GestureRecord {
  /** `authenUserId` of the merchant who set it. */
  owner: string;
  hash: string;
  /** Wrong drawings on the app lock since the last right one. */
  misses: number;
  /** The app lock logged the merchant out: the next password login removes the pattern. */
  resetAtLogin: boolean;
}

/** The stored record, or null when none is stored (or it cannot be read). */
export function readGesture(): GestureRecord | null {
  const text = storage.getItem(LOCKER_KEY);
  if (!text) return null;
  // kept as the bare hash before it named its merchant: still checked, never asked for by the lock
  if (text.startsWith(`${SCHEME}$`)) return { owner: '', hash: text, misses: 0, resetAtLogin: false };
  try {
    const r = JSON.parse(text) as Partial<GestureRecord>;
    if (typeof r?.hash !== 'string' || typeof r.owner !== 'string') return null;
    return { owner: r.owner, hash: r.hash, misses: Number(r.misses) > 0 ? Math.floor(Number(r.misses)) : 0, resetAtLogin: r.resetAtLogin === true };
  } catch {
    return null;
  }
}

export function writeGesture(r: GestureRecord): void {
  storage.setItem(LOCKER_KEY, JSON.stringify(r));
}

export function removeGesture(): void {
  storage.removeItem(LOCKER_KEY);
}

/** Whether the record is a pattern the app lock asks this merchant for. */
export function ownedBy(r: GestureRecord | null, merchantId: string | null | undefined): boolean {
  return !!r && merchantId != null && merchantId !== '' && r.owner === merchantId && !r.resetAtLogin;
}

/** Counts one wrong drawing and answers the count in a row. */
export function countMiss(): number {
  const r = readGesture();
  if (!r) return 0;
  writeGesture({ ...r, misses: r.misses + 1 });
  return r.misses + 1;
}

export function clearMisses(): void {
  const r = readGesture();
  if (r && r.misses !== 0) writeGesture({ ...r, misses: 0 });
}

/** The app lock has logged the merchant out: the pattern asks no more and goes at the next password login. */
export function markForReset(): void {
  const r = readGesture();
  if (r) writeGesture({ ...r, misses: 0, resetAtLogin: true });
}
