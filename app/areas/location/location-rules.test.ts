/*
 * Pins the picker's pure functions to exact results, with no page, map or network involved.
 */
import { describe, expect, it } from 'vitest';
import { coordinateOf, forwardUrl, geocoderUrl, mapScriptUrl, markCheck, recommendOf, reverseUrl } from './location-rules';

describe('location picker rules', () => {
  it('loads the map service script with its version and key', () => {
    expect(mapScriptUrl('ABCDE-12345-FGHIJ-67890-KLMNO-PQRST')).toBe('https://map.qq.com/api/js?v=2.exp&key=ABCDE-12345-FGHIJ-67890-KLMNO-PQRST');
  });

  // The search text is passed in, so the page's own location is not read; the default is matched
  // by its ending because the host comes from the config.
  it('asks our own geocoder path unless the host page names another', () => {
    expect(geocoderUrl('')).toMatch(/\/ws\/geocoder\/v1\/$/);
    expect(geocoderUrl('?geocoder=http://127.0.0.1:9/ws/geocoder/v1/')).toBe('http://127.0.0.1:9/ws/geocoder/v1/');
    expect(reverseUrl('G', 23.10647, 113.32446)).toBe('G?location=23.10647,113.32446&get_poi=0');
    expect(forwardUrl('G', '广州市 天河区')).toBe('G?address=%E5%B9%BF%E5%B7%9E%E5%B8%82%20%E5%A4%A9%E6%B2%B3%E5%8C%BA');
  });

  // The third address lacks the province, so the joined prefix is not found and the text stays
  // whole; the fourth loses just the first of two occurrences.
  it.each([
    ['广东省广州市天河区天河路385号', '天河路385号'],
    ['门口：广东省广州市天河区天河路385号', '门口：天河路385号'],
    ['广州市天河区天河路', '广州市天河区天河路'],
    ['广东省广州市天河区A广东省广州市天河区B', 'A广东省广州市天河区B'],
  ])('recommend of %s is %s', (address, out) => expect(recommendOf(address, '广东省', '广州市', '天河区')).toBe(out));

  // The last two rows sit on the limit: 9 characters are too short, 10 pass.
  it.each([
    ['', '广东省广州市天河区天河路385号', { alert: 'areaCode为空，请尝试重选区域' }],
    ['440106', '', { alert: '请选择位置' }],
    ['440106', '天河路385号一二', { tooShort: true }],
    ['440106', '天河路385号一二三', { ok: true }],
  ])('mark with %j and %j', (code, address, out) => expect(markCheck(code, address)).toEqual(out));

  // Empty text needs its own case because Number('') is 0, which would pass as a real coordinate.
  it.each([
    ['23.106470', 23.10647],
    ['', null],
    ['NaN', null],
    [undefined, null],
    ['abc', null],
  ])('centre coordinate %j is %s', (text, n) => expect(coordinateOf(text)).toBe(n));
});
