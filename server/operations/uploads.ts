import fs from 'node:fs/promises';
import path from 'node:path';
import { fileTypeFromBuffer } from 'file-type';
import { Code } from '../codes.ts';
import { uploadsRepo } from '../db/repositories/uploads.ts';
import { randomHex } from '../lib/security.ts';
import { absoluteUrl } from '../lib/urls.ts';
import type { MerchantContext } from './registry.ts';
import { authenUserIdField, f, fail, ok, operation, type Answer } from './registry.ts';

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;
/** Pictures we accept, by the type their bytes show (the name and the declared type are not trusted). */
const PICTURE_TYPES = new Map([
  ['image/png', 'png'],
  ['image/jpeg', 'jpg'],
  ['image/gif', 'gif'],
  ['image/webp', 'webp'],
  ['image/bmp', 'bmp'],
]);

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
export async function storePicture(ctx: MerchantContext<unknown>): Promise<Answer> {
  const bytes = await firstFile(ctx);
  if (bytes === 'too-large') return fail(Code.UPLOAD_REFUSED, '图片不能超过5MB');
  if (!bytes || bytes.length === 0) return fail(Code.UPLOAD_REFUSED, '请选择要上传的图片');
  const type = await fileTypeFromBuffer(bytes);
  const ext = type && PICTURE_TYPES.get(type.mime);
  if (!type || !ext) return fail(Code.UPLOAD_REFUSED, '只能上传图片文件（JPG、PNG、GIF、WEBP、BMP）');
  const name = `u${randomHex(16)}.${ext}`;
  await fs.mkdir(ctx.deps.filesDir, { recursive: true });
  await fs.writeFile(path.join(ctx.deps.filesDir, name), bytes, { flag: 'wx' });
  await uploadsRepo(ctx.deps.db).record({
    merchant_id: ctx.merchantId,
    file_name: name,
    mime: type.mime,
    size: bytes.length,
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

export const uploadOperations = [uploadFile];
