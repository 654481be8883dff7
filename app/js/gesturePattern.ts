// The gesture pattern as the local store keeps it under `locker` (a protected entry): a salted
// PBKDF2 hash of the joined point numbers, the merchant it was set by, and the app lock's count
// of wrong drawings in a row. The gesture-lock screen sets, changes and removes it; the app lock
// reads it. Both check a drawing through `gestureMatches`, and nothing else reads the entry.
import { bytesToHex, hexToBytes, randomBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { storage } from '../runtime/storage';

export const LOCKER_KEY = 'locker';
export const DRAW_TIP = '绘制解锁图案';
export const TOO_SHORT = '至少连接4个点,请重新绘制';
/** The fewest points a pattern joins. */
export const MIN_POINTS = 4;
const ITERATIONS = 20_000;
const SCHEME = 'pbkdf2-sha256';

export interface GestureRecord {
  /** `authenUserId` of the merchant who set it. */
  owner: string;
  hash: string;
  /** Wrong drawings on the app lock since the last right one. */
  misses: number;
  /** The app lock logged the merchant out: the next password login removes the pattern. */
  resetAtLogin: boolean;
}

async function derive(pattern: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const subtle = globalThis.crypto?.subtle;
  if (subtle) {
    // The platform's own derivation: the app lock's check stays short on a slow phone.
    try {
      const key = await subtle.importKey('raw', utf8ToBytes(pattern), 'PBKDF2', false, ['deriveBits']);
      const bits = await subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: Uint8Array.from(salt), iterations }, key, 256);
      return new Uint8Array(bits);
    } catch {
      /* an insecure page has no Web Crypto: the same derivation in script below */
    }
  }
  // fetched only here, so that the host page's start does not carry it
  const [{ pbkdf2Async }, { sha256 }] = await Promise.all([import('@noble/hashes/pbkdf2.js'), import('@noble/hashes/sha2.js')]);
  return pbkdf2Async(sha256, utf8ToBytes(pattern), salt, { c: iterations, dkLen: 32 });
}

export async function hashPattern(pattern: string, salt: Uint8Array = randomBytes(16), iterations = ITERATIONS): Promise<string> {
  return `${SCHEME}$${iterations}$${bytesToHex(salt)}$${bytesToHex(await derive(pattern, salt, iterations))}`;
}

export async function patternMatches(pattern: string, stored: string | null | undefined): Promise<boolean> {
  const parts = stored?.split('$') ?? [];
  if (parts.length !== 4 || parts[0] !== SCHEME || !/^[0-9a-f]+$/.test(parts[2]!)) return false;
  const iterations = Number(parts[1]);
  if (!Number.isInteger(iterations) || iterations < 1 || iterations > 10_000_000) return false;
  const again = await hashPattern(pattern, hexToBytes(parts[2]!), iterations);
  return again === stored;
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

function write(r: GestureRecord): void {
  storage.setItem(LOCKER_KEY, JSON.stringify(r));
}

/** Stores the pattern as the merchant's, with no wrong drawings counted. */
export async function saveGesture(owner: string, pattern: string): Promise<void> {
  write({ owner, hash: await hashPattern(pattern), misses: 0, resetAtLogin: false });
}

export function removeGesture(): void {
  storage.removeItem(LOCKER_KEY);
}

/** The one check of a drawing against the stored pattern. */
export async function gestureMatches(pattern: string): Promise<boolean> {
  return patternMatches(pattern, readGesture()?.hash);
}

/** Whether the record is a pattern the app lock asks this merchant for. */
export function ownedBy(r: GestureRecord | null, merchantId: string | null | undefined): boolean {
  return !!r && merchantId != null && merchantId !== '' && r.owner === merchantId && !r.resetAtLogin;
}

/** Counts one wrong drawing and answers the count in a row. */
export function countMiss(): number {
  const r = readGesture();
  if (!r) return 0;
  write({ ...r, misses: r.misses + 1 });
  return r.misses + 1;
}

export function clearMisses(): void {
  const r = readGesture();
  if (r && r.misses !== 0) write({ ...r, misses: 0 });
}

/** The app lock has logged the merchant out: the pattern asks no more and goes at the next password login. */
export function markForReset(): void {
  const r = readGesture();
  if (r) write({ ...r, misses: 0, resetAtLogin: true });
}
