/*
 * Checks the tag line's fallback text and how a two-column choice comes down to one category.
 */
import { describe, expect, it } from 'vitest';
import { chosenCategory, pickerItems, tagLine } from './product-tags-rules';

describe('products in a category', () => {
  it.each([
    ['茶叶冲饮', '标签:\u2002茶叶冲饮'],
    ['', '标签:\u2002无'],
    [undefined, '标签:\u2002无'],
    [null, '标签:\u2002无'],
  ])('tag line of %s', (tags, line) => expect(tagLine(tags)).toBe(line));

  it('a second-level choice wins over its first-level one; a first-level one without children is itself; nothing is nothing', () => {
    // The second category has no `childList`, which must still give an empty `children` array.
    const items = pickerItems([
      { storeTagId: '1', storeTagName: '地方特产', childList: [{ storeTagId: '11', storeTagName: '江浙特产' }] },
      { storeTagId: '2', storeTagName: '家居日用' },
    ]);
    expect(items[1]).toEqual({ value: '2', text: '家居日用', children: [] });
    // The picked array holds one item per column, so the child at index 1 wins over its parent at
    // index 0.
    expect(chosenCategory([items[0]!, items[0]!.children![0]!])).toEqual({ value: '11', text: '江浙特产' });
    expect(chosenCategory([items[1]!])).toMatchObject({ value: '2' });
    expect(chosenCategory(null)).toBeNull();
    expect(chosenCategory([])).toBeNull();
  });
});
