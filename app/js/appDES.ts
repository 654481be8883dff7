// The credential cipher: single DES in CBC mode with PKCS#7 padding, under the 8-byte key and
// vector cut from the session's token record. Encrypt answers standard Base64 of the ciphertext
// alone; decrypt takes hexadecimal. Runs without a DOM (the store falls back to memory).
import { DES, Utf8, Base64, Hex, CBC, Pkcs7, CipherParams } from 'crypto-es';
import type { AccessTokenRecord } from './types';
import { storage } from '../runtime/storage';

/** The key (characters 5–12 of sessionKey) and vector (13–20 of sessionSecret) of a token record. */
export function cutCredentials(record: AccessTokenRecord | null | undefined): { key: string; iv: string } | null {
  if (!record) return null;
  const sk = typeof record.sessionKey === 'string' ? record.sessionKey : '';
  const ss = typeof record.sessionSecret === 'string' ? record.sessionSecret : '';
  if (sk.length < 12 || ss.length < 20) return null;
  return { key: sk.substring(4, 12), iv: ss.substring(12, 20) };
}

/** The stored token record, read at the moment of each use (a renewed token brings new ones). */
function storedToken(): AccessTokenRecord | null {
  try {
    const v = JSON.parse(storage.getItem('accessTokenObj') ?? 'null');
    return v && typeof v === 'object' ? (v as AccessTokenRecord) : null;
  } catch {
    return null;
  }
}

export const appDES = {
  encrypt(message: string, key: string, iv: string): string {
    const out = DES.encrypt(Utf8.parse(message), Utf8.parse(key), { iv: Utf8.parse(iv), mode: CBC, padding: Pkcs7 });
    return Base64.stringify(out.ciphertext!);
  },
  decrypt(hex: string, key: string, iv: string): string {
    const params = new CipherParams({ ciphertext: Hex.parse(hex) });
    const out = DES.decrypt(params, Utf8.parse(key), { iv: Utf8.parse(iv), mode: CBC, padding: Pkcs7 });
    return Utf8.stringify(out);
  },
  /** Key and vector cut from the token record stored now, or null when none (or too short). */
  credentials(): { key: string; iv: string } | null {
    return cutCredentials(storedToken());
  },
};
