// Pictures on the device: the gallery picker and the camera (file inputs), the app's private file
// area with its local paths, the image compressor, and saving a picture to the gallery.
//
// Local paths, as the screens and the uploader see them:
//   "_doc/x.jpg"                    the private documents folder, from the app's root
//   "../doc/x.jpg"                  the same folder, as written relative to the app's pages
//   "file:///app/H5ORVALEN/doc/x.jpg" its absolute form, which every operation here answers
//   "file:///app/H5ORVALEN/tmp/…"   pictures picked from the gallery: kept in memory only, until
//                                   released (nothing of the merchant's gallery is copied to disk)
// The documents folder lives in IndexedDB (in memory where there is none). Every path resolves
// for the uploader through the resolver registered below, so `net.upload` takes them as they are.
//
// iOS opens a file picker only inside the task of the user's tap: `pickImages`, `captureImage`
// and `takePhoto` must be called straight from the tap's handler, with nothing awaited before.
import { PICTURE_HEAD_BYTES, pictureTypeOf } from '@common/rules/picture';
import { runtimeSettings } from './settings';
import type { BarcodeAnswer, BarcodeJob } from './barcode';
import { registerFileResolver } from './files';

/** A picture file on the device. */
export interface LocalFile {
  /** Its absolute local path. */
  path: string;
  /** The file's own name (as the gallery or camera gave it). */
  name: string;
  /** The declared MIME type ('' when the system gave none). */
  type: string;
  size: number;
}

/** What the compressor does with a picture. Turns and flips are applied around the picture's
 * centre, turn first, exactly as the crop widget shows them; the clip rectangle lies in that
 * turned (and flipped) frame, in the source's pixels. */
export interface CompressOptions {
  /** Destination path; its extension is set to the format written ("x.jpg" may become "x.png"). */
  dst: string;
  /** Replace a file of the same name (default true). */
  overwrite?: boolean;
  /** 1–100 (default 80); PNG ignores it. */
  quality?: number;
  /** Degrees clockwise, any angle (negative turns left). */
  rotate?: number;
  flipX?: boolean;
  flipY?: boolean;
  clip?: { left: number; top: number; width: number; height: number };
  /** Output width in pixels (the height follows); absent: the clip's own size. */
  width?: number;
}

export interface CompressResult {
  /** Absolute local path of the written file. */
  target: string;
  /** The destination as asked, with the extension of the format written ("../doc/x.jpg"). */
  path: string;
  size: number;
  width: number;
  height: number;
  /** 'image/png' or 'image/jpeg'. */
  type: string;
}

export interface ImageInfo {
  /** The type the bytes show (`pictureTypeOf`: '' when none of the accepted ones, yet decodable). */
  type: string;
  /** The file's size in bytes. */
  size: number;
  width: number;
  height: number;
}

// ---------------------------------------------------------------- paths

/** The root of every absolute local path: "file:///app/" and the app id. */
export const localRoot = (): string => `file:///app/${runtimeSettings().appId}/`;
const docPrefix = (): string => `${localRoot()}doc/`;
const tmpPrefix = (): string => `${localRoot()}tmp/`;

/** Largest canvas iOS Safari draws (4096 × 4096): larger output is scaled to fit. */
export const MAX_CANVAS_PIXELS = 16_777_216;

type Area = 'doc' | 'tmp';

/** The area and the key within it of a local path; null for anything that is not one. */
export function localKey(path: string): { area: Area; key: string } | null {
  let area: Area;
  let rest: string;
  if (path.startsWith('_doc/')) [area, rest] = ['doc', path.slice(5)];
  else if (path.startsWith('../doc/')) [area, rest] = ['doc', path.slice(7)];
  else if (path.startsWith(docPrefix())) [area, rest] = ['doc', path.slice(docPrefix().length)];
  else if (path.startsWith(tmpPrefix())) [area, rest] = ['tmp', path.slice(tmpPrefix().length)];
  else return null;
  const parts: string[] = [];
  for (const seg of rest.split('/')) {
    if (seg === '' || seg === '.') continue;
    // A path never climbs out of its area.
    if (seg === '..') return null;
    parts.push(seg);
  }
  if (parts.length === 0) return null;
  return { area, key: parts.join('/') };
}

