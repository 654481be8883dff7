// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { absolutePath, cropMatrix, localKey, localRoot, MAX_CANVAS_PIXELS, outputSize, readFile, removeFile, turnedSize, withExtension, writeFile } from './media';
import { readLocalFile } from './files';

/**
 * Built from localRoot() rather than spelled out, so the expected paths follow whatever app id the
 * runtime settings give.
 */
const DOC = `${localRoot()}doc/`;

describe('local paths', () => {
  // Empty and "." segments drop out of the key, while real subfolders stay in it: "./x//y.png"
  // becomes "x/y.png".
  it.each([
    ['_doc/a.jpg', 'doc', 'a.jpg'],
    ['../doc/2026122315300.jpg', 'doc', '2026122315300.jpg'],
    [`${DOC}camera/1-2.jpg`, 'doc', 'camera/1-2.jpg'],
    [`${localRoot()}tmp/3/IMG_1.HEIC`, 'tmp', '3/IMG_1.HEIC'],
    ['_doc/./x//y.png', 'doc', 'x/y.png'],
  ])('%s is %s/%s', (path, area, key) => {
    expect(localKey(path)).toEqual({ area, key });
  });

  // One ".." segment is enough for null, wherever it would lead. "_doc/" fails because no key is
  // left, and "other/a" because only doc/ and tmp/ are areas under the root.
  it.each(['_doc/../secret', '../doc/a/../../b', '_doc/', 'doc/a.jpg', 'blob:http://x/1', 'http://127.0.0.1/files/a.jpg', `${localRoot()}other/a`])(
    '%s is not a local file',
    (path) => expect(localKey(path)).toBeNull(),
  );

  it('answers the absolute form for every way of naming a document, other addresses unchanged', () => {
    expect(absolutePath('_doc/a.jpg')).toBe(`${DOC}a.jpg`);
    expect(absolutePath('../doc/a.jpg')).toBe(`${DOC}a.jpg`);
    expect(absolutePath(`${DOC}a.jpg`)).toBe(`${DOC}a.jpg`);
    expect(absolutePath('blob:x')).toBe('blob:x');
  });

  // A dot counts as an extension only after the last slash. In "../doc.d/x" the last dot belongs
  // to the folder, so ".jpg" is appended instead of cutting the path there.
  it.each([
    ['../doc/2026123115959.jpg', 'png', '../doc/2026123115959.png'],
    ['../doc/2026123115959', 'jpg', '../doc/2026123115959.jpg'],
    ['../doc.d/x', 'jpg', '../doc.d/x.jpg'],
  ])('%s with extension %s is %s', (path, ext, out) => expect(withExtension(path, ext)).toBe(out));
});

/** Where the transform puts a source pixel. */
function apply(m: number[], x: number, y: number): [number, number] {
  const [a, b, c, d, e, f] = m;
  // Six decimals absorb floating-point noise, so corners can be compared exactly.
  return [Math.round((a * x + c * y + e) * 1e6) / 1e6, Math.round((b * x + d * y + f) * 1e6) / 1e6];
}

