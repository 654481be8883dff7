/*
 * Runs dependency-cruiser over the server folder and fails when its modules import each other in a
 * circle. A second case plants a small cycle in a temporary folder, which shows that an empty list
 * from the first means no cycle and not a blind search.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { cruise, type ICruiseResult } from 'dependency-cruiser';

const ROOT = path.resolve(import.meta.dirname, '..');

/** The import cycles among the server's modules, each as its chain of files. */
async function cyclesIn(dir: string, baseDir = ROOT): Promise<string[][]> {
  // With tsPreCompilationDeps, imports used only for types count too, so a cycle made of those is
  // also reported.
  const { output } = await cruise(
    [dir],
    {
      baseDir,
      tsPreCompilationDeps: true,
      doNotFollow: { path: 'node_modules' },
      validate: true,
      ruleSet: { forbidden: [{ name: 'no-cycle', severity: 'error', from: {}, to: { circular: true } }] },
    },
    { extensions: ['.ts', '.mjs', '.js', '.json'] },
  );
  const result = output as ICruiseResult;
  return result.summary.violations.filter((v) => v.rule.name === 'no-cycle').map((v) => [v.from, ...(v.cycle ?? []).map((c) => c.name)]);
}

describe('server imports', () => {
  it('form no cycle', async () => {
    expect(await cyclesIn('server')).toEqual([]);
  });

  it('would show a cycle through the .ts paths modules name', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cycle-'));
    fs.writeFileSync(path.join(dir, 'a.ts'), "import { b } from './b.ts';\nexport const a = () => b;\n");
    fs.writeFileSync(path.join(dir, 'b.ts'), "import type { Executor } from './c.ts';\nimport { a } from './a.ts';\nexport const b = (e?: Executor) => [a, e];\n");
    fs.writeFileSync(path.join(dir, 'c.ts'), 'export type Executor = number;\n');
    try {
      // The chain begins with the reporting file and closes on it again; c.ts is imported but
      // imports nothing back, so it stays out.
      expect(await cyclesIn('.', dir)).toEqual([['a.ts', 'b.ts', 'a.ts']]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
