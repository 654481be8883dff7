/*
 * Checks which notification targets are accepted, from an address or handed directly to targetOf.
 * The first four refused cases change one field of a valid order, so each is refused for that
 * field alone.
 */
import { describe, expect, it } from 'vitest';
import { targetOf, targetOfSearch } from './push-target';

describe('notification targets', () => {
  const order = { url: 'main/user/order/order-Detail.html', id: 'order-Detail.html', extras: { orderId: '20261225220854392288' } };

  it('reads the screen a notification names from the address it opened', () => {
    expect(targetOfSearch(`?alert=${encodeURIComponent(JSON.stringify(order))}`)).toEqual(order);
    expect(targetOfSearch('?platform=ios')).toBeUndefined();
    // The parameter decodes to "{not json", on which JSON.parse throws; that ends as undefined,
    // not as an error.
    expect(targetOfSearch('?alert=%7Bnot%20json')).toBeUndefined();
  });

  it.each([
    ['an address of another site', { ...order, url: 'https://evil.example/x.html' }],
    ['a protocol-relative address', { ...order, url: '//evil.example/x.html' }],
    ['a script address', { ...order, url: 'javascript:alert(1)' }],
    ['a window id the app does not have', { ...order, id: 'nope.html' }],
    ['no id', { url: order.url }],
    ['not an object', 'order-Detail.html'],
  ])('refuses %s', (_, t) => {
    expect(targetOf(t)).toBeUndefined();
  });

  it('keeps only text extras', () => {
    // The number 2 is dropped, not turned into text, and the target itself still stands.
    expect(targetOf({ ...order, extras: { orderId: '1', evil: { x: 1 }, n: 2 } })).toEqual({ ...order, extras: { orderId: '1' } });
  });
});