/** The absolute form of a local path (other addresses unchanged). */
export function absolutePath(path: string): string {
  const k = localKey(path);
  if (!k) return path;
  return (k.area === 'doc' ? docPrefix() : tmpPrefix()) + k.key;
}

/** The path with its extension replaced (or added) by `ext`. */
export function withExtension(path: string, ext: string): string {
  const slash = path.lastIndexOf('/');
  const dot = path.lastIndexOf('.');
  const stem = dot > slash ? path.slice(0, dot) : path;
  return `${stem}.${ext}`;
}

// ---------------------------------------------------------------- the file area

const DB_NAME = 'orvalen-files';
const DB_STORE = 'files';

/** Gallery picks, by key: the browser's own File objects, never copied. */
const tmpFiles = new Map<string, Blob>();
/** Documents whose write to IndexedDB has not finished yet (read from here meanwhile). */
const writing = new Map<string, Blob>();
/** The documents folder where IndexedDB is missing or refuses (private mode, tests). */
const memoryDocs = new Map<string, Blob>();
let dbPromise: Promise<IDBDatabase | null> | null = null;
let seq = 0;

function openDb(): Promise<IDBDatabase | null> {
  dbPromise ??= new Promise<IDBDatabase | null>((resolve) => {
    if (typeof indexedDB === 'undefined') return resolve(null);
    try {
      const req = indexedDB.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(DB_STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => resolve(null);
      req.onblocked = () => resolve(null);
    } catch {
      resolve(null);
    }
  }).then((db) => {
    if (db) void sweepCamera(db);
    return db;
  });
  return dbPromise;
}

function idb<T>(db: IDBDatabase, mode: IDBTransactionMode, run: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(DB_STORE, mode);
    const req = run(tx.objectStore(DB_STORE));
    // A write counts once it is committed, not when its request succeeds.
    if (mode === 'readwrite') tx.oncomplete = () => resolve(req.result);
    else req.onsuccess = () => resolve(req.result);
    tx.onerror = () => reject(tx.error ?? req.error);
    tx.onabort = () => reject(tx.error ?? new Error('aborted'));
  });
}

const CAMERA_DIR = 'camera/';
const CAMERA_KEEP_MS = 24 * 3600 * 1000;

/** A camera original outlives its crop only when the app stopped in between: gone after a day. */
async function sweepCamera(db: IDBDatabase): Promise<void> {
  try {
    const keys = (await idb(db, 'readonly', (s) => s.getAllKeys(IDBKeyRange.bound(CAMERA_DIR, `${CAMERA_DIR}\uffff`)))) as string[];
    const old = Date.now() - CAMERA_KEEP_MS;
    for (const key of keys) {
      const stamp = Number(/^camera\/(\d+)-/.exec(key)?.[1]);
      if (Number.isFinite(stamp) && stamp < old) await idb(db, 'readwrite', (s) => s.delete(key));
    }
  } catch {
    /* a sweep that fails waits for the next start */
  }
}

async function writeDoc(key: string, data: Blob): Promise<void> {
  writing.set(key, data);
  try {
    const db = await openDb();
    if (!db) {
      memoryDocs.set(key, data);
      return;
    }
    await idb(db, 'readwrite', (s) => s.put(data, key));
  } finally {
    if (writing.get(key) === data) writing.delete(key);
  }
}

async function readDoc(key: string): Promise<Blob | null> {
  const pending = writing.get(key);
  if (pending) return pending;
  const db = await openDb();
  if (!db) return memoryDocs.get(key) ?? null;
  const found = await idb(db, 'readonly', (s) => s.get(key));
  return found instanceof Blob ? found : null;
}

/** Writes a file into the documents folder; answers its absolute path. */
export async function writeFile(path: string, data: Blob): Promise<string> {
  const k = localKey(path);
  if (!k || k.area !== 'doc') throw new Error(`not a path of the documents folder: ${path}`);
  await writeDoc(k.key, data);
  return docPrefix() + k.key;
}

