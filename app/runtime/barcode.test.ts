/*
 * Checks the list that `barcodeTries` returns, its exact order for one photo and the bounds its
 * views keep for other shapes, from sizes alone, with no picture decoded.
 */
import { describe, expect, it } from 'vitest';
import { barcodeTries } from './barcode';

describe('the views of a waybill photo', () => {
  it('reads a 12 MP photo plainly first (the centre half, the whole, the whole turned), then closely, then thoroughly', () => {
    // The centre half is 2000 × 1500 from (1000, 750); a longer side of 1000 halves it to 1000 ×
    // 750, while 2000 leaves it unscaled. The whole shrinks by 1600 / 4000 = 0.4.
    const tries = barcodeTries(4000, 3000);
    expect(tries.map((t) => [t.crop, t.width, t.height, t.rotate, t.harder])).toEqual([
      [{ x: 1000, y: 750, width: 2000, height: 1500 }, 1000, 750, false, false],
      [{ x: 0, y: 0, width: 4000, height: 3000 }, 1600, 1200, false, false],
      [{ x: 0, y: 0, width: 4000, height: 3000 }, 1600, 1200, true, false],
      [{ x: 1000, y: 750, width: 2000, height: 1500 }, 2000, 1500, true, false],
      [{ x: 0, y: 0, width: 4000, height: 3000 }, 1600, 1200, true, true],
    ]);
  });

  it.each([
    ['a portrait photo', 3000, 4000],
    ['a small picture', 640, 480],
    ['an odd size', 1001, 333],
  ])('%s: every view lies in it, keeps its shape and is never enlarged', (_, w, h) => {
    // 640 × 480 is under all the side limits, so its scale stays at 1.
    for (const t of barcodeTries(w, h)) {
      expect(t.crop.x + t.crop.width).toBeLessThanOrEqual(w);
      expect(t.crop.y + t.crop.height).toBeLessThanOrEqual(h);
      expect(t.width).toBeLessThanOrEqual(t.crop.width);
      expect(t.height).toBeLessThanOrEqual(t.crop.height);
      // each side rounded apart: off by half a pixel at most
      expect(Math.abs(t.width * t.crop.height - t.height * t.crop.width)).toBeLessThanOrEqual((t.crop.width + t.crop.height) / 2);
    }
  });
});
