// The views of a waybill photo that the barcode worker (barcode.worker.ts, driven from
// `readBarcode` in media.ts) reads, the likeliest and cheapest first; it answers at the first read.
//
// The photo is decoded once, whole. The views: the centre half at CENTRE_SIDE (the label is
// usually in the middle), the whole at WHOLE_SIDE, the same turned a quarter, the centre half at
// DETAIL_SIDE (a label small in the frame), and last the whole read as hard as the reader can.
// The first views read plainly (no thorough search): a sharp label is found at once that way.

/** Longer side of the centre half, read first. */
export const CENTRE_SIDE = 1000;
/** Longer side of the whole picture. */
export const WHOLE_SIDE = 1600;
/** Longer side of the centre half read closely (a 12 MP photo's own pixels). */
export const DETAIL_SIDE = 2000;

type Rect = { x: number; y: number; width: number; height: number };

/** One view the worker reads: a rectangle of the photo, drawn at `width` × `height`. */
export interface BarcodeTry {
  crop: Rect;
  width: number;
  height: number;
  /** Also scan the columns (a label turned a quarter). */
  rotate: boolean;
  /** The reader's slow, thorough search (and inverted and downscaled scans). */
  harder: boolean;
}

/** `crop` drawn with its longer side at most `side` (never enlarged). */
function view(crop: Rect, side: number, rotate: boolean, harder: boolean): BarcodeTry {
  const k = Math.min(1, side / Math.max(crop.width, crop.height));
  return { crop, width: Math.max(1, Math.round(crop.width * k)), height: Math.max(1, Math.round(crop.height * k)), rotate, harder };
}

/** The views of a photo of `width` × `height`, in the order they are read. */
export function barcodeTries(width: number, height: number): BarcodeTry[] {
  const whole = { x: 0, y: 0, width, height };
  const centre = { x: Math.round(width / 4), y: Math.round(height / 4), width: Math.round(width / 2), height: Math.round(height / 2) };
  return [
    view(centre, CENTRE_SIDE, false, false),
    view(whole, WHOLE_SIDE, false, false),
    view(whole, WHOLE_SIDE, true, false),
    view(centre, DETAIL_SIDE, true, false),
    view(whole, WHOLE_SIDE, true, true),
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
