// The pure rules of the category screens.
import type { TagRecord } from '@common/records';

/** What a move reads of a category: its id and its order key. */
export type Placed = Pick<TagRecord, 'storeTagId' | 'sort'>;

/**
 * The category a move exchanges places with, found by id in the last loaded list: 'first' when
 * the category is at the top and cannot go up, 'last' when it is at the bottom and cannot go
 * down, null when it is not in the list (any more).
 */
export function neighbourFor<C extends Placed>(list: readonly C[], id: unknown, direction: 'up' | 'down'): C | 'first' | 'last' | null {
  const p = list.findIndex((t) => String(t.storeTagId) === String(id));
  if (p < 0) return null;
  if (direction === 'up') return p === 0 ? 'first' : list[p - 1]!;
  return p + 1 >= list.length ? 'last' : list[p + 1]!;
}
