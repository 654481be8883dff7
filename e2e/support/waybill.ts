// Waybill photos made here: a Code 128 label (bwip-js) laid on a photo-like 4000 × 3000 JPEG of
// faint noise, the size a phone's 12 MP camera hands over.
import sharp from 'sharp';
import { toBuffer } from 'bwip-js/node';

export interface Placing {
  /** The label's width in the photo (a quarter of it by default). */
  width?: number;
  /** Its top left corner (centred by default). */
  left?: number;
  top?: number;
  /** Turned a quarter. */
  turned?: boolean;
}

export const PHOTO_WIDTH = 4000;
export const PHOTO_HEIGHT = 3000;

/** The photo, with the label of `text` placed as asked; with no text, the noise alone. */
export async function waybillPhoto(text: string | null, at: Placing = {}): Promise<Buffer> {
  const [w, h] = [PHOTO_WIDTH, PHOTO_HEIGHT];
  const raw = Buffer.alloc(w * h * 3);
  let seed = 777;
  for (let i = 0; i < w * h; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const n = (seed >> 16) % 30;
    raw[i * 3] = 150 + n;
    raw[i * 3 + 1] = 140 + n;
    raw[i * 3 + 2] = 120 + n;
  }
  const photo = sharp(raw, { raw: { width: w, height: h, channels: 3 } });
  if (text === null) return photo.jpeg({ quality: 90 }).toBuffer();
  const flat = await sharp(await toBuffer({ bcid: 'code128', text, scale: 4, height: 14, paddingwidth: 30, paddingheight: 30, backgroundcolor: 'FFFFFF' }))
    .resize({ width: at.width ?? 1000 })
    .png()
    .toBuffer();
  const label = at.turned ? await sharp(flat).rotate(90).png().toBuffer() : flat;
  const { width = 0, height = 0 } = await sharp(label).metadata();
  const left = at.left ?? Math.round((w - width) / 2);
  const top = at.top ?? Math.round((h - height) / 2);
  return photo.composite([{ input: label, left, top }]).jpeg({ quality: 90 }).toBuffer();
}
