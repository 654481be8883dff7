// The pure rules of the session start-up: token reuse, the token signature, the device id.
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

export function md5Hex(text: string): string {
  return bytesToHex(md5(utf8ToBytes(text)));
}

/** The device id: MD5 of the user-agent text, 32 lower-case hex digits. */
export function deviceId(userAgent: string): string {
  return md5Hex(userAgent);
}

/** MD5 of device id + appSecret + the clock reading in decimal digits. */
export function tokenSignature(uuid: string, appSecret: string, now: number): string {
  return md5Hex(`${uuid}${appSecret}${now}`);
}

function numeric(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

/** True while (now − old) / 1000 seconds is less than expiresIn; a missing or non-numeric
 * expiresIn (or time) is false, so that a new token is requested. */
export function isExpiresIn(oldTime: unknown, nowTime: unknown, expiresIn: unknown): boolean {
  const e = numeric(expiresIn);
  const o = numeric(oldTime);
  const n = numeric(nowTime);
  if (!Number.isFinite(e) || !Number.isFinite(o) || !Number.isFinite(n)) return false;
  return (n - o) / 1000 < e;
}
