// The pure rules of the products-in-category screen.
import type { PickerItem } from '@/runtime/api';
import type { TagRecord } from '@common/records';

/** What the choice list reads of a category and its children. */
type Branch = Pick<TagRecord, 'storeTagId' | 'storeTagName'> & { childList?: Branch[] };

const EN_SPACE = '\u2002';

/** The line under a product's name: "标签:", an en space, its categories or "无". */
export function tagLine(tags: unknown): string {
  const text = tags === undefined || tags === null ? '' : String(tags);
  return `标签:${EN_SPACE}${text === '' ? '无' : text}`;
}

/** The two-column choice list: first-level categories in order, each with its second-level ones. */
export function pickerItems(tree: readonly Branch[]): PickerItem[] {
  return tree.map((t) => ({
    value: String(t.storeTagId),
    text: String(t.storeTagName ?? ''),
    children: (Array.isArray(t.childList) ? t.childList : []).map((c) => ({ value: String(c.storeTagId), text: String(c.storeTagName ?? '') })),
  }));
}

/** The category a choice names: the second column's when it holds one, else the first's. */
export function chosenCategory(picked: PickerItem[] | null): PickerItem | null {
  if (!picked || picked.length === 0) return null;
  return picked[1] ?? picked[0]!;
}
