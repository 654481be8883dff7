import { Code } from '../../common/codes.ts';
import { tagsRepo } from '../db/repositories/store_tags.ts';
import { NO_TAG, withTree } from '../operations/tags.ts';
import { command, legacyOk, type LegacyAnswer } from './registry.ts';
import { accept, badField, refuse, type Refusal } from '../refusal.ts';
import { f, idOf, wholeNumber, type Entry, type FieldValue } from '../fields.ts';

export const ORDER_CHANGED = '分类顺序已变化，请刷新后重试';

/** One entry of a move as the app sends it: a category and the order key it is to get. */
export interface MoveEntry {
  categoryId: FieldValue;
  sort: FieldValue;
}

/**
 * Moves a first-level category one place: the two categories exchange their order keys. Each
 * entry names a category and the key it is to have, which must be the other's stored key; the
 * same request once applied answers success again and changes nothing. A list loaded before
 * another move (keys that match neither) is refused.
 */
const tagModify = command({
  name: 'assistantTagModify',
  fields: {
    detail: f.list('分类明细', 2, 2, (e: Entry<MoveEntry>) => {
      const id = idOf(e.categoryId);
      if (id === undefined) return badField('分类标识格式不正确');
      const sort = wholeNumber('分类顺序', e.sort, 0, 1e12);
      if (!sort.ok) return sort;
      return accept({ id, sort: sort.value });
    }),
  },
  async handler({ fields, storeId, deps }) {
    const [a, b] = fields.detail as [{ id: number; sort: number }, { id: number; sort: number }];
    if (a.id === b.id) return badField('请选择两个不同的分类');
    if (storeId === undefined) return refuse(Code.REFUSED, NO_TAG);
    return withTree(deps, storeId, async (trx): Promise<LegacyAnswer<never> | Refusal> => {
      const repo = tagsRepo(trx);
      const [ra, rb] = await Promise.all([repo.find(storeId, a.id), repo.find(storeId, b.id)]);
      if (!ra || !rb || ra.level !== 1 || rb.level !== 1) return refuse(Code.REFUSED, NO_TAG);
      if (ra.sort === a.sort && rb.sort === b.sort) return legacyOk([], 0, '修改成功');
      if (ra.sort !== b.sort || rb.sort !== a.sort) return refuse(Code.REFUSED, ORDER_CHANGED);
      await repo.swapSorts(ra, rb);
      return legacyOk([], 0, '修改成功');
    });
  },
});

export const tagCommands = [tagModify] as const;