/** The file at a local path, null when there is none. */
export async function readFile(path: string): Promise<Blob | null> {
  const k = localKey(path);
  if (!k) return null;
  if (k.area === 'tmp') return tmpFiles.get(k.key) ?? null;
  try {
    return await readDoc(k.key);
  } catch {
    return null;
  }
}

/** Removes a file (a gallery pick: lets go of it). A missing file is no error. */
export async function removeFile(path: string): Promise<void> {
  const k = localKey(path);
  if (!k) return;
  if (k.area === 'tmp') {
    tmpFiles.delete(k.key);
    return;
  }
  writing.delete(k.key);
  memoryDocs.delete(k.key);
  const db = await openDb();
  if (db) await idb(db, 'readwrite', (s) => s.delete(k.key)).catch(() => {});
}

/** An address the page can show the file by (a blob: address; the caller revokes it). */
export async function objectUrl(path: string): Promise<string | null> {
  const blob = await readFile(path);
  return blob ? URL.createObjectURL(blob) : null;
}

registerFileResolver((path) => (localKey(path) ? readFile(path) : Promise.resolve(null)));

// ---------------------------------------------------------------- gallery and camera

let openInput: { input: HTMLInputElement; settle: (files: File[]) => void } | null = null;

/** Opens a file input. Clicked here, in the caller's task: the tap's user gesture must still hold. */
function chooseFiles(attrs: { multiple: boolean; capture: boolean }): Promise<File[]> {
  // A picker left open (its cancel never reported) ends as cancelled.
  openInput?.settle([]);
  return new Promise<File[]>((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (attrs.multiple) input.multiple = true;
    if (attrs.capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let done = false;
    const settle = (files: File[]) => {
      if (done) return;
      done = true;
      if (openInput?.input === input) openInput = null;
      input.remove();
      resolve(files);
    };
    openInput = { input, settle };
    input.addEventListener('change', () => settle(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => settle([]));
    document.body.appendChild(input);
    input.click();
  });
}

function safeName(name: string, fallback: string): string {
  const clean = name.replace(/[\\/\u0000-\u001f]/g, '_').slice(-120);
  return clean === '' || clean === '.' || clean === '..' ? fallback : clean;
}

/** Opens the gallery for one or several pictures; resolves [] when cancelled. Call it straight
 * from the tap's handler. The browser's picker cannot cap the count: the caller takes what fits. */
export function pickImages(opts: { multiple?: boolean } = {}): Promise<LocalFile[]> {
  return chooseFiles({ multiple: opts.multiple !== false, capture: false }).then((files) =>
    files.map((file) => {
      const key = `${++seq}/${safeName(file.name, 'image')}`;
      tmpFiles.set(key, file);
      return { path: tmpPrefix() + key, name: file.name, type: file.type, size: file.size };
    }),
  );
}

/** Takes a picture with the camera (the rear one where there is a choice) and answers it as it
 * is, kept nowhere; null when cancelled. Call it straight from the tap's handler. */
export function takePhoto(): Promise<File | null> {
  return chooseFiles({ multiple: false, capture: true }).then((files) => files[0] ?? null);
}

/** Takes a picture with the camera (the rear one where there is a choice); null when cancelled.
 * The photo goes into the documents folder under "camera/": remove it once it has served. */
export function captureImage(): Promise<LocalFile | null> {
  return takePhoto().then(async (file) => {
    if (!file) return null;
    const ext = /\.([a-z0-9]{1,5})$/i.exec(file.name)?.[1]?.toLowerCase() ?? 'jpg';
    const path = await writeFile(`_doc/${CAMERA_DIR}${Date.now()}-${++seq}.${ext}`, file);
    return { path, name: file.name, type: file.type, size: file.size };
  });
}

// ---------------------------------------------------------------- decoding and the compressor

/** A picture decoded upright, ready to be drawn; `close()` lets go of its pixels. */
export type Decoded = { source: CanvasImageSource; width: number; height: number; close(): void };

/** Decodes a picture upright (its EXIF orientation applied, as an <img> shows it). A screen that
 * will compress the same picture soon decodes it ahead and hands it to `compress`. */
export async function decode(blob: Blob): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') {
    try {
      const bmp = await createImageBitmap(blob, { imageOrientation: 'from-image' });
      return { source: bmp, width: bmp.width, height: bmp.height, close: () => bmp.close() };
    } catch {
      /* older engines: the <img> path below */
    }
  }
  const url = URL.createObjectURL(blob);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return { source: img, width: img.naturalWidth, height: img.naturalHeight, close: () => {} };
  } finally {
    URL.revokeObjectURL(url);
  }
}

