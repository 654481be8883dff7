// The app's key-value store of texts, shared by every screen and synchronous for them.
//
// Ordinary entries live in localStorage. The credential entries (the app credentials, the
// access token with its session key and secret, the gesture pattern) never reach browser
// storage in clear: they are kept in memory and written to localStorage only as AES-GCM
// ciphertext, under a non-extractable Web Crypto key that lives in IndexedDB. `ready()` decrypts
// them into memory once, at the app's start, while the launch screen already shows; every write is
// encrypted in the background, newest value last (one made while `ready()` runs, once the key is
// loaded). Whatever reads a protected entry at the start awaits `ready()` first: before it has
// settled the entry may still be on its way, and a read then would take "nothing stored" for an
// answer (a logged-in merchant sent to the login screen). Such a read throws in development and
// is logged as an error in a build.
//
// The records kept per access token have the token itself in their key, so they are sealed
// too, under a name made from a digest of the key: the token never shows in browser storage.
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { Storage } from './api';

export const PROTECTED_KEYS: readonly string[] = ['oAuth_getApp', 'accessTokenObj', 'locker'];
/** Keys that end with the access token. */
export const PROTECTED_PREFIXES: readonly string[] = ['authenUser_Obj_', 'common_M_Obj_', 'homePage_Obj_'];
/** Prefix of a protected entry's ciphertext in localStorage. */
export const SEALED_PREFIX = 'sealed:';

/** The localStorage name of a protected entry: reveals nothing of the key. */
export function sealedName(key: string): string {
  return SEALED_PREFIX + bytesToHex(md5(utf8ToBytes(key)));
}

const DB_NAME = 'orvalen-keys';
const DB_STORE = 'keys';
const KEY_ID = 'storage';

const isProtected = (key: string) => PROTECTED_KEYS.includes(key) || PROTECTED_PREFIXES.some((p) => key.startsWith(p));

/** localStorage, or a map in memory where there is none (tests, storage switched off). */
interface Backing {
  getItem(k: string): string | null;
  setItem(k: string, v: string): void;
  removeItem(k: string): void;
  keys(): string[];
}

function backing(): Backing {
  try {
    const ls = (globalThis as { localStorage?: globalThis.Storage }).localStorage;
    if (ls) {
      const probe = '__orv_probe__';
      ls.setItem(probe, '1');
      ls.removeItem(probe);
      return {
        getItem: (k) => ls.getItem(k),
        setItem: (k, v) => ls.setItem(k, v),
        removeItem: (k) => ls.removeItem(k),
        keys: () => Array.from({ length: ls.length }, (_, i) => ls.key(i)!).filter((k) => k !== null),
      };
    }
  } catch {
    /* private mode or blocked: fall through */
  }
  const mem = new Map<string, string>();
  return {
    getItem: (k) => (mem.has(k) ? mem.get(k)! : null),
    setItem: (k, v) => void mem.set(k, String(v)),
    removeItem: (k) => void mem.delete(k),
    keys: () => [...mem.keys()],
  };
}

let plain: Backing | null = null;
const clear = () => (plain ??= backing());

/** Protected values in memory, and a write counter per key so a late encryption never wins
 * over a newer write or a removal. */
const secrets = new Map<string, string>();
const generation = new Map<string, number>();
let cryptoKey: CryptoKey | null = null;
let readyPromise: Promise<void> | null = null;
/** Set while `ready()` runs: protected entries are not all in memory yet. */
let loading = false;
/** Entries written while the key was loading: sealed once it is there. */
const unsealed = new Set<string>();
const pending = new Set<Promise<void>>();

function bump(key: string): number {
  const g = (generation.get(key) ?? 0) + 1;
  generation.set(key, g);
  return g;
}

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(DB_STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function idb<T>(db: IDBDatabase, mode: IDBTransactionMode, run: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const req = run(db.transaction(DB_STORE, mode).objectStore(DB_STORE));
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function loadKey(): Promise<CryptoKey> {
  const db = await openDb();
  try {
    const found = await idb<CryptoKey | undefined>(db, 'readonly', (s) => s.get(KEY_ID) as IDBRequest<CryptoKey | undefined>);
    if (found) return found;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await idb(db, 'readwrite', (s) => s.put(key, KEY_ID));
    return key;
  } finally {
    db.close();
  }
}

function toB64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromB64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

async function seal(value: string): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const ct = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, cryptoKey!, new TextEncoder().encode(value)));
  const both = new Uint8Array(iv.length + ct.length);
  both.set(iv);
  both.set(ct, iv.length);
  return toB64(both);
}

