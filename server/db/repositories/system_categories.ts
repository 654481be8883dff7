import type { Selectable } from 'kysely';
import type { Executor } from '../database.ts';
import type { SystemCategoryTable } from '../schema.ts';

export type SystemCategoryRow = Selectable<SystemCategoryTable>;

/** The platform's system category tree (reference data). */
export function categoriesRepo(ex: Executor) {
  return {
    async find(id: number): Promise<SystemCategoryRow | undefined> {
      return ex.selectFrom('system_categories').selectAll().where('id', '=', id).executeTakeFirst();
    },

    /** First-level nodes (parent null) or the children of one, in their order. */
    async children(parentId: number | null): Promise<SystemCategoryRow[]> {
      return ex
        .selectFrom('system_categories')
        .selectAll()
        .where('parent_id', parentId === null ? 'is' : '=', parentId)
        .orderBy('sort_order')
        .orderBy('id')
        .execute();
    },

    async all(): Promise<SystemCategoryRow[]> {
      return ex.selectFrom('system_categories').selectAll().orderBy('sort_order').orderBy('id').execute();
    },

    async count(): Promise<number> {
      const { n } = await ex.selectFrom('system_categories').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      return Number(n);
    },

    /** Writes a node with its fixed id, or brings a stored one to these values. */
    async upsert(row: SystemCategoryRow): Promise<void> {
      const { id, ...rest } = row;
      await ex
        .insertInto('system_categories')
        .values(row)
        .onConflict((oc) => oc.column('id').doUpdateSet(rest))
        .execute();
    },
  };
}
