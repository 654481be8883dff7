import { cruise, type IForbiddenRuleType } from 'dependency-cruiser';
import { describe, expect, it } from 'vitest';

const root = new URL('..', import.meta.url).pathname;

// Which part of the code may import which: the back-end never reads the app, the app reads the
// back-end's types only and only through api/services.ts, common/ stands on nothing but itself,
// and the runtime reads nothing of the app above it (its settings reach it at start). Tests, the
// browser flows and the benchmarks are a layer of their own.
const TESTS = '\\.(test|check)\\.ts$';

const rules: IForbiddenRuleType[] = [
  { name: 'server-reads-no-app', severity: 'error', from: { path: '^server/', pathNot: TESTS }, to: { path: '^app/' } },
  {
    name: 'app-reads-server-through-one-module',
    severity: 'error',
    from: { path: '^app/', pathNot: ['^app/js/api/services\\.ts$', TESTS] },
    to: { path: '^server/' },
  },
  {
    name: 'app-reads-server-types-only',
    severity: 'error',
    from: { path: '^app/js/api/services\\.ts$' },
    to: { path: '^server/', dependencyTypesNot: ['type-only'] },
  },
  {
    name: 'runtime-reads-no-app',
    severity: 'error',
    from: { path: '^app/runtime/', pathNot: TESTS },
    to: { path: '^app/', pathNot: '^app/runtime/' },
  },
  { name: 'common-stands-alone', severity: 'error', from: { path: '^common/', pathNot: TESTS }, to: { pathNot: '^common/' } },
];

describe('imports between the layers', () => {
  it('follow the rules', async () => {
    const result = await cruise(['app', 'server', 'common'], {
      baseDir: root,
      validate: true,
      ruleSet: { forbidden: rules },
      tsPreCompilationDeps: true,
      tsConfig: { fileName: 'tsconfig.json' },
      doNotFollow: { path: 'node_modules' },
      exclude: { path: '^(dist|node_modules)/' },
    });
    const output = typeof result.output === 'string' ? JSON.parse(result.output) : result.output;
    const violations = output.summary.violations.map((v: { rule: { name: string }; from: string; to: string }) => `${v.rule.name}: ${v.from} → ${v.to}`);
    expect(violations).toEqual([]);
    // the rules see type-only imports: the one module reading the back-end is among the modules
    const seen = output.modules.find((m: { source: string }) => m.source === 'app/js/api/services.ts');
    expect(seen?.dependencies.some((d: { resolved: string; dependencyTypes: string[] }) => d.resolved.startsWith('server/') && d.dependencyTypes.includes('type-only'))).toBe(true);
  }, 60000);
});
