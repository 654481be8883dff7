/*
 * Checks which category a move would exchange places with, including the two ends of the list and
 * an id that isn't in it.
 */
import { describe, expect, it } from 'vitest';
import { neighbourFor, type Placed } from './tag-rules';

/**
 * The sort keys skip from 2 to 5: neighbours go by place in the list, not by consecutive keys.
 */
const list: Placed[] = [{ storeTagId: '7', sort: 1 }, { storeTagId: '3', sort: 2 }, { storeTagId: '9', sort: 5 }];

describe('neighbourFor', () => {
  it.each<[unknown, 'up' | 'down', string | null]>([
    ['7', 'up', 'first'],
    ['7', 'down', '3'],
    ['3', 'up', '7'],
    ['3', 'down', '9'],
    ['9', 'down', 'last'],
    [9, 'up', '3'], // ids compare as texts
    ['4', 'up', null],
  ])('%s %s → %s', (id, direction, expected) => {
    // Reduces a found category to its id, so one column can hold ids, end markers and null.
    const found = neighbourFor(list, id, direction);
    expect(typeof found === 'object' && found !== null ? found.storeTagId : found).toBe(expected);
  });

  it('a single category can move neither way', () => {
    expect(neighbourFor([list[0]!], '7', 'up')).toBe('first');
    expect(neighbourFor([list[0]!], '7', 'down')).toBe('last');
  });
});
