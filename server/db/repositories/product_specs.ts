/*
 * Keeps the specs of a product in `product_specs`: a name, the values joined by commas into one
 * string, an optional system spec and a position that sets the order. Writes are limited to the
 * given product, and positions are never renumbered.
 */
import type { Selectable } from 'kysely';
import type { Executor } from '../database.ts';
import type { ProductSpecTable } from '../schema.ts';

export type ProductSpecRow = Selectable<ProductSpecTable>;

/** A product's own specs (规格): names and their values. */
export function specsRepo(ex: Executor) {
  return {
    /** A product's specs in their order. */
    async ofProduct(productId: number): Promise<ProductSpecRow[]> {
      // The id settles the order of rows that share a position.
      return ex.selectFrom('product_specs').selectAll().where('product_id', '=', productId).orderBy('position').orderBy('id').execute();
    },

    async addToProduct(s: { product_id: number; name: string; values: string[]; system_spec_id: number | null }, now: number): Promise<number> {
      // With no specs yet the maximum is null and the new one gets position 1; after 1, 2 and 3 it
      // gets 4.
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

    // Positions come from the index in `rows`, starting at 1 whatever the table already holds, so
    // this suits products that have no specs yet.
    async insertAll(rows: { product_id: number; name: string; values: string[]; system_spec_id: number | null }[], now: number): Promise<void> {
      // An insert without any rows is not a valid statement.
      if (rows.length === 0) return;
      await ex
        .insertInto('product_specs')
        .values(rows.map((s, i) => ({ product_id: s.product_id, name: s.name, spec_values: s.values.join(','), system_spec_id: s.system_spec_id, position: i + 1, created_at: now })))
        .execute();
    },

    async update(productId: number, specId: number, patch: { name: string; values: string[]; system_spec_id?: number | null }): Promise<boolean> {
      // Leaving out `system_spec_id` keeps the stored one, while null clears it. A spec of another
      // product matches no row and answers false.
      const r = await ex
        .updateTable('product_specs')
        .set({ name: patch.name, spec_values: patch.values.join(','), ...(patch.system_spec_id !== undefined ? { system_spec_id: patch.system_spec_id } : {}) })
        .where('id', '=', specId)
        .where('product_id', '=', productId)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) === 1;
    },

    // The remaining specs keep their positions; a gap does no harm, since reading only sorts by
    // them.
    async remove(productId: number, specId: number): Promise<boolean> {
      const r = await ex.deleteFrom('product_specs').where('id', '=', specId).where('product_id', '=', productId).executeTakeFirst();
      return Number(r.numDeletedRows) === 1;
    },
  };
}
