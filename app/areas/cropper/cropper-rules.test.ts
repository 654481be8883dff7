/*
 * Checks the pure crop rules with fixed inputs, without a widget or compressor: the file name from
 * a date, the ratio from a rate, and the options object from the widget's data.
 */
import { describe, expect, it } from 'vitest';
import { cropAspect, cropSaveOptions, cutFileName } from './cropper-rules';

describe('crop rules', () => {
  // Months count from zero and no part is padded: 5 January, 03:04:05 gives 2026, 1, 5, 3, 4, 5.
  it.each([
    [new Date(2026, 0, 5, 3, 4, 5), '202615345'],
    [new Date(2026, 11, 31, 23, 59, 59), '20261231235959'],
    [new Date(2027, 9, 10, 0, 0, 0), '20271010000'],
  ])('names a cut made at %s', (d, name) => expect(cutFileName(d)).toBe(name));

  // The string '3' matches through Number(); undefined becomes NaN and falls to the square
  // default.
  it.each([
    [1, 16 / 9],
    [2, 1],
    [3, 2 / 3],
    ['3', 2 / 3],
    [undefined, 1],
    [7, 1],
  ])('rate %s frames at %d', (rate, ratio) => expect(cropAspect(rate)).toBe(ratio));

  it('hands the compressor the preview turn, flips and frame at quality 50', () => {
    expect(cropSaveOptions({ x: 10, y: 20, width: 300, height: 300, rotate: -45, scaleX: -1, scaleY: 1 }, '../doc/1')).toEqual({
      dst: '../doc/1',
      overwrite: true,
      quality: 50,
      rotate: -45,
      flipX: true,
      flipY: false,
      clip: { left: 10, top: 20, width: 300, height: 300 },
    });
  });
});
