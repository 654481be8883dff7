/*
 * Stores the specs of system categories and of products, and offers a batched insert and an
 * ordered read of SKUs. Spec values arrive as an array and are kept as one comma-joined string,
 * which the reads return unsplit. A spec added singly goes after the highest order number in its
 * category or product, while a bulk insert numbers its rows from 1. Changes to a product's spec
 * match both the spec id and the product id.
 */
import type { Insertable, Selectable } from 'kysely';
import type { Executor } from '../database.ts';
import type { ProductSpecTable, SkuTable, SystemSpecTable } from '../schema.ts';

export type ProductSpecRow = Selectable<ProductSpecTable>;
/**
 * The category name is not a column of system_specs; it comes from the join in systemSpecsOf, so a
 * plain select of the table lacks it.
 */
export type SystemSpecRow = Selectable<SystemSpecTable> & { category_name: string };
export type SkuRow = Selectable<SkuTable>;
export type NewSku = Omit<Insertable<SkuTable>, 'id'>;

// Inserting many rows in one statement: well under SQLite's limit of bound values.
const ROWS_PER_INSERT = 400;

export function specsRepo(ex: Executor) {
  return {
    /** The platform's specs of a system category, in their order. */
    async systemSpecsOf(categoryId: number): Promise<SystemSpecRow[]> {
      // The inner join gives no rows for a category that does not exist. The id settles the order
      // of specs sharing a sort_order.
      return ex
        .selectFrom('system_specs as s')
        .innerJoin('system_categories as c', 'c.id', 's.category_id')
        .select(['s.id', 's.category_id', 's.name', 's.spec_values', 's.sort_order', 'c.name as category_name'])
        .where('s.category_id', '=', categoryId)
        .orderBy('s.sort_order')
        .orderBy('s.id')
        .execute();
    },

    async systemSpec(id: number): Promise<Selectable<SystemSpecTable> | undefined> {
      return ex.selectFrom('system_specs').selectAll().where('id', '=', id).executeTakeFirst();
    },

    async addSystemSpec(categoryId: number, name: string, values: string[]): Promise<number> {
      // The maximum is null for a category without specs, so its first spec gets 1; after 1, 2 and
      // 5 the next gets 6.
      const { last } = await ex
        .selectFrom('system_specs')
        .select((eb) => eb.fn.max('sort_order').as('last'))
        .where('category_id', '=', categoryId)
        .executeTakeFirstOrThrow();
      // The values S and M are stored as "S,M", so a value must not contain a comma itself or it
      // would read as two.
      const { id } = await ex
        .insertInto('system_specs')
        .values({ category_id: categoryId, name, spec_values: values.join(','), sort_order: Number(last ?? 0) + 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      return id;
    },

    /** A product's specs in their order. */
    async ofProduct(productId: number): Promise<ProductSpecRow[]> {
      return ex.selectFrom('product_specs').selectAll().where('product_id', '=', productId).orderBy('position').orderBy('id').execute();
    },

    async addToProduct(s: { product_id: number; name: string; values: string[]; system_spec_id: number | null }, now: number): Promise<number> {
      // Positions are numbered per product, and a number freed in the middle by a removal is not
      // reused.
      const { last } = await ex
        .selectFrom('product_specs')
        .select((eb) => eb.fn.max('position').as('last'))
        .where('product_id', '=', s.product_id)
        .executeTakeFirstOrThrow();
      const { id } = await ex
        .insertInto('product_specs')
        .values({ product_id: s.product_id, name: s.name, spec_values: s.values.join(','), system_spec_id: s.system_spec_id, position: Number(last ?? 0) + 1, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      return id;
    },

    async insertAll(rows: { product_id: number; name: string; values: string[]; system_spec_id: number | null }[], now: number): Promise<void> {
      // An insert without any rows is not valid SQL, so an empty list ends here.
      if (rows.length === 0) return;
      // Positions count from 1 over the whole array without looking at stored rows, so this suits
      // the specs of one product that has none yet. It is a single statement: either all rows go
      // in or none.
      await ex
        .insertInto('product_specs')
        .values(rows.map((s, i) => ({ product_id: s.product_id, name: s.name, spec_values: s.values.join(','), system_spec_id: s.system_spec_id, position: i + 1, created_at: now })))
        .execute();
    },

    async update(productId: number, specId: number, patch: { name: string; values: string[]; system_spec_id?: number | null }): Promise<boolean> {
      // An undefined system_spec_id leaves the stored link alone, while null clears it; that is
      // why the column is added conditionally. The position is never changed here.
      const r = await ex
        .updateTable('product_specs')
        .set({ name: patch.name, spec_values: patch.values.join(','), ...(patch.system_spec_id !== undefined ? { system_spec_id: patch.system_spec_id } : {}) })
        .where('id', '=', specId)
        .where('product_id', '=', productId)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) === 1;
    },

    async remove(productId: number, specId: number): Promise<boolean> {
      // A spec id belonging to another product matches nothing and gives false. The remaining
      // specs keep their positions.
      const r = await ex.deleteFrom('product_specs').where('id', '=', specId).where('product_id', '=', productId).executeTakeFirst();
      return Number(r.numDeletedRows) === 1;
    },
  };
}

export function skusRepo(ex: Executor) {
  return {
    async insertAll(rows: NewSku[]): Promise<void> {
      // Slicing past the end just yields the shorter last batch, and an empty array sends nothing.
      for (let i = 0; i < rows.length; i += ROWS_PER_INSERT) await ex.insertInto('skus').values(rows.slice(i, i + ROWS_PER_INSERT)).execute();
    },

    async ofProduct(productId: number): Promise<SkuRow[]> {
      return ex.selectFrom('skus').selectAll().where('product_id', '=', productId).orderBy('position').orderBy('id').execute();
    },
  };
}
