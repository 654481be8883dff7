// npm test: typecheck, then the unit, back-end and browser suites. Every suite runs even when
// an earlier one failed; the last line sums them all as "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const out = mkdtempSync(join(tmpdir(), 'orv-test-'));
let passed = 0;
let failed = 0;
let broken = false;

function step(name, cmd, args) {
  console.log(`\n=== ${name} ===`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: process.env });
  return r.status ?? 1;
}

function vitest(name, args) {
  const file = join(out, `${name}.json`);
  const status = step(name, process.execPath, [
    'node_modules/vitest/vitest.mjs', 'run', ...args,
    '--reporter=default', '--reporter=json', `--outputFile.json=${file}`,
  ]);
  if (existsSync(file)) {
    const r = JSON.parse(readFileSync(file, 'utf8'));
    passed += r.numPassedTests;
    failed += r.numFailedTests;
    // A suite that could not load counts as a failure even when no single test failed.
    if (status !== 0 && r.numFailedTests === 0) failed += 1;
    if (r.numTotalTests === 0) broken = true;
  } else {
    failed += 1;
  }
}

if (step('typecheck', process.execPath, ['node_modules/typescript/bin/tsc', '-p', 'tsconfig.json', '--noEmit']) === 0) passed += 1;
else failed += 1;

vitest('unit', ['--project', 'unit']);
vitest('server', ['--project', 'server']);
if (process.env.TEST_POSTGRES !== '0' && existsSync('/usr/lib/postgresql')) {
  console.log('\n=== server on PostgreSQL ===');
  const file = join(out, 'server-pg.json');
  const status = spawnSync('bash', [
    'scripts/with-postgres.sh', process.execPath, 'node_modules/vitest/vitest.mjs', 'run', '--project', 'server',
    '--reporter=default', '--reporter=json', `--outputFile.json=${file}`,
  ], { cwd: root, stdio: 'inherit' }).status;
  if (existsSync(file)) {
    const r = JSON.parse(readFileSync(file, 'utf8'));
    passed += r.numPassedTests;
    failed += r.numFailedTests;
    if (status !== 0 && r.numFailedTests === 0) failed += 1;
  } else failed += 1;
}
vitest('e2e', ['--project', 'e2e']);

rmSync(out, { recursive: true, force: true });
if (broken) console.log('a suite ran no test');
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 || broken ? 1 : 0);
