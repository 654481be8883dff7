// BMP is not among the formats the picture library reads, and phones still send it now and then
// (screenshots of older apps): the common uncompressed kinds are read here into raw RGBA.

export interface RawPicture {
  width: number;
  height: number;
  /** 4 bytes per pixel, rows top to bottom */
  data: Buffer;
}

const MAX_SIDE = 30000;

/** Reads a Windows bitmap (1/4/8-bit palette, 16/24/32-bit, uncompressed or bit fields); undefined when it is not one of those. */
export function decodeBmp(buf: Buffer): RawPicture | undefined {
  if (buf.length < 26 || buf.toString('latin1', 0, 2) !== 'BM') return undefined;
  const dataOffset = buf.readUInt32LE(10);
  const headerSize = buf.readUInt32LE(14);
  if (headerSize < 40 || buf.length < 14 + headerSize) return undefined;
  const width = buf.readInt32LE(18);
  const rawHeight = buf.readInt32LE(22);
  const bpp = buf.readUInt16LE(28);
  const compression = buf.readUInt32LE(30);
  const topDown = rawHeight < 0;
  const height = Math.abs(rawHeight);
  if (width <= 0 || height <= 0 || width > MAX_SIDE || height > MAX_SIDE) return undefined;
  // 0: none; 3: bit fields (16 and 32 bits)
  if (!(compression === 0 || (compression === 3 && (bpp === 16 || bpp === 32)))) return undefined;
  if (![1, 4, 8, 16, 24, 32].includes(bpp)) return undefined;

  let masks: [number, number, number, number];
  if (compression === 3) {
    const at = headerSize >= 52 ? 14 + 40 : 14 + headerSize;
    if (buf.length < at + 12) return undefined;
    masks = [buf.readUInt32LE(at), buf.readUInt32LE(at + 4), buf.readUInt32LE(at + 8), headerSize >= 56 ? buf.readUInt32LE(at + 12) : 0];
  } else if (bpp === 16) masks = [0x7c00, 0x03e0, 0x001f, 0];
  else masks = [0xff0000, 0xff00, 0xff, 0];

  const paletteAt = 14 + headerSize + (compression === 3 && headerSize < 52 ? 12 : 0);
  const colours = bpp <= 8 ? buf.readUInt32LE(46) || 1 << bpp : 0;
  if (bpp <= 8 && buf.length < paletteAt + colours * 4) return undefined;

  const stride = Math.floor((bpp * width + 31) / 32) * 4;
  if (dataOffset + stride * height > buf.length) return undefined;
  const out = Buffer.alloc(width * height * 4);

  const channel = (v: number, mask: number): number => {
    if (mask === 0) return 255;
    let shift = 0;
    while (((mask >>> shift) & 1) === 0) shift++;
    const max = mask >>> shift;
    return Math.round((((v & mask) >>> shift) * 255) / max);
  };

  for (let y = 0; y < height; y++) {
    const row = dataOffset + (topDown ? y : height - 1 - y) * stride;
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      if (bpp <= 8) {
        const bit = x * bpp;
        const byte = buf[row + (bit >> 3)]!;
        const index = (byte >> (8 - bpp - (bit & 7))) & ((1 << bpp) - 1);
        const p = paletteAt + Math.min(index, colours - 1) * 4;
        out[o] = buf[p + 2]!;
        out[o + 1] = buf[p + 1]!;
        out[o + 2] = buf[p]!;
        out[o + 3] = 255;
      } else if (bpp === 24) {
        const p = row + x * 3;
        out[o] = buf[p + 2]!;
        out[o + 1] = buf[p + 1]!;
        out[o + 2] = buf[p]!;
        out[o + 3] = 255;
      } else {
        const v = bpp === 16 ? buf.readUInt16LE(row + x * 2) : buf.readUInt32LE(row + x * 4);
        out[o] = channel(v, masks[0]);
        out[o + 1] = channel(v, masks[1]);
        out[o + 2] = channel(v, masks[2]);
        out[o + 3] = masks[3] ? channel(v, masks[3]) : 255;
      }
    }
  }
  return { width, height, data: out };
}
