// Pictures: upload_file of a 12 MP phone photo (4000 × 3000 JPEG of about 4 MB, made here), four
// uploads at once, through the whole server (multipart, sniffing, normalising, writing, the
// uploads row), against the picture library's bare normalisation of the same file, four at once,
// in the same run. Also the size of what is stored, and the app's entry JavaScript (the editing
// library must stay in the editor's own chunk).
//   npx tsx bench/pictures.bench.ts      Env: BENCH_ROUNDS (default 6)
// Targets: server time per picture ≤ 1.5 × the bare normalisation; stored file ≤ 800 KB;
// entry JS ≤ 25 KB gzip.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import sharp from 'sharp';
import { buildApp } from '../server/app.ts';
import { loadConfig } from '../server/config.ts';
import { openDatabase, sqliteFileIn } from '../server/db/database.ts';
import { migrateToLatest } from '../server/db/migrate.ts';
import { DISPATCHER_PATH } from '../server/dispatcher.ts';
import { normalisePicture } from '../server/lib/normalise.ts';
import { randomHex, sha256Hex } from '../server/lib/security.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? '6');
/**
 * Used for both the bare normalisation and the uploads; the ratio compares like with like only
 * while they share it.
 */
const AT_ONCE = 4;
const root = path.join(import.meta.dirname, '..');

/** A photo-like 4000 × 3000 JPEG: smooth colour fields with fine noise, as a camera gives, and EXIF orientation 6. */
async function phonePhoto(): Promise<Buffer> {
  const w = 4000;
  const h = 3000;
  // Three bytes a pixel, 36,000,000 in all, row after row.
  const raw = Buffer.alloc(w * h * 3);
  // A fixed seed gives the same noise, and so the same pixels, on each run.
  let seed = 12345;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      // The mask above keeps the seed non-negative, so the noise lies between 0 and 23.
      const noise = (seed >> 16) % 24;
      // Pixel (1, 0) starts at byte 3 and the second row at byte 12,000.
      const o = (y * w + x) * 3;
      // A Buffer keeps the low eight bits of the whole part: at x = 3999 with noise 23 the sum is
      // 277.9, stored as 21. Blue never wraps, as it stays between 68 and 211.
      raw[o] = (x * 255) / w + noise;
      raw[o + 1] = (y * 255) / h + noise;
      raw[o + 2] = 128 + 60 * Math.sin(x / 97) * Math.cos(y / 131) + noise;
    }
  }
  // The orientation is only a tag: the pixels stay 4000 wide, and 6 tells a reader to turn them
  // 90° clockwise for display.
  return sharp(raw, { raw: { width: w, height: h, channels: 3 } }).withMetadata({ orientation: 6 }).jpeg({ quality: 92 }).toBuffer();
}

