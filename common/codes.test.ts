/*
 * Guards the table of answer codes in two ways: it scans the source text of the app and the
 * back-end for codes written as numbers, and checks that no two names share a value. The scan
 * walks both folders, tests each line against one pattern and collects the hits with their places.
 * A separate test feeds that pattern sample lines, since an empty scan alone would also come from
 * a pattern that matches nothing.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Code } from './codes.ts';

const root = join(import.meta.dirname, '..');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sources(path);
    // Test files are left out because they may write bare numbers, as the samples below do.
    return e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') ? [path] : [];
  });
}

// An answer's code compared with or written as a number, rather than by its name.
// (A device's error codes and the database's are other tables: only an answer's `.code` counts.)
const BARE_CODE = /\.code\)?\s*[!=]==?\s*'?-?[1-9]\d*'?|'?-?[1-9]\d*'?\s*[!=]==?\s*[\w.]*\.code\b|\bcode:\s*-?[1-9]\d*\b|\b[A-Z_]+\s*=\s*(?:-106|803|999999)\b/;

describe('answer codes', () => {
  it('are named: no code number stands bare in the app or the back-end', () => {
    const found = ['app', 'server'].flatMap((dir) =>
      sources(join(root, dir)).flatMap((file) =>
        readFileSync(file, 'utf8')
          .split('\n')
          .map((line, i) => ({ line: line.trim(), at: `${relative(root, file)}:${i + 1}` }))
          .filter(({ line }) => !line.startsWith('/') && !line.startsWith('*') && BARE_CODE.test(line)),
      ),
    );
    expect(found).toEqual([]);
  });

  it('the grep sees the forms it is there to catch', () => {
    for (const line of ['if (answer.code == 1) x();', "answer.code === '1'", 'return { code: 1006, msg }', 'const NO_STORE = 803;', '1 === answer.code'])
      expect(BARE_CODE.test(line), line).toBe(true);
    // Zero passes because the pattern wants a first digit from 1 to 9, and '23505' passes because
    // no dot stands before `code`.
    for (const line of ['if (answer.code == Code.OK) x();', "code: Code.NOT_FOUND", 'req.dispatch = { service, code: 0 };', "if (code === '23505') return true;"])
      expect(BARE_CODE.test(line), line).toBe(false);
  });

  it('each code has one name', () => {
    const values = Object.values(Code);
    expect(new Set(values).size).toBe(values.length);
  });
});
