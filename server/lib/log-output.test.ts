import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../config.ts';
import { listeningAddress } from '../testing/child-server.ts';

let dataDir: string | undefined;
afterEach(async () => {
  if (dataDir) await fs.rm(dataDir, { recursive: true, force: true });
  dataDir = undefined;
});

function get(base: string, agent: http.Agent): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get(`${base}/healthz`, { agent }, (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      })
      .on('error', reject);
  });
}

/**
 * The server writes its log asynchronously. Here the reader of its stderr stops reading, so that
 * the pipe fills and the lines of the last requests are still held by the server when SIGTERM
 * comes: every one of them, and the line of the stop itself, must reach the reader all the same.
 */
it('loses no log line when stopped by SIGTERM while its output is held up', async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'orv-log-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: PROJECT_ROOT,
    env: { ...process.env, DATABASE_URL: '', DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'info', DEMO_DATA: 'false', APP_DIR: path.join(dataDir, 'no-app') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<number | null>((resolve) => child.once('close', (code) => resolve(code)));
  let err = '';
  child.stderr!.setEncoding('utf8').on('data', (d: string) => (err += d));
  const base = await listeningAddress(child, exited, () => err);

  child.stderr!.pause();
  // about 200 bytes a line: well past what a pipe holds (64 KiB)
  const REQUESTS = 1500;
  const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });
  const statuses = await Promise.all(Array.from({ length: REQUESTS }, () => get(base, agent)));
  agent.destroy();
  expect(statuses.every((s) => s === 200)).toBe(true);
  child.kill('SIGTERM');
  // the server is now stopping with lines it could not write yet
  await new Promise((r) => setTimeout(r, 300));
  child.stderr!.resume();
  expect(await exited).toBe(0);

  const lines = err.split('\n').filter((l) => l.startsWith('{')).map((l) => JSON.parse(l) as { msg: string; url?: string; signal?: string });
  expect(lines.filter((l) => l.msg === 'request' && l.url === '/healthz')).toHaveLength(REQUESTS);
  expect(lines.some((l) => l.msg === 'shutting down' && l.signal === 'SIGTERM')).toBe(true);
}, 60_000);

/**
 * Lines are held for a moment before they are written together. A process that ends without a
 * clean stop (an exit on a fatal error, an uncaught exception, or simply nothing left to do) must
 * still write every one of them.
 */
it.each([
  ['process.exit', 'process.exit(1);'],
  ['an uncaught exception', "throw new Error('fatal');"],
  ['nothing left to do', ''],
])('loses no held log line when the process ends by %s', (_, end) => {
  const script = `
    import pino from 'pino';
    import { logOutput } from ${JSON.stringify(path.join(PROJECT_ROOT, 'server/lib/log-output.ts'))};
    const log = pino({}, logOutput(1).stream);
    // fewer than the lines that would go out together: all of them still held at the end
    for (let i = 0; i < 30; i++) log.info({ i }, 'line');
    ${end}`;
  const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: PROJECT_ROOT, encoding: 'utf8' });
  const numbers = run.stdout.split('\n').filter((l) => l.startsWith('{')).map((l) => (JSON.parse(l) as { i: number }).i);
  expect(numbers).toEqual(Array.from({ length: 30 }, (_, i) => i));
}, 30_000);
