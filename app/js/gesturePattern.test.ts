/*
 * Checks the gesture pattern from hashing to its stored record. Hashes are made and matched
 * directly first; then a pattern is saved and taken through wrong drawings, clearing and marking
 * for reset. The record lives in storage that the tests share, so it is reset before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { pbkdf2Async } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { storage, resetForTests } from '../runtime/storage';
import {
  LOCKER_KEY,
  countMiss,
  clearMisses,
  gestureMatches,
  hashPattern,
  markForReset,
  ownedBy,
  patternMatches,
  readGesture,
  saveGesture,
} from './gesturePattern';

beforeEach(() => resetForTests());

describe('gesture pattern hash', () => {
  it('keeps no digits, differs per salt, and matches only the same pattern', async () => {
    // Each call draws its own random 16-byte salt, so equal patterns give different texts.
    // Matching still works because patternMatches derives again with the salt and iteration count
    // read from the stored text.
    const a = await hashPattern('14789');
    const b = await hashPattern('14789');
    expect(a).not.toContain('14789');
    expect(a).not.toBe(b);
    expect(await patternMatches('14789', a)).toBe(true);
    expect(await patternMatches('1478', a)).toBe(false);
    // Each entry fails the format check before any derivation: too few parts, an iteration count
    // that is not a number, a salt that is not hex, or another scheme name.
    for (const stored of [null, '', '14789', 'pbkdf2-sha256$x$00$00', 'pbkdf2-sha256$10$zz$00', a.replace('pbkdf2-sha256', 'md5')]) {
      expect(await patternMatches('14789', stored)).toBe(false);
    }
  });

  it('derives what PBKDF2-SHA256 derives in script, so hashes kept before still match', async () => {
    const salt = hexToBytes('00112233445566778899aabbccddeeff');
    // The 32 bytes asked for here equal the 256 bits derive requests from Web Crypto, so both
    // routes must give the same text.
    const inScript = bytesToHex(await pbkdf2Async(sha256, utf8ToBytes('1235'), salt, { c: 1000, dkLen: 32 }));
    expect(await hashPattern('1235', salt, 1000)).toBe(`pbkdf2-sha256$1000$${bytesToHex(salt)}$${inScript}`);
  });
});

describe('the stored record', () => {
  it('names its merchant, counts wrong drawings until cleared, and asks no more once marked for reset', async () => {
    await saveGesture('u1', '14789');
    expect(storage.getItem(LOCKER_KEY)).not.toContain('14789');
    expect(await gestureMatches('14789')).toBe(true);
    expect(await gestureMatches('1478')).toBe(false);
    expect(ownedBy(readGesture(), 'u1')).toBe(true);
    expect(ownedBy(readGesture(), 'u2')).toBe(false);
    expect(ownedBy(readGesture(), null)).toBe(false);
    // gestureMatches does not count by itself: the failed drawing above left the count at 0, so
    // the first countMiss answers 1.
    expect([countMiss(), countMiss(), countMiss()]).toEqual([1, 2, 3]);
    clearMisses();
    expect(countMiss()).toBe(1);
    markForReset();
    expect(readGesture()).toMatchObject({ owner: 'u1', misses: 0, resetAtLogin: true });
    expect(ownedBy(readGesture(), 'u1')).toBe(false);
    // the pattern itself still checks (the gesture screen's own modes)
    expect(await gestureMatches('14789')).toBe(true);
  });

  it('reads a bare hash kept before as nobody\'s, and anything else as none', async () => {
    const bare = await hashPattern('1235');
    storage.setItem(LOCKER_KEY, bare);
    expect(readGesture()).toEqual({ owner: '', hash: bare, misses: 0, resetAtLogin: false });
    expect(ownedBy(readGesture(), '')).toBe(false);
    expect(await gestureMatches('1235')).toBe(true);
    // The first entry makes JSON.parse throw; the others parse but lack a text hash. With no
    // readable record, countMiss answers 0 and writes nothing.
    for (const junk of ['{', '[]', '{"owner":"u1"}', 'null']) {
      storage.setItem(LOCKER_KEY, junk);
      expect(readGesture()).toBeNull();
      expect(countMiss()).toBe(0);
    }
  });
});
