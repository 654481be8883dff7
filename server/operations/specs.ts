/*
 * Serves a merchant's product specs: proposing the system specs of a category, listing a product's
 * specs, adding or replacing one, and deleting one. The three product operations first resolve the
 * product through `ownProduct`, within the caller's store, and stop with the same refusal when it
 * yields none. Rows go out through `specRecord`, which turns ids into strings and the stored value
 * text into elements. Adding or replacing judges the spec against its siblings and the limits
 * inside one transaction, so those reads and the write belong together.
 */
import type { SpecRecord, SystemSpecRecord } from '../../common/records.ts';
import { Code } from '../../common/codes.ts';
import type { Executor } from '../db/database.ts';
import { productsRepo } from '../db/repositories/products.ts';
import { specsRepo, type ProductSpecRow } from '../db/repositories/product_specs.ts';
import { systemSpecsRepo } from '../db/repositories/system_specs.ts';
import {
  MAX_COMBINATIONS,
  MAX_SPECS,
  SPEC_MSG,
  combinationCount,
  specElements,
  specNameProblem,
  specValuesProblem,
  splitValues,
} from '../../common/rules/specs.ts';
import { NO_PRODUCT } from './catalogue.ts';
import { authenUserIdField, ok, operation } from './registry.ts';
import { refuse } from '../refusal.ts';
import { f, idOf } from '../fields.ts';

/**
 * Answers both an edit whose id matches none of the product's specs and a delete that removes
 * nothing, so a caller cannot tell a missing spec from one on another product.
 */
export const NO_SPEC = '商品规格不存在';

/** The Specification record as the app reads it. */
export function specRecord(s: ProductSpecRow): SpecRecord {
  const values = splitValues(s.spec_values);
  return {
    spuSpecID: String(s.id),
    spuId: String(s.product_id),
    specName: s.name,
    specValueName: s.spec_values,
    // formed as the new-product screen forms them, so SKUs added later carry the same texts
    specValueNameArray: specElements(s.name, values),
    companySpecId: s.system_spec_id === null ? '' : String(s.system_spec_id),
  };
}

/** The product of this store, locked against parallel spec changes where the database can. */
async function ownProduct(ex: Executor, storeId: number | undefined, spuId: string) {
  const id = idOf(spuId);
  // A missing store or an id that does not parse gives undefined without a query, and the callers
  // turn that into NO_PRODUCT.
  if (storeId === undefined || id === undefined) return undefined;
  return productsRepo(ex).findOfStore(storeId, id);
}

const getAllSpecWithCategorie = operation({
  name: 'store_getAllSpecWithCategorie',
  auth: 'merchant',
  fields: { authenUserId: authenUserIdField, companyCategorieId: f.optionalText('系统分类', { max: 20 }) },
  async handler({ fields, deps }) {
    const id = idOf(fields.companyCategorieId);
    // no category chosen, or one we do not know: nothing to propose
    const specs = id === undefined ? [] : await systemSpecsRepo(deps.db).systemSpecsOf(id);
    return ok({
      list: specs.map((s): SystemSpecRecord => ({
        companySpecId: String(s.id),
        companySpecName: s.name,
        companySpecValueName: s.spec_values,
        companyCategorieId: String(s.category_id),
        companyCategorieName: s.category_name,
      })),
    });
  },
});

const getAllSpuSpec = operation({
  name: 'store_getAllSpuSpec',
  auth: 'merchant',
  fields: { authenUserId: authenUserIdField, spuId: f.text('商品编号', { max: 20 }) },
  async handler({ fields, storeId, deps }) {
    const product = await ownProduct(deps.db, storeId, fields.spuId);
    if (!product) return refuse(Code.REFUSED, NO_PRODUCT);
    const specs = await specsRepo(deps.db).ofProduct(product.id);
    // Having no specs is a refusal here, while the system spec list above answers `ok` with an
    // empty list.
    if (specs.length === 0) return refuse(Code.NOT_FOUND, '该商品还没有规格');
    return ok({ list: specs.map(specRecord) });
  },
});

/**
 * Creates a spec (spuSpecID empty, placed last) or replaces one of the product's own with the
 * name and the whole list of values sent. The SKUs are not touched.
 */
