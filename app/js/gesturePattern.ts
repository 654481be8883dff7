// The gesture pattern: a salted PBKDF2 hash of the joined point numbers, kept in its record
// (gestureRecord.ts) with the merchant it was set by. The gesture-lock screen sets, changes and
// removes it; the app lock reads it. Both check a drawing through `gestureMatches`, and nothing
// else reads the entry.
import { bytesToHex, hexToBytes, randomBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { SCHEME, readGesture, writeGesture } from './gestureRecord';

export {
  LOCKER_KEY,
  clearMisses,
  countMiss,
  markForReset,
  ownedBy,
  readGesture,
  removeGesture,
  type GestureRecord,
} from './gestureRecord';

export const DRAW_TIP = '绘制解锁图案';
export const TOO_SHORT = '至少连接4个点,请重新绘制';
/** The fewest points a pattern joins. */
export const MIN_POINTS = 4;
const ITERATIONS = 20_000;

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

/** Stores the pattern as the merchant's, with no wrong drawings counted. */
export async function saveGesture(owner: string, pattern: string): Promise<void> {
  writeGesture({ owner, hash: await hashPattern(pattern), misses: 0, resetAtLogin: false });
}

/** The one check of a drawing against the stored pattern. */
export async function gestureMatches(pattern: string): Promise<boolean> {
  return patternMatches(pattern, readGesture()?.hash);
}