async function headType(blob: Blob): Promise<string> {
  return pictureTypeOf(new Uint8Array(await blob.slice(0, PICTURE_HEAD_BYTES).arrayBuffer()));
}

/** The picture's type and upright size; null when the file is missing or cannot be decoded. */
export async function imageInfo(path: string): Promise<ImageInfo | null> {
  const blob = await readFile(path).catch(() => null);
  if (!blob) return null;
  try {
    const d = await decode(blob);
    d.close();
    return { type: await headType(blob), size: blob.size, width: d.width, height: d.height };
  } catch {
    return null;
  }
}

/** The size of a w × h picture's bounding box once turned by `deg` degrees. */
export function turnedSize(w: number, h: number, deg: number): { width: number; height: number } {
  const rad = (deg * Math.PI) / 180;
  // Whole quarter turns come out exact (cos 90° is not quite 0 in floating point).
  const c = Math.abs(Math.round(Math.cos(rad) * 1e9) / 1e9);
  const s = Math.abs(Math.round(Math.sin(rad) * 1e9) / 1e9);
  return { width: w * c + h * s, height: w * s + h * c };
}

/** The one transform (a, b, c, d, e, f as the canvas takes it) that draws a w × h source, turned
 * and flipped about its centre, into an output showing `clip` of the turned frame at `scale`. */
export function cropMatrix(
  w: number,
  h: number,
  o: { rotate?: number; flipX?: boolean; flipY?: boolean; clip: { left: number; top: number }; scale: number },
): [number, number, number, number, number, number] {
  const rad = ((o.rotate ?? 0) * Math.PI) / 180;
  const cos = Math.round(Math.cos(rad) * 1e9) / 1e9;
  const sin = Math.round(Math.sin(rad) * 1e9) / 1e9;
  const fx = o.flipX ? -1 : 1;
  const fy = o.flipY ? -1 : 1;
  const box = turnedSize(w, h, o.rotate ?? 0);
  const k = o.scale;
  // p' = k · (T(box/2 − clip) · R · F · T(−w/2, −h/2)) · p
  const a = k * cos * fx;
  const b = k * sin * fx;
  const c = -k * sin * fy;
  const d = k * cos * fy;
  const tx = box.width / 2 - o.clip.left;
  const ty = box.height / 2 - o.clip.top;
  const e = k * (tx + (-cos * fx * w) / 2 + (sin * fy * h) / 2);
  const f = k * (ty + (-sin * fx * w) / 2 + (-cos * fy * h) / 2);
  return [a, b, c, d, e, f];
}

/** The output size for a clip: its own (or `width`'s), never over MAX_CANVAS_PIXELS. */
export function outputSize(clipW: number, clipH: number, width?: number): { width: number; height: number; scale: number } {
  let scale = width && width > 0 ? width / clipW : 1;
  const pixels = clipW * scale * clipH * scale;
  const capped = pixels > MAX_CANVAS_PIXELS;
  if (capped) scale *= Math.sqrt(MAX_CANVAS_PIXELS / pixels);
  // Scaled down to the limit, rounding down keeps the result under it.
  const round = capped ? Math.floor : Math.round;
  let outW = Math.max(1, round(clipW * scale));
  let outH = Math.max(1, round(clipH * scale));
  // Rounding up must not cross the limit either.
  while (outW * outH > MAX_CANVAS_PIXELS) {
    if (outW >= outH) outW--;
    else outH--;
  }
  return { width: outW, height: outH, scale };
}

