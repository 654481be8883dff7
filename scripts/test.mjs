// npm test: typecheck, then the unit, back-end and browser suites. Installs what a fresh clone
// lacks first (packages; Chromium, the CJK fonts and PostgreSQL when run as root with apt-get).
// Every suite runs even when an earlier one failed; a suite that cannot run for want of a system
// package counts as failed, never as passed. The last line sums them all as "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureNodeModules, ensureSystemTools, root } from './setup.mjs';

ensureNodeModules();
const withPostgres = process.env.TEST_POSTGRES !== '0';
const missing = ensureSystemTools(['chromium', 'fonts-noto-cjk', ...(withPostgres ? ['postgresql'] : [])]);

const out = mkdtempSync(join(tmpdir(), 'orv-test-'));
let passed = 0;
let failed = 0;
const notes = [];

function run(name, cmd, args) {
  console.log(`\n=== ${name} ===`);
  return spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: process.env }).status ?? 1;
}

const vitestArgs = (name, args) => [
  'node_modules/vitest/vitest.mjs', 'run', ...args,
  '--reporter=default', '--reporter=json', `--outputFile.json=${join(out, `${name}.json`)}`,
];

/** Adds a vitest run's figures; a run that could not load or ran nothing counts as one failure. */
function count(name, status) {
  const file = join(out, `${name}.json`);
  if (!existsSync(file)) {
    failed += 1;
    notes.push(`${name}: no results (the run did not start)`);
    return;
  }
  const r = JSON.parse(readFileSync(file, 'utf8'));
  passed += r.numPassedTests;
  failed += r.numFailedTests;
  if (status !== 0 && r.numFailedTests === 0) {
    failed += 1;
    notes.push(`${name}: the run failed outside any test`);
  }
  if (r.numTotalTests === 0) {
    failed += 1;
    notes.push(`${name}: ran no test`);
  }
}

function cannotRun(name, pkgs) {
  console.log(`\n=== ${name} ===\nnot run: ${pkgs.join(' and ')} missing`);
  notes.push(`${name}: not run (${pkgs.join(', ')} missing)`);
  failed += 1;
}

if (run('typecheck', process.execPath, ['node_modules/typescript/bin/tsc', '-b']) === 0) passed += 1;
else failed += 1;

count('unit', run('unit', process.execPath, vitestArgs('unit', ['--project', 'unit'])));
count('server', run('server', process.execPath, vitestArgs('server', ['--project', 'server'])));

if (!withPostgres) {
  console.log('\n=== server on PostgreSQL ===\nskipped (TEST_POSTGRES=0)');
  notes.push('server on PostgreSQL: skipped by TEST_POSTGRES=0');
} else if (missing.has('postgresql')) {
  cannotRun('server on PostgreSQL', ['postgresql']);
} else {
  count('server-pg', run('server on PostgreSQL', 'bash', ['scripts/with-postgres.sh', process.execPath, ...vitestArgs('server-pg', ['--project', 'server'])]));
}

const browserMissing = ['chromium', 'fonts-noto-cjk'].filter((p) => missing.has(p));
if (browserMissing.length > 0) cannotRun('e2e', browserMissing);
else count('e2e', run('e2e', process.execPath, vitestArgs('e2e', ['--project', 'e2e'])));

rmSync(out, { recursive: true, force: true });
if (notes.length > 0) console.log(`\n${notes.join('\n')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
