// The pure modules load and run under plain Node, outside vite and without a DOM.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Two levels above app/js. It is the child's working directory, against which the inline script's
 * './app/js/…' and './common/…' imports resolve.
 */
const root = join(import.meta.dirname, '..', '..');

describe('pure modules under plain Node', () => {
  it('appValidate, appDES, jsonToUrl, masking and isExpiresIn import and run', () => {
    const script = `
      const { appValidate } = await import('./app/js/appValidate.ts');
      const { appDES } = await import('./app/js/appDES.ts');
      const { jsonToUrl } = await import('./app/js/envelope.ts');
      const { maskedJson } = await import('./common/rules/mask.ts');
      const { isExpiresIn } = await import('./app/js/session.ts');
      console.log(JSON.stringify([
        typeof document, appValidate.isMobile('13800138000'), appDES.encrypt('demo1234', '12345678', 'abcdefgh'),
        jsonToUrl('p', { a: 1 }), maskedJson({ password: 'x' }), isExpiresIn(0, 1000, 2),
      ]));`;
    // A separate Node process, so nothing of vitest's own environment reaches the modules; tsx
    // lets it import .ts files. A failed import makes the child exit non-zero, and execFileSync
    // then throws.
    const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: root, encoding: 'utf8' });
    // Only the last line is parsed, so text printed while modules load does no harm.
    const lines = out.trim().split('\n');
    expect(JSON.parse(lines[lines.length - 1])).toEqual([
      'undefined',
      true,
      'BHLOq1dM0HYQro8vcLQWwQ==',
      'http://127.0.0.1:8080/p?a=1&',
      '{"password":"******"}',
      true,
    ]);
  }, 30000);
});
