// npm run bench: runs every benchmark under bench/ in turn; each prints its own figures. Those that
// also measure PostgreSQL run a second time against a throw-away server (scripts/with-postgres.sh)
// when PostgreSQL is installed.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const only = process.argv.slice(2);
/** the benchmarks with a PostgreSQL section (they read DATABASE_URL) */
const ON_POSTGRES = new Set(['dispatcher.bench.ts']);

function postgresInstalled() {
  if (process.env.PG_BIN) return existsSync(join(process.env.PG_BIN, 'initdb'));
  if (!existsSync('/usr/lib/postgresql')) return false;
  return readdirSync('/usr/lib/postgresql').some((v) => existsSync(join('/usr/lib/postgresql', v, 'bin', 'initdb')));
}

for (const f of readdirSync(join(root, 'bench')).filter((f) => f.endsWith('.bench.ts')).sort()) {
  if (only.length && !only.some((o) => f.includes(o))) continue;
  console.log(`\n=== ${f} ===`);
  spawnSync(process.execPath, ['--import', 'tsx', join('bench', f)], { cwd: root, stdio: 'inherit' });
  if (ON_POSTGRES.has(f) && postgresInstalled()) {
    console.log(`\n=== ${f} on PostgreSQL ===`);
    const run = `DATABASE_URL="$TEST_DATABASE_URL" exec "${process.execPath}" --import tsx ${join('bench', f)}`;
    spawnSync('bash', [join('scripts', 'with-postgres.sh'), 'sh', '-c', run], { cwd: root, stdio: 'inherit' });
  }
}
