// The barcode reader's worker: decodes a photo once, reads the views `barcodeTries` lists with
// ZXing (its WebAssembly from this app's own build) and answers at the first read.
/// <reference lib="webworker" />
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { barcodeTries, type BarcodeAnswer, type BarcodeJob, type BarcodeTry } from './barcode';

const scope = self as unknown as DedicatedWorkerGlobalScope;

let reader: Promise<unknown> | null = null;

function ready(): Promise<unknown> {
  reader ??= prepareZXingModule({
    overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
    fireImmediately: true,
  });
  return reader;
}

const options = (t: BarcodeTry): ReaderOptions => ({
  formats: ['Code128'],
  tryHarder: t.harder,
  tryRotate: t.rotate,
  tryInvert: t.harder,
  tryDownscale: t.harder,
  maxNumberOfSymbols: 1,
});

/** The photo decoded upright; null when it is no picture this browser decodes. */
async function decode(photo: Blob): Promise<ImageBitmap | null> {
  try {
    return await createImageBitmap(photo, { imageOrientation: 'from-image' });
  } catch (err) {
    console.warn('photo not decoded for its barcode', err);
    return null;
  }
}

async function read(photo: Blob): Promise<string | null> {
  const [image] = await Promise.all([decode(photo), ready()]);
  if (!image) return null;
  try {
    const canvas = new OffscreenCanvas(1, 1);
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) throw new Error('no 2d context in the worker');
    for (const t of barcodeTries(image.width, image.height)) {
      canvas.width = t.width;
      canvas.height = t.height;
      // scaled down through the smoother filter: thin bars do not break up
      ctx.imageSmoothingQuality = 'medium';
      ctx.drawImage(image, t.crop.x, t.crop.y, t.crop.width, t.crop.height, 0, 0, t.width, t.height);
      const found = await readBarcodes(ctx.getImageData(0, 0, t.width, t.height), options(t));
      const text = found.find((b) => b.isValid && b.text !== '')?.text;
      if (text) return text;
    }
    return null;
  } finally {
    image.close();
  }
}

scope.addEventListener('message', (e: MessageEvent<BarcodeJob>) => {
  const { id, photo } = e.data;
  read(photo).then(
    (text) => scope.postMessage({ id, text } satisfies BarcodeAnswer),
    (err: unknown) => {
      reader = null;
      scope.postMessage({ id, failed: String(err instanceof Error ? err.message : err) } satisfies BarcodeAnswer);
    },
  );
});
