import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';

// The browser flows run against a build of the app made once per run, into a folder of its
// own, so that two runs at the same time never serve each other's half-written files (and
// vite's one-build-per-project lock, meant for builds into one folder, is passed by).
export default function setup(project: TestProject) {
  const outDir = mkdtempSync(join(tmpdir(), 'orv-app-'));
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--outDir', outDir, '--emptyOutDir', '--bypass-lock', '--logLevel', 'warn'], {
    stdio: 'inherit',
  });
  project.provide('appDir', outDir);
  return () => rmSync(outDir, { recursive: true, force: true });
}

declare module 'vitest' {
  export interface ProvidedContext {
    appDir: string;
  }
}
