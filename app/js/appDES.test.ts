/*
 * Holds the credential cipher to an independent implementation, Node's crypto, in both directions
 * and to one fixed Base64 value. nodeEncrypt and nodeDecrypt stand for the other end of the wire.
 * The sample texts pass through both sides under one key and vector, and the last case covers how
 * those two are cut from a token record. No store is read, since key and vector are passed in.
 */
import { createCipheriv, createDecipheriv } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { appDES, cutCredentials } from './appDES';

const KEY = 'k3y-8by7';
const IV = 'iv-8byte';

// The back-end's side: single DES as des-ede3-cbc with the key repeated three times.
function nodeEncrypt(message: string, key = KEY, iv = IV): string {
  // Triple DES encrypts, decrypts and encrypts again; with three equal keys the first two steps
  // cancel out and single DES remains. The 8-character ASCII key gives the 24 bytes this cipher
  // needs.
  const c = createCipheriv('des-ede3-cbc', Buffer.from(key.repeat(3), 'utf8'), Buffer.from(iv, 'utf8'));
  return Buffer.concat([c.update(message, 'utf8'), c.final()]).toString('base64');
}
function nodeDecrypt(b64: string, key = KEY, iv = IV): string {
  const d = createDecipheriv('des-ede3-cbc', Buffer.from(key.repeat(3), 'utf8'), Buffer.from(iv, 'utf8'));
  return Buffer.concat([d.update(Buffer.from(b64, 'base64')), d.final()]).toString('utf8');
}
/**
 * encrypt answers Base64 but decrypt takes hexadecimal, so a round trip needs this conversion.
 */
const toHex = (b64: string) => Buffer.from(b64, 'base64').toString('hex');

describe('appDES', () => {
  it('matches a fixed vector', () => {
    // Checked with openssl enc -des-cbc (legacy provider): plain single DES-CBC with PKCS#7.
    expect(appDES.encrypt('demo1234', '12345678', 'abcdefgh')).toBe(nodeEncrypt('demo1234', '12345678', 'abcdefgh'));
    expect(appDES.encrypt('demo1234', '12345678', 'abcdefgh')).toBe('BHLOq1dM0HYQro8vcLQWwQ==');
  });

  // PKCS#7 adds 1 to 8 bytes, a whole block when the text already fills one: 8 bytes become 16,
  // hence 24 characters. Bytes count, not characters: the mixed text is 19 bytes, padded to 24,
  // hence 32.
  it.each([
    ['empty', '', 12],
    ['7 bytes', '1234567', 12],
    ['8 bytes', '12345678', 24],
    ['a mobile number', '13800138000', 24],
    ['Chinese text', '密码测试', 24],
    ['mixed', 'pässwörd-密码-1', 32],
  ])('%s: agrees with the back-end both ways and has %i Base64 characters', (_name, message, length) => {
    const b64 = appDES.encrypt(message, KEY, IV);
    expect(b64).toHaveLength(length);
    expect(b64).toBe(nodeEncrypt(message));
    expect(nodeDecrypt(b64)).toBe(message);
    expect(appDES.decrypt(toHex(b64), KEY, IV)).toBe(message);
  });

  it('encrypts the same text the same way under one token, differently under another', () => {
    expect(appDES.encrypt('secret', KEY, IV)).toBe(appDES.encrypt('secret', KEY, IV));
    expect(appDES.encrypt('secret', 'other-ky', IV)).not.toBe(appDES.encrypt('secret', KEY, IV));
    expect(appDES.encrypt('secret', KEY, 'other-iv')).not.toBe(appDES.encrypt('secret', KEY, IV));
  });

  it('cuts characters 5–12 of sessionKey and 13–20 of sessionSecret', () => {
    expect(cutCredentials({ sessionKey: 'ABCDefghijklMNOP', sessionSecret: '0123456789abCDEFGHIJklmn' })).toEqual({
      key: 'efghijkl',
      iv: 'CDEFGHIJ',
    });
    // The secret has exactly the 20 characters required, so the null comes from the short key
    // alone.
    expect(cutCredentials({ sessionKey: 'short', sessionSecret: '0123456789abCDEFGHIJ' })).toBeNull();
    expect(cutCredentials(null)).toBeNull();
  });
});
