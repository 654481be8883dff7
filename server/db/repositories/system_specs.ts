/*
 * Reads and adds the specs attached to system categories. The list joins in the category's name,
 * while the single lookup returns the bare row. New specs enter either with an order number and
 * joined values supplied by the caller, or through the method that joins the values and places
 * them last.
 */
import type { Selectable } from 'kysely';
import type { Executor } from '../database.ts';
import type { SystemSpecTable } from '../schema.ts';

export type SystemSpecRow = Selectable<SystemSpecTable> & { category_name: string };

/** The specs the platform proposes for a system category. */
export function systemSpecsRepo(ex: Executor) {
  return {
    /** The platform's specs of a system category, in their order. */
    async systemSpecsOf(categoryId: number): Promise<SystemSpecRow[]> {
      // Both the order number and the id are sorted on, so specs with equal numbers still come
      // back in a steady order.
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

    async any(): Promise<boolean> {
      // Fetching a single id is enough to tell whether the table is empty, without counting it.
      return (await ex.selectFrom('system_specs').select('id').limit(1).executeTakeFirst()) !== undefined;
    },

    async insert(row: Omit<Selectable<SystemSpecTable>, 'id'>): Promise<void> {
      // The row is written as given: spec_values must already be one string and sort_order already
      // chosen.
      await ex.insertInto('system_specs').values(row).execute();
    },

    async addSystemSpec(categoryId: number, name: string, values: string[]): Promise<number> {
      // With no specs in the category the maximum is null and the new one gets 1; with a highest
      // of 4 it gets 5.
      const { last } = await ex
        .selectFrom('system_specs')
        .select((eb) => eb.fn.max('sort_order').as('last'))
        .where('category_id', '=', categoryId)
        .executeTakeFirstOrThrow();
      const { id } = await ex
        .insertInto('system_specs')
        .values({ category_id: categoryId, name, spec_values: values.join(','), sort_order: Number(last ?? 0) + 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      return id;
    },
  };
}
