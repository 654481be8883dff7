// Pictures as the app takes them before it uploads one and as the upload services store them:
// the types, the sizes and the counts, with the texts both sides show.
import { UNREADABLE_PICTURE } from '../texts.ts';

/** The types a picture may be, told by its first bytes (never by its name or declared type). */
export const PICTURE_TYPES = ['image/jpeg', 'image/png', 'image/gif', 'image/webp', 'image/bmp'] as const;
export type PictureType = (typeof PICTURE_TYPES)[number];

/** How many first bytes of a file `pictureTypeOf` reads. */
export const PICTURE_HEAD_BYTES = 16;

/** The picture type a file's first bytes show, '' when none of ours. */
export function pictureTypeOf(head: Uint8Array): PictureType | '' {
  const b = head;
  if (b.length >= 8 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47) return 'image/png';
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg';
  if (b.length >= 6 && b[0] === 0x47 && b[1] === 0x49 && b[2] === 0x46 && b[3] === 0x38) return 'image/gif';
  if (b.length >= 12 && b[0] === 0x52 && b[1] === 0x49 && b[2] === 0x46 && b[3] === 0x46 && b[8] === 0x57 && b[9] === 0x45 && b[10] === 0x42 && b[11] === 0x50)
    return 'image/webp';
  if (b.length >= 2 && b[0] === 0x42 && b[1] === 0x4d) return 'image/bmp';
  return '';
}

/** Largest file, in megabytes, by where the picture goes: the picture tool's strips (and the
 * category icon), or the description editor's pictures. */
export const PICTURE_MB = { picture: 20, description: 5 } as const;
export type PictureUse = keyof typeof PICTURE_MB;

export const pictureBytes = (use: PictureUse): number => PICTURE_MB[use] * 1024 * 1024;

/** A picture strip's slots: a product's, the store's and the licence pictures at most. */
export const MAX_PICTURES = 5;
/** A category shows one icon. */
export const MAX_ICON_PICTURES = 1;

export const PICTURE_MSG = {
  unreadable: UNREADABLE_PICTURE,
  noFile: '请选择要上传的图片',
  tooLarge: { picture: `图片不能超过${PICTURE_MB.picture}MB`, description: `图片不能超过${PICTURE_MB.description}MB` },
  tooMany: '超出图片数量',
} as const satisfies Record<string, string | Record<PictureUse, string>>;

/** A file offered as a picture: its size and the type its first bytes show (`pictureTypeOf`). */
export interface PictureFile {
  size: number;
  type: string;
}

/** Why a file may not be uploaded as a picture, or null. Whether its content then decodes is
 * each side's own test, failed with `PICTURE_MSG.unreadable` too. */
export function pictureProblem(file: PictureFile, use: PictureUse): string | null {
  if (file.size === 0) return PICTURE_MSG.noFile;
  if (file.size > pictureBytes(use)) return PICTURE_MSG.tooLarge[use];
  if (!(PICTURE_TYPES as readonly string[]).includes(file.type)) return PICTURE_MSG.unreadable;
  return null;
}
