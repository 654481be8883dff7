// What `npm start` and `npm test` make sure of before they run anything: the packages of
// package-lock.json in node_modules and, for the tests, the system programs the suites need.
// Only Node's own modules are used here: this runs before node_modules exists.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export const root = join(import.meta.dirname, '..');
const STAMP = join(root, 'node_modules', '.orv-lock-sha256');

function lockHash() {
  return createHash('sha256').update(readFileSync(join(root, 'package-lock.json'))).digest('hex');
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

/**
 * Whether node_modules holds what package-lock.json lists, judged from npm's own record of the
 * installed tree (node_modules/.package-lock.json): same packages at the same versions, and
 * nothing else. Optional packages for other platforms may be absent.
 */
function treeMatchesLock() {
  const lock = readJson(join(root, 'package-lock.json'))?.packages;
  const installed = readJson(join(root, 'node_modules', '.package-lock.json'))?.packages;
  if (!lock || !installed) return false;
  for (const [key, want] of Object.entries(lock)) {
    if (key === '') continue;
    const have = installed[key];
    if (!have) {
      if (want.optional) continue;
      return false;
    }
    if (have.version !== want.version) return false;
  }
  return Object.keys(installed).every((key) => key in lock);
}

/**
 * Runs `npm ci` when node_modules is missing or does not match package-lock.json. A stamp of the
 * lock file's hash makes the check instant afterwards; a tree installed by hand without the stamp
 * is compared package by package and stamped when it matches.
 */
export function ensureNodeModules() {
  const hash = lockHash();
  if (existsSync(STAMP) && readFileSync(STAMP, 'utf8').trim() === hash) return;
  if (existsSync(join(root, 'node_modules')) && treeMatchesLock()) {
    writeFileSync(STAMP, `${hash}\n`);
    return;
  }
  console.log(existsSync(join(root, 'node_modules')) ? 'node_modules does not match package-lock.json: running npm ci …' : 'no node_modules yet: running npm ci …');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const r = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error('npm ci failed: see the messages above');
    process.exit(r.status ?? 1);
  }
  writeFileSync(STAMP, `${hash}\n`);
}

function onPath(name) {
  return (process.env.PATH ?? '').split(delimiter).some((d) => d && existsSync(join(d, name)));
}

function hasChromium() {
  if (process.env.CHROMIUM) return existsSync(process.env.CHROMIUM);
  return onPath('chromium') || onPath('chromium-browser');
}

function hasCjkFonts() {
  const r = spawnSync('fc-list', [':lang=zh'], { encoding: 'utf8' });
  return r.status === 0 && /Noto Sans CJK|Noto Serif CJK/i.test(r.stdout);
}

export function postgresBinDir() {
  if (process.env.PG_BIN) return existsSync(join(process.env.PG_BIN, 'initdb')) ? process.env.PG_BIN : undefined;
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return undefined;
  const dirs = readdirSync(base)
    .map((v) => join(base, v, 'bin'))
    .filter((d) => existsSync(join(d, 'initdb')) && existsSync(join(d, 'postgres')));
  return dirs.sort().at(-1);
}

/** The Debian packages each check stands for. */
const TOOLS = [
  { name: 'Chromium', pkg: 'chromium', present: hasChromium },
  { name: 'the CJK fonts', pkg: 'fonts-noto-cjk', present: hasCjkFonts },
  { name: 'PostgreSQL', pkg: 'postgresql', present: () => postgresBinDir() !== undefined },
];

/**
 * Installs the missing system packages with apt-get when running as root on a machine that has
 * it; otherwise prints the command to run. Answers the set of packages still missing.
 */
export function ensureSystemTools(wanted) {
  const missing = TOOLS.filter((t) => wanted.includes(t.pkg) && !t.present());
  if (missing.length === 0) return new Set();
  const pkgs = missing.map((t) => t.pkg);
  const command = `apt-get install -y --no-install-recommends ${pkgs.join(' ')}`;
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  if (isRoot && onPath('apt-get')) {
    console.log(`\nmissing ${missing.map((t) => t.name).join(', ')}: installing ${pkgs.join(' ')} with apt-get …`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const update = spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    if (update.status === 0) spawnSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...pkgs], { stdio: 'inherit', env });
    const still = missing.filter((t) => !t.present());
    if (still.length > 0) console.log(`apt-get could not install ${still.map((t) => t.pkg).join(' ')}`);
    return new Set(still.map((t) => t.pkg));
  }
  console.log(`\nmissing ${missing.map((t) => t.name).join(', ')}. Install with:\n  sudo ${command}\n(the suites that need them are counted as failed)`);
  return new Set(pkgs);
}
