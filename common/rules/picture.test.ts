/*
 * Checks how a picture's type is read from its first bytes, and how size and type decide whether a
 * file is taken. The type tests feed raw bytes to `pictureTypeOf`; the file tests hand size and
 * type over directly, so they need no real contents.
 */
import { describe, expect, it } from 'vitest';
import { pictureBytes, pictureProblem, pictureTypeOf, type PictureUse } from './picture.ts';

describe('type sniffing', () => {
  it.each([
    [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'image/png'],
    [[0xff, 0xd8, 0xff, 0xe1], 'image/jpeg'],
    [[0x47, 0x49, 0x46, 0x38, 0x39, 0x61], 'image/gif'],
    [[0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50], 'image/webp'],
    [[0x42, 0x4d, 0, 0], 'image/bmp'],
    [[0x3c, 0x73, 0x76, 0x67], ''],
    // the size box of an ISO picture (HEIC, AVIF): decodable by some browsers, not ours
    [[0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x68, 0x65, 0x69, 0x63], ''],
    [[], ''],
  ])('%j is %s', (bytes, type) => expect(pictureTypeOf(new Uint8Array(bytes))).toBe(type));
});

describe('a file offered as a picture', () => {
  const MB = 1024 * 1024;
  // Both limits are inclusive: 20 × 1024 × 1024 = 20,971,520 bytes pass as a picture, and one byte
  // more is refused.
  it.each<[string, number, string, PictureUse, string | null]>([
    ['a PNG', 2_000, 'image/png', 'picture', null],
    ['a JPEG of the largest size', 20 * MB, 'image/jpeg', 'picture', null],
    ['a JPEG a byte past it', 20 * MB + 1, 'image/jpeg', 'picture', '图片不能超过20MB'],
    ['a description picture of 5 MB', 5 * MB, 'image/webp', 'description', null],
    ['a description picture past 5 MB', 5 * MB + 1, 'image/png', 'description', '图片不能超过5MB'],
    ['an empty file', 0, '', 'picture', '请选择要上传的图片'],
    ['a file of no picture type', 300, '', 'picture', '无法识别该图片，请选择JPG或PNG图片'],
    ['a declared type that is none of ours', 300, 'image/svg+xml', 'description', '无法识别该图片，请选择JPG或PNG图片'],
  ])('%s', (_label, size, type, use, problem) => {
    expect(pictureProblem({ size, type }, use)).toBe(problem);
  });

  // This file breaks both the size and the type rule, so the text it gets shows which is tested
  // first.
  it('a file too large is refused before its type is looked at', () => {
    expect(pictureProblem({ size: pictureBytes('picture') + 1, type: '' }, 'picture')).toBe('图片不能超过20MB');
  });
});
