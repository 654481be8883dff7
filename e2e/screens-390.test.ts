// The list screens and the drawn headers on the common phone (390 × 844).
import { describe, expect, it } from 'vitest';
import { browserAndServer } from './support/harness';
import { openAt, walkScreens } from './support/screenWalk';

/**
 * Makes one pass of walkScreens over an app opened at SIZE, on the browser and server that env
 * holds once its beforeAll has run, then requires an empty missing list.
 */
const env = browserAndServer();
const SIZE = { width: 390, height: 844 };

describe('screens at 390 × 844', () => {
  it('every list screen and drawn header: one chevron, inside the screen, no tip left, back closes', async () => {
    const { page, missing } = await openAt(env.browser, env.server.url, SIZE, '13800138000');
    await walkScreens(page);
    expect(missing).toEqual([]);
  });
});
