import { describe, expect, it } from 'vitest';
import { foldedChars, gramsAreExact } from './substring-index.ts';

describe('gramsAreExact', () => {
  it.each([
    ['好茶', true],
    ['梅', true],
    ['%_\\', true],
    ['😀笑', true],
    ['12', true],
    ['k', false],
    ['Tea', false],
    ['ω', false],
    ['é', false],
    ['\u212A', false],
  ])('%j: %s', (word, exact) => {
    expect(gramsAreExact(word)).toBe(exact);
  });

  it('holds for no character that another one folds onto', () => {
    // the grams of a text fold each character on its own: one without a case is only ever itself
    const onto: string[] = [];
    for (let cp = 0; cp <= 0x10ffff; cp++) {
      if (cp >= 0xd800 && cp <= 0xdfff) continue;
      const ch = String.fromCodePoint(cp);
      const [folded] = foldedChars(ch);
      if (folded !== ch && gramsAreExact(folded!)) onto.push(`U+${cp.toString(16)} → ${folded}`);
    }
    expect(onto).toEqual([]);
  });
});
