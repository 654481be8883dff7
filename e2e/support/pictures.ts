// Picture fixtures the flows draw themselves: a canvas in the browser paints four coloured
// quarters (so a turn or a flip shows in which corner each colour lands), the bytes come back
// as a JPEG or PNG, and an EXIF orientation is put in as an APP1 segment right after the JPEG's
// start marker. Stored pictures are read back by decoding them in the browser.
import type { Page } from 'playwright-core';

export type Rgb = [number, number, number];

/** The quarters' colours, clockwise from the top left. */
export const QUARTERS: Rgb[] = [
  [230, 30, 30],
  [30, 160, 40],
  [30, 60, 220],
  [240, 200, 20],
];

/** Draws w × h pixels in four quarters and answers the encoded bytes. */
export async function drawQuarters(page: Page, w: number, h: number, type: 'image/jpeg' | 'image/png', quality = 0.92): Promise<Buffer> {
  const b64 = await page.evaluate(
    async ({ w, h, type, quality, colours }) => {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      const x = c.getContext('2d')!;
      // (No named helpers in here: the page gets this function's source as it is.)
      const corners = [
        [0, 0],
        [Math.floor(w / 2), 0],
        [Math.floor(w / 2), Math.floor(h / 2)],
        [0, Math.floor(h / 2)],
      ];
      for (let i = 0; i < 4; i++) {
        x.fillStyle = `rgb(${colours[i].join(',')})`;
        x.fillRect(corners[i][0], corners[i][1], Math.ceil(w / 2), Math.ceil(h / 2));
      }
      const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), type, quality));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let s = '';
      for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(s);
    },
    { w, h, type, quality, colours: QUARTERS },
  );
  return Buffer.from(b64, 'base64');
}

/**
 * The JPEG with an EXIF block inserted after SOI: the orientation (1–8) and, when given, a GPS
 * position (a north latitude in degrees, minutes, seconds), as a phone camera writes them.
 */
export function withExifOrientation(jpeg: Buffer, orientation: number, gpsLatitude?: [number, number, number]): Buffer {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) throw new Error('not a JPEG');
  const entries = gpsLatitude ? 2 : 1;
  const gpsAt = 8 + 2 + entries * 12 + 4;
  const tiff = Buffer.alloc(gpsLatitude ? gpsAt + 30 + 24 : gpsAt);
  tiff.write('MM', 0, 'latin1'); // big-endian
  tiff.writeUInt16BE(42, 2);
  tiff.writeUInt32BE(8, 4); // IFD0 at 8
  tiff.writeUInt16BE(entries, 8);
  tiff.writeUInt16BE(0x0112, 10); // Orientation, SHORT, 1
  tiff.writeUInt16BE(3, 12);
  tiff.writeUInt32BE(1, 14);
  tiff.writeUInt16BE(orientation, 18);
  if (gpsLatitude) {
    tiff.writeUInt16BE(0x8825, 22); // GPSInfo, LONG, 1: where the GPS IFD is
    tiff.writeUInt16BE(4, 24);
    tiff.writeUInt32BE(1, 26);
    tiff.writeUInt32BE(gpsAt, 30);
    // (next IFD: 0, already)
    tiff.writeUInt16BE(2, gpsAt);
    tiff.writeUInt16BE(0x0001, gpsAt + 2); // GPSLatitudeRef, ASCII, "N"
    tiff.writeUInt16BE(2, gpsAt + 4);
    tiff.writeUInt32BE(2, gpsAt + 6);
    tiff.write('N\0', gpsAt + 10, 'latin1');
    tiff.writeUInt16BE(0x0002, gpsAt + 14); // GPSLatitude, RATIONAL, 3
    tiff.writeUInt16BE(5, gpsAt + 16);
    tiff.writeUInt32BE(3, gpsAt + 18);
    tiff.writeUInt32BE(gpsAt + 30, gpsAt + 22);
    gpsLatitude.forEach((v, i) => {
      tiff.writeUInt32BE(v, gpsAt + 30 + i * 8);
      tiff.writeUInt32BE(1, gpsAt + 34 + i * 8);
    });
  }
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const len = body.length + 2;
  const app1 = Buffer.concat([Buffer.from([0xff, 0xe1, len >> 8, len & 0xff]), body]);
  return Buffer.concat([jpeg.subarray(0, 2), app1, jpeg.subarray(2)]);
}

export interface Decoded {
  width: number;
  height: number;
  /** The first bytes' type: "png", "jpeg" or "other". */
  format: string;
  /** Average colour of a small patch around each point given (fractions of width and height). */
  samples: Rgb[];
}

/** Decodes a picture in the browser (upright, as an <img> shows it) and samples its colours. */
export async function decodeInPage(page: Page, bytes: Buffer, points: [number, number][]): Promise<Decoded> {
  return page.evaluate(
    async ({ b64, points }) => {
      const bin = atob(b64);
      const arr = new Uint8Array(bin.length);
      for (let i = 0; i < bin.length; i++) arr[i] = bin.charCodeAt(i);
      const format = arr[0] === 0x89 && arr[1] === 0x50 ? 'png' : arr[0] === 0xff && arr[1] === 0xd8 ? 'jpeg' : 'other';
      const bmp = await createImageBitmap(new Blob([arr]));
      const c = document.createElement('canvas');
      c.width = bmp.width;
      c.height = bmp.height;
      const x = c.getContext('2d')!;
      x.drawImage(bmp, 0, 0);
      const samples = points.map(([fx, fy]) => {
        const px = Math.min(bmp.width - 3, Math.max(0, Math.round(fx * bmp.width) - 2));
        const py = Math.min(bmp.height - 3, Math.max(0, Math.round(fy * bmp.height) - 2));
        const d = x.getImageData(px, py, 5, 5).data;
        const sum = [0, 0, 0];
        for (let i = 0; i < d.length; i += 4) for (let k = 0; k < 3; k++) sum[k] += d[i + k];
        return sum.map((v) => Math.round(v / (d.length / 4))) as [number, number, number];
      });
      return { width: bmp.width, height: bmp.height, format, samples };
    },
    { b64: bytes.toString('base64'), points },
  );
}

/** The quarter colour nearest to a sample, as its index in QUARTERS (-1 when none is near). */
export function quarterOf(rgb: Rgb, tolerance = 60): number {
  let best = -1;
  let bestD = Infinity;
  QUARTERS.forEach((q, i) => {
    const d = Math.max(...q.map((v, k) => Math.abs(v - rgb[k])));
    if (d < bestD) [best, bestD] = [i, d];
  });
  return bestD <= tolerance ? best : -1;
}
