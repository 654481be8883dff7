import crypto from 'node:crypto';
import os from 'node:os';
import { promisify } from 'node:util';

const scryptRaw = promisify(crypto.scrypt) as (
  password: string | Buffer,
  salt: Buffer,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

/**
 * scrypt runs in libuv's thread pool, the pool that file reads use too: a flood of logins with
 * every thread hashing makes each picture and page wait behind tens of milliseconds of hashing.
 * So at most HASHES_IN_FLIGHT hashes run at once (main.ts sizes the pool to leave at least four
 * threads for everything else) and the others wait their turn in a queue of bounded length.
 */
export const HASHES_IN_FLIGHT = Math.min(2, os.availableParallelism());
const HASH_QUEUE_MAX = 512;

export class HashQueueFull extends Error {
  constructor() {
    super('password hash queue is full');
  }
}

let running = 0;
const waiting: (() => void)[] = [];

async function scryptAsync(password: string, salt: Buffer, keylen: number, options: crypto.ScryptOptions): Promise<Buffer> {
  if (running >= HASHES_IN_FLIGHT) {
    if (waiting.length >= HASH_QUEUE_MAX) throw new HashQueueFull();
    await new Promise<void>((resolve) => waiting.push(resolve));
  } else running++;
  try {
    return await scryptRaw(password, salt, keylen, options);
  } finally {
    // hand the slot straight to the next in line, or free it
    const next = waiting.shift();
    if (next) next();
    else running--;
  }
}

/** Hashes running and waiting (for tests and benchmarks). */
export function hashQueueState(): { running: number; waiting: number } {
  return { running, waiting: waiting.length };
}

const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** Random text of ASCII letters and digits (used where the app cuts characters out of the value). */
export function randomAlnum(length: number): string {
  const out: string[] = [];
  while (out.length < length) {
    for (const b of crypto.randomBytes(length * 2)) {
      // 248 = 4 * 62: drop the top values so every character is equally likely
      if (b < 248 && out.length < length) out.push(ALNUM[b % 62]!);
    }
  }
  return out.join('');
}

export function randomHex(bytes: number): string {
  return crypto.randomBytes(bytes).toString('hex');
}

export function sha256Hex(text: string): string {
  return crypto.hash('sha256', text, 'hex');
}

export function md5Hex(text: string): string {
  return crypto.createHash('md5').update(text, 'utf8').digest('hex');
}

/** Compares two texts in constant time (for secrets and signatures). */
export function safeEqual(a: string, b: string): boolean {
  const ha = crypto.createHash('sha256').update(a).digest();
  const hb = crypto.createHash('sha256').update(b).digest();
  return crypto.timingSafeEqual(ha, hb) && a.length === b.length;
}

// scrypt parameters: N=2^14, r=8, p=1 (about 16 MB, tens of milliseconds per check)
const SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scryptAsync(password.normalize('NFC'), salt, 32, SCRYPT);
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltB64, keyB64] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(keyB64, 'base64');
  const key = await scryptAsync(password.normalize('NFC'), Buffer.from(saltB64, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: SCRYPT.maxmem,
  });
  return crypto.timingSafeEqual(key, expected);
}

/** A hash that no password matches, so an unknown account costs as much time as a known one. */
let dummyHash: Promise<string> | undefined;
export function dummyPasswordHash(): Promise<string> {
  dummyHash ??= hashPassword(randomHex(16));
  return dummyHash;
}

// Credentials travel as Base64 of single DES-CBC with PKCS#7 padding. Plain "des-cbc" needs
// OpenSSL's legacy provider; three-key Triple DES with the same 8-byte key three times is
// exactly single DES, and is always available.
function desKey(key: string): Buffer {
  const k = Buffer.from(key, 'utf8');
  if (k.length !== 8) throw new Error('credential key must be 8 bytes');
  return Buffer.concat([k, k, k]);
}

function desIv(iv: string): Buffer {
  const v = Buffer.from(iv, 'utf8');
  if (v.length !== 8) throw new Error('credential iv must be 8 bytes');
  return v;
}

export function desEncryptBase64(message: string, key: string, iv: string): string {
  const c = crypto.createCipheriv('des-ede3-cbc', desKey(key), desIv(iv));
  return Buffer.concat([c.update(message, 'utf8'), c.final()]).toString('base64');
}

/** undefined when the text is not a ciphertext under this key (bad Base64, length or padding, or not UTF-8). */
export function desDecryptBase64(ciphertext: string, key: string, iv: string): string | undefined {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(ciphertext)) return undefined;
  const bytes = Buffer.from(ciphertext, 'base64');
  if (bytes.length === 0 || bytes.length % 8 !== 0) return undefined;
  try {
    const d = crypto.createDecipheriv('des-ede3-cbc', desKey(key), desIv(iv));
    const plain = Buffer.concat([d.update(bytes), d.final()]);
    const text = new TextDecoder('utf-8', { fatal: true }).decode(plain);
    return text;
  } catch {
    return undefined;
  }
}

/** The 8-character key and iv cut out of a session's key and secret, the same way the app cuts them. */
export function credentialKeyIv(sessionKey: string, sessionSecret: string): { key: string; iv: string } {
  return { key: sessionKey.slice(4, 12), iv: sessionSecret.slice(12, 20) };
}