function toBlob(canvas: HTMLCanvasElement, type: string, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('the picture could not be encoded'))), type, quality),
  );
}

/** Clips, turns, flips and re-encodes a picture (a local path, or its bytes) into a new file. PNG stays PNG; everything else
 * becomes JPEG, white under transparency. Rejects when the source is missing or undecodable,
 * the destination exists and may not be replaced, or encoding fails. */
export async function compress(src: string | Blob, opts: CompressOptions, decoded?: Promise<Decoded>): Promise<CompressResult> {
  const blob = typeof src === 'string' ? await readFile(src) : src;
  if (!blob) throw new Error(`file not found: ${String(src)}`);
  const png = (await headType(blob)) === 'image/png';
  const type = png ? 'image/png' : 'image/jpeg';
  const dst = withExtension(opts.dst, png ? 'png' : 'jpg');
  if (!localKey(dst) || localKey(dst)!.area !== 'doc') throw new Error(`not a path of the documents folder: ${opts.dst}`);
  if (opts.overwrite === false && (await readFile(dst))) throw new Error(`file exists: ${dst}`);

  // A picture decoded ahead belongs to the caller, who closes it.
  const ahead = decoded ? await decoded.catch(() => null) : null;
  const pic = ahead ?? (await decode(blob));
  const canvas = document.createElement('canvas');
  try {
    const box = turnedSize(pic.width, pic.height, opts.rotate ?? 0);
    const clip = opts.clip ?? { left: 0, top: 0, width: box.width, height: box.height };
    if (!(clip.width > 0 && clip.height > 0)) throw new Error('empty clip');
    const out = outputSize(clip.width, clip.height, opts.width);
    canvas.width = out.width;
    canvas.height = out.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no canvas');
    if (!png) {
      ctx.fillStyle = '#fff';
      ctx.fillRect(0, 0, out.width, out.height);
    }
    ctx.imageSmoothingQuality = 'high';
    ctx.setTransform(...cropMatrix(pic.width, pic.height, { ...opts, clip, scale: out.scale }));
    ctx.drawImage(pic.source, 0, 0);
    const quality = Math.min(100, Math.max(1, opts.quality ?? 80)) / 100;
    const written = await toBlob(canvas, type, quality);
    const target = await writeFile(dst, written);
    return { target, path: dst, size: written.size, width: out.width, height: out.height, type };
  } finally {
    if (!ahead) pic.close();
    // Lets go of the canvas's memory at once (iOS counts it against a small budget).
    canvas.width = 0;
    canvas.height = 0;
  }
}

// ---------------------------------------------------------------- the gallery

/** Saves a picture to the phone's gallery: in a browser, a download under the file's name. */
export async function saveToGallery(path: string): Promise<void> {
  const blob = await readFile(path);
  if (!blob) throw new Error(`file not found: ${path}`);
  const url = URL.createObjectURL(blob);
  try {
    const a = document.createElement('a');
    a.href = url;
    a.download = path.split('/').pop() || 'image';
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
  } finally {
    // The download has taken its copy by the next task.
    setTimeout(() => URL.revokeObjectURL(url), 1000);
  }
}

// ---------------------------------------------------------------- barcodes

/** On the main thread (where no worker can read), a photo is read from a copy whose longer side
 * is at most this: a waybill's bars stay wide enough, and a 12-megapixel photo decodes in a
 * fraction of the time. */
export const BARCODE_MAX_SIDE = 1600;

interface Detector {
  detect(image: ImageBitmapSource): Promise<{ rawValue: string }[]>;
}
type DetectorClass = { new (opts: { formats: string[] }): Detector; getSupportedFormats?(): Promise<string[]> };

let native: Promise<Detector | null> | null = null;

/** The browser's own BarcodeDetector where it reads Code 128. */
function nativeDetector(): Promise<Detector | null> {
  native ??= (async () => {
    const Native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
    if (!Native) return null;
    const formats = (await Native.getSupportedFormats?.().catch(() => [] as string[])) ?? [];
    return formats.includes('code_128') ? new Native({ formats: ['code_128'] }) : null;
  })().catch(() => null);
  return native;
}

