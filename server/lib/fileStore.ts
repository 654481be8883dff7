import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { GetObjectCommand, HeadObjectCommand, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';

/**
 * Where uploaded pictures (and the demo and bank pictures) are kept, served under /files/. Names
 * are relative paths of letters, digits, "_" and "-" with an extension, at most one folder deep
 * ("u3f…9a.jpg", "banks/ICBC.png"): nothing from outside ever names a place of its own.
 *
 * Two kinds: a folder on this machine (the default, DATA_DIR/files), or an S3-compatible bucket
 * (S3_BUCKET set) that several servers share.
 */
export interface StoredFile {
  stream: Readable;
  size: number;
}

export interface FileStore {
  readonly kind: 'local' | 's3';
  /** Stores a new file; an existing name is never overwritten (names are random). */
  put(name: string, data: Buffer, contentType: string): Promise<void>;
  /** The file, or undefined when there is none by that name. */
  get(name: string): Promise<StoredFile | undefined>;
  has(name: string): Promise<boolean>;
}

const NAME = /^(?:[A-Za-z0-9_-]+\/)?[A-Za-z0-9_-]+\.[A-Za-z0-9]{1,8}$/;

export function isFileName(name: string): boolean {
  return NAME.test(name);
}

function checked(name: string): string {
  if (!NAME.test(name)) throw new Error(`not a file name: ${JSON.stringify(name.slice(0, 80))}`);
  return name;
}

export function localFileStore(dir: string): FileStore {
  const full = (name: string) => path.join(dir, checked(name));
  return {
    kind: 'local',
    async put(name, data) {
      const file = full(name);
      await fsp.mkdir(path.dirname(file), { recursive: true });
      await fsp.writeFile(file, data, { flag: 'wx' });
    },
    async get(name) {
      if (!NAME.test(name)) return undefined;
      const file = full(name);
      let handle: fsp.FileHandle;
      try {
        handle = await fsp.open(file, 'r');
      } catch {
        return undefined;
      }
      const st = await handle.stat();
      if (!st.isFile()) {
        await handle.close();
        return undefined;
      }
      return { stream: handle.createReadStream(), size: st.size };
    },
    async has(name) {
      if (!NAME.test(name)) return false;
      return fs.promises.access(full(name)).then(
        () => true,
        () => false,
      );
    },
  };
}

export interface S3Settings {
  bucket: string;
  endpoint: string | undefined;
  region: string;
  accessKeyId: string | undefined;
  secretAccessKey: string | undefined;
}

/** A bucket of an S3-compatible store; with an endpoint of its own, addressed by path (bucket in the path). */
export function s3FileStore(s: S3Settings): FileStore {
  const client = new S3Client({
    region: s.region,
    // checksums only where the protocol requires them: S3-compatible stores other than AWS's own
    // often do not take the newer checksum trailers
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    ...(s.endpoint ? { endpoint: s.endpoint, forcePathStyle: true } : {}),
    ...(s.accessKeyId && s.secretAccessKey ? { credentials: { accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey } } : {}),
  });
  const missing = (err: unknown) => {
    const e = err as { name?: string; $metadata?: { httpStatusCode?: number } };
    return e.name === 'NoSuchKey' || e.name === 'NotFound' || e.$metadata?.httpStatusCode === 404;
  };
  return {
    kind: 's3',
    async put(name, data, contentType) {
      await client.send(new PutObjectCommand({ Bucket: s.bucket, Key: checked(name), Body: data, ContentType: contentType }));
    },
    async get(name) {
      if (!NAME.test(name)) return undefined;
      try {
        const r = await client.send(new GetObjectCommand({ Bucket: s.bucket, Key: name }));
        if (!r.Body) return undefined;
        return { stream: r.Body as Readable, size: Number(r.ContentLength ?? 0) };
      } catch (err) {
        if (missing(err)) return undefined;
        throw err;
      }
    },
    async has(name) {
      if (!NAME.test(name)) return false;
      try {
        await client.send(new HeadObjectCommand({ Bucket: s.bucket, Key: name }));
        return true;
      } catch (err) {
        if (missing(err)) return false;
        throw err;
      }
    },
  };
}

/**
 * Copies into the store what the folder holds and the store lacks (the demo and bank pictures
 * written at start), so that a bucket shared by several servers has them too.
 */
export async function copyMissing(dir: string, store: FileStore, typeOf: (name: string) => string | undefined): Promise<number> {
  if (store.kind === 'local') return 0;
  let copied = 0;
  const walk = async (sub: string): Promise<void> => {
    let entries: fs.Dirent[];
    try {
      entries = await fsp.readdir(path.join(dir, sub), { withFileTypes: true });
    } catch {
      return;
    }
    for (const e of entries) {
      const name = sub ? `${sub}/${e.name}` : e.name;
      if (e.isDirectory() && !sub) await walk(e.name);
      else if (e.isFile() && isFileName(name) && typeOf(name) && !(await store.has(name))) {
        await store.put(name, await fsp.readFile(path.join(dir, name)), typeOf(name)!);
        copied++;
      }
    }
  };
  await walk('');
  return copied;
}