const addAndUpdateSpuSpec = operation({
  name: 'store_addAndUpdateSpuSpec',
  auth: 'merchant',
  fields: {
    authenUserId: authenUserIdField,
    spuSpecID: f.optionalText('规格编号', { max: 20 }),
    specName: f.text('规格名称', { max: 100, nonEmpty: false }),
    spuId: f.text('商品编号', { max: 20 }),
    specValueName: f.optionalText('规格值', { max: 5000 }),
    companySpecId: f.optionalText('系统规格', { max: 20 }),
  },
  async handler({ fields, storeId, deps }) {
    const name = fields.specName.trim();
    // The checks and the stored values both use these trimmed texts; an omitted field is read as
    // empty text.
    const values = splitValues(fields.specValueName ?? '').map((v) => v.trim());
    const problem = specValuesProblem(values);
    if (problem) return refuse(Code.BAD_FIELD, problem);
    const systemText = (fields.companySpecId ?? '').trim();
    // Three outcomes: null when nothing was sent, undefined when the text is no id, otherwise the
    // id. Undefined is refused at once; whether the id exists is looked up inside the transaction.
    const systemId = systemText === '' ? null : idOf(systemText);
    if (systemId === undefined) return refuse(Code.REFUSED, '系统规格不存在');
    // Refusals inside are returned, not thrown, so they do not roll back. Every check therefore
    // has to come before the single write.
    return deps.db.transaction().execute(async (trx) => {
      const product = await ownProduct(trx, storeId, fields.spuId);
      if (!product) return refuse(Code.REFUSED, NO_PRODUCT);
      // The product row serves as the lock for its whole spec list. It is taken before
      // `ofProduct`, because two parallel adds that both read the list first could each pass the
      // MAX_SPECS check.
      if (deps.dbKind === 'postgres') await trx.selectFrom('products').select('id').where('id', '=', product.id).forUpdate().execute();
      const repo = specsRepo(trx);
      const specs = await repo.ofProduct(product.id);
      // Null means create, undefined means an id was sent that is not among this product's specs,
      // and a row means edit.
      const editing = (fields.spuSpecID ?? '').trim() === '' ? null : specs.find((s) => String(s.id) === fields.spuSpecID!.trim());
      if (editing === undefined) return refuse(Code.REFUSED, NO_SPEC);
      // When editing, the spec's own row is left out, so keeping its name is no clash with itself.
      // When creating, this is the full list.
      const others = specs.filter((s) => s !== editing);
      const nameProblem = specNameProblem(name, others.map((s) => s.name));
      if (nameProblem) return refuse(Code.BAD_FIELD, nameProblem);
      // Only a new spec lengthens the list, so a product already at the limit can still have its
      // specs edited.
      if (editing === null && specs.length >= MAX_SPECS) return refuse(Code.REFUSED, SPEC_MSG.tooManySpecs);
      if (systemId !== null && !(await systemSpecsRepo(trx).systemSpec(systemId))) return refuse(Code.REFUSED, '系统规格不存在');
      // The specs as they would stand after the change. If specs of 3 and 4 values have the second
      // replaced by 6 values, 3 and 6 are judged and the old 4 no longer counts.
      const after = [...others.map((s) => splitValues(s.spec_values)), values];
      if (combinationCount(after.map((v) => specElements('', v))) > MAX_COMBINATIONS) return refuse(Code.REFUSED, SPEC_MSG.tooManyCombinations);
      if (editing === null) {
        await repo.addToProduct({ product_id: product.id, name, values, system_spec_id: systemId }, deps.now());
      } else {
        // the "new value" change sends no system spec: the stored one stays
        await repo.update(product.id, editing.id, { name, values, ...(systemId === null ? {} : { system_spec_id: systemId }) });
      }
      return ok(undefined, '操作成功');
    });
  },
});

const delSpuSpec = operation({
  name: 'store_delSpuSpec',
  auth: 'merchant',
  fields: { authenUserId: authenUserIdField, spuSpecID: f.text('规格编号', { max: 20 }), spuId: f.text('商品编号', { max: 20 }) },
  async handler({ fields, storeId, deps }) {
    const product = await ownProduct(deps.db, storeId, fields.spuId);
    if (!product) return refuse(Code.REFUSED, NO_PRODUCT);
    const specId = idOf(fields.spuSpecID);
    if (specId === undefined || !(await specsRepo(deps.db).remove(product.id, specId))) return refuse(Code.REFUSED, NO_SPEC);
    return ok(undefined, '操作成功');
  },
});

export const specOperations = [getAllSpecWithCategorie, getAllSpuSpec, addAndUpdateSpuSpec, delSpuSpec] as const;
