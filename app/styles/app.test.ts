// The colours of the screens are the custom properties of app.css: a screen or an area style that
// types a colour of its own, or names one app.css does not define, fails here.
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const appDir = join(import.meta.dirname, '..');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && e.name.endsWith('.ts') && !e.name.endsWith('.test.ts'))
    .map((e) => join(e.parentPath, e.name));
}

const screens = [...sources(join(appDir, 'pages')), ...sources(join(appDir, 'areas'))];
const css = readFileSync(join(appDir, 'styles', 'app.css'), 'utf8');
const defined = new Set([...css.slice(0, css.indexOf('}')).matchAll(/(--app-[\w-]+):/g)].map((m) => m[1]));

/** Colour literals in a source: `#abc`, `#aabbcc`, `#aabbccdd`, `rgb(…)`, `rgba(…)`, `hsl(…)`. */
function colourLiterals(src: string): string[] {
  return [...src.matchAll(/#[0-9a-fA-F]{8}\b|#[0-9a-fA-F]{6}\b|#[0-9a-fA-F]{3,4}\b|\b(?:rgba?|hsla?)\(/g)].map((m) => m[0]);
}

describe('colours', () => {
  it.each([
    ['color: #f0393a;', ['#f0393a']],
    ['border: 1px solid #EEE', ['#EEE']],
    ['box-shadow: 0 1px 4px rgba(0,0,0,.3)', ['rgba(']],
    ['color: var(--app-red); content: "#1"', []],
    ['<a href="#top">', []],
  ])('finds the literals in %j', (src, found) => {
    expect(colourLiterals(src)).toEqual(found);
  });

  it('no screen nor area style types a colour', () => {
    const typed = screens.flatMap((f) => colourLiterals(readFileSync(f, 'utf8')).map((c) => `${relative(appDir, f)}: ${c}`));
    expect(typed).toEqual([]);
  });

  it('every colour they name is one of app.css', () => {
    expect(defined.size).toBeGreaterThan(10);
    const unknown = screens.flatMap((f) =>
      [...readFileSync(f, 'utf8').matchAll(/var\((--app-[\w-]+)\)/g)].filter((m) => !defined.has(m[1]!)).map((m) => `${relative(appDir, f)}: ${m[1]}`),
    );
    expect(unknown).toEqual([]);
  });
});
