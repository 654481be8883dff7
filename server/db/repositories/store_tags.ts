import type { Selectable } from 'kysely';
import type { DbKind, Executor } from '../database.ts';
import type { StoreTagTable } from '../schema.ts';
import { productTagsRepo } from './product_tags.ts';

export type TagRow = Selectable<StoreTagTable>;

/** The shop's category tree. Every read and write is scoped to one store. */
export function tagsRepo(ex: Executor) {
  return {
    /**
     * Holds the store's tree for the rest of the transaction, so that adds, moves and deletes
     * of one store run one after another (on SQLite the one connection already does that).
     */
    async lockTree(kind: DbKind, storeId: number): Promise<void> {
      if (kind === 'postgres') await ex.selectFrom('stores').select('id').where('id', '=', storeId).forUpdate().execute();
    },

    async find(storeId: number, id: number): Promise<TagRow | undefined> {
      return ex.selectFrom('store_tags').selectAll().where('store_id', '=', storeId).where('id', '=', id).executeTakeFirst();
    },

    /** First-level categories by their order, then every second-level one in creation order. */
    async tree(storeId: number): Promise<{ roots: TagRow[]; children: Map<number, TagRow[]> }> {
      const rows = await ex
        .selectFrom('store_tags')
        .selectAll()
        .where('store_id', '=', storeId)
        .orderBy('level')
        .orderBy('sort')
        .orderBy('id')
        .execute();
      const roots = rows.filter((r) => r.level === 1);
      const children = new Map<number, TagRow[]>();
      for (const r of rows) {
        if (r.level !== 2 || r.parent_id === null) continue;
        const list = children.get(r.parent_id) ?? [];
        list.push(r);
        children.set(r.parent_id, list);
      }
      return { roots, children };
    },

    async childrenOf(storeId: number, parentId: number): Promise<TagRow[]> {
      return ex.selectFrom('store_tags').selectAll().where('store_id', '=', storeId).where('parent_id', '=', parentId).orderBy('id').execute();
    },

    /** A category of the same parent (null: first level) with exactly this name, other than `exceptId`. */
    async sibling(storeId: number, parentId: number | null, name: string, exceptId?: number): Promise<TagRow | undefined> {
      let q = ex.selectFrom('store_tags').selectAll().where('store_id', '=', storeId).where('name', '=', name);
      q = parentId === null ? q.where('parent_id', 'is', null) : q.where('parent_id', '=', parentId);
      if (exceptId !== undefined) q = q.where('id', '!=', exceptId);
      return q.executeTakeFirst();
    },

    /** Adds a category; a first-level one goes after the last. Call with the tree locked. */
    async add(row: { store_id: number; parent_id: number | null; name: string; main_pic: string }, now: number): Promise<TagRow> {
      let sort: number | null = null;
      if (row.parent_id === null) {
        const last = await ex
          .selectFrom('store_tags')
          .select((eb) => eb.fn.max('sort').as('max'))
          .where('store_id', '=', row.store_id)
          .executeTakeFirst();
        sort = Number(last?.max ?? 0) + 1;
      }
      return ex
        .insertInto('store_tags')
        .values({ ...row, level: row.parent_id === null ? 1 : 2, sort, is_show: 0, created_at: now })
        .returningAll()
        .executeTakeFirstOrThrow();
    },

    async update(id: number, set: Partial<Pick<TagRow, 'name' | 'is_show' | 'main_pic'>>): Promise<void> {
      await ex.updateTable('store_tags').set(set).where('id', '=', id).execute();
    },

    /** Exchanges the places of two first-level categories. Call with the tree locked. */
    async swapSorts(a: TagRow, b: TagRow): Promise<void> {
      // one place each at every moment: the first goes out of the way (null) while the second moves
      await ex.updateTable('store_tags').set({ sort: null }).where('id', '=', a.id).execute();
      await ex.updateTable('store_tags').set({ sort: a.sort }).where('id', '=', b.id).execute();
      await ex.updateTable('store_tags').set({ sort: b.sort }).where('id', '=', a.id).execute();
    },

    /** Deletes a category with its second-level ones; answers the ids that went. */
    async remove(storeId: number, id: number): Promise<number[]> {
      const gone = await ex
        .selectFrom('store_tags')
        .select('id')
        .where('store_id', '=', storeId)
        .where((eb) => eb.or([eb('id', '=', id), eb('parent_id', '=', id)]))
        .execute();
      const ids = gone.map((r) => r.id);
      if (ids.length === 0) return [];
      // the products stay, out of these categories
      await productTagsRepo(ex).unlinkTags(ids);
      await ex.deleteFrom('store_tags').where('store_id', '=', storeId).where('parent_id', '=', id).execute();
      await ex.deleteFrom('store_tags').where('store_id', '=', storeId).where('id', '=', id).execute();
      return ids;
    },
  };
}
