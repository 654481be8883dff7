/*
 * Follows pictures through the list that holds them and the five slots that show them, then checks
 * how an upload's answer is judged. List order and slot order are separate: a removal frees a slot
 * for the next picture, while the joined text keeps the order of adding.
 */
import { describe, expect, it } from 'vitest';
import { PictureList, takeFitting, uploadOutcome } from './imageTool';

describe('picture list and slots', () => {
  it('a picture added after a removal takes the freed slot but goes to the end of the list', () => {
    const list = new PictureList();
    for (const u of ['a', 'b', 'c']) list.add(u);
    // Slot 1's hidden field holds the entry's index as text.
    list.remove(String(list.slots[0]), 1);
    // The new picture fills the first slot, yet "b" stays the main one because it now leads the
    // list.
    const { slot } = list.add('d');
    expect(slot).toBe(0);
    expect(list.text()).toBe('b,c,d');
    expect(list.main()).toBe('b');
    expect(list.slots.map((i) => list.entry(i)?.ossUrl ?? null)).toEqual(['d', 'b', 'c', null, null]);
  });

  it('never reuses an index, and pictures past the fifth stay in the list without a slot', () => {
    const list = new PictureList();
    for (const u of ['1', '2', '3', '4', '5', '6']) list.add(u);
    expect(list.add('7').slot).toBe(-1);
    expect(list.text()).toBe('1,2,3,4,5,6,7');
    list.remove(list.slots[4]!, 5);
    // Pictures 6 and 7 are not moved up into the freed slot; the next one added takes it. Its
    // index is 8 although only six entries remain, so an index held from earlier cannot point at
    // another picture.
    const again = list.add('8');
    expect(again.slot).toBe(4);
    expect(new Set(list.entries.map((e) => e.index)).size).toBe(list.entries.length);
    expect(again.entry.index).toBe(8);
  });

  it('removing by an unknown index empties the slot and leaves the list', () => {
    const list = new PictureList();
    list.add('a');
    list.remove('99', 2);
    expect(list.text()).toBe('a');
  });

  // Uploads still running take up places too: 5 minus 3 minus 2 leaves none. With 4 stored and 3
  // uploading the result stops at 0 instead of going to -2.
  it.each([
    // max, stored, uploading, places
    [5, 0, 0, 5],
    [5, 3, 0, 2],
    [5, 3, 2, 0],
    [5, 4, 3, 0],
    [1, 0, 1, 0],
    [1, 1, 0, 0],
  ])('max %i with %i stored and %i uploading leaves %i places', (max, stored, uploading, places) => {
    const list = new PictureList();
    for (let i = 0; i < stored; i++) list.add(`u${i}`);
    list.pending = uploading;
    expect(list.places(max)).toBe(places);
  });

  it('takes the gallery files that fit, in picking order', () => {
    expect(takeFitting(['a', 'b', 'c'], 2)).toEqual({ take: ['a', 'b'], over: ['c'] });
    expect(takeFitting(['a'], 0)).toEqual({ take: [], over: ['a'] });
    expect(takeFitting([], 3)).toEqual({ take: [], over: [] });
  });
});

describe('upload outcome', () => {
  // Only status 200 with a readable body gets as far as its code, so the 502 row fails despite a
  // complete answer. Code 1 may be a number or text. Without a thumbUrl even code 1 is a refusal,
  // here with an empty message.
  it.each([
    [200, '{"code":1,"msg":"上传成功","data":{"thumbUrl":"http://h/files/a.jpg"}}', { kind: 'ok', url: 'http://h/files/a.jpg' }],
    [200, '{"code":"1",\r\n"data":{"thumbUrl":"http://h/files/b.jpg"}}', { kind: 'ok', url: 'http://h/files/b.jpg' }],
    [200, '{"code":300,"msg":"图片不能超过5MB"}', { kind: 'refused', msg: '图片不能超过5MB' }],
    [200, '{"code":1,"data":{}}', { kind: 'refused', msg: '' }],
    [200, '', { kind: 'failed' }],
    [200, '<html>bad gateway</html>', { kind: 'failed' }],
    [502, '{"code":1,"data":{"thumbUrl":"x"}}', { kind: 'failed' }],
    [0, 'Failed to fetch', { kind: 'failed' }],
  ])('status %i, body %j', (status, body, outcome) => expect(uploadOutcome(status, body)).toEqual(outcome));
});
