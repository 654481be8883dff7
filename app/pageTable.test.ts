// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { pageLoaders } from './pageTable';

/**
 * Checks the page table in two ways: by loading every listed module and looking for a page
 * definition, and by reading the screens' sources as text to see that none imports another.
 */
const appDir = import.meta.dirname;

/** The app modules a source file imports, as paths from app/ (packages left out). */
function importsOf(file: string): string[] {
  const src = readFileSync(join(appDir, file), 'utf8');
  // Finds single-quoted `from` imports and dynamic imports. From pages/index-sub.ts,
  // '../js/appSave' becomes js/appSave and '@/areas/frame/workbench-styles' becomes
  // areas/frame/workbench-styles.
  return [...src.matchAll(/(?:^|\n)\s*(?:import|export)\b[^'"]*?from\s*'([^']+)'|import\(\s*'([^']+)'\s*\)/g)]
    .map((m) => m[1] ?? m[2]!)
    .filter((spec) => spec.startsWith('.') || spec.startsWith('@/'))
    .map((spec) => (spec.startsWith('@/') ? spec.slice(2) : relative(appDir, join(appDir, dirname(file), spec))).replace(/\.ts$/, ''));
}

describe('the page table', () => {
  it('loads only screens: every module under app/pages exports a page definition', async () => {
    // Without this floor, a glob that matched nothing would let both tests pass on an empty table.
    expect(pageLoaders.length).toBeGreaterThan(50);
    const notPages: string[] = [];
    for (const [key, load] of pageLoaders) {
      const mod = await load();
      if (typeof mod.default?.mount !== 'function') notPages.push(key);
    }
    expect(notPages).toEqual([]);
    // every screen's code is loaded here: slow on a busy machine
  }, 60000);

  it('has no screen importing another screen', () => {
    // Keys carry no extension, matching the paths importsOf returns.
    const screens = new Set(pageLoaders.map(([key]) => `pages/${key}`));
    const found = [...screens].flatMap((screen) => importsOf(`${screen}.ts`).filter((target) => screens.has(target)).map((target) => `${screen} → ${target}`));
    expect(found).toEqual([]);
  });
});
