import type { UploadRecord } from '../../common/records.ts';
import { Code } from '../../common/codes.ts';
import { PICTURE_MSG, pictureBytes, pictureProblem, pictureTypeOf, type PictureUse } from '../../common/rules/picture.ts';
import { uploadsRepo } from '../db/repositories/uploads.ts';
import { normalisePicture } from '../lib/normalise.ts';
import { randomHex } from '../lib/security.ts';
import { absoluteUrl } from '../lib/urls.ts';
import { type MerchantContext } from './registry.ts';
import { authenUserIdField, ok, operation, type Answer } from './registry.ts';
import { refuse, type Refusal } from '../refusal.ts';
import { f } from '../fields.ts';

// Today's phone photos are several megabytes; what is stored is the normalised picture. The
// largest upload of all: the picture tool's (the description editor's are smaller).
export const MAX_UPLOAD_BYTES = pictureBytes('picture');

export const FILES_PREFIX = '/files/';

/** Reads the first file part of a multipart request (the rest are drained), at most `limit` bytes. */
async function firstFile(ctx: MerchantContext<unknown>, limit: number): Promise<Buffer | 'too-large' | undefined> {
  let picked: Buffer | undefined;
  try {
    for await (const part of ctx.req.parts({ limits: { fileSize: limit, files: 5, fields: 20, parts: 30 } })) {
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

/** Stores an uploaded picture under a random name, checked as the app checks it before sending;
 * shared by every upload service. */
export async function storePicture(ctx: MerchantContext<unknown>, use: PictureUse): Promise<Answer<UploadRecord> | Refusal> {
  const bytes = await firstFile(ctx, pictureBytes(use));
  if (bytes === 'too-large') return refuse(Code.UPLOAD_REFUSED, PICTURE_MSG.tooLarge[use]);
  const file = bytes ?? Buffer.alloc(0);
  const type = pictureTypeOf(file);
  const problem = pictureProblem({ size: file.length, type }, use);
  if (problem) return refuse(Code.UPLOAD_REFUSED, problem);
  // only the picture drawn anew is kept: never the bytes as they came
  const picture = await normalisePicture(file, type);
  if (!picture) return refuse(Code.UPLOAD_REFUSED, PICTURE_MSG.unreadable);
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
  handler: (ctx) => storePicture(ctx, 'picture'),
});

/** The description editor's own uploader: the same store, the address answered as data.url. */
const uploadFileStream = operation({
  name: 'upload_file_stream',
  auth: 'merchant',
  multipart: true,
  fields: { authenUserId: authenUserIdField },
  handler: (ctx) => storePicture(ctx, 'description'),
});

export const uploadOperations = [uploadFile, uploadFileStream] as const;
