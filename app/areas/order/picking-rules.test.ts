/*
 * Checks the picking list's texts and the purchase entry built from one order.
 */
import { describe, expect, it } from 'vitest';
import { channelTag, piecesText, purchaseEntry } from './picking-rules';

describe('picking list', () => {
  // Codes match as text, so the number 282 works like a string; missing or unlisted ones give no
  // tag.
  it.each([
    ['200', '[自营商城]'],
    ['281', '[京东到家]'],
    [282, '[美团外卖]'],
    ['283', '[饿了麽]'],
    ['', ''],
    [undefined, ''],
    ['999', ''],
  ])('channel %s → %s', (channel, tag) => expect(channelTag(channel)).toBe(tag));

  // The inventory arrives as "2" and leaves as the number 2, while the price stays text.
  it('pieces and the purchase entry', () => {
    expect(piecesText(3)).toBe('3件');
    expect(piecesText(undefined)).toBe('0件');
    expect(purchaseEntry({ orderId: '1', productName: '茶', price: '168.00', inventory: '2', materialId: '9' })).toEqual({
      productName: '茶', price: '168.00', inventory: 2, materialId: '9', weight: 0, status: 'Confirm', unit: 'One', num: 1,
    });
  });
});