describe('the crop transform', () => {
  const W = 400;
  const H = 300;
  const full = (deg: number) => ({ left: 0, top: 0, ...turnedSize(W, H, deg) });

  // For 90° without flips the matrix is a=0, b=1, c=-1, d=0 and the box 300 × 400, so e = 150 +
  // 150 = 300 and f = 200 - 200 = 0. The source's (400, 0) therefore lands at (300, 400).
  it.each([
    // rotate, flips, where the source's top-left and top-right corners land in the turned frame
    [0, false, false, [0, 0], [400, 0]],
    [90, false, false, [300, 0], [300, 400]],
    [180, false, false, [400, 300], [0, 300]],
    [270, false, false, [0, 400], [0, 0]],
    [-90, false, false, [0, 400], [0, 0]],
    [0, true, false, [400, 0], [0, 0]],
    [0, false, true, [0, 300], [400, 300]],
    // A flip is applied before the turn, as the crop widget shows it: turned right, mirrored.
    [90, true, false, [300, 400], [300, 0]],
  ])('rotate %i flipX %s flipY %s', (rotate, flipX, flipY, topLeft, topRight) => {
    const m = cropMatrix(W, H, { rotate, flipX, flipY, clip: full(rotate), scale: 1 });
    expect(apply(m, 0, 0)).toEqual(topLeft);
    expect(apply(m, W, 0)).toEqual(topRight);
  });

  it('turns by 45 degrees inside a bounding box that holds the whole picture', () => {
    const box = turnedSize(W, H, 45);
    // At 45° sine and cosine are equal, so both sides of the box are (400 + 300) × 0.7071, about
    // 495.
    expect(box.width).toBeCloseTo((W + H) * Math.SQRT1_2, 6);
    const m = cropMatrix(W, H, { rotate: 45, clip: { left: 0, top: 0 }, scale: 1 });
    // The centre stays the centre; turned right, the top-left corner touches the box's top
    // edge and the bottom-left one its left edge.
    expect(apply(m, W / 2, H / 2)).toEqual([Math.round((box.width / 2) * 1e6) / 1e6, Math.round((box.height / 2) * 1e6) / 1e6]);
    expect(apply(m, 0, H)[0]).toBeCloseTo(0, 6);
    expect(apply(m, 0, 0)[1]).toBeCloseTo(0, 6);
  });

  it('shifts by the clip and scales the result', () => {
    // The clip's corner is subtracted before scaling: x = 300 gives (300 - 100) × 0.5 = 100.
    const m = cropMatrix(W, H, { clip: { left: 100, top: 50 }, scale: 0.5 });
    expect(apply(m, 100, 50)).toEqual([0, 0]);
    expect(apply(m, 300, 250)).toEqual([100, 100]);
  });
});

describe('output size', () => {
  // 5000 × 4000 is 20,000,000 pixels, over the limit, so both sides shrink by about 0.9159 and are
  // rounded down: 4579.47 to 4579, 3663.57 to 3663. The limit is on area, not side length, so 8000
  // × 1000 passes unchanged.
  it.each([
    [3000, 3000, undefined, 3000, 3000],
    [1000, 500, 200, 200, 100],
    [5000, 4000, undefined, 4579, 3663],
    [8000, 1000, undefined, 8000, 1000],
  ])('%i×%i (width %s) → %i×%i', (w, h, width, ow, oh) => {
    const out = outputSize(w, h, width);
    expect([out.width, out.height]).toEqual([ow, oh]);
    expect(out.width * out.height).toBeLessThanOrEqual(MAX_CANVAS_PIXELS);
  });
});

describe('the documents folder without IndexedDB', () => {
  it('writes, reads under every name of the path, serves the uploader, and removes', async () => {
    const blob = new Blob(['abc'], { type: 'image/jpeg' });
    const target = await writeFile('../doc/t1.jpg', blob);
    expect(target).toBe(`${DOC}t1.jpg`);
    for (const p of ['_doc/t1.jpg', '../doc/t1.jpg', target]) expect(await (await readFile(p))?.text()).toBe('abc');
    // Goes through the resolver that media.ts registers when it is imported, so the uploader's
    // lookup is covered too.
    const forUpload = await readLocalFile(target);
    expect(forUpload.fileName).toBe('t1.jpg');
    expect(await forUpload.blob.text()).toBe('abc');
    await removeFile('_doc/t1.jpg');
    expect(await readFile(target)).toBeNull();
    await expect(readLocalFile(target)).rejects.toThrow('file not found');
    // Only the doc area can be written; tmp entries come from gallery picks alone.
    await expect(writeFile(`${localRoot()}tmp/1/a.jpg`, blob)).rejects.toThrow();
  });
});
