// The forms and pickers with a drawn header, at both phone sizes: one chevron, inside the screen,
// nothing broken, back closes, and the pickers' › and the fields' × big enough to tap.
import { describe, expect, it } from 'vitest';
import { browserAndServer } from './support/harness';
import { openAt, walkForms } from './support/screenWalk';

const env = browserAndServer();

describe('forms and pickers with a drawn header', () => {
  it.each([
    { width: 360, height: 780 },
    { width: 390, height: 844 },
  ])('at $width × $height', async (size) => {
    const { page, missing } = await openAt(env.browser, env.server.url, size, '13800138000');
    const deliveries = await env.server.admin(['deliveries', '13800138000']);
    await walkForms(page, deliveries.split('\n').filter((l) => l.includes('\t')).map((l) => l.split('\t')[1]!));
    expect(missing).toEqual([]);
  });
});