let ponyfill: Promise<Detector> | null = null;

/** The ZXing ponyfill on the main thread, loaded at its first use with its WebAssembly from this
 * app's own build. */
function ponyfillDetector(): Promise<Detector> {
  ponyfill ??= (async () => {
    const [{ BarcodeDetector, prepareZXingModule }, { default: wasmUrl }] = await Promise.all([
      import('barcode-detector/ponyfill'),
      import('zxing-wasm/reader/zxing_reader.wasm?url'),
    ]);
    prepareZXingModule({ overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) } });
    return new BarcodeDetector({ formats: ['code_128'] }) as unknown as Detector;
  })();
  ponyfill.catch(() => (ponyfill = null));
  return ponyfill;
}

async function detectIn(blob: Blob, detector: Detector): Promise<string | null> {
  // decoded straight into the smaller copy (the full 12 MP picture is never drawn); a portrait
  // photo comes out a little taller than the limit, which the reader does not mind
  const image = await createImageBitmap(blob, { resizeWidth: BARCODE_MAX_SIDE, resizeQuality: 'medium' });
  try {
    return (await detector.detect(image)).find((b) => b.rawValue !== '')?.rawValue ?? null;
  } finally {
    image.close();
  }
}

// The reading worker: started at the first scan and kept; null once it cannot run here.
let reader: Worker | null | undefined;
let job = 0;
const jobs = new Map<number, (text: string | null | undefined) => void>();

function readerFailed(why: unknown): void {
  console.error('barcode worker failed; reading on the main thread', why);
  reader?.terminate();
  reader = null;
  for (const settle of jobs.values()) settle(undefined);
  jobs.clear();
}

function barcodeWorker(): Worker | null {
  if (reader !== undefined) return reader;
  try {
    const w = new Worker(new URL('./barcode.worker.ts', import.meta.url), { type: 'module', name: 'barcode' });
    w.addEventListener('message', (e: MessageEvent<BarcodeAnswer>) => {
      const settle = jobs.get(e.data.id);
      jobs.delete(e.data.id);
      if ('failed' in e.data) readerFailed(e.data.failed);
      settle?.('text' in e.data ? e.data.text : undefined);
    });
    // the module or one of its imports did not load
    w.addEventListener('error', (e) => readerFailed(e.message || 'the worker did not start'));
    w.addEventListener('messageerror', () => readerFailed('a photo could not be handed over'));
    reader = w;
  } catch (err) {
    readerFailed(err);
  }
  return reader ?? null;
}

/** The worker's read of `photo` (null: no code in it); undefined when no worker reads here. */
function readInWorker(photo: Blob): Promise<string | null | undefined> {
  const w = barcodeWorker();
  if (!w) return Promise.resolve(undefined);
  const id = ++job;
  return new Promise((settle) => {
    jobs.set(id, settle);
    try {
      w.postMessage({ id, photo } satisfies BarcodeJob);
    } catch (err) {
      readerFailed(err);
    }
  });
}

/** The Code 128 text in a picture (a local path or a Blob), or null when none is read: by the
 * browser's own detector where it reads Code 128, else in the reading worker, else (no worker,
 * or no WebAssembly there) by the ponyfill on the main thread. */
export async function readBarcode(src: string | Blob): Promise<string | null> {
  try {
    const blob = typeof src === 'string' ? await readFile(src) : src;
    if (!blob) return null;
    const own = await nativeDetector();
    if (own) return await detectIn(blob, own);
    const read = await readInWorker(blob);
    if (read !== undefined) return read;
    return await detectIn(blob, await ponyfillDetector());
  } catch (err) {
    console.error('barcode not read', err);
    return null;
  }
}

/** The media service as one object, as screens and app/js call it. */
export const media = {
  readBarcode,
  pickImages,
  captureImage,
  takePhoto,
  writeFile,
  readFile,
  removeFile,
  objectUrl,
  absolutePath,
  imageInfo,
  compress,
  decode,
  saveToGallery,
};
