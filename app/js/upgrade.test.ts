import { describe, expect, it } from 'vitest';
import { compareVersion } from './upgrade';

describe('compareVersion(old, new)', () => {
  it.each([
    // the running version against what the back-end advertises
    ['0.1.2', '0.1.3', true],
    ['0.1.2', '0.1.2', false],
    ['0.1.12', '0.1.9', false],
    ['0.1.2', '0.1.10', true],
    ['0.1.2', '0.2', true],
    ['0.1.2', '0.1.1', false],
    ['0.1.2', '1.0.0', true],
    ['1.0.0', '0.9.9', false],
    // more characters in a part counts as newer before the numbers are compared
    ['1.9', '1.08', true],
    ['1.5', '1.05', true],
    // a longer version that begins with the whole old one
    ['1.0', '1.0.0', true],
    ['1.0', '1.0.1', true],
    ['1.0.1', '1.0', false],
    // only four parts take part
    ['1.2.3.4', '1.2.3.4.9', false],
    ['1.2.3', '1.2.3.0.7', true],
    // parts without leading digits compare as no number
    ['1.a', '1.b', false],
    ['1.2', '1.x', false],
    ['1.2b', '1.3a', true],
    ['1.a', '1.ab', true],
    // missing or empty texts are never newer
    ['', '0.1.3', false],
    ['0.1.2', '', false],
    [null, '0.1.3', false],
    ['0.1.2', undefined, false],
  ] as const)('%s → %s: %s', (oldV, newV, newer) => {
    expect(compareVersion(oldV, newV)).toBe(newer);
  });
});
