/*
 * Checks that listed credential values come out as the fixed mask while the fields around them
 * stay as they were. The same rule is tried on a copied record, on its JSON text and on free text
 * such as an address. The copy and the JSON text must agree, and a record that JSON refuses must
 * still give a text.
 */
import { describe, expect, it } from 'vitest';
import { MASK, MASKED_KEYS, maskDeep, maskText, maskedJson } from './mask.ts';

describe('masking of credentials', () => {
  it('masks every listed field at any depth, and nothing else', () => {
    // Each value carries its own key after "v-", so a value that slips through can be told from
    // the key names, which stay in the masked text.
    const record = Object.fromEntries(MASKED_KEYS.map((k) => [k, `v-${k}`]));
    const answer: any = { code: 1, msg: 'ok', data: { ...record, nested: [{ password: 'p', keep: 'k' }] }, authenUserId: 'u1' };
    const masked = maskDeep(answer) as any;
    for (const k of MASKED_KEYS) expect(masked.data[k]).toBe(MASK);
    expect(masked.data.nested[0]).toEqual({ password: MASK, keep: 'k' });
    expect(masked.authenUserId).toBe('u1');
    // The original record is not touched: the caller may reuse it.
    expect(answer.data.password).toBe('v-password');
    expect(maskedJson(answer)).not.toMatch(/v-(accessToken|password|smsCode|sessionKey)/);
  });

  // The password row holds an escaped quote: a pattern ending at the first quote would leave the
  // rest of the value readable.
  it.each([
    [
      'an upload address',
      'http://h/memberw/app/Dispatcher.do?service=upload_file&accessToken=abc123&ver=2&uuid=ff&',
      'http://h/memberw/app/Dispatcher.do?service=upload_file&accessToken=******&ver=2&uuid=ff&',
    ],
    ['a first query field', 'http://h/x?signature=s1&a=1', 'http://h/x?signature=******&a=1'],
    ['JSON text', '{"username":"138","password":"p\\"w","code":1}', '{"username":"******","password":"******","code":1}'],
    ['a number value in JSON', '{"smsCode":123456}', '{"smsCode":"******"}'],
    ['no credentials', 'http://h/x?service=a&page=2&', 'http://h/x?service=a&page=2&'],
  ])('maskText: %s', (_name, text, want) => expect(maskText(text)).toBe(want));

  // In these rows 0 counts as a value and is masked, while '' and null stay as they are.
  it.each([
    ['an answer with credentials in data', { code: 1, data: { accessToken: 't', list: [{ password: 'p', n: 1 }] } }],
    ['listed fields holding nothing', { password: '', smsCode: null, username: undefined, cardNo: 0 }],
    ['a listed field holding a record', { sessionKey: { a: 1 }, keep: [1, 'x'] }],
    ['a list at the top', [{ identityCard: '1101' }, 2, null]],
    ['a plain value', 'text'],
  ])('maskedJson writes what the masked copy writes: %s', (_name, value) => expect(maskedJson(value)).toBe(JSON.stringify(maskDeep(value))));

  it('survives records that JSON cannot write', () => {
    const loop: any = { a: 1 };
    loop.self = loop;
    expect(maskedJson(loop)).toBe('{"a":1,"self":"[circular]"}');
    // The loop is still there, so JSON.stringify throws and only the masked copy written instead
    // can hide this password.
    loop.password = 'p';
    expect(maskedJson(loop)).not.toContain('"p"');
    expect(maskedJson(undefined)).toBe('undefined');
  });
});