function multipart(file: Buffer): { body: Buffer; type: string } {
  // The boundary must not occur in the file's own bytes, which the random part makes practically
  // certain. The parts are joined as Buffers because JPEG bytes wouldn't survive conversion to a
  // string.
  const boundary = `----orvbench${randomHex(8)}`;
  return {
    type: `multipart/form-data; boundary=${boundary}`,
    body: Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="data"; filename="IMG_0001.JPG"\r\nContent-Type: image/jpeg\r\n\r\n`),
      file,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
  };
}

async function timed(rounds: number, one: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  for (let r = 0; r < rounds; r++) await Promise.all(Array.from({ length: AT_ONCE }, one));
  // Elapsed time shared out over the pictures, not the latency of one: four at once that finish
  // after 1200 ms count as 300 ms each.
  return (performance.now() - t0) / (rounds * AT_ONCE);
}

async function entryJs(): Promise<{ gz: number; files: string[]; editorInEntry: boolean }> {
  const out = await fs.mkdtemp(path.join(os.tmpdir(), 'orv-bench-app-'));
  try {
    execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'], { cwd: root, stdio: 'inherit' });
    const index = await fs.readFile(path.join(out, 'index.html'), 'utf8');
    // Takes the scripts and modulepreload links named in index.html, which the browser fetches at
    // once. A chunk reached only through a dynamic import isn't listed there and so doesn't count.
    const files = [...index.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="([^"]+\.js)"/g)].map((m) => m[1]!);
    let gz = 0;
    let editorInEntry = false;
    for (const f of files) {
      const body = await fs.readFile(path.join(out, f.replace(/^\//, '')));
      // Each file is compressed on its own and the sizes are added, as the files are separate
      // downloads.
      gz += gzipSync(body, { level: 9 }).length;
      // The library is recognised by this text in the built code, so the check relies on the name
      // surviving minification.
      if (body.includes('ProseMirror')) editorInEntry = true;
    }
    return { gz, files, editorInEntry };
  } finally {
    await fs.rm(out, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'orv-bench-'));
  // Built from these values alone, without process.env, so the caller's settings don't reach the
  // server under test.
  const config = loadConfig({ DATA_DIR: dataDir, APP_DIR: path.join(dataDir, 'no-app'), LOG_LEVEL: 'warn', PORT: '0' });
  const database = openDatabase({ sqliteFile: sqliteFileIn(dataDir) });
  try {
    await migrateToLatest(database);
    const now = Date.now();
    const { id } = await database.db
      .insertInto('merchants')
      .values({ mobile: '15000000001', password_hash: 'x', attest_state: 1, real_name: '', failed_login_times: '', created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The session is written straight to the table, so no login is needed. The row holds only the
    // token's hash, while the upload address carries the token itself; user id and uuid must match
    // in both places.
    const token = randomHex(32);
    await database.db
      .insertInto('sessions')
      .values({ token_hash: sha256Hex(token), app_id: 'bench', uuid: 'b'.repeat(32), session_key: 'k'.repeat(24), session_secret: 's'.repeat(32), created_at: now, expires_at: now + 86_400_000, merchant_id: id, superseded_at: null })
      .execute();
    const { app } = await buildApp({ config, database });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}${DISPATCHER_PATH}?service=upload_file&authenUserId=${id}&type=1&accessToken=${token}&ver=2&platform=3&uuid=${'b'.repeat(32)}&`;

    const photo = await phonePhoto();
    console.log(`photo: 4000 × 3000 JPEG, ${(photo.length / 1024 / 1024).toFixed(2)} MB, EXIF orientation 6`);
    const sizes: number[] = [];
    const upload = async () => {
      // The body is put together anew for each upload, inside the timed span. Client and server
      // also share this process, so the server figure includes the client's work.
      const { body, type } = multipart(photo);
      const res = await fetch(url, { method: 'POST', headers: { 'content-type': type }, body: new Uint8Array(body) });
      const answer = (await res.json()) as { code: number; msg: string; data?: { thumbUrl: string } };
      if (answer.code !== 1) throw new Error(`upload refused: ${answer.msg}`);
      // Maps the public address to the file on disk: a path of /files/a/b.jpg is looked up as
      // files/a/b.jpg under the data directory. thumbUrl must be absolute, or new URL throws.
      const stored = await fs.stat(path.join(dataDir, 'files', new URL(answer.data!.thumbUrl).pathname.replace('/files/', '')));
      sizes.push(stored.size);
    };
    const bare = () => normalisePicture(photo, 'image/jpeg');

    // warm both paths, then alternate so that both see the host alike
    await timed(1, bare);
    await timed(1, upload);
    let bareMs = 0;
    let serverMs = 0;
    // Each pass adds one per-picture average to either sum; dividing by ROUNDS afterwards gives
    // the mean.
    for (let r = 0; r < ROUNDS; r++) {
      bareMs += await timed(1, bare);
      serverMs += await timed(1, upload);
    }
    bareMs /= ROUNDS;
    serverMs /= ROUNDS;
    // Both timings are done, so the server stops before the app build below.
    await app.close();

    // timed() discards its results, so one more normalisation supplies the dimensions and size to
    // print.
    const out = (await bare())!;
    const ratio = serverMs / bareMs;
    // Includes the four warm-up uploads: with 6 rounds, 28 files.
    const largest = Math.max(...sizes);
    console.log(`\n${AT_ONCE} at once, ${ROUNDS} rounds`);
    console.log(`  bare normalisation : ${bareMs.toFixed(0)} ms a picture (${out.width} × ${out.height}, ${(out.data.length / 1024).toFixed(0)} KB)`);
    console.log(`  upload_file        : ${serverMs.toFixed(0)} ms a picture`);
    console.log(`  ratio ${ratio.toFixed(2)} (target ≤ 1.5)   ${ratio <= 1.5 ? 'met' : 'NOT met'}`);
    console.log(`  stored file: largest ${(largest / 1024).toFixed(0)} KB (target ≤ 800)   ${largest <= 800 * 1024 ? 'met' : 'NOT met'}`);

    const js = await entryJs();
    // Both must hold: at most 25,600 bytes compressed, and no trace of the editing library.
    const jsMet = js.gz <= 25 * 1024 && !js.editorInEntry;
    console.log(`\nentry JS: ${(js.gz / 1024).toFixed(1)} KB gzip in ${js.files.length} files${js.editorInEntry ? ', WITH the editing library' : ', no editing library'} (target ≤ 25 KB)   ${jsMet ? 'met' : 'NOT met'}`);
  } finally {
    // A failure to close is swallowed, so it can't hide an earlier error or keep the directory
    // from being removed.
    await database.close().catch(() => {});
    await fs.rm(dataDir, { recursive: true, force: true });
  }
}

// The explicit exit also ends a server still listening when something threw before app.close().
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