async function unseal(text: string): Promise<string> {
  const both = fromB64(text);
  const pt = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: both.slice(0, 12) }, cryptoKey!, both.slice(12));
  return new TextDecoder().decode(pt);
}

function persist(key: string, value: string): void {
  const g = bump(key);
  if (!cryptoKey) {
    if (loading) unsealed.add(key);
    return; // no key store: the entry lives for this session only
  }
  // The key goes inside the ciphertext, so that ready() can put the entry back under it.
  const write = seal(JSON.stringify([key, value])).then(
    (sealed) => {
      if (generation.get(key) === g) clear().setItem(sealedName(key), sealed);
    },
    (err) => console.warn('protected entry not saved', key, err),
  );
  pending.add(write);
  void write.finally(() => pending.delete(write));
}

/** Decrypts the protected entries into memory. Runs once; later calls share the first run.
 * Without IndexedDB or Web Crypto the protected entries are kept in memory only. */
export function ready(): Promise<void> {
  readyPromise ??= (async () => {
    loading = true;
    try {
      await decryptAll();
    } finally {
      loading = false;
      // written while the key loaded: sealed now, each with its newest value (a removal meanwhile
      // left nothing to seal)
      const written = [...unsealed];
      unsealed.clear();
      if (cryptoKey) for (const key of written) if (secrets.has(key)) persist(key, secrets.get(key)!);
    }
  })();
  return readyPromise;
}

async function decryptAll(): Promise<void> {
  try {
    if (typeof indexedDB === 'undefined' || !globalThis.crypto?.subtle) throw new Error('no key store');
    cryptoKey = await loadKey();
  } catch (err) {
    console.warn('protected storage unavailable, credentials kept for this session only', err);
    cryptoKey = null;
    return;
  }
  for (const name of clear().keys()) {
    if (!name.startsWith(SEALED_PREFIX)) continue;
    const sealed = clear().getItem(name);
    if (sealed === null) continue;
    try {
      const [key, value] = JSON.parse(await unseal(sealed)) as [string, string];
      if (typeof key !== 'string' || typeof value !== 'string' || sealedName(key) !== name) throw new Error('misplaced');
      // A write made while this was decrypting is newer.
      if (!secrets.has(key) && !generation.has(key)) secrets.set(key, value);
    } catch {
      // Sealed under a key that is gone (site data partly cleared): unreadable, so dropped.
      clear().removeItem(name);
    }
  }
}

/** Resolves once every background encryption started so far has been written. */
export async function flush(): Promise<void> {
  while (pending.size) await Promise.all([...pending]);
}

function earlyRead(key: string): void {
  const problem = `protected entry "${key}" read before ready() settled: await ready() first`;
  if (import.meta.env.DEV) throw new Error(problem);
  console.error(problem);
}

export const storage: Storage = {
  getItem(key: string): string | null {
    if (isProtected(key)) {
      if (loading) earlyRead(key);
      return secrets.has(key) ? secrets.get(key)! : null;
    }
    return clear().getItem(key);
  },
  setItem(key: string, value: string): void {
    const text = String(value);
    if (isProtected(key)) {
      secrets.set(key, text);
      persist(key, text);
      return;
    }
    clear().setItem(key, text);
  },
  removeItem(key: string): void {
    if (isProtected(key)) {
      secrets.delete(key);
      bump(key);
      clear().removeItem(sealedName(key));
      return;
    }
    clear().removeItem(key);
  },
};

/** For tests: forget everything held in memory (as a fresh start of the app would). */
export function resetForTests(): void {
  secrets.clear();
  generation.clear();
  cryptoKey = null;
  readyPromise = null;
  loading = false;
  unsealed.clear();
  plain = null;
}
