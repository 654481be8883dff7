import type { UploadRecord } from '../../common/records.ts';
import { UNREADABLE_PICTURE as UNREADABLE } from '../../common/texts.ts';
import { fileTypeFromBuffer } from 'file-type';
import { Code } from '../../common/codes.ts';
import { uploadsRepo } from '../db/repositories/uploads.ts';
import { normalisePicture } from '../lib/normalise.ts';
import { randomHex } from '../lib/security.ts';
import { absoluteUrl } from '../lib/urls.ts';
import { type MerchantContext } from './registry.ts';
import { authenUserIdField, ok, operation, type Answer } from './registry.ts';
import { refuse, type Refusal } from '../refusal.ts';
import { f } from '../fields.ts';

// Today's phone photos are several megabytes; what is stored is the normalised picture.
export const MAX_UPLOAD_BYTES = 20 * 1024 * 1024;
/** Pictures we accept, by the type their bytes show (the name and the declared type are not trusted). */
const PICTURE_TYPES = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp', 'image/bmp']);

export const FILES_PREFIX = '/files/';

/** Reads the first file part of a multipart request (the rest are drained), at most MAX_UPLOAD_BYTES. */
async function firstFile(ctx: MerchantContext<unknown>): Promise<Buffer | 'too-large' | undefined> {
  let picked: Buffer | undefined;
  try {
    for await (const part of ctx.req.parts({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 5, fields: 20, parts: 30 } })) {
      if (part.type !== 'file') continue;
      if (picked === undefined) picked = await part.toBuffer();
      else part.file.resume();
    }
  } catch (err) {
    if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return 'too-large';
    ctx.log.info({ err: (err as Error).message }, 'upload not readable');
    return undefined;
  }
  return picked;
}

/** Stores an uploaded picture under a random name; shared by every upload service. */
export async function storePicture(ctx: MerchantContext<unknown>): Promise<Answer<UploadRecord> | Refusal> {
  const bytes = await firstFile(ctx);
  if (bytes === 'too-large') return refuse(Code.UPLOAD_REFUSED, '图片不能超过20MB');
  if (!bytes || bytes.length === 0) return refuse(Code.UPLOAD_REFUSED, '请选择要上传的图片');
  const type = await fileTypeFromBuffer(bytes);
  if (!type || !PICTURE_TYPES.has(type.mime)) return refuse(Code.UPLOAD_REFUSED, UNREADABLE);
  // only the picture drawn anew is kept: never the bytes as they came
  const picture = await normalisePicture(bytes, type.mime);
  if (!picture) return refuse(Code.UPLOAD_REFUSED, UNREADABLE);
  const name = `u${randomHex(16)}.${picture.ext}`;
  await ctx.deps.files.put(name, picture.data, picture.mime);
  await uploadsRepo(ctx.deps.db).record({
    merchant_id: ctx.merchantId,
    file_name: name,
    mime: picture.mime,
    size: picture.data.length,
    created_at: ctx.deps.now(),
  });
  const stored = `${FILES_PREFIX}${name}`;
  return ok({ thumbUrl: absoluteUrl(ctx.origin, stored), url: absoluteUrl(ctx.origin, stored) }, '上传成功');
}

const uploadFile = operation({
  name: 'upload_file',
  auth: 'merchant',
  multipart: true,
  fields: {
    authenUserId: authenUserIdField,
    type: f.optionalText('类型', { max: 8 }),
  },
  handler: (ctx) => storePicture(ctx),
});

/** The description editor's own uploader: the same store, the address answered as data.url. */
const uploadFileStream = operation({
  name: 'upload_file_stream',
  auth: 'merchant',
  multipart: true,
  fields: { authenUserId: authenUserIdField },
  handler: (ctx) => storePicture(ctx),
});

export const uploadOperations = [uploadFile, uploadFileStream] as const;
