/*
 * Tests the structure of the server's source code, not its behaviour: no import cycles, each table
 * written from one repository, and repositories that do not import certain other layers. Import
 * rules are checked on the graph dependency-cruiser builds, table writes by searching the source
 * text with a regular expression. A last test runs the cycle search on a small made-up cycle, to
 * show that an empty result means something.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { cruise, type ICruiseResult } from 'dependency-cruiser';

const ROOT = path.resolve(import.meta.dirname, '..');

/** The import cycles among the server's modules, each as its chain of files. */
async function cyclesIn(dir: string, baseDir = ROOT): Promise<string[][]> {
  // `tsPreCompilationDeps` counts imports as written, including type-only ones that disappear on
  // compiling, so a cycle made of types alone is reported too.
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
  // The chain begins with the file the violation was found from and ends where it closes: `a.ts`,
  // `b.ts`, `a.ts` for two files importing each other.
  return result.summary.violations.filter((v) => v.rule.name === 'no-cycle').map((v) => [v.from, ...(v.cycle ?? []).map((c) => c.name)]);
}

/** Every source file of the server, relative to the project root. */
function sources(): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const e of fs.readdirSync(path.join(ROOT, dir), { withFileTypes: true })) {
      const rel = path.join(dir, e.name);
      if (e.isDirectory()) walk(rel);
      else if (e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') && !e.name.endsWith('.d.ts')) out.push(rel);
    }
  };
  walk('server');
  return out;
}

/** table → the files that write it (kysely's builders or a statement of SQL text). */
function writers(): Map<string, Set<string>> {
  const out = new Map<string, Set<string>>();
  // The three alternatives catch a builder call with a single-quoted table, an `insert into` or
  // `delete from`, and an `update … set`. For example, `update orders as o set` captures `orders`.
  // The SQL forms count only if a backtick follows somewhere later in the file. A table name held
  // in a variable is not seen.
  const WRITE = /(?:insertInto|updateTable|deleteFrom)\(\s*'(\w+)'|\b(?:insert\s+into|delete\s+from)\s+(\w+)\b(?=[^`]*`)|\bupdate\s+(\w+)\s+(?:as\s+\w+\s+)?set\b(?=[^`]*`)/gi;
  for (const file of sources()) {
    if (file.includes(`${path.sep}migrations${path.sep}`)) continue;
    const text = fs.readFileSync(path.join(ROOT, file), 'utf8');
    for (const m of text.matchAll(WRITE)) {
      // Exactly one group is filled per match, depending on which alternative matched.
      const table = m[1] ?? m[2] ?? m[3]!;
      if (!out.has(table)) out.set(table, new Set());
      // Stored with forward slashes on every platform, because the ownership test compares against
      // paths written that way.
      out.get(table)!.add(file.split(path.sep).join('/'));
    }
  }
  return out;
}

describe('the server\'s shape', () => {
  it('has no import cycle', async () => {
    expect(await cyclesIn('server')).toEqual([]);
  });

  it('writes each table from its own repository only (the orders aggregate writes its lines, shipments, tracking and counts; the products and delivery requests their search indexes; the per-day sales figures are one aggregate too)', () => {
    const AGGREGATES: Record<string, string[]> = {
      orders: ['orders', 'order_lines', 'shipments', 'tracking_events', 'order_counts'],
      products: ['products', 'product_grams', 'product_names'],
      delivery_requests: ['delivery_requests', 'delivery_grams', 'delivery_tails', 'delivery_waybills'],
      sales_days: ['sales_days', 'sales_product_days', 'payment_days'],
    };
    // A table listed under an aggregate belongs to that aggregate's file, so `order_lines` gives
    // `orders`; an unlisted table owns itself, so `sessions` must be written in `sessions.ts`. A
    // new table written by another table's repository needs an entry above.
    const ownerOf = (table: string) => Object.entries(AGGREGATES).find(([, tables]) => tables.includes(table))?.[0] ?? table;
    const wrong: string[] = [];
    for (const [table, files] of writers()) {
      const own = `server/db/repositories/${ownerOf(table)}.ts`;
      // Both conditions are needed: the right file must be among the writers, and it must be the
      // only one.
      if (files.size !== 1 || !files.has(own)) wrong.push(`${table}: ${[...files].sort().join(', ')}`);
    }
    expect(wrong).toEqual([]);
  });

  it('keeps repositories free of demo data and operations', async () => {
    const { output } = await cruise(['server/db/repositories'], { baseDir: ROOT, tsPreCompilationDeps: true, doNotFollow: { path: 'node_modules' } }, { extensions: ['.ts'] });
    // The graph also contains the modules the repositories import, so it is narrowed to the
    // repositories first. Only their direct imports are compared.
    const reached = (output as ICruiseResult).modules.filter((m) => m.source.startsWith('server/db/repositories/')).flatMap((m) => m.dependencies.map((d) => `${m.source} → ${d.resolved}`));
    expect(reached.filter((r) => /→ server\/(demo|operations|legacy|reference)\//.test(r))).toEqual([]);
  });

  // `a.ts` and `b.ts` import each other, while `c.ts` is only imported for a type and imports
  // nothing. Exactly one chain must come back, without `c.ts`.
  it('would show a cycle through the .ts paths modules name', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cycle-'));
    fs.writeFileSync(path.join(dir, 'a.ts'), "import { b } from './b.ts';\nexport const a = () => b;\n");
    fs.writeFileSync(path.join(dir, 'b.ts'), "import type { Executor } from './c.ts';\nimport { a } from './a.ts';\nexport const b = (e?: Executor) => [a, e];\n");
    fs.writeFileSync(path.join(dir, 'c.ts'), 'export type Executor = number;\n');
    try {
      expect(await cyclesIn('.', dir)).toEqual([['a.ts', 'b.ts', 'a.ts']]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
