// The views of a waybill photo that the barcode worker (barcode.worker.ts, driven from
// `readBarcode` in media.ts) reads, the likeliest and cheapest first; it answers at the first read.
//
// The views, in the decoded copy (longer side DECODE_SIDE): the centre half as it is (the label is
// usually in the middle, and there its bars are widest), the whole scaled to WHOLE_SIDE, the same
// turned a quarter, and last the whole read as hard as the reader can.

/** The photo is decoded once into a copy whose longer side is at most this. */
export const DECODE_SIDE = 2000;
/** The whole picture is read at this longer side. */
export const WHOLE_SIDE = 1600;

/** One view the worker reads: a rectangle of the decoded copy, drawn at `width` × `height`. */
export interface BarcodeTry {
  crop: { x: number; y: number; width: number; height: number };
  width: number;
  height: number;
  /** Also scan the columns (a label turned a quarter). */
  rotate: boolean;
  /** The reader's slow, thorough search (and inverted and downscaled scans). */
  harder: boolean;
}

/** The views of a decoded copy of `width` × `height`, in the order they are read. */
export function barcodeTries(width: number, height: number): BarcodeTry[] {
  const whole = { x: 0, y: 0, width, height };
  const k = Math.min(1, WHOLE_SIDE / Math.max(width, height));
  const w = Math.max(1, Math.round(width * k));
  const h = Math.max(1, Math.round(height * k));
  const centre = { x: Math.round(width / 4), y: Math.round(height / 4), width: Math.round(width / 2), height: Math.round(height / 2) };
  return [
    { crop: centre, width: centre.width, height: centre.height, rotate: false, harder: false },
    { crop: whole, width: w, height: h, rotate: false, harder: false },
    { crop: whole, width: w, height: h, rotate: true, harder: false },
    { crop: whole, width: w, height: h, rotate: true, harder: true },
  ];
}

/** What the worker is sent. */
export interface BarcodeJob {
  id: number;
  photo: Blob;
}

/** What it answers: the text read (null: none in the photo, or a photo it cannot decode), or
 * `failed` when the reader itself cannot run there (the caller reads on the main thread). */
export type BarcodeAnswer = { id: number; text: string | null } | { id: number; failed: string };
