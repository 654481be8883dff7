/*
 * Checks the label lookups and the choice of controls as plain functions, without drawing a
 * screen.
 */
import { describe, expect, it } from 'vitest';
import { controlsFor, stateLabel, wayLabel } from './delivery-labels';

describe('delivery labels and controls', () => {
  // The query flag changes the label of "Self" alone, so "DaDa" reads the same with it; a missing
  // code gives an empty text.
  it('labels states and services, "Self" as 自营配送 on the query screens, unknown codes as they came', () => {
    expect(stateLabel('Calling')).toBe('已呼叫快递');
    expect(stateLabel('Lost')).toBe('Lost');
    expect(wayLabel('Self')).toBe('自营快递');
    expect(wayLabel('Self', true)).toBe('自营配送');
    expect(wayLabel('DaDa', true)).toBe('达达快递');
    expect(wayLabel(undefined)).toBe('');
  });

  // The tip needs both "Calling" and "DaDa". A shipped order, as '02' or the number 2, hides
  // everything whatever the request's state, and a state such as "Delivering" has no controls
  // either.
  it.each<[unknown, string, string, ReturnType<typeof controlsFor>]>([
    ['01', 'Calling', 'DaDa', { section: true, tip: true, cancel: true, reissue: false }],
    ['01', 'Calling', 'ShunFeng', { section: true, tip: false, cancel: true, reissue: false }],
    ['01', 'Cancel', 'DaDa', { section: true, tip: false, cancel: false, reissue: true }],
    ['02', 'Calling', 'DaDa', { section: false, tip: false, cancel: false, reissue: false }],
    [2, 'Cancel', 'DaDa', { section: false, tip: false, cancel: false, reissue: false }],
    ['01', 'Delivering', 'DaDa', { section: false, tip: false, cancel: false, reissue: false }],
  ])('order %s, request %s by %s', (order, state, way, expected) => expect(controlsFor(order, state, way)).toEqual(expected));
});
