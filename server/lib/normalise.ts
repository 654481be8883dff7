import sharp, { type OutputInfo, type Sharp } from 'sharp';
import { decodeBmp } from './bmp.ts';

/** The longest side a stored picture keeps. */
export const MAX_PICTURE_SIDE = 2048;

export interface Normalised {
  data: Buffer;
  ext: 'jpg' | 'png' | 'webp';
  mime: 'image/jpeg' | 'image/png' | 'image/webp';
  width: number;
  height: number;
}

// A phone photo of a few thousand pixels a side, decoded, is tens of megabytes: the decoder stops
// at 100 million pixels rather than let one upload hold gigabytes.
const INPUT = { limitInputPixels: 100_000_000, failOn: 'error' as const, sequentialRead: true };

/**
 * The picture as it is kept: turned as its EXIF orientation says, every piece of metadata (GPS
 * above all) left out, at most MAX_PICTURE_SIDE a side, written anew in its own format (GIF and
 * BMP as PNG). Only what the decoder drew ends up in the file, so whatever else the upload
 * carried (a script, a second file glued on) is gone. Undefined when it cannot be decoded.
 */
export async function normalisePicture(bytes: Buffer, mime: string): Promise<Normalised | undefined> {
  try {
    let img: Sharp;
    if (mime === 'image/bmp') {
      const raw = decodeBmp(bytes);
      if (!raw) return undefined;
      img = sharp(raw.data, { raw: { width: raw.width, height: raw.height, channels: 4 }, limitInputPixels: INPUT.limitInputPixels });
    } else {
      img = sharp(bytes, INPUT);
    }
    img = img.rotate().resize({ width: MAX_PICTURE_SIDE, height: MAX_PICTURE_SIDE, fit: 'inside', withoutEnlargement: true });
    let out: { data: Buffer; info: OutputInfo };
    let kind: Pick<Normalised, 'ext' | 'mime'>;
    if (mime === 'image/jpeg') {
      out = await img.jpeg({ quality: 82, mozjpeg: false, chromaSubsampling: '4:2:0' }).toBuffer({ resolveWithObject: true });
      kind = { ext: 'jpg', mime: 'image/jpeg' };
    } else if (mime === 'image/webp') {
      out = await img.webp({ quality: 82 }).toBuffer({ resolveWithObject: true });
      kind = { ext: 'webp', mime: 'image/webp' };
    } else {
      out = await img.png({ compressionLevel: 6 }).toBuffer({ resolveWithObject: true });
      kind = { ext: 'png', mime: 'image/png' };
    }
    return { data: out.data, ...kind, width: out.info.width, height: out.info.height };
  } catch {
    return undefined;
  }
}
