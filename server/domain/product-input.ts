import type { Executor } from '../db/database.ts';
import type { ProductPatch, ProductWithCategory } from '../db/repositories/products.ts';
import { categoriesRepo } from '../db/repositories/system_categories.ts';
import { Code } from '../../common/codes.ts';
import { descriptionPictures, hasContent, MAX_DESCRIPTION_CHARS, sanitizeDescription } from '../lib/html.ts';
import { acceptPictures, BAD_PICTURE } from '../lib/pictures.ts';
import { accept, badField, refuse, type Checked } from '../refusal.ts';
import { idOf } from '../fields.ts';
import { MAX_PRODUCT_NAME, MAX_PRODUCT_PICTURES, PRODUCT_MSG, charCount, taglineProblem } from '../../common/rules/product.ts';

// A product's own fields: name, system category, tagline, pictures and description.

export { charCount };

/** The addresses of a picture list text ("a,b,c"), empty parts dropped. */
export function splitPictures(joined: string): string[] {
  return joined.split(',').filter((p) => p.trim() !== '');
}

/** What a form may send of a product's own fields; undefined: not sent. */
export interface ProductInput {
  spuName?: string;
  spuTitle?: string;
  pics?: string;
  categoryId?: string;
  description?: string;
}

/**
 * Checks the product fields a form sent and answers what to store. A field not sent is left out
 * (the stored value stays); an empty description is "not sent", since the modification form
 * always sends it empty. `required` lists the fields a creation must have. Pictures must be this
 * merchant's own uploads or already on the product (`stored`).
 */
export async function checkProductInput(
  ex: Executor,
  merchantId: number,
  origin: string,
  input: ProductInput,
  opts: { stored?: ProductWithCategory; required?: boolean } = {},
): Promise<Checked<ProductPatch>> {
  const patch: ProductPatch = {};
  const required = opts.required === true;

  if (input.spuName !== undefined || required) {
    const name = (input.spuName ?? '').trim();
    if (name === '') return badField(PRODUCT_MSG.noName);
    if (charCount(name) > MAX_PRODUCT_NAME) return badField(PRODUCT_MSG.nameTooLong);
    patch.name = name;
  }

  if (input.categoryId !== undefined || required) {
    const text = (input.categoryId ?? '').trim();
    if (text === '') return badField(PRODUCT_MSG.noCategory);
    const id = idOf(text);
    const category = id === undefined ? undefined : await categoriesRepo(ex).find(id);
    // a product takes a second-level node
    if (!category || category.parent_id === null) return refuse(Code.REFUSED, '系统分类不存在，请重新选择');
    patch.category_id = category.id;
  }

  if (input.spuTitle !== undefined) {
    const tagline = taglineProblem(input.spuTitle);
    if (tagline) return badField(tagline);
    patch.title = input.spuTitle;
  }

  if (input.pics !== undefined || required) {
    const list = splitPictures(input.pics ?? '');
    if (list.length === 0) return badField('请上传商品图片');
    if (list.length > MAX_PRODUCT_PICTURES) return badField(PRODUCT_MSG.tooManyPictures);
    const stored = await acceptPictures(ex, merchantId, origin, list.map((a) => a.trim()).join(','), opts.stored?.pics ?? '', MAX_PRODUCT_PICTURES);
    if (stored === null) return refuse(Code.REFUSED, BAD_PICTURE);
    patch.pics = stored;
  }

  if ((input.description !== undefined && input.description !== '') || required) {
    const raw = input.description ?? '';
    if (raw.length > MAX_DESCRIPTION_CHARS) return badField('详细介绍过长');
    const clean = sanitizeDescription(raw, origin);
    if (!hasContent(clean)) return badField(PRODUCT_MSG.noDescription);
    if (clean.length > MAX_DESCRIPTION_CHARS) return badField('详细介绍过长');
    const pictures = descriptionPictures(clean);
    if (pictures.length > 0) {
      const known = opts.stored ? descriptionPictures(opts.stored.description).join(',') : '';
      // an address holding "," is none of ours, and is refused as such
      if ((await acceptPictures(ex, merchantId, origin, pictures.join(','), known, pictures.length)) === null) return refuse(Code.REFUSED, BAD_PICTURE);
    }
    patch.description = clean;
  }

  return accept(patch);
}
