// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flush, ready, resetForTests, SEALED_PREFIX, storage } from './storage';

// A key store in IndexedDB that keeps its key across restarts of the app and whose opening the
// test holds, so that what happens while the entries are decrypted can be set up.
const kept = new Map<string, unknown>();
let release: () => void = () => {};

function answer<T>(run: () => T): IDBRequest<T> {
  const req = {} as { result?: T; onsuccess?: () => void };
  setTimeout(() => {
    req.result = run();
    req.onsuccess?.();
  });
  return req as unknown as IDBRequest<T>;
}

const db = {
  createObjectStore() {},
  close() {},
  transaction: () => ({
    objectStore: () => ({ get: (k: string) => answer(() => kept.get(k)), put: (v: unknown, k: string) => answer(() => void kept.set(k, v)) }),
  }),
};

function installKeyStore(): void {
  (globalThis as { indexedDB?: unknown }).indexedDB = {
    open() {
      const req = {} as { result?: unknown; onsuccess?: () => void };
      const held = new Promise<void>((r) => (release = r));
      void held.then(() => {
        req.result = db;
        req.onsuccess?.();
      });
      return req;
    },
  };
}

/** The app started again: memory forgotten, browser storage and the key store as they were. */
function restart(): Promise<void> {
  resetForTests();
  const done = ready();
  release();
  return done;
}

beforeEach(() => {
  localStorage.clear();
  kept.clear();
  installKeyStore();
});

afterEach(() => {
  delete (globalThis as { indexedDB?: unknown }).indexedDB;
  resetForTests();
});

describe('protected entries while they are decrypted', () => {
  it.each([
    ['nothing done meanwhile', () => {}, 'token-one'],
    ['a write meanwhile wins over the stored value, and is sealed once the key is there', () => storage.setItem('accessTokenObj', 'token-two'), 'token-two'],
    ['a removal meanwhile leaves nothing, now or after a restart', () => storage.removeItem('accessTokenObj'), null],
    ['a write then its removal meanwhile leaves nothing', () => (storage.setItem('accessTokenObj', 'token-two'), storage.removeItem('accessTokenObj')), null],
  ])('%s', async (_, meanwhile, expected) => {
    await restart();
    storage.setItem('accessTokenObj', 'token-one');
    storage.setItem('plainEntry', 'p');
    await flush();

    resetForTests();
    const decrypted = ready();
    // an ordinary entry reads at once; a protected one throws rather than answer "nothing stored"
    expect(storage.getItem('plainEntry')).toBe('p');
    expect(() => storage.getItem('accessTokenObj')).toThrow(/before ready\(\) settled/);
    meanwhile();
    release();
    await decrypted;
    expect(storage.getItem('accessTokenObj')).toBe(expected);
    await flush();

    await restart();
    expect(storage.getItem('accessTokenObj')).toBe(expected);
    // never in clear in browser storage
    for (let i = 0; i < localStorage.length; i++) {
      const name = localStorage.key(i)!;
      if (name !== 'plainEntry') expect(name.startsWith(SEALED_PREFIX) && !localStorage.getItem(name)!.includes('token-')).toBe(true);
    }
  });

  it('without a key store the entries are kept for the session only, readable once ready() has settled', async () => {
    delete (globalThis as { indexedDB?: unknown }).indexedDB;
    await ready();
    storage.setItem('accessTokenObj', 'token-one');
    expect(storage.getItem('accessTokenObj')).toBe('token-one');
    await flush();
    expect(localStorage.length).toBe(0);
    resetForTests();
    await ready();
    expect(storage.getItem('accessTokenObj')).toBeNull();
  });
});
